/*
 * Runs the handlers behind the Create, gallery and camera buttons against a local cloud, with the
 * device's own modules replaced by mocks. fakeScreen gives a handler its input and writes down, in
 * order, what the handler tells the screen to do. The documents and analytics of the client are
 * wrapped so that calls are recorded in `calls` and methods named in `failing` are refused. One
 * user serves the whole suite, so its jobs, its generation count and both of these variables are
 * reset before each test. Results are read from three sides: the screen's record, the stored jobs
 * and the server's events.
 */
import { join } from 'node:path';

import { isSelfieStoragePath, type RecommendedVideo, type Swap } from '@zavreo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  onPressCamera,
  onPressCreate,
  onPressGallery,
  type CreationScreen,
} from '../src/screens/RecommendedVideoSelection/submission';
import {
  NO_SELECTED_IMAGE,
  type SelectedImage,
} from '../src/screens/RecommendedVideoSelection/selectedImage';
import { authUser } from '../src/services/authUser';
import { setCloud } from '../src/services/cloud/cloud';
import type { CloudPort } from '../src/services/cloud/cloudPort';
import { createUser } from '../src/services/userRepository';
import { startLocalBackend, type LocalBackend } from './support/backends';
import { serveFixtures } from './support/fixtureServer';
import { captureLogEachTest } from './support/logEachTest';

// The device's own parts: its pickers, its permission prompt, its settings page, its alerts and
// its image compressor. Everything else is the app's code against a real local cloud.
const device = vi.hoisted(() => ({
  pickFromGallery: vi.fn(),
  takeWithFrontCamera: vi.fn(),
  ensureCameraPermission: vi.fn(),
  openAppSettings: vi.fn(async () => undefined),
  showAlert: vi.fn(),
  compressImage: vi.fn(),
}));
// Vitest moves vi.mock calls above the imports, so these factories may only use values made in
// vi.hoisted, as `device` is.
vi.mock('../src/services/media/selfiePicker', () => ({
  pickFromGallery: device.pickFromGallery,
  takeWithFrontCamera: device.takeWithFrontCamera,
}));
vi.mock('../src/services/media/cameraPermission', () => ({
  ensureCameraPermission: device.ensureCameraPermission,
}));
vi.mock('../src/services/media/compressImage', () => ({ compressImage: device.compressImage }));
vi.mock('../src/services/device/appSettings', () => ({ openAppSettings: device.openAppSettings }));
vi.mock('../src/services/device/alert', () => ({ showAlert: device.showAlert }));

const SELFIE = join(__dirname, '..', 'assets', 'images', 'man.jpg');

const template: RecommendedVideo = {
  title: 'Astronaut',
  inputVideoPath: 'catalogue/astronaut.mp4',
  previewImageUrl: 'http://localhost/astronaut.jpg',
  previewVideoUrl: 'http://localhost/astronaut-preview.mp4',
  cardPreviewImage: 'http://localhost/astronaut-card.jpg',
  cardPreviewVideo: 'http://localhost/astronaut-card.mp4',
};

/** The gallery screen as the submission sees it, recording what it was told to do. */
function fakeScreen(
  userId: string,
  start: { image?: SelectedImage; swaps?: Partial<Swap>[]; template?: RecommendedVideo },
) {
  // A single list for the sheets and the navigation, so that their order relative to each other
  // can be checked.
  const happened: string[] = [];
  const state = {
    image: start.image ?? NO_SELECTED_IMAGE,
    loading: [] as boolean[],
    submitting: [] as boolean[],
  };
  const screen: CreationScreen = {
    userId,
    // Tests for the key and not for the value: leaving `template` out gives the default, while
    // passing undefined means that none is selected.
    selectedTemplate: () => ('template' in start ? start.template : template),
    // Reads the state at the time of the call, so a selfie set or cleared by a handler shows up in
    // later reads.
    selectedImage: () => state.image,
    // Undefined stands for a list that has not been delivered yet, which differs from an empty
    // one.
    swaps: () => start.swaps as Swap[] | undefined,
    setSelectedImage: (image) => {
      state.image = image;
    },
    setIsLoadingImage: (loading) => state.loading.push(loading),
    setSubmitting: (submitting) => state.submitting.push(submitting),
    previewSheet: {
      // Collapse and close are written down as different steps: a press that goes ahead collapses
      // the preview, while one refused for a running job closes it.
      collapse: () => happened.push('preview collapse'),
      close: () => happened.push('preview close'),
    },
    pickerSheet: { close: () => happened.push('picker close') },
    goToMain: () => happened.push('Main'),
  };
  return { screen, state, happened };
}

