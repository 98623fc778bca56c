import { afterAll, beforeAll, expect, test } from 'vitest';

import { openBrowserSession, type BrowserSession } from '../../src/browserSession.js';
import {
  cardOf,
  chipOf,
  createJob,
  FACE_PHOTO,
  jobWhen,
  onlyJob,
  RENDER_WAIT,
  throughOnboarding,
} from '../../src/journeySteps.js';
import { startJourneySystem, systemOutput, type JourneySystem } from '../../src/journeySystem.js';
import { isMidRender, problemsBesidesOutage } from '../../src/midRender.js';
import { testCloudPort } from '../../src/webBuild.js';

let cloud: JourneySystem;
let session: BrowserSession;

beforeAll(async () => {
  cloud = await startJourneySystem({ RENDERER_LEASE_MS: '3000' });
  session = await openBrowserSession('journey-cloud-restart');
});

afterAll(async () => {
  await session?.close();
  await cloud?.stop();
});

test('the local cloud restarts in the middle of a render; the app reconnects and the card still finishes', async () => {
  const { page } = session;
  const userId = await throughOnboarding(session, cloud, false);
  await createJob(page, FACE_PHOTO, { guide: true });
  const job = await onlyJob(cloud, userId);
  const card = cardOf(page, job.id);

  await expect.poll(() => chipOf(card), RENDER_WAIT).toMatch(/^running: Ready (soon|in \d+ minutes)\.\.\.$/);
  // Marks this page, so that a reload would show.
  await page.evaluate(() => ((window as { unreloaded?: boolean }).unreloaded = true));

  await jobWhen(cloud, job.path, isMidRender, 'the render to be under way');
  // The card shows how far the render is, as the renderer reports it.
  const bar = card.getByTestId('project-progress-bar');
  await expect
    .poll(async () => parseFloat((await bar.evaluate((el) => el.style.width)) || '0'), RENDER_WAIT)
    .toBeGreaterThan(0);
  const before = session.problems.length;
  await cloud.system.cloud.stop();
  await cloud.system.cloud.start();
  // The job was mid-render when the cloud went away, so its end is written after the restart.

  const done = await jobWhen(cloud, job.path, (data) => data.status === 'DONE', 'the job to finish');
  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('done: Tap to watch');
  await session.screenshot('done-after-the-restart');
  expect(done.outputVideoPath).toBe(`renders/${userId}/${job.id}.mp4`);
  expect((await cloud.file(done.outputVideoPath as string)).length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as { unreloaded?: boolean }).unreloaded)).toBe(true);
  expect(session.problems.slice(0, before), systemOutput(cloud)).toEqual([]);
  expect(problemsBesidesOutage(session.problems.slice(before), testCloudPort)).toEqual([]);
});
