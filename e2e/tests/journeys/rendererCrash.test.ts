/*
 * Kills the renderer while it works on a job, starts it again and follows the same job to its end.
 * The job's document in the cloud tells when to kill and, later, that the second attempt finished,
 * while the card on the page must reach the same result.
 */
import { expect, test } from 'vitest';

import { firstJob, chipOf, FACE_PHOTO, jobWhen, RENDER_WAIT } from '../../src/journeySteps.js';
import { setUpJourney } from '../../src/journey.js';
import { systemOutput } from '../../src/journeySystem.js';
import { isMidRender } from '../../src/midRender.js';

// A short lease, so the restarted renderer soon finds the dead one's job.
const journey = setUpJourney('journey-renderer-crash', { RENDERER_LEASE_MS: '3000' });

test('the renderer is killed in the middle of a render and started again; the job still finishes', async () => {
  const { cloud, session } = journey;
  const { userId, job, card } = await firstJob(session, cloud, FACE_PHOTO);
  await expect.poll(() => chipOf(card), RENDER_WAIT).toMatch(/^running: Ready (soon|in \d+ minutes)\.\.\.$/);

  const held = await jobWhen(cloud, job.path, isMidRender, 'the render to be under way');
  expect(held.attempts).toBe(1);
  // SIGKILL cannot be caught, so the renderer gets no chance to give up its lease or update the
  // job.
  await cloud.system.renderer.stop('SIGKILL');
  await cloud.system.renderer.start();

  const done = await jobWhen(cloud, job.path, (data) => data.status === 'DONE', 'the job to finish');
  // Taken up again once the dead renderer's lease ran out.
  expect(done).toMatchObject({
    attempts: 2,
    progress: 1,
    outputVideoPath: `renders/${userId}/${job.id}.mp4`,
  });
  // toMatchObject ignores extra properties, so a lease left on the finished job needs this check
  // of its own.
  expect(done.lease).toBeUndefined();
  expect((await cloud.file(done.outputVideoPath as string)).length).toBeGreaterThan(0);
  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('done: Tap to watch');
  await session.screenshot('done-after-the-crash');
  expect(session.problems, systemOutput(cloud)).toEqual([]);
});
