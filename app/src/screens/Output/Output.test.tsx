/*
 * Opens the output screen through a shared harness against a fake cloud and checks what it shows,
 * looks up and writes. The first group covers finding the job, marking it seen, and the states of
 * the video; the second covers saving, from download to the timed confirmation. Deferred promises
 * hold a read, download or album step open so that the state in between can be checked. The fake
 * cloud and user id are set before each test, since opening the screen reads both.
 */
import { swapDocumentPath } from '@zavreo/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { aSwap, installFakeCloud, SERVER_TIME, type FakeCloud } from '../../../test/fakeCloud';
import { captureLog } from '../../../test/logCapture';
import { setCloud } from '#/services/cloud/cloud';
import { useUserStore } from '#/store/useUserStore';
import {
  advance,
  currentPlayer,
  deferred,
  downloadedFiles,
  fileSystem,
  mediaLibrary,
  navigation,
  openOutput,
  openOutputFor,
  players,
  press,
  settle,
  USER,
} from './outputHarness';
import { SAVED_MS } from './useSaveVideo';

const RENDER = 'renders/OutputUser0000000001/swap-done.mp4';
/**
 * The address the fake cloud is expected to give for the render's path.
 */
const URL_OF_RENDER = `http://files.test/${RENDER}`;

let cloud: FakeCloud;

// The players list is shared between tests, so it is emptied here to keep an earlier test's player
// out of the next one.
beforeEach(() => {
  jest.useFakeTimers();
  useUserStore.getState().setUserID(USER);
  cloud = installFakeCloud();
  players.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  setCloud(null);
});

describe('opening', () => {
  test.each([
    ['whose video loads', { outputVideoPath: RENDER }, RENDER],
    ['without a video path, whose video never loads', { outputVideoPath: undefined }, ''],
  ])('a finished job %s is marked seen at once, written back whole', async (_case, fields, lookedUp) => {
    const swap = aSwap({ status: 'DONE', ...fields });
    await openOutput(cloud, swap);

    // A job without a path still makes exactly one lookup, and the marking below happens all the
    // same.
    expect(cloud.urlLookups).toEqual([lookedUp]);
    // The whole job is expected back, with seen and the server's timestamp laid over it, rather
    // than a patch of two fields.
    expect(cloud.writes).toEqual([
      {
        op: 'update',
        path: swapDocumentPath(USER, swap.id),
        data: { ...swap, seen: true, updatedAt: SERVER_TIME },
      },
    ]);
  });

  test.each([
    ['no such job', undefined, 'output-missing', 'This video is not available.'],
    [
      'a job still running',
      aSwap({ status: 'PROCESSING' }),
      'output-missing',
      'This video is not available.',
    ],
    ['a job that failed', aSwap({ status: 'FAILED' }), 'output-missing', 'This video is not available.'],
  ])('for %s it says there is no video, marks nothing, and leads home', async (_case, job, testID, text) => {
    // Without a job nothing is stored, and the screen is opened with an id that matches no
    // document.
    if (job) await openOutput(cloud, job);
    else await openOutputFor('swapNotThere00000001');
    await settle();

    // Anchored at the start only, because the element also contains the text of its button. The
    // full stop is escaped so that it does not match any character.
    expect(screen.getByTestId(testID)).toHaveTextContent(new RegExp(`^${text.replace('.', '\\.')}`));
    expect(screen.queryByTestId('video-field')).toBeNull();
    expect(cloud.writes).toEqual([]);
    // An unfinished or failed job must not even ask for a video address.
    expect(cloud.urlLookups).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('output-home')));
    expect(navigation.getCurrentRoute()?.name).toBe('Main');
  });

  test('while the job is read a spinner shows; a failed read says so and can be tried again', async () => {
    const swap = aSwap({ status: 'DONE', outputVideoPath: RENDER });
    const read = deferred<never>();
    // Replaces the first read only, so the retry below reaches the fake cloud's own documents and
    // finds the job.
    jest.spyOn(cloud.port.documents, 'get').mockImplementationOnce(() => read.promise);
    const logged = captureLog();
    await openOutput(cloud, swap);
    expect(screen.getByTestId('output-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('video-field')).toBeNull();

    await act(async () => read.reject(new Error('Network request failed')));
    await settle();
    expect(screen.getByTestId('output-failed')).toHaveTextContent(/^Encountered an error/);
    expect(screen.queryByTestId('output-loading')).toBeNull();
    // Exactly one error entry is expected, and it carries the job's id so that the log tells which
    // video failed.
    expect(logged.at('error').map((entry) => entry.context)).toEqual([
      { error: expect.any(Error), swapId: swap.id },
    ]);

    await act(async () => fireEvent.press(screen.getByTestId('output-retry')));
    await settle();
    expect(screen.queryByTestId('output-failed')).toBeNull();
    expect(screen.getByText('Your video is ready!')).toBeOnTheScreen();
    expect(currentPlayer().source).toEqual(URL_OF_RENDER);
    logged.restore();
  });

  test('shows the title, the template name and the player set up to play once with sound and controls', async () => {
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: RENDER, inputVideoName: 'Moonwalk' }));
    await settle();

    expect(screen.getByText('Your video is ready!')).toBeOnTheScreen();
    expect(screen.getByText('Moonwalk')).toBeOnTheScreen();
    const player = currentPlayer();
    expect(player).toMatchObject({ source: URL_OF_RENDER, loop: false, muted: false });
    expect(player.play).toHaveBeenCalled();
    expect(screen.getByTestId('output-video').props).toMatchObject({
      contentFit: 'contain',
      nativeControls: true,
    });
    // The labels are shown as written, in this order.
    const labels = ['Save', 'Instagram', 'Whatsapp', 'Facebook', 'More'];
    // Comparing the complete list also catches an extra button or a changed order.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Close',
      ...labels,
    ]);
  });

  test('while the video loads only the spinner shows; once loaded it goes for good', async () => {
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: RENDER }));
    await settle();
    expect(screen.getByTestId('video-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-view')).toBeNull();

    await act(async () => currentPlayer().setStatus('readyToPlay'));
    expect(screen.queryByTestId('video-spinner')).toBeNull();
    // Going back to loading, as a player may while buffering, must not bring the spinner back over
    // a video that has already been shown.
    await act(async () => currentPlayer().setStatus('loading'));
    expect(screen.queryByTestId('video-spinner')).toBeNull();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  test('the poster stands in, under the spinner, until the video can play; then only the video shows', async () => {
    const poster = 'renders/OutputUser0000000001/swap-done.jpg';
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: RENDER, outputPosterPath: poster }));
    await settle();
    // Both sides are sorted because the order of the two lookups does not matter.
    expect(cloud.urlLookups.sort()).toEqual([RENDER, poster].sort());
    expect(screen.getByTestId('output-poster').props).toMatchObject({
      source: { uri: `http://files.test/${poster}` },
      resizeMode: 'contain',
    });
    expect(screen.getByTestId('video-spinner')).toBeOnTheScreen();

    await act(async () => currentPlayer().setStatus('readyToPlay'));
    expect(screen.queryByTestId('output-poster')).toBeNull();
    expect(screen.queryByTestId('video-spinner')).toBeNull();
  });

  test('the spinner stays when the video address cannot be had', async () => {
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: undefined }));
    await settle();
    expect(screen.getByTestId('video-spinner')).toBeOnTheScreen();
    // With no address the player gets a null source, so it never becomes ready and the spinner has
    // no reason to go.
    expect(currentPlayer().source).toBeNull();
  });

  test('the cross leads back to the home screen', async () => {
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: RENDER }));
    await act(async () => fireEvent.press(screen.getByTestId('output-close')));
    expect(navigation.getCurrentRoute()?.name).toBe('Main');
  });
});

