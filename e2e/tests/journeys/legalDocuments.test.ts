/*
 * Walks one browser session from onboarding to the settings list, through each legal document in
 * turn and back to Main. The table of documents drives a loop in which each pass starts and ends
 * on the settings list, so the next pass can begin with a click on its item. The journey setup
 * supplies the cloud and the session, whose list of problems must still be empty at the end.
 */
import { expect, test } from 'vitest';

import { throughOnboarding } from '../../src/journeySteps.js';
import { setUpJourney } from '../../src/journey.js';
import { systemOutput } from '../../src/journeySystem.js';

const journey = setUpJourney('journey-legal-documents');

/**
 * Item and heading are kept apart because they can differ: 'Terms of Use' in the list is headed
 * 'Terms Of Use'.
 */
const DOCUMENTS = [
  { item: 'Terms of Use', heading: 'Terms Of Use', opening: 'TERMS AND CONDITIONS\n' },
  { item: 'Privacy Policy', heading: 'Privacy Policy', opening: 'Zavreo Labs Ltd.\nPRIVACY POLICY\n' },
];

test('a new user opens the settings, reads both legal documents and comes back to Main', async () => {
  const { cloud, session } = journey;
  const { page } = session;
  await throughOnboarding(session, cloud);
  await page.getByTestId('empty-state').waitFor();

  await page.getByTestId('settings-button').click();
  await page.getByTestId('route-Settings').waitFor();
  expect(await page.getByTestId('settings-item').allTextContents()).toEqual([
    'Share Zavreo',
    'Rate Us',
    'Email Support',
    'Terms of Use',
    'Privacy Policy',
    'Delete my data',
  ]);
  await session.screenshot('settings');

  for (const { item, heading, opening } of DOCUMENTS) {
    await page.getByText(item, { exact: true }).click();
    await page.getByTestId('terms-and-privacy').waitFor();
    expect(await page.getByTestId('document-heading').textContent()).toBe(heading);
    expect((await page.getByTestId('document-text').textContent())!.startsWith(opening)).toBe(true);
    await session.screenshot(`document-${item}`);
    // Back leaves the document for the list, not the screen.
    await page.getByTestId('settings-back').click();
    // Detached means gone from the DOM, not just hidden, so the next pass cannot match this
    // document's elements.
    await page.getByTestId('terms-and-privacy').waitFor({ state: 'detached' });
    await page.getByTestId('settings-item').first().waitFor();
    expect(await page.getByTestId('route-Settings').count()).toBe(1);
  }

  await page.getByTestId('settings-back').click();
  await page.getByTestId('route-Main').waitFor();
  await page.getByTestId('empty-state').waitFor();
  expect(await page.getByTestId('route-Settings').count()).toBe(0);
  await session.screenshot('main-again');
  expect(session.problems, systemOutput(cloud)).toEqual([]);
});
