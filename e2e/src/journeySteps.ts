// Steps a user takes in the web app, shared by the journeys.
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { BrowserSession } from './browserSession.js';
import type { CloudDoc, JourneySystem } from './journeySystem.js';

const fixtures = join(import.meta.dirname, '..', '..', 'renderer', 'test', 'fixtures');
export const FACE_PHOTO = join(fixtures, 'selfie-a.jpg');
export const OTHER_FACE_PHOTO = join(fixtures, 'selfie-b.jpg');
export const NO_FACE_PHOTO = join(fixtures, 'no-face.jpg');

/** Room for a render and the live change after it. */
export const RENDER_WAIT = { timeout: 60_000, interval: 100 };

/** Polls `read` until `accept` holds for its result, and returns that result. */
export async function until<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = RENDER_WAIT.timeout,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Accepts every browser alert (the web's native alert) and keeps its text. */
export function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** A new user's first start: the splash, both onboarding steps, and `Main`. Returns the user's id. */
export async function throughOnboarding(
  session: BrowserSession,
  cloud: JourneySystem,
  screenshots = true,
): Promise<string> {
  const { page } = session;
  await page.goto(cloud.system.webUrl);
  await page.getByTestId('route-CustomSplash').waitFor();
  if (screenshots) await session.screenshot('splash');
  const next = page.getByTestId('onboarding-continue');
  await next.waitFor();
  const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
  // A step counts as seen once it has been shown for a moment, as when a person reads it.
  const viewed = async () =>
    (
      await cloud.asService<{ events: { name: string }[] }>(
        'GET',
        `/v1/analytics/events?name=viewed_onboarding&userId=${userId}`,
      )
    ).events.length;
  await until(viewed, (count) => count === 1, 'the first onboarding step to be seen');
  if (screenshots) await session.screenshot('onboarding-1');
  await next.click();
  await page.getByTestId('onboarding-title-2').waitFor();
  await until(viewed, (count) => count === 2, 'the second onboarding step to be seen');
  if (screenshots) await session.screenshot('onboarding-2');
  await next.click();
  await page.getByTestId('route-Main').waitFor();
  return userId;
}

/** Whether the element lies wholly inside the window. */
export async function isInWindow(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const { width, height } = page.viewportSize()!;
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= height && box.x + box.width <= width
  );
}

/**
 * Waits until the element has come to rest wholly inside the window, as a person would before
 * tapping it. Closed sheets rest below the window, still "visible"; and a click on a sheet still
 * sliding makes Playwright scroll the sheet's clipped container, which no finger can do.
 */
export async function settled(page: Page, element: Locator): Promise<void> {
  let last = '';
  await until(
    async () => {
      const box = JSON.stringify(await element.boundingBox());
      const still = box === last && (await isInWindow(page, element));
      last = box;
      return still;
    },
    (still) => still,
    'an element to come to rest in the window',
    10_000,
  );
}

/**
 * From the gallery's Create to a picked selfie in the sheet. `guide`: whether the selfie guide
 * comes up first (for a user who never had a video made), which is then closed.
 */
export async function pickSelfie(page: Page, photo: string, { guide }: { guide: boolean }): Promise<void> {
  await page.getByTestId('gallery-create').click();
  if (guide) {
    await page.getByTestId('instruction-modal').waitFor();
    await page.getByTestId('instruction-close').click();
    await page.getByTestId('instruction-modal').waitFor({ state: 'detached' });
  }
  const slot = page.getByTestId('slot-gallery');
  await settled(page, slot);
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('slot-picked').waitFor();
  // The sheet grows to hold the photo.
  await settled(page, page.getByTestId('picker-create'));
}

/** Main → Create → gallery → the sheet with `photo` → Create → back on Main. */
export async function createJob(page: Page, photo: string, seesGuide: { guide: boolean }): Promise<void> {
  await page.getByTestId('create-button').click();
  await page.getByTestId('route-RecommendedVideoSelection').waitFor();
  await pickSelfie(page, photo, seesGuide);
  await page.getByTestId('picker-create').click();
  await page.getByTestId('route-Main').waitFor();
}

export const cardOf = (page: Page, jobId: string) => page.getByTestId(`project-${jobId}`);

/** The card's status chip as `kind: text`, or 'plain' when it shows none. */
export async function chipOf(card: Locator): Promise<string> {
  for (const kind of ['running', 'done', 'failed']) {
    const chip = card.getByTestId(`chip-${kind}`);
    if (await chip.count()) return `${kind}: ${await chip.textContent()}`;
  }
  return 'plain';
}

/** The user's jobs as the cloud holds them. */
export const jobsOf = (cloud: JourneySystem, userId: string): Promise<CloudDoc[]> =>
  cloud.docs(`users/${userId}/swaps`);

/** Waits for the user's one job and returns it. */
export async function onlyJob(cloud: JourneySystem, userId: string): Promise<CloudDoc> {
  const [job] = await until(
    () => jobsOf(cloud, userId),
    (jobs) => jobs.length === 1,
    'the job to be filed',
  );
  return job!;
}

/** A new user's first start and first job, `photo` filed past the selfie guide: the user's id, the job and its card. */
export async function firstJob(
  session: BrowserSession,
  cloud: JourneySystem,
  photo: string,
): Promise<{ userId: string; job: CloudDoc; card: Locator }> {
  const userId = await throughOnboarding(session, cloud, false);
  await createJob(session.page, photo, { guide: true });
  const job = await onlyJob(cloud, userId);
  return { userId, job, card: cardOf(session.page, job.id) };
}

/** Waits until the job's document satisfies `accept`. */
export const jobWhen = (
  cloud: JourneySystem,
  path: string,
  accept: (data: Record<string, unknown>) => boolean,
  what: string,
) =>
  until(
    () => cloud.doc(path),
    (data) => data !== null && accept(data),
    what,
  ) as Promise<Record<string, unknown>>;
