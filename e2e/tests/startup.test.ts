/*
 * Walks one new profile through the app's start-up against a running test stack: splash, two
 * onboarding steps, Main, a reload, then a direct load of a settings address. The browser is
 * driven through the page, while the cloud's records are read back with service access to confirm
 * what the app stored. The steps build on each other, since the user id and the onboarding state
 * left by the early ones decide what the later ones show.
 */
import { expect, test } from 'vitest';

import { setUpTestStack } from '../src/testStackHooks.js';

const stack = setUpTestStack('startup');

interface RecordedEvent {
  name: string;
  params: Record<string, unknown>;
  userId: string | null;
}

/**
 * `T` is only the caller's claim about the response; nothing here checks its shape.
 */
const asService = <T>(route: string) => stack.asService<T>('GET', route);

/**
 * Keeps just these three fields, so the exact comparison at the end ignores whatever else an event
 * carries.
 */
const recordedEvents = async () =>
  (await asService<{ events: RecordedEvent[] }>('/v1/analytics/events')).events.map(
    ({ name, params, userId }) => ({ name, params, userId }),
  );

/** Polls the cloud until `accept` holds for the recorded events. */
async function eventsWhen(accept: (events: RecordedEvent[]) => boolean): Promise<RecordedEvent[]> {
  // The loop has no limit of its own; if `accept` never holds, the test fails at the configured
  // 60-second timeout.
  for (;;) {
    const events = await recordedEvents();
    if (accept(events)) return events;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('a new profile goes through the onboarding once; a reload goes straight to Main', async () => {
  const { page } = stack.session;
  await page.goto(stack.web.url);
  await page.getByTestId('route-CustomSplash').waitFor();
  await stack.session.screenshot('1-splash');

  const continueButton = page.getByTestId('onboarding-continue');
  await continueButton.waitFor();
  await expect(page.getByTestId('onboarding-title-1').textContent()).resolves.toBe(
    'Replace Anyone With Any Face',
  );
  // The id the browser keeps is the key of the user's document in the cloud, which ties the two
  // sides together below.
  const userId = await page.evaluate(() => localStorage.getItem('user_id'));
  expect(userId).toMatch(/^[A-Za-z0-9]{20}$/);
  const user = (await asService<{ doc: { data: Record<string, unknown> } }>(`/v1/docs/users/${userId}`)).doc;
  expect(user.data).toMatchObject({
    id: userId,
    generationCount: 0,
    platform: 'android',
    environment: 'production',
  });

  // Each step counts as seen once it has been shown for a moment; wait for that before moving on.
  await eventsWhen((events) => events.length >= 1);
  await stack.session.screenshot('2-onboarding-step-1');
  await continueButton.click();
  await expect(page.getByTestId('onboarding-title-2').textContent()).resolves.toBe(
    'Get Viral With Your Face Swap Video',
  );
  await eventsWhen((events) => events.length >= 2);
  await stack.session.screenshot('3-onboarding-step-2');
  // Reads the document again, because the copy fetched above does not follow later changes.
  const withToken = (await asService<{ doc: { data: Record<string, unknown> } }>(`/v1/docs/users/${userId}`))
    .doc;
  expect(withToken.data.fcmPushToken).toEqual(expect.any(String));

  await continueButton.click();
  await page.getByTestId('route-Main').waitFor();
  await stack.session.screenshot('4-main');

  await page.reload();
  await page.getByTestId('route-CustomSplash').waitFor();
  await page.getByTestId('route-Main').waitFor();
  // `count()` does not wait, so it is asked only once Main is showing.
  expect(await page.getByTestId('route-Onboarding').count()).toBe(0);
  await stack.session.screenshot('5-main-after-reload');

  // A fresh load at a screen's address runs the start-up first, then lands there, over Main.
  await page.goto(`${stack.web.url}/settings/terms`);
  await page.getByTestId('route-CustomSplash').waitFor();
  await page.getByTestId('terms-and-privacy').waitFor();
  expect(await page.getByTestId('settings-header-title').textContent()).toBe('Terms Of Use');
  expect(new URL(page.url()).pathname).toBe('/settings/terms');
  expect(await page.title()).toBe('Zavreo');
  // Going back must reach Main at /home, which shows that the terms screen was opened on top of
  // it.
  await page.goBack();
  await page.getByTestId('route-Main').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(await page.getByTestId('route-Onboarding').count()).toBe(0);

  // Exactly two events in this order: neither the reload nor the direct load may record a step
  // again.
  expect(await recordedEvents()).toEqual([
    { name: 'viewed_onboarding', params: { step: 'step_1' }, userId },
    { name: 'viewed_onboarding', params: { step: 'step_2' }, userId },
  ]);
  const users = await asService<{ docs: unknown[] }>('/v1/docs/users');
  // One document means the later loads reused the first user instead of making another.
  expect(users.docs).toHaveLength(1);
  expect(stack.session.problems).toEqual([]);
});
