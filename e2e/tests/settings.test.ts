/*
 * Drives the settings screen in three tests that share one stack, one page and one user, and so
 * must run in this order. The first signs in a returning user, reads both documents and ends on
 * Main; the second starts there and leaves the settings open; the third deletes that user's data
 * from the open settings. Each test ends by checking that the session's shared list of problems is
 * still empty.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { becomeReturningUser } from '../src/testStack.js';
import { setUpTestStack } from '../src/testStackHooks.js';

/**
 * The first test creates this user; the last one stores projects under the same id and expects all
 * of it to be gone.
 */
const USER_ID = 'SettingsUser00000001';
const DEVICE_ID = '0b9e8f7a-6c5d-4e3f-a2b1-c0d9e8f7a6b5';

const stack = setUpTestStack('settings');

/** Wheels the document down until its scroll view can go no further; returns how far it went. */
async function scrollToEnd(page: Page): Promise<number> {
  const scroll = page.getByTestId('document-scroll');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the scroll view
  // first.
  await scroll.hover();
  const position = () =>
    scroll.evaluate((node) => ({
      top: node.scrollTop,
      bottom: node.scrollTop + node.clientHeight,
      height: node.scrollHeight,
    }));
  for (;;) {
    const { bottom, height, top } = await position();
    // One pixel of slack, because scrollTop may be fractional while the two heights are rounded.
    // With a height of 9000, a client height of 800 and a top of 8199.5, bottom is 8999.5, which
    // passes against 8999. A document that fits without scrolling returns 0.
    if (bottom >= height - 1) return top;
    await page.mouse.wheel(0, 4000);
    // The wheel call does not wait for the scrolling, so the next round must not measure before
    // the position has moved.
    await expect.poll(async () => (await position()).top).toBeGreaterThan(top);
  }
}

const itemTitles = (page: Page) => page.getByTestId('settings-item').allTextContents();

test('from Main to the settings, through both documents and back to Main', async () => {
  const { page } = stack.session;
  // A returning user: the sign-in, the user document and its id are already on this profile.
  await becomeReturningUser(stack, page, {
    id: USER_ID,
    deviceId: DEVICE_ID,
    fields: { platform: 'android', environment: 'production', version: '1.0.0', generationCount: 0 },
  });

  // The first load comes after the user is in place, so the app goes to Main without passing
  // through onboarding here.
  await page.goto(stack.web.url);
  await page.getByTestId('route-Main').waitFor();
  await page.getByTestId('settings-button').click();
  await page.getByTestId('route-Settings').waitFor();
  expect(await itemTitles(page)).toEqual([
    'Share Zavreo',
    'Rate Us',
    'Email Support',
    'Terms of Use',
    'Privacy Policy',
    'Delete my data',
  ]);
  await stack.session.screenshot('1-settings');

  await page.getByText('Privacy Policy', { exact: true }).click();
  await page.getByTestId('terms-and-privacy').waitFor();
  expect(await page.getByTestId('document-heading').textContent()).toBe('Privacy Policy');
  const policy = (await page.getByTestId('document-text').textContent())!;
  // Shown as the characters they are: bars, dashes and bullets, no markup.
  expect(policy.split('\n').slice(0, 2)).toEqual(['Zavreo Labs Ltd.', 'PRIVACY POLICY']);
  expect(policy).toContain('\n| Data category | Data types |\n|---|---|\n');
  expect(policy).toContain('\n• to create and recognise your anonymous user record');
  await stack.session.screenshot('2-privacy-top');
  // The distance scrolled, in pixels, shows that the text is long and that the view really moved.
  expect(await scrollToEnd(page)).toBeGreaterThan(5000);
  // Reaching the scroll view's end does not prove that the text's end is in sight. The range over
  // the whole text yields its rectangles in order, and the last one's bottom must lie within the
  // window: in a window 800 high, 790 passes and 830 means the last line is cut off.
  const lastLine = await page.evaluate(() => {
    const text = document.querySelector('[data-testid="document-text"]')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = range.getClientRects();
    return rects[rects.length - 1]!.bottom <= window.innerHeight;
  });
  expect(lastLine).toBe(true);
  await stack.session.screenshot('3-privacy-end');

  await page.getByTestId('settings-back').click();
  await page.getByTestId('route-Settings').waitFor();
  expect(await page.getByTestId('terms-and-privacy').count()).toBe(0);

  await page.getByText('Terms of Use', { exact: true }).click();
  await page.getByTestId('terms-and-privacy').waitFor();
  expect(await page.getByTestId('document-heading').textContent()).toBe('Terms Of Use');
  const terms = (await page.getByTestId('document-text').textContent())!;
  expect(terms.startsWith('TERMS AND CONDITIONS\n')).toBe(true);
  expect(terms).toContain('\n1. TERMS OF USE\n    1.1 This End-User Licence Agreement');
  await stack.session.screenshot('4-terms');
  await page.getByTestId('settings-back').click();
  await page.getByTestId('route-Settings').waitFor();

  await page.getByTestId('settings-back').click();
  await page.getByTestId('route-Main').waitFor();
  expect(await page.getByTestId('route-Settings').count()).toBe(0);
  expect(stack.session.problems).toEqual([]);
});

