/*
 * Follows a job that cannot succeed, from a selfie without a face to the failed card, and then
 * through a click on that card to the gallery and back. The renderer's reason must reach both the
 * job and the card, and the job must be gone from the cloud before the way back is checked.
 */
import { expect, test } from 'vitest';

import {
  firstJob,
  chipOf,
  jobsOf,
  jobWhen,
  NO_FACE_PHOTO,
  RENDER_WAIT,
  until,
} from '../../src/journeySteps.js';
import { setUpJourney } from '../../src/journey.js';
import { systemOutput } from '../../src/journeySystem.js';

const journey = setUpJourney('journey-failed-job');

test('a selfie with no face fails with the renderer’s reason; trying again leaves no failed card behind', async () => {
  const { cloud, session } = journey;
  const { page } = session;
  const { userId, job, card } = await firstJob(session, cloud, NO_FACE_PHOTO);
  const failed = await jobWhen(cloud, job.path, (data) => data.status === 'FAILED', 'the job to fail');
  // One attempt only: a selfie without a face is not rendered again.
  expect(failed).toMatchObject({ failureReason: 'No face was found in the selfie.', attempts: 1 });
  expect(failed.outputVideoPath).toBeUndefined();

  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('failed: Click to try again');
  // The card says why, in the renderer's words.
  expect(await card.getByTestId('project-failure-reason').textContent()).toBe(
    'No face was found in the selfie.',
  );
  await session.screenshot('failed-card');

  await card.click();
  await page.getByTestId('route-RecommendedVideoSelection').waitFor();
  await page.getByText('Pick A Video').waitFor();
  await session.screenshot('gallery-again');
  // Leaving the home screen deleted the failed job.
  await until(
    () => jobsOf(cloud, userId),
    (jobs) => jobs.length === 0,
    'the failed job to be deleted',
  );

  await page.getByTestId('gallery-back').click();
  await page.getByTestId('route-Main').waitFor();
  await page.getByTestId('empty-state').waitFor();
  // count() does not wait, so the empty state is awaited first; before it appears, a missing card
  // could just mean that the screen is still loading.
  expect(await card.count()).toBe(0);
  await session.screenshot('main-without-the-failed-card');
  expect(session.problems, systemOutput(cloud)).toEqual([]);
});
