// The app's speed as a user meets it, measured in Chromium against the whole system started as
// `npm start` starts it. Not a test: it prints figures for this machine.
// Usage: npm run bench -w @zavreo/e2e
import { readdirSync, readFileSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { readServiceCredential } from '@zavreo/localcloud';
import type { Page } from 'playwright-core';

import { startSystem } from '../../scripts/lib/system.js';
import { ensureAppExport, localCloudBuildEnv } from '../../scripts/lib/webBuild.js';
import { openBrowserSession } from '../src/browserSession.js';
import { serviceCallOf } from '../src/testStack.js';

const root = join(import.meta.dirname, '..', '..');
const FACE = join(root, 'renderer', 'test', 'fixtures', 'selfie-a.jpg');
const RUNS = 5;
// Its own build and port, so that it can run beside `npm start` and the browser tests.
const CLOUD_PORT = 18797;
const webDir = join(root, 'artifacts', 'web-bench');

type Data = Record<string, unknown>;

/** The fields of a job filed for the astronaut template with no real selfie behind it. */
const benchJob = (swapName: string): Data => ({
  inputImagePath: 'swaps/00000000-0000-4000-8000-000000000000/none.jpg',
  inputVideoName: 'Astronaut',
  inputVideoPath: 'templates/astronaut.mp4',
  inputVideoType: 'RECOMMENDED',
  faceSelectorMode: 'one',
  videoThumbNailUrl: '',
  swapName,
  duration: 10,
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const figure = (label: string, values: number[]) =>
  console.log(
    `${label}: median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))} (${values.length} runs)`,
  );

function bundleSizes(): { raw: number; gzip: number; files: number } {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const main = files.map((name) => join(dir, name)).sort((a, b) => statSync(b).size - statSync(a).size)[0]!;
  return { raw: statSync(main).size, gzip: gzipSync(readFileSync(main)).length, files: files.length };
}

/** Resolves with the page's wall clock when `selector` is in the page, checked every frame. */
const appearsAt = (page: Page, selector: string, text?: string) =>
  page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const found = [...document.querySelectorAll(selector)].some(
            (node) => text === undefined || node.textContent?.includes(text),
          );
          if (found) resolve(Date.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    { selector, text },
  );

console.log('Building the web app for the benchmark (skipped when nothing changed)...');
const build = await ensureAppExport('web', webDir, localCloudBuildEnv(`http://localhost:${CLOUD_PORT}`));
if (!build.ok) throw new Error(`the web build failed:\n${build.output}`);
const dataDir = mkdtempSync(join(tmpdir(), 'zavreo-bench-'));
const system = await startSystem({ cloudPort: CLOUD_PORT, webPort: 0, dataDir, webDir, output: 'collect' });
const asService = serviceCallOf({
  url: system.cloudUrl,
  serviceToken: readServiceCredential(join(dataDir, 'localcloud')),
});

const session = await openBrowserSession('bench');
const { page } = session;
// tsx keeps function names with a helper that the functions sent into the page cannot see.
await page.addInitScript('globalThis.__name = (target) => target');
try {
  const bundle = bundleSizes();
  console.log(
    `web bundle: ${(bundle.raw / 1024 / 1024).toFixed(2)} MB raw, ${(bundle.gzip / 1024).toFixed(0)} KB gzipped (main of ${bundle.files} JS files)`,
  );

  // A new user goes through the onboarding once; every later start is a returning user's.
  await page.goto(system.webUrl);
  await page.getByTestId('onboarding-continue').click({ timeout: 30_000 });
  await page.getByTestId('onboarding-title-2').getByText('Get Viral').waitFor();
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('route-Main').waitFor();
  const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;

  const toSplash: number[] = [];
  const splashToMain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = Date.now();
    await page.reload();
    toSplash.push((await appearsAt(page, '[data-testid="route-CustomSplash"]')) - started);
    const mainAt = await appearsAt(page, '[data-testid="route-Main"]');
    const animationEnd = await page.evaluate(
      () => performance.timeOrigin + performance.getEntriesByName('splash-animation-end')[0]!.startTime,
    );
    splashToMain.push(mainAt - animationEnd);
  }
  figure('navigation to the splash', toSplash);
  figure("splash animation's end to Main, returning user", splashToMain);

  // Create in the sheet to the new card on Main, with a real selfie and the real renderer.
  const createToCard: number[] = [];
  for (let run = 0; run < 3; run++) {
    // From a fresh load of Main each time, as a user coming back to make another video.
    await page.reload();
    await page.getByTestId('route-Main').waitFor();
    const cards = await page.locator('[data-testid="project-card"]').count();
    await page.getByTestId('create-button').click();
    await page.getByTestId('gallery-create').click();
    // The guide shows until the user has a video made.
    const guide = page.getByTestId('instruction-close');
    if (
      await guide.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      )
    ) {
      await guide.click();
      await guide.waitFor({ state: 'detached' });
    }
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('slot-gallery').click();
    await (await chooser).setFiles(FACE);
    await page.getByTestId('slot-picked').waitFor();
    const pressedAt = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document.addEventListener('click', () => resolve(Date.now()), { capture: true, once: true }),
        ),
    );
    await page.getByTestId('picker-create').click();
    const pressed = await pressedAt;
    const shown = await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="route-Main"]') !== null &&
        document.querySelectorAll('[data-testid="project-card"]').length > before
          ? Date.now()
          : false,
      cards,
      { polling: 'raf', timeout: 30_000 },
    );
    createToCard.push(((await shown.jsonValue()) as number) - pressed);
    // The next job may be filed only once this one is done.
    await page.locator('[data-testid="chip-running"]').waitFor({ state: 'detached', timeout: 60_000 });
  }
  figure('Create in the sheet to the card on Main (upload and filing included)', createToCard);

  // The renderer's last write to the card's "Tap to watch": the write is made here as the renderer
  // makes it, on a job held under a lease no renderer will take over.
  const doneToCard: number[] = [];
  for (let run = 0; run < 10; run++) {
    const id = `bench-done-${run}`;
    const now = Math.floor(Date.now() / 1000);
    await asService('PUT', `/v1/docs/users/${userId}/swaps/${id}`, {
      data: {
        status: 'PROCESSING',
        lease: { workerId: 'bench', expiresAt: Date.now() + 600_000 },
        seen: false,
        ...benchJob(`Bench ${run}`),
        createdAt: { $time: { seconds: now + 60 + run, nanoseconds: 0 } },
        updatedAt: { $time: { seconds: now, nanoseconds: 0 } },
      } satisfies Data,
    });
    await page.getByTestId(`project-${id}`).waitFor();
    const shown = page.evaluate(
      (cardId) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const card = document.querySelector(`[data-testid="project-${cardId}"]`);
            if (card?.querySelector('[data-testid="chip-done"]')) resolve(Date.now());
            else requestAnimationFrame(check);
          };
          check();
        }),
      id,
    );
    const written = Date.now();
    await asService('PATCH', `/v1/docs/users/${userId}/swaps/${id}`, {
      data: { status: 'DONE', outputVideoPath: `renders/${userId}/${id}.mp4` },
    });
    doneToCard.push((await shown) - written);
  }
  figure('the DONE write to "Tap to watch" on its card', doneToCard);

  // The gallery while scrolling: never more video elements than wholly visible tiles.
  const catalogue = await asService<{ docs: { id: string; data: Data }[] }>(
    'GET',
    '/v1/docs/recommended-videos',
  );
  for (let copy = 1; copy <= 5; copy++) {
    for (const { id, data } of catalogue.docs) {
      await asService('PUT', `/v1/docs/recommended-videos/${id}-bench${copy}`, {
        data: { ...data, title: `${data.title as string} ${copy}` },
      });
    }
  }
  await page.reload();
  await page.getByTestId('route-Main').waitFor();
  await page.getByTestId('create-button').click();
  await page.getByTestId('template-grid').waitFor();
  await page.getByTestId('template-grid').hover();
  // Every frame while scrolling: the video elements against the tiles wholly inside the grid.
  await page.getByTestId('template-grid').evaluate((grid) => {
    const record = { frames: 0, worst: -Infinity, mostVideos: 0, over: 0 };
    (globalThis as unknown as { galleryFrames: typeof record }).galleryFrames = record;
    const sample = () => {
      const box = grid.getBoundingClientRect();
      const tiles = [...grid.querySelectorAll('[data-testid^="tile-"]')].filter(
        (tile) => !['tile-tint', 'tile-video'].includes(tile.getAttribute('data-testid')!),
      );
      const whole = tiles.filter((tile) => {
        const r = tile.getBoundingClientRect();
        return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
      }).length;
      const videos = grid.querySelectorAll('video').length;
      record.frames += 1;
      record.worst = Math.max(record.worst, videos - whole);
      record.mostVideos = Math.max(record.mostVideos, videos);
      if (videos > whole) record.over += 1;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  for (let step = 0; step < 40; step++) {
    await page.mouse.wheel(0, step < 20 ? 90 : -90);
    await page.waitForTimeout(50);
  }
  const { frames, worst, mostVideos, over } = await page.evaluate(
    () =>
      (
        globalThis as unknown as {
          galleryFrames: { frames: number; worst: number; mostVideos: number; over: number };
        }
      ).galleryFrames,
  );
  console.log(
    `gallery while scrolling (${catalogue.docs.length * 6} templates, ${frames} frames): at most ${mostVideos} video elements; ` +
      `video elements minus wholly visible tiles, at worst ${worst}; frames with more videos than such tiles: ${over}`,
  );

  // The JS heap with 50 jobs on the home screen.
  await page.getByTestId('gallery-back').click();
  await page.getByTestId('route-Main').waitFor();
  const existing = await page.locator('[data-testid="project-card"]').count();
  const now = Math.floor(Date.now() / 1000);
  for (let n = existing; n < 50; n++) {
    await asService('PUT', `/v1/docs/users/${userId}/swaps/bench-list-${n}`, {
      data: {
        status: 'DONE',
        seen: true,
        outputVideoPath: `renders/${userId}/bench-list-${n}.mp4`,
        ...benchJob(`Project ${n}`),
        createdAt: { $time: { seconds: now - n, nanoseconds: 0 } },
        updatedAt: { $time: { seconds: now - n, nanoseconds: 0 } },
      },
    });
  }
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="project-card"]').length >= 50,
    null,
    {
      timeout: 30_000,
    },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  console.log(
    `JS heap with ${await page.locator('[data-testid="project-card"]').count()} jobs on Main: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used of ${(heap.totalSize / 1024 / 1024).toFixed(1)} MB`,
  );
} catch (error) {
  console.error('The benchmark failed:', error);
  console.error('What the page reported:', session.problems.slice(0, 5));
  console.error('The local cloud said:', system.cloud.output.slice(-2000));
  console.error('The renderer said:', system.renderer.output.slice(-2000));
  throw error;
} finally {
  await session.close();
  await system.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
