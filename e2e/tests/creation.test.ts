import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { becomeReturningUser } from '../src/testStack.js';
import { setUpTestStack } from '../src/testStackHooks.js';

const root = join(import.meta.dirname, '..', '..');
const FACE = join(root, 'renderer', 'test', 'fixtures', 'selfie-a.jpg');
const USER_ID = 'CreationUser00000001';
const DEVICE_ID = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';
const POLL = { timeout: 15_000 };

type Data = Record<string, unknown>;

const stack = setUpTestStack('creation', { seedDir: join(root, 'renderer', 'catalogue') });
let work: string;
const docs = async (collection: string) =>
  (await stack.asService<{ docs: { id: string; data: Data }[] }>('GET', `/v1/docs/${collection}`)).docs;

/** The ids of the tiles wholly inside the grid's visible area, and of those holding a video. */
const tileVideos = (page: Page) =>
  page.getByTestId('template-grid').evaluate((grid) => {
    const box = grid.getBoundingClientRect();
    const tiles = [...grid.querySelectorAll('[data-testid^="tile-"]')].filter(
      (tile) => !['tile-tint', 'tile-video'].includes(tile.getAttribute('data-testid')!),
    );
    const whole = tiles.filter((tile) => {
      const r = tile.getBoundingClientRect();
      return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    });
    const videos = tiles.flatMap((tile) => {
      const video = tile.querySelector('video');
      return video ? [{ tile: tile.getBoundingClientRect(), video: video.getBoundingClientRect() }] : [];
    });
    return {
      whole: whole.map((tile) => tile.getAttribute('data-testid')),
      playing: tiles
        .filter((tile) => tile.querySelector('video'))
        .map((tile) => tile.getAttribute('data-testid')),
      // A tile's video covers its tile (the border aside), not a corner of it at its own size.
      uncovered: videos.filter(
        ({ tile, video }) =>
          video.width < tile.width - 6 || video.height < tile.height - 6 || video.width > tile.width,
      ).length,
    };
  });

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'creation-files-'));
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

