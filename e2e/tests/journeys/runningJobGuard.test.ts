import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { artifactsDir } from '../../src/browserSession.js';
import {
  cardOf,
  chipOf,
  createJob,
  FACE_PHOTO,
  jobsOf,
  jobWhen,
  onlyJob,
  OTHER_FACE_PHOTO,
  pickSelfie,
  recordAlerts,
  RENDER_WAIT,
  throughOnboarding,
} from '../../src/journeySteps.js';
import { setUpJourney } from '../../src/journey.js';
import { systemOutput } from '../../src/journeySystem.js';

const journey = setUpJourney('journey-running-job-guard');

/** Whether the element lies wholly below the window, where a closed sheet rests. */
const isBelowWindow = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).boundingBox())?.y ?? -1) >= page.viewportSize()!.height;

/** A second tab of the same profile, its problems counted with the first one's. */
async function secondTab(): Promise<Page> {
  const { session } = journey;
  const tab = await session.context.newPage();
  tab.on('console', (message) => {
    if (message.type() === 'error') session.problems.push(`second tab console error: ${message.text()}`);
  });
  tab.on('pageerror', (error) => session.problems.push(`second tab page error: ${error.message}`));
  tab.on('response', (response) => {
    if (response.status() >= 400)
      session.problems.push(`second tab HTTP ${response.status()}: ${response.url()}`);
  });
  return tab;
}

test('while a job runs, Create warns for 3 s and the gallery refuses a second job', async () => {
  const { cloud, session } = journey;
  const { page } = session;
  const userId = await throughOnboarding(session, cloud, false);

  // The same user has the gallery open in another tab, a selfie already picked.
  const other = await secondTab();
  const otherAlerts = recordAlerts(other);
  await other.goto(cloud.system.webUrl);
  await other.getByTestId('route-Main').waitFor();
  await other.getByTestId('create-button').click();
  await other.getByTestId('route-RecommendedVideoSelection').waitFor();
  await pickSelfie(other, OTHER_FACE_PHOTO, { guide: true });

  // No renderer takes the job up for now, so it stays running.
  await cloud.system.renderer.stop();
  await page.bringToFront();
  await createJob(page, FACE_PHOTO, { guide: true });
  const job = await onlyJob(cloud, userId);
  const card = cardOf(page, job.id);
  await expect.poll(() => chipOf(card), RENDER_WAIT).toMatch(/^running: Ready (soon|in \d+ minutes)\.\.\.$/);

  const warning = page.getByText('Please wait...');
  const pressed = Date.now();
  await page.getByTestId('create-button').click();
  await warning.waitFor();
  await page
    .getByText('Please allow the current generation to complete before starting a new one.')
    .waitFor();
  await session.screenshot('please-wait');
  // A second press does not open the gallery either.
  await page.getByTestId('create-button').click();
  await warning.waitFor({ state: 'detached', timeout: 10_000 });
  // Shown for its 3 s (less a little for the clocks' granularity), not just a flash.
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(2900);
  expect(await page.getByTestId('route-Main').isVisible()).toBe(true);
  expect(await page.getByTestId('route-RecommendedVideoSelection').count()).toBe(0);

  // The other tab's feed has the running job too: its submission is refused.
  await other.bringToFront();
  await other.getByTestId('picker-create').click();
  await expect.poll(() => otherAlerts).toEqual(['Generation in progress']);
  await expect.poll(() => isBelowWindow(other, 'picker-sheet')).toBe(true);
  await expect.poll(() => isBelowWindow(other, 'preview-sheet')).toBe(true);
  await other.screenshot({ path: join(artifactsDir, 'journey-running-job-guard', 'refused.png') });
  expect(await other.getByTestId('route-RecommendedVideoSelection').isVisible()).toBe(true);
  // The selfie stays picked.
  expect(await other.getByTestId('slot-picked').count()).toBe(1);
  expect((await jobsOf(cloud, userId)).map(({ id }) => id)).toEqual([job.id]);

  // Once the renderer is back the job finishes, and Create opens the gallery again.
  await cloud.system.renderer.start();
  await jobWhen(cloud, job.path, (data) => data.status === 'DONE', 'the job to finish');
  await page.bringToFront();
  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('done: Tap to watch');
  await page.getByTestId('create-button').click();
  await page.getByTestId('route-RecommendedVideoSelection').waitFor();
  await session.screenshot('gallery-after-the-job');
  expect(session.problems, systemOutput(cloud)).toEqual([]);
});
