/*
 * Stops and starts the local cloud while a job is being rendered, then checks that the job still
 * ends as done and that the open page shows it. The steps before the stop make sure that the
 * render has really begun and that the card shows its progress. A flag on the window proves the
 * page was never reloaded, and the problems recorded are judged apart for the time before and
 * after the stop.
 */
import { expect, test } from 'vitest';

import { firstJob, chipOf, FACE_PHOTO, jobWhen, RENDER_WAIT } from '../../src/journeySteps.js';
import { setUpJourney } from '../../src/journey.js';
import { systemOutput } from '../../src/journeySystem.js';
import { isMidRender, problemsBesidesOutage } from '../../src/midRender.js';
import { testCloudPort } from '../../src/webBuild.js';

const journey = setUpJourney('journey-cloud-restart', { RENDERER_LEASE_MS: '3000' });

test('the local cloud restarts in the middle of a render; the app reconnects and the card still finishes', async () => {
  const { cloud, session } = journey;
  const { page } = session;
  const { userId, job, card } = await firstJob(session, cloud, FACE_PHOTO);

  await expect.poll(() => chipOf(card), RENDER_WAIT).toMatch(/^running: Ready (soon|in \d+ minutes)\.\.\.$/);
  // Marks this page, so that a reload would show.
  await page.evaluate(() => ((window as { unreloaded?: boolean }).unreloaded = true));

  await jobWhen(cloud, job.path, isMidRender, 'the render to be under way');
  // The card shows how far the render is, as the renderer reports it.
  const bar = card.getByTestId('project-progress-bar');
  await expect
    .poll(async () => parseFloat((await bar.evaluate((el) => el.style.width)) || '0'), RENDER_WAIT)
    .toBeGreaterThan(0);
  // Splits the growing list of problems: up to here none is allowed, afterwards only refused live
  // connections are forgiven.
  const before = session.problems.length;
  await cloud.system.cloud.stop();
  await cloud.system.cloud.start();
  // The job was mid-render when the cloud went away, so its end is written after the restart.

  const done = await jobWhen(cloud, job.path, (data) => data.status === 'DONE', 'the job to finish');
  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('done: Tap to watch');
  await session.screenshot('done-after-the-restart');
  expect(done.outputVideoPath).toBe(`renders/${userId}/${job.id}.mp4`);
  expect((await cloud.file(done.outputVideoPath as string)).length).toBeGreaterThan(0);
  // A reload would have made a new window without the flag, and this would read undefined.
  expect(await page.evaluate(() => (window as { unreloaded?: boolean }).unreloaded)).toBe(true);
  expect(session.problems.slice(0, before), systemOutput(cloud)).toEqual([]);
  expect(problemsBesidesOutage(session.problems.slice(before), testCloudPort)).toEqual([]);
});