describe('filing a face swap against the local cloud', () => {
  let backend: LocalBackend;
  let cloud: CloudPort;
  let fixtures: Awaited<ReturnType<typeof serveFixtures>>;
  let userId: string;
  const logged = captureLogEachTest();

  /** Every call the app makes on the cloud's documents and analytics, with its data. */
  let calls: { name: string; args: unknown[] }[];
  // Names in the recorder's form, such as "documents.add". It is looked up at each call, so a test
  // can add a name after the client is installed.
  let failing: Set<string>;

  // A function, because the fixture server's address is not known until beforeAll has run.
  const picked = (): SelectedImage => ({ uri: `${fixtures.url}/selfie.jpg`, isVertical: true });
  // Goes through the recording client, so it adds a "documents.list" to `calls` and would fail if
  // a test refused that method.
  const jobs = async () =>
    (await cloud.documents.list(`users/${userId}/swaps`)).map((doc) => doc.data as Record<string, unknown>);
  // Asks the server itself with the service token, so an event counts only if it arrived. Just the
  // name and parameters are kept for comparison.
  const events = async () => {
    const res = await fetch(`${backend.url}/v1/analytics/events`, {
      headers: { authorization: `Bearer ${backend.serviceToken}` },
    });
    return ((await res.json()) as { events: { name: string; params: unknown }[] }).events.map(
      ({ name, params }) => ({
        name,
        params,
      }),
    );
  };

  beforeAll(async () => {
    backend = await startLocalBackend();
    fixtures = await serveFixtures({ 'selfie.jpg': SELFIE });
    const real = backend.client();
    const record = <T extends object>(area: string, target: T): T =>
      new Proxy(target, {
        get(object, key) {
          const value = Reflect.get(object, key);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            const name = `${area}.${String(key)}`;
            // Recorded before the refusal, so the arguments of a refused call can still be read
            // afterwards.
            calls.push({ name, args });
            if (failing.has(name)) return Promise.reject(new Error(`unavailable: ${name} refused`));
            // Called on the original object, so the method's own `this` is not the proxy.
            return (value as (...a: unknown[]) => unknown).apply(object, args);
          };
        },
      });
    // The sign-in and the files stay unwrapped; naming one of their methods in `failing` has no
    // effect.
    cloud = {
      ...real,
      documents: record('documents', real.documents),
      analytics: record('analytics', real.analytics),
    };
    // Both must exist before the next steps, because createUser already goes through the wrapped
    // client.
    calls = [];
    failing = new Set();
    setCloud(cloud);
    // Signs in on the client installed just above, and the new user is then created with that uid.
    const uid = await authUser();
    userId = (await createUser({
      uid,
      createdAt: new Date(),
      updatedAt: new Date(),
      platform: 'android',
      deviceID: 'device-submission',
      version: '1.0.0',
      environment: 'production',
      generationCount: 0,
    }))!.id;
  });
  afterAll(async () => {
    setCloud(null);
    await fixtures?.close();
    await backend?.stop();
  });
  beforeEach(async () => {
    // Reset first: a refusal left over from the last test could otherwise stop the clean-up below.
    // The clean-up's own calls are recorded in the new list, so tests should look for calls by
    // name and not count them all.
    calls = [];
    failing = new Set();
    // Tests check the number of stored jobs, so leftovers would spoil them.
    for (const job of await cloud.documents.list(`users/${userId}/swaps`)) {
      await cloud.documents.remove(`users/${userId}/swaps/${job.id}`);
    }
    // Sends the user's present fields along with the count, so that resetting one does not cost
    // the others.
    await backend.serviceSet(`users/${userId}`, {
      ...(await cloud.documents.get(`users/${userId}`))!.data,
      generationCount: 0,
    });
  });
  afterEach(() => {
    // Keeps the call counts of the device mocks to a single test.
    vi.clearAllMocks();
  });

  describe('the Create button of the selfie sheet', () => {
    it('files the job with every field in order, logs the event, clears the selfie and goes home', async () => {
      // The count gives the job its name: 3 here leads to "Project 3" below.
      await backend.serviceSet(`users/${userId}`, {
        ...(await cloud.documents.get(`users/${userId}`))!.data,
        generationCount: 3,
      });
      const { screen, state, happened } = fakeScreen(userId, {
        image: picked(),
        swaps: [{ status: 'DONE' }],
      });
      await onPressCreate(screen);

      // The sheets are put away twice. The first pair comes when the press is accepted; the second
      // belongs to a filed job, since a failed upload shows only the first.
      expect(happened).toEqual([
        'preview collapse',
        'picker close',
        'preview collapse',
        'picker close',
        'Main',
      ]);
      // The overlay goes up once and comes down once.
      expect(state.submitting).toEqual([true, false]);
      expect(state.image).toEqual(NO_SELECTED_IMAGE);
      const added = calls.find((call) => call.name === 'documents.add')!;
      const fields = added.args[1] as Record<string, unknown>;
      // Object.keys keeps the order in which the fields were set, so this checks both the full set
      // of names and their order, which toMatchObject below would not.
      expect(Object.keys(fields)).toEqual([
        'inputImagePath',
        'inputVideoName',
        'inputVideoPath',
        'status',
        'createdAt',
        'updatedAt',
        'duration',
        'seen',
        'inputVideoType',
        'videoThumbNailUrl',
        'swapName',
        'faceSelectorMode',
      ]);
      const [job] = await jobs();
      expect(job).toMatchObject({
        inputVideoName: 'Astronaut',
        inputVideoPath: 'catalogue/astronaut.mp4',
        status: 'START',
        duration: 10,
        seen: false,
        inputVideoType: 'RECOMMENDED',
        videoThumbNailUrl: 'http://localhost/astronaut.jpg',
        swapName: 'Project 3',
        faceSelectorMode: 'one',
      });
      expect(job!.createdAt).toHaveProperty('seconds');
      // The selfie is in storage at the path the job names, byte for byte.
      expect(isSelfieStoragePath(job!.inputImagePath as string)).toBe(true);
      // Follows the path stored in the job, so it shows that the job and the upload belong
      // together, not just that some file arrived.
      const stored = await fetch((await cloud.files.downloadUrl(job!.inputImagePath as string))!);
      const { readFileSync } = await import('node:fs');
      expect(Buffer.from(await stored.arrayBuffer()).equals(readFileSync(SELFIE))).toBe(true);
      // The server's events are not cleared between tests, hence a search and not a comparison of
      // the whole list.
      expect(await events()).toContainEqual({
        name: 'created_video',
        params: { style: 'faceswap', selected_video: 'Astronaut' },
      });
    });

    it.each([
      { what: 'no job yet delivered', swaps: undefined },
      {
        what: 'finished, failed and draft jobs',
        swaps: [{ status: 'DONE' }, { status: 'FAILED' }, { status: 'DRAFT' }],
      },
      { what: 'a job of an unknown status', swaps: [{ status: 'QUEUED' }] },
    ])('is not held up by $what', async ({ swaps }) => {
      const { screen, happened } = fakeScreen(userId, { image: picked(), swaps });
      // Only START and PROCESSING hold up a new job, as the refusals below show. A status the app
      // does not know lets it through.
      await onPressCreate(screen);
      expect(happened.at(-1)).toBe('Main');
      expect(await jobs()).toHaveLength(1);
    });

    it.each([
      {
        what: 'no selfie picked',
        start: { swaps: [] },
        alert: 'Please select a photo',
        sheets: [],
      },
      {
        what: 'a job still starting',
        start: { image: 'picked', swaps: [{ status: 'DONE' }, { status: 'START' }] },
        alert: 'Generation in progress',
        sheets: ['preview close', 'picker close'],
      },
      {
        what: 'a job being rendered',
        start: { image: 'picked', swaps: [{ status: 'PROCESSING' }] },
        alert: 'Generation in progress',
        sheets: ['preview close', 'picker close'],
      },
    ])('refuses with $what: an alert, the selfie kept, nothing filed', async ({ start, alert, sheets }) => {
      // The table is built before the fixture server runs, so it holds only a marker, which
      // becomes a selfie here.
      const image = start.image ? picked() : NO_SELECTED_IMAGE;
      const { screen, state, happened } = fakeScreen(userId, { image, swaps: start.swaps });
      await onPressCreate(screen);
      expect(device.showAlert).toHaveBeenCalledWith(alert);
      // Without a selfie the sheets stay open, so one can still be picked. With a job running they
      // are closed.
      expect(happened).toEqual(sheets);
      expect(state.image).toEqual(image);
      // The checks come before the overlay, so a refused press does not make it flash.
      expect(state.submitting).toEqual([]);
      expect(calls.map((call) => call.name)).not.toContain('documents.add');
      expect(await jobs()).toEqual([]);
    });

    it('names the job "Project 0" when the user document cannot be read', async () => {
      // Only documents.get is refused, so the job can still be added, and it can be read back
      // through list.
      failing.add('documents.get');
      const { screen } = fakeScreen(userId, { image: picked(), swaps: [] });
      await onPressCreate(screen);
      // An unreadable count is treated as 0 and does not stop the filing.
      expect((await jobs())[0]).toMatchObject({ swapName: 'Project 0' });
    });

    it('gives an empty thumbnail for a template without a preview image', async () => {
      // The type demands a preview image, so the cast is needed to leave it out.
      const bare = { ...template, previewImageUrl: undefined } as unknown as RecommendedVideo;
      const { screen } = fakeScreen(userId, { image: picked(), swaps: [], template: bare });
      await onPressCreate(screen);
      expect((await jobs())[0]).toMatchObject({ videoThumbNailUrl: '' });
    });

    it('stops quietly after closing the sheets when no template is selected', async () => {
      // The template is passed as undefined on purpose; leaving the key out would select the
      // default one.
      const { screen, state, happened } = fakeScreen(userId, {
        image: picked(),
        swaps: [],
        template: undefined,
      });
      await onPressCreate(screen);
      expect(happened).toEqual(['preview collapse', 'picker close']);
      // The overlay was not touched, because the handler returns before it begins to submit.
      expect(state.submitting).toEqual([]);
      expect(await jobs()).toEqual([]);
    });

    it('when the job cannot be added: stays with the selfie, says so, logs no event and deletes the upload', async () => {
      // The selfie is uploaded before the job is added, so this failure leaves a file that no job
      // names.
      failing.add('documents.add');
      const image = picked();
      const { screen, state, happened } = fakeScreen(userId, { image, swaps: [] });
      await onPressCreate(screen);
      expect(logged.causes('error')).toContainEqual(expect.any(Error));
      expect(state.submitting).toEqual([true, false]);
      expect(device.showAlert).toHaveBeenCalledWith('Encountered an error. Please try again later!');
      expect(state.image).toEqual(image);
      expect(happened).not.toContain('Main');
      expect(await jobs()).toEqual([]);
      expect(calls.some((c) => c.name === 'analytics.logEvent')).toBe(false);
      const add = calls.find((c) => c.name === 'documents.add');
      // The refused call still holds its arguments, and they are the only place to learn the path
      // of the upload.
      const uploaded = (add?.args[1] as { inputImagePath: string }).inputImagePath;
      expect(uploaded).toMatch(/^swaps\//);
      const left = await fetch(`${backend.url}/v1/files/${uploaded}`, {
        headers: { authorization: `Bearer ${backend.serviceToken}` },
      });
      // Asked with the service token, so the 404 means that the file is gone and not that access
      // was denied.
      expect(left.status).toBe(404);
    });

    it('still goes home when the event cannot be logged', async () => {
      failing.add('analytics.logEvent');
      const { screen, happened } = fakeScreen(userId, { image: picked(), swaps: [] });
      await onPressCreate(screen);
      // The job is already filed when the event fails, so the press still ends as a success.
      expect(happened.at(-1)).toBe('Main');
      expect(await jobs()).toHaveLength(1);
    });

    it('takes the overlay down after a failed upload, says so, and keeps the selfie for another try', async () => {
      // Nothing is expected to listen on this port, so the selfie cannot be read and the upload
      // fails before a job is added.
      const unreadable = { uri: 'http://127.0.0.1:1/selfie.jpg', isVertical: false };
      const { screen, state, happened } = fakeScreen(userId, { image: unreadable, swaps: [] });
      await onPressCreate(screen);
      expect(state.submitting).toEqual([true, false]);
      expect(device.showAlert).toHaveBeenCalledWith('Encountered an error. Please try again later!');
      expect(state.image).toEqual(unreadable);
      // Just the first pair of sheet steps: the second pair and the move to Main follow only a
      // filed job.
      expect(happened).toEqual(['preview collapse', 'picker close']);
      expect(await jobs()).toEqual([]);
      expect(logged.causes('error')).toContainEqual(expect.anything());
    });
  });

  describe('picking a selfie', () => {
    beforeEach(() => {
      // The added ending lets a test see that the selected file is the compressed one and not the
      // picked one. Both defaults are set again before each test, which undoes the failures that
      // single tests put in their place.
      device.compressImage.mockImplementation(async (uri: string) => `${uri}#compressed`);
      device.ensureCameraPermission.mockResolvedValue(true);
    });

    it.each([
      { what: 'a landscape picture is wide', width: 1600, height: 900, isVertical: false },
      { what: 'a portrait picture is vertical', width: 900, height: 1600, isVertical: true },
      { what: 'a square picture is vertical', width: 1000, height: 1000, isVertical: true },
    ])('from the gallery: $what, and it is compressed', async ({ width, height, isVertical }) => {
      device.pickFromGallery.mockResolvedValue({ uri: 'file:///picked.jpg', width, height });
      const { screen, state } = fakeScreen(userId, {});
      await onPressGallery(screen);
      // A picture is vertical when its height is at least its width: 900 by 1600 is, 1600 by 900
      // is not, and the square 1000 by 1000 counts as vertical.
      expect(state.image).toEqual({ uri: 'file:///picked.jpg#compressed', isVertical });
      // The gallery shows the spinner from the start of the picking, unlike the camera below.
      expect(state.loading).toEqual([true, false]);
    });

    it.each([
      {
        what: 'a cancelled gallery',
        run: onPressGallery,
        // Wrapped in a function so that the mock is set inside its own test, after beforeEach has
        // put the defaults back.
        setUp: () => device.pickFromGallery.mockResolvedValue(null),
        logsCause: false,
      },
      {
        what: 'a failing gallery',
        run: onPressGallery,
        setUp: () => device.pickFromGallery.mockRejectedValue(new Error('no activity')),
        logsCause: true,
      },
      {
        what: 'a failing compression after the gallery',
        run: onPressGallery,
        setUp: () => {
          // The picking succeeds, so the failure can only come from the compression that follows.
          device.pickFromGallery.mockResolvedValue({ uri: 'file:///a.heic', width: 1, height: 1 });
          device.compressImage.mockRejectedValue(new Error('cannot decode'));
        },
        logsCause: true,
      },
      {
        what: 'a cancelled camera',
        run: onPressCamera,
        setUp: () => device.takeWithFrontCamera.mockResolvedValue(null),
        logsCause: false,
      },
      {
        what: 'a failing camera',
        run: onPressCamera,
        setUp: () => device.takeWithFrontCamera.mockRejectedValue(new Error('camera busy')),
        logsCause: true,
      },
      {
        what: 'a failing compression after the camera',
        run: onPressCamera,
        setUp: () => {
          // As with the gallery, a picture was taken, but its uncompressed file must not be
          // selected.
          device.takeWithFrontCamera.mockResolvedValue({ uri: 'file:///b.jpg', width: 1, height: 1 });
          device.compressImage.mockRejectedValue(new Error('out of memory'));
        },
        logsCause: true,
      },
    ])('$what selects nothing and clears the spinner', async ({ run, setUp, logsCause }) => {
      setUp();
      const { screen, state } = fakeScreen(userId, {});
      await run(screen);
      expect(state.image).toEqual(NO_SELECTED_IMAGE);
      // Checks only the last value, because the gallery and the camera set the spinner in
      // different sequences.
      expect(state.loading.at(-1)).toBe(false);
      // Cancelling is a choice and leaves the log empty, while a failure leaves exactly one cause.
      expect(logged.causes('error')).toEqual(logsCause ? [expect.any(Error)] : []);
    });

    it('from the front camera: the spinner shows only once the camera is back', async () => {
      device.takeWithFrontCamera.mockResolvedValue({ uri: 'file:///front.jpg', width: 720, height: 1280 });
      const { screen, state } = fakeScreen(userId, {});
      await onPressCamera(screen);
      // The first false is set before the picture is there, then the spinner covers the
      // compression and is cleared. The gallery has no such first step.
      expect(state.loading).toEqual([false, true, false]);
      expect(state.image).toEqual({ uri: 'file:///front.jpg#compressed', isVertical: true });
    });

    it('with the camera refused: opens the settings page, logs it, and never opens the camera', async () => {
      // Replaces the permission granted in beforeEach, for this test only.
      device.ensureCameraPermission.mockResolvedValue(false);
      const { screen, state } = fakeScreen(userId, {});
      await onPressCamera(screen);
      expect(device.openAppSettings).toHaveBeenCalledTimes(1);
      expect(logged.at('error')).toHaveLength(1);
      // A refused permission ends the press at the settings page; the user has to press again
      // after changing it.
      expect(device.takeWithFrontCamera).not.toHaveBeenCalled();
      expect(state.image).toEqual(NO_SELECTED_IMAGE);
    });
  });
});