test('on the web, Share copies the invitation with a short confirmation; missing links are reported', async () => {
  const { page, context } = stack.session;
  // Without this grant the clipboard read further down could be refused; it covers the app's
  // origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright no longer closes dialogs itself, and one left open
  // would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // No navigation first: the page is still on Main, where the previous test left it.
  await page.getByTestId('settings-button').click();
  await page.getByTestId('route-Settings').waitFor();

  // Headless Chromium on Linux has no share sheet, so the text goes to the clipboard.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.getByText('Share Zavreo', { exact: true }).click();
  await page.getByTestId('copied-notice').waitFor();
  expect(await page.getByTestId('copied-notice').textContent()).toBe('Copied to the clipboard');
  // This build has no store link, so the invitation goes alone.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Check out this Zavreo app! See your face in any video',
  );
  await stack.session.screenshot('5-copied');
  await page.getByTestId('copied-notice').waitFor({ state: 'detached' });

  // Neither the store link nor the support address is set in this build: the user is told.
  await page.getByText('Rate Us', { exact: true }).click();
  // The dialog event arrives on its own time, so the count is polled; waiting for the first before
  // the second click also keeps the messages in order.
  await expect.poll(() => dialogs.length).toBe(1);
  await page.getByText('Email Support', { exact: true }).click();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs).toEqual([
    'This is not available in this version of the app.',
    'This is not available in this version of the app.',
  ]);
  // Neither click led away from the app, in this tab or in a new one.
  expect(page.url().startsWith(stack.web.url)).toBe(true);
  expect(context.pages()).toHaveLength(1);
  expect(stack.session.problems).toEqual([]);
});

test('Delete my data, confirmed: the projects, their videos and the record go, and the app starts over as a new user', async () => {
  const { page } = stack.session;
  // The previous test's listener is still on the shared page and would dismiss the confirmation,
  // so it has to go before one that accepts is added.
  page.removeAllListeners('dialog');
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  // Two finished projects, their videos and posters stored as the renderer leaves them.
  const jobs = ['deleteMe0000000000001', 'deleteMe0000000000002'];
  for (const id of jobs) {
    // Each file holds just its job's id as bytes, since the test asks only whether the file exists
    // and never plays or shows it.
    for (const [ext, type] of [
      ['mp4', 'video/mp4'],
      ['jpg', 'image/jpeg'],
    ] as const)
      await stack.asService('PUT', `/v1/files/renders/${USER_ID}/${id}.${ext}`, Buffer.from(id), type);
    await stack.asService('PUT', `/v1/docs/users/${USER_ID}/swaps/${id}`, {
      data: {
        status: 'DONE',
        seen: true,
        swapName: 'Project 0',
        inputVideoName: 'Astronaut',
        outputVideoPath: `renders/${USER_ID}/${id}.mp4`,
        outputPosterPath: `renders/${USER_ID}/${id}.jpg`,
      },
    });
  }
  // Asks the cloud directly with the service token, so the answer does not depend on the user
  // being deleted. A missing file shows as a 404, a missing document as a null doc in the body.
  // For files, any other status counts as existing, so a server error cannot pass for a deletion.
  const exists = async (kind: 'docs' | 'files', path: string) => {
    const res = await fetch(`${stack.cloud.url}/v1/${kind}/${path}`, {
      headers: { authorization: `Bearer ${stack.cloud.serviceToken}` },
    });
    if (kind === 'files') return res.status !== 404;
    return ((await res.json()) as { doc: unknown }).doc !== null;
  };

  await page.getByText('Delete my data', { exact: true }).click();
  // The checks below read the cloud once, without polling, so they rely on the deletion being
  // complete by the time Onboarding appears. The longer timeout leaves room for that work.
  await page.getByTestId('route-Onboarding').waitFor({ timeout: 20_000 });
  expect(dialogs).toEqual([
    'Delete my data?\n\nAll your projects, selfies and videos are deleted, then your user record. This cannot be undone.',
  ]);

  expect(await exists('docs', `users/${USER_ID}`)).toBe(false);
  for (const id of jobs) {
    expect(await exists('docs', `users/${USER_ID}/swaps/${id}`)).toBe(false);
    expect(await exists('files', `renders/${USER_ID}/${id}.mp4`)).toBe(false);
    expect(await exists('files', `renders/${USER_ID}/${id}.jpg`)).toBe(false);
  }
  // A new user record, remembered on the device in place of the old one.
  const newId = await page.evaluate(() => localStorage.getItem('user_id'));
  // Checked first because a missing id would be null, which also differs from the old one and
  // would pass the next line.
  expect(newId).toBeTruthy();
  expect(newId).not.toBe(USER_ID);
  // The new id must belong to a record in the cloud, not just to an entry in the browser's
  // storage.
  expect(await exists('docs', `users/${newId}`)).toBe(true);
  await stack.session.screenshot('6-started-over');
  expect(stack.session.problems).toEqual([]);
});
