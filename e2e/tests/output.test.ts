import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, test } from 'vitest';

import { becomeReturningUser, type TestStack } from '../src/testStack.js';
import { setUpTestStack } from '../src/testStackHooks.js';

const MEDIA = join(import.meta.dirname, '..', '..', 'renderer', 'catalogue', 'media');
const PICTURE = join(import.meta.dirname, '..', '..', 'app', 'assets', 'images', 'icon.png');
const USER_ID = 'OutputUser0000000001';
const DEVICE_ID = '2b7e1516-28ae-4d2a-a6ab-f7158809cf4f';
const SWAP_ID = 'doneSwap000000000001';
const JOB = `users/${USER_ID}/swaps/${SWAP_ID}`;
const RENDER = `renders/${USER_ID}/${SWAP_ID}.mp4`;
const POSTER = `renders/${USER_ID}/${SWAP_ID}.jpg`;
const POLL = { timeout: 15_000 };
const MESSAGE = 'Check out this Zavreo app! See your face in any video.';

const stack = setUpTestStack('output');

type Data = Record<string, unknown>;

const asService: TestStack['asService'] = (...args) => stack.asService(...args);

const putFile = (path: string, file: string, type: string, as = asService) =>
  as<{ object: { downloadUrl: string } }>('PUT', `/v1/files/${path}`, readFileSync(file), type);
const jobInCloud = async () => (await asService<{ doc: { data: Data } }>('GET', `/v1/docs/${JOB}`)).doc.data;

