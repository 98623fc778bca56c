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
import { isMidRender } from '../../src/midRender.js';

let cloud: JourneySystem;
let session: BrowserSession;

beforeAll(async () => {
  // A short lease, so the restarted renderer soon finds the dead one's job.
  cloud = await startJourneySystem({ RENDERER_LEASE_MS: '3000' });
  session = await openBrowserSession('journey-renderer-crash');
});

afterAll(async () => {
  await session?.close();
  await cloud?.stop();
});

test('the renderer is killed in the middle of a render and started again; the job still finishes', async () => {
  const { page } = session;
  const userId = await throughOnboarding(session, cloud, false);
  await createJob(page, FACE_PHOTO, { guide: true });
  const job = await onlyJob(cloud, userId);
  const card = cardOf(page, job.id);
  await expect.poll(() => chipOf(card), RENDER_WAIT).toMatch(/^running: Ready (soon|in \d+ minutes)\.\.\.$/);

  const held = await jobWhen(cloud, job.path, isMidRender, 'the render to be under way');
  expect(held.attempts).toBe(1);
  await cloud.system.renderer.stop('SIGKILL');
  await cloud.system.renderer.start();

  const done = await jobWhen(cloud, job.path, (data) => data.status === 'DONE', 'the job to finish');
  // Taken up again once the dead renderer's lease ran out.
  expect(done).toMatchObject({
    attempts: 2,
    progress: 1,
    outputVideoPath: `renders/${userId}/${job.id}.mp4`,
  });
  expect(done.lease).toBeUndefined();
  expect((await cloud.file(done.outputVideoPath as string)).length).toBeGreaterThan(0);
  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('done: Tap to watch');
  await session.screenshot('done-after-the-crash');
  expect(session.problems, systemOutput(cloud)).toEqual([]);
});
