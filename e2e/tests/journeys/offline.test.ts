import { expect, test } from 'vitest';

import { recordAlerts, throughOnboarding } from '../../src/journeySteps.js';
import { setUpJourney } from '../../src/journey.js';

const journey = setUpJourney('journey-offline');

// The app asks the cloud every 15 s while it answers, every 3 s once it stopped.
const NOTICED = { timeout: 30_000 };

test('with the cloud gone a banner says so on every screen; a start without it goes on by itself once it is back', async () => {
  const { cloud, session } = journey;
  const { page } = session;
  await throughOnboarding(session, cloud, false);
  const banner = page.getByTestId('offline-banner');
  expect(await banner.count()).toBe(0);

  await cloud.system.cloud.stop();
  await banner.waitFor(NOTICED);
  expect(await banner.textContent()).toBe('No connection. Trying again...');
  await session.screenshot('main-offline');

  // Create in the gallery tells why it cannot go on, instead of doing nothing.
  const alerts = recordAlerts(page);
  await page.getByTestId('create-button').click();
  await page.getByTestId('route-RecommendedVideoSelection').waitFor();
  await page.getByTestId('gallery-create').click();
  await expect.poll(() => alerts, NOTICED).toEqual(['No connection. Please try again when you are online.']);
  expect(await page.getByTestId('instruction-modal').count()).toBe(0);
  await page.getByTestId('gallery-back').click();
  await page.getByTestId('route-Main').waitFor();

  await page.getByTestId('settings-button').click();
  await page.getByTestId('route-Settings').waitFor();
  expect(await banner.isVisible()).toBe(true);

  // A fresh start while the cloud is away stays on the splash, under the banner ...
  await page.reload();
  await page.getByTestId('route-CustomSplash').waitFor();
  await banner.waitFor(NOTICED);
  await session.screenshot('splash-offline');
  expect(await page.getByTestId('route-Main').count()).toBe(0);

  // ... and goes on by itself when the cloud is back, to the screen it was reloaded on, over Main.
  await cloud.system.cloud.start();
  await page.getByTestId('route-Settings').waitFor(NOTICED);
  await banner.waitFor({ state: 'detached', ...NOTICED });
  expect(new URL(page.url()).pathname).toBe('/settings');
  await page.getByTestId('settings-back').click();
  await page.getByTestId('route-Main').waitFor();
  await session.screenshot('main-back');
});