test('a done job opens from its card, plays, saves the stored video as a download, and is seen back home', async () => {
  const { page } = stack.session;
  const { asUser } = await becomeReturningUser(stack, page, {
    id: USER_ID,
    deviceId: DEVICE_ID,
    fields: { platform: 'android', generationCount: 1 },
  });
  const selfie = 'swaps/00000000-0000-4000-8000-000000000001/selfie.png';
  await putFile(selfie, PICTURE, 'image/png', asUser);
  const thumbnail = await putFile('catalogue/astronaut.jpg', join(MEDIA, 'astronaut-card.jpg'), 'image/jpeg');
  // The video as the rendering service stores it.
  const video = join(MEDIA, 'astronaut.mp4');
  await putFile(RENDER, video, 'video/mp4');
  await putFile(POSTER, join(MEDIA, 'astronaut-card.jpg'), 'image/jpeg');
  const seconds = Math.floor(Date.now() / 1000) - 120;
  await asService('PUT', `/v1/docs/${JOB}`, {
    data: {
      status: 'DONE',
      seen: false,
      outputVideoPath: RENDER,
      outputPosterPath: POSTER,
      inputImagePath: selfie,
      inputVideoName: 'Astronaut',
      inputVideoPath: 'catalogue/astronaut.mp4',
      inputVideoType: 'RECOMMENDED',
      faceSelectorMode: 'one',
      videoThumbNailUrl: thumbnail.object.downloadUrl,
      swapName: 'Project 1',
      duration: 10,
      createdAt: { $time: { seconds, nanoseconds: 0 } },
      updatedAt: { $time: { seconds, nanoseconds: 0 } },
    },
  });

  // The video's bytes are held back until the poster has been seen standing in for it.
  let releaseVideo = () => {};
  const videoHeld = new Promise<void>((resolve) => (releaseVideo = resolve));
  await page.route(`**/v1/download/${RENDER}*`, async (route) => {
    await videoHeld;
    // The player may have given up on a request it made while held back: nothing to pass on.
    await route.continue().catch(() => undefined);
  });

  await page.goto(stack.web.url);
  const card = page.getByTestId(`project-${SWAP_ID}`);
  await card.getByTestId('chip-done').waitFor();
  await card.click();
  const output = page.getByTestId('route-Output');
  await output.waitFor();
  await output.getByText('Your video is ready!').waitFor();
  await output.getByText('Astronaut', { exact: true }).waitFor();

  // Before the video plays: its poster, from the stored still, with the spinner over it.
  const poster = output.getByTestId('output-poster');
  await poster.waitFor();
  expect(await poster.locator('img').getAttribute('src')).toContain(`/v1/download/${POSTER}?token=`);
  await expect
    .poll(
      () => poster.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      POLL,
    )
    .toBeGreaterThan(0);
  expect(await output.locator('video').evaluate((node: HTMLVideoElement) => node.currentTime)).toBe(0);
  await stack.session.screenshot('0-poster');
  releaseVideo();

  // Marked seen on opening, written back whole.
  await expect.poll(async () => (await jobInCloud()).seen, POLL).toBe(true);
  expect(await jobInCloud()).toMatchObject({ id: SWAP_ID, status: 'DONE', outputVideoPath: RENDER });

  // The stored video plays with its sound, once, and the spinner is gone.
  const player = output.locator('video');
  await expect
    .poll(() => player.evaluate((node: HTMLVideoElement) => node.currentTime), POLL)
    .toBeGreaterThan(0.3);
  expect(
    await player.evaluate((node: HTMLVideoElement) => ({
      muted: node.muted,
      loop: node.loop,
      paused: node.paused,
    })),
  ).toEqual({ muted: false, loop: false, paused: false });
  expect(await page.getByTestId('video-spinner').count()).toBe(0);
  expect(await page.getByTestId('output-poster').count()).toBe(0);
  expect(await page.getByTestId('loading-view').count()).toBe(0);
  await stack.session.screenshot('1-playing');

  // Save: the browser downloads a fresh copy whose bytes are the stored video's.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('share-Save').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp4$/,
  );
  const saved = await readFile(await download.path());
  expect(saved.equals(readFileSync(video))).toBe(true);
  await page.getByText('Video Downloaded').waitFor();
  await stack.session.screenshot('2-saved');
  // The confirmation goes by itself.
  await page.getByTestId('saved-view').waitFor({ state: 'detached', timeout: 10_000 });

  // A second save is a second copy under a new name.
  const [again] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share-Save').click()]);
  expect(again.suggestedFilename()).not.toBe(download.suggestedFilename());

  // More, on a browser that cannot share files: the copy is downloaded instead.
  expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
  const [more] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share-More').click()]);
  expect((await readFile(await more.path())).equals(readFileSync(video))).toBe(true);

  // Facebook, on a browser that cannot share files: its own share page opens with the message.
  await stack.session.context.route('https://www.facebook.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>share page</p>' }),
  );
  const [sharePage] = await Promise.all([
    stack.session.context.waitForEvent('page'),
    page.getByTestId('share-Facebook').click(),
  ]);
  await sharePage.waitForLoadState();
  const opened = new URL(sharePage.url());
  expect(opened.origin + opened.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
  expect(opened.searchParams.get('quote')).toBe(MESSAGE);
  await sharePage.close();
  // That page is the one request meant to leave this machine.
  expect(stack.session.problems).toEqual([`request outside localhost: ${sharePage.url()}`]);
  stack.session.problems.length = 0;

  // Whatsapp, on a browser that can share files: its share sheet gets the copy and the message.
  await page.evaluate(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async ({ text, files = [] }: ShareData) => {
        shared.push({ text, files: files.map(({ name, type, size }) => ({ name, type, size })) });
      },
    });
  });
  await page.getByTestId('share-Whatsapp').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared), POLL)
    .toEqual([
      {
        text: MESSAGE,
        files: [
          {
            name: expect.stringMatching(/^[0-9a-f-]{36}\.mp4$/),
            type: 'video/mp4',
            size: statSync(video).size,
          },
        ],
      },
    ]);
  expect(await page.getByTestId('loading-view').count()).toBe(0);

  // The screen has its address; a reload runs the start-up again and comes back to the same video.
  expect(new URL(page.url()).pathname).toBe(`/video/${SWAP_ID}`);
  const playedSource = await player.evaluate((node: HTMLVideoElement) => node.currentSrc);
  await page.reload();
  await output.waitFor();
  await output.getByText('Astronaut', { exact: true }).waitFor();
  await expect
    .poll(() => output.locator('video').evaluate((node: HTMLVideoElement) => node.currentSrc), POLL)
    .toBe(playedSource);
  expect(new URL(page.url()).pathname).toBe(`/video/${SWAP_ID}`);

  // The browser's Back leads home, below the video, and Forward to the video again.
  await page.goBack();
  await page.getByTestId('route-Main').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(await page.getByTestId('route-Output').count()).toBe(0);
  await page.goForward();
  await output.waitFor();
  await output.getByText('Your video is ready!').waitFor();
  expect(new URL(page.url()).pathname).toBe(`/video/${SWAP_ID}`);

  // The cross leads home, where the card shows no status any more.
  await page.getByTestId('output-close').click();
  await page.getByTestId('route-Main').waitFor();
  await card.waitFor();
  await expect.poll(() => card.getByTestId('chip-done').count(), POLL).toBe(0);
  await stack.session.screenshot('3-home');

  // An address for a job that is not this user's says so, and leads home.
  await page.goto(`${stack.web.url}/video/someoneElsesJob0001`);
  await page.getByTestId('output-missing').waitFor();
  expect(await page.getByTestId('output-missing').textContent()).toContain('This video is not available.');
  await page.getByTestId('output-home').click();
  await page.getByTestId('route-Main').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');

  // A video that goes away while it starts (Back at once, as the player leaves play() unanswered)
  // is not an error of the page.
  const interrupted = await page.evaluate(async (src) => {
    const startThenRemove = () => {
      const video = document.createElement('video');
      video.src = src;
      document.body.appendChild(video);
      const started = video.play();
      video.remove();
      return started;
    };
    // One left unanswered, as the player leaves it; one watched, to see the browser did refuse.
    void startThenRemove();
    return startThenRemove().then(
      () => 'played',
      (error: Error) => error.name,
    );
  }, playedSource);
  expect(interrupted).toBe('AbortError');
  await page.waitForTimeout(300);
  expect(stack.session.problems).toEqual([]);
});