test('a new job is set up in the gallery: template, guide, a real selfie, and back home with its card', async () => {
  const { page } = stack.session;
  // More templates than fit on the screen, so that some tiles are only partly visible.
  const catalogue = await docs('recommended-videos');
  for (let copy = 1; copy <= 3; copy++) {
    for (const { id, data } of catalogue) {
      await stack.asService('PUT', `/v1/docs/recommended-videos/${id}-copy${copy}`, {
        data: { ...data, title: `${data.title as string} ${copy}` },
      });
    }
  }
  const titles = (await docs('recommended-videos')).map(({ data }) => data.title as string);
  expect(titles.length).toBeGreaterThanOrEqual(12);

  // A returning user who has never had a video made, signed in on this browser profile.
  await becomeReturningUser(stack, page, {
    id: USER_ID,
    deviceId: DEVICE_ID,
    fields: { platform: 'android', environment: 'production', version: '1.0.0', generationCount: 0 },
  });

  await page.goto(stack.web.url);
  await page.getByTestId('route-Main').waitFor();
  await page.getByTestId('create-button').click();
  await page.getByTestId('route-RecommendedVideoSelection').waitFor();
  await page.getByText('Pick A Video').waitFor();

  // Only the wholly visible tiles hold a video, at rest and after scrolling.
  await expect.poll(async () => (await tileVideos(page)).playing.length, POLL).toBeGreaterThan(0);
  let tiles = await tileVideos(page);
  expect(tiles.playing).toEqual(tiles.whole);
  expect(tiles.uncovered).toBe(0);
  expect(tiles.whole.length).toBeLessThan(titles.length);
  await stack.session.screenshot('1-gallery');
  await page.getByTestId('template-grid').hover();
  await page.mouse.wheel(0, 300);
  await expect
    .poll(async () => {
      const now = await tileVideos(page);
      return now.playing.join() === now.whole.join() && now.whole.join() !== tiles.whole.join();
    }, POLL)
    .toBe(true);
  tiles = await tileVideos(page);
  expect(tiles.playing).toEqual(tiles.whole);
  await page.mouse.wheel(0, -300);

  // Another template is picked: the highlight moves.
  const striker = page.getByTestId('tile-Striker');
  await striker.click();
  await expect.poll(() => striker.getByTestId('tile-tint').count(), POLL).toBe(1);
  expect(await page.getByTestId('tile-tint').count()).toBe(1);

  // Create: the guide over both sheets, for a user who never had a video made.
  await page.getByTestId('gallery-create').click();
  await page.getByTestId('instruction-modal').waitFor();
  await stack.session.screenshot('2-guide');
  await page.getByTestId('instruction-close').click();
  await page.getByTestId('instruction-modal').waitFor({ state: 'detached' });
  await page.getByTestId('slot-gallery').waitFor({ state: 'visible' });
  await stack.session.screenshot('3-sheets');

  // Behind the sheets the template plays whole: the full width of the phone, its own shape, and
  // the rest of the screen bars, neither stretched nor cropped.
  const preview = page.getByTestId('preview-sheet').locator('video');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), POLL).toBeGreaterThan(0);
  const clip = await preview.evaluate((v: HTMLVideoElement) => ({
    aspect: v.videoWidth / v.videoHeight,
    fit: getComputedStyle(v).objectFit,
  }));
  // Within 1 %: the even pixel sizes of the clip and its still round the shape apart a little.
  await expect
    .poll(async () => {
      const box = (await preview.boundingBox())!;
      return Math.abs(box.width / box.height / clip.aspect - 1);
    }, POLL)
    .toBeLessThan(0.01);
  const shown = (await preview.boundingBox())!;
  expect(shown.width).toBeCloseTo(page.viewportSize()!.width, 0);
  expect(shown.height).toBeLessThan(page.viewportSize()!.height);
  expect(clip.fit).toBe('contain');

  // A real face photo, larger than the app uploads, on a transparent margin (a PNG cut-out),
  // through the browser's file chooser.
  const big = join(work, 'selfie-big.png');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    FACE,
    '-vf',
    'scale=2000:-2,format=rgba,pad=iw+200:ih+200:100:100:color=black@0',
    big,
  ]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slot-gallery').click();
  await (await chooser).setFiles(big);
  await page.getByTestId('slot-picked').waitFor();
  await stack.session.screenshot('4-selfie-picked');

  await page.getByTestId('picker-create').click();
  await page.getByTestId('route-Main').waitFor();
  await expect.poll(() => page.getByTestId('chip-running').count(), POLL).toBe(1);
  await stack.session.screenshot('5-main-with-new-job');

  const [job] = await docs(`users/${USER_ID}/swaps`);
  expect(job!.data).toMatchObject({
    status: 'START',
    inputVideoName: 'Striker',
    inputVideoPath: 'templates/striker.mp4',
    swapName: 'Project 0',
    faceSelectorMode: 'one',
    inputVideoType: 'RECOMMENDED',
    seen: false,
  });
  // The selfie went up as a JPEG whose longer side is 1,280 pixels.
  const path = job!.data.inputImagePath as string;
  expect(path).toMatch(/^swaps\/[0-9a-f-]{36}\/[^/]+$/);
  const { object } = await stack.asService<{ object: { downloadUrl: string } }>('GET', `/v1/files/${path}`);
  const stored = join(work, 'stored.jpg');
  writeFileSync(stored, Buffer.from(await (await fetch(object.downloadUrl)).arrayBuffer()));
  const [codec, width, height] = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,width,height',
    '-of',
    'csv=p=0',
    stored,
  ])
    .toString()
    .trim()
    .split(',');
  expect({ codec, longer: Math.max(Number(width), Number(height)) }).toEqual({
    codec: 'mjpeg',
    longer: 1280,
  });
  // The transparent margin became white, not black.
  const corner = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    stored,
    '-vf',
    'crop=4:4:0:0',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  expect(Math.min(...corner)).toBeGreaterThan(235);
  expect(stack.session.problems).toEqual([]);
});