describe('the saved confirmation', () => {
  // Each test here starts from an open screen whose video address has already been fetched, which
  // saving depends on.
  beforeEach(async () => {
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: RENDER }));
    await settle();
  });

  test('shows "Video Downloaded" for 2,000 ms; a second save meanwhile neither extends nor repeats it', async () => {
    await press('Save');
    expect(screen.getByText('Video Downloaded')).toBeOnTheScreen();

    // With 2,000 ms, the second save comes at 1,000 and the check at 2,000. Had that save
    // restarted the time, the confirmation would still be up until 3,000.
    await advance(SAVED_MS / 2);
    await press('Save');
    expect(screen.getByText('Video Downloaded')).toBeOnTheScreen();
    await advance(SAVED_MS / 2);
    expect(screen.queryByTestId('saved-view')).toBeNull();
    // Another 4,000 ms gives a queued second confirmation time to show itself.
    await advance(SAVED_MS * 2);
    expect(screen.queryByTestId('saved-view')).toBeNull();

    // Two saves, two fresh local files, two assets.
    const files = downloadedFiles();
    expect(files).toHaveLength(2);
    // A set drops duplicates, so a size of two means that the second save did not reuse the first
    // file's name.
    expect(new Set(files.map((f) => f.uri)).size).toBe(2);
    for (const { url, uri } of files) {
      expect(url).toBe(URL_OF_RENDER);
      expect(uri).toMatch(/^file:\/\/\/data\/user\/0\/app\/files\/[0-9a-f-]{36}\.mp4$/);
    }
    // Each asset has to be made from the local file of its own save, in the same order.
    expect(mediaLibrary.Asset.create.mock.calls.map(([uri]) => uri)).toEqual(files.map((f) => f.uri));
  });

  test('the overlay covers the download only; the confirmation waits for the album', async () => {
    const download = deferred<{ uri: string }>();
    const album = deferred<unknown>();
    // Holding the download and the album apart makes it visible which of the two each view depends
    // on.
    fileSystem.File.downloadFileAsync.mockImplementationOnce(() => download.promise);
    mediaLibrary.Album.create.mockImplementationOnce(() => album.promise);

    await press('Save');
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    await act(async () => download.resolve({ uri: 'file:///data/user/0/app/files/a.mp4' }));
    await settle();
    // The file is there but the album is still pending: the overlay is gone already, and the
    // confirmation may not show yet.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId('saved-view')).toBeNull();

    await act(async () => album.resolve({}));
    await settle();
    expect(screen.getByText('Video Downloaded')).toBeOnTheScreen();
  });
});
