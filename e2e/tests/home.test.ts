/*
 * Files jobs straight into the local cloud, as the app and the renderer would, and checks what the
 * home screen makes of them. Each test signs a user in, writes that user's jobs, opens the page
 * and polls until the cards match, since changes reach the page and the cloud with a delay. The
 * first test also reads the cloud back to see what the app wrote on leaving the screen. The tests
 * share one stack and three variables: the user's sign-in, the job counter and the thumbnail's
 * address. The second test relies on the thumbnail uploaded by the first, so their order counts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { openBrowserSession } from '../src/browserSession.js';
import { becomeReturningUser, type TestStack } from '../src/testStack.js';
import { setUpTestStack } from '../src/testStackHooks.js';

const PICTURE = join(import.meta.dirname, '..', '..', 'app', 'assets', 'images', 'icon.png');
const USER_ID = 'HomeUser000000000001';
const DEVICE_ID = '6f1c2d3e-4a5b-4c6d-8e7f-901234567890';
const JOBS = `users/${USER_ID}/swaps`;

const stack = setUpTestStack('home');

type Data = Record<string, unknown>;

const asService: TestStack['asService'] = (...args) => stack.asService(...args);

const putDoc = (path: string, data: Data) => asService('PUT', `/v1/docs/${path}`, { data });
const patchDoc = (path: string, data: Data) => asService('PATCH', `/v1/docs/${path}`, { data });
const jobsInCloud = async () =>
  new Map(
    (await asService<{ docs: { id: string; data: Data }[] }>('GET', `/v1/docs/${JOBS}`)).docs.map((doc) => [
      doc.id,
      doc.data,
    ]),
  );

/** Polls the cloud until `accept` holds for the user's jobs. */
async function jobsWhen(accept: (jobs: Map<string, Data>) => boolean): Promise<Map<string, Data>> {
  // Has no deadline of its own: a condition that is never met ends with the test's timeout, and a
  // failed call to the cloud rejects at once.
  for (;;) {
    const jobs = await jobsInCloud();
    if (accept(jobs)) return jobs;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The current test's user. Each test must set it before its first writeJob, which uploads the
 * selfie with it.
 */
let asUser: TestStack['asService'];

async function uploadPicture(path: string, as = asService): Promise<string> {
  const { object } = await as<{ object: { downloadUrl: string } }>(
    'PUT',
    `/v1/files/${path}`,
    readFileSync(PICTURE),
    'image/png',
  );
  return object.downloadUrl;
}

/**
 * Runs on through the whole file, so no two jobs share a selfie path or a project name: the first
 * test files projects 1 to 7, the Spanish one 8 to 10.
 */
let made = 0;
/** A job as the app files it and the renderer moves it on; `age` minutes old. */
async function writeJob(
  id: string,
  status: string,
  seen: boolean,
  age: number,
  extra: Data = {},
  jobs = JOBS,
) {
  made += 1;
  // Padding to 12 digits keeps the folder in the shape of a UUID: job 7 gets 000000000007 as its
  // last group.
  const selfie = `swaps/00000000-0000-4000-8000-${String(made).padStart(12, '0')}/selfie.png`;
  await uploadPicture(selfie, asUser);
  // Fractions work too: an age of 0.5 puts the job 30 seconds back. The cards are expected newest
  // first, so the ages decide their order.
  const seconds = Math.floor(Date.now() / 1000) - age * 60;
  // Both times start out equal, which is what lets isAfterCreation tell a job that was written
  // again. The extra fields come last and so win over the defaults.
  await putDoc(`${jobs}/${id}`, {
    status,
    seen,
    inputImagePath: selfie,
    inputVideoName: `Template of ${id}`,
    inputVideoPath: 'catalogue/astronaut.mp4',
    inputVideoType: 'RECOMMENDED',
    faceSelectorMode: 'one',
    videoThumbNailUrl: thumbnailUrl,
    swapName: `Project ${made}`,
    duration: 10,
    createdAt: { $time: { seconds, nanoseconds: 0 } },
    updatedAt: { $time: { seconds, nanoseconds: 0 } },
    ...extra,
  });
}

/**
 * Must be set before the first writeJob, which copies it into every job.
 */
let thumbnailUrl: string;

const card = (page: Page, id: string) => page.getByTestId(`project-${id}`);
/**
 * Gives the first chip found with its text, such as "chip-done: Tap to watch", or "none" for a
 * card without one. It looks once and does not wait for a chip to appear, so callers poll.
 */
const chipOf = async (page: Page, id: string) => {
  for (const chip of ['chip-running', 'chip-done', 'chip-failed']) {
    const found = card(page, id).getByTestId(chip);
    if (await found.count()) return `${chip}: ${await found.textContent()}`;
  }
  return 'none';
};
const POLL = { timeout: 10_000 };

/** Waits until the cards, in order, are those given, each with the chip given for it. */
async function cardsShow(page: Page, expected: Record<string, string>) {
  // Compared as a list of pairs, so a missing card, an extra one or a wrong order fails as well as
  // a wrong chip. The keys of `expected` must therefore stand in screen order.
  await expect
    .poll(async () => {
      // The parts inside a card share the "project-" prefix and are filtered out by name. A job
      // with an id such as "card" or "selfie" would be dropped with them.
      const ids = await page
        .locator('[data-testid^="project-"][data-testid]')
        .evaluateAll((nodes) =>
          nodes
            .map((node) => node.getAttribute('data-testid')!)
            .filter(
              (id) =>
                !/^project-(card|picture|selfie|spinner|progress|progress-bar|failure-reason)$/.test(id),
            ),
        );
      const shown: [string, string][] = [];
      for (const id of ids)
        shown.push([id.replace(/^project-/, ''), await chipOf(page, id.replace(/^project-/, ''))]);
      return shown;
    }, POLL)
    .toEqual(Object.entries(expected));
}

/** Plays the system sending the browser tab to the background, or bringing it back. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((next) => {
    // Shadows the browser's own getter on this one document. It has to stay configurable, or the
    // second call, back to visible, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    // Redefining the property raises no event, so the app would not notice without this one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('the cards follow the jobs live, and leaving the screen marks the done jobs seen and deletes the failed one', async () => {
  const { page } = stack.session;
  // A returning user: the sign-in, the user document and its id are already on this profile.
  ({ asUser } = await becomeReturningUser(stack, page, {
    id: USER_ID,
    deviceId: DEVICE_ID,
    fields: { platform: 'android', environment: 'production', version: '1.0.0', generationCount: 4 },
  }));
  thumbnailUrl = await uploadPicture('catalogue/astronaut.png');
  await writeJob('failed', 'FAILED', false, 1);
  await writeJob('running', 'START', false, 2);
  await writeJob('done', 'DONE', false, 3, { outputVideoPath: 'outputs/done.mp4' });
  await writeJob('doneSeen', 'DONE', true, 4, { outputVideoPath: 'outputs/doneSeen.mp4' });
  // In the cloud but never among the expected cards, not even once the newer failed job is gone.
  // It must also survive the clean-up unseen.
  await writeJob('failedOlder', 'FAILED', false, 5);

  await page.goto(stack.web.url);
  await page.getByTestId('route-Main').waitFor();
  await cardsShow(page, {
    failed: 'chip-failed: Click to try again',
    running: 'chip-running: Ready soon...',
    done: 'chip-done: Tap to watch',
    doneSeen: 'none',
  });
  expect(await card(page, 'running').getByTestId('project-spinner').count()).toBe(1);
  await expect.poll(() => page.getByTestId('project-selfie').count(), POLL).toBe(4);
  await stack.session.screenshot('1-cards');

  // A running job blocks a new one.
  await page.getByTestId('create-button').click();
  await page.getByText('Please wait...').waitFor();
  // Waits for the alert to be fully opaque, so that the screenshot does not catch it fading in.
  await expect
    .poll(() => page.getByTestId('alert').evaluate((node) => getComputedStyle(node).opacity), POLL)
    .toBe('1');
  expect(await page.getByTestId('route-Main').isVisible()).toBe(true);
  await stack.session.screenshot('2-please-wait');

  // The renderer moves the running job on; the card follows.
  await patchDoc(`${JOBS}/running`, { status: 'PROCESSING' });
  await patchDoc(`${JOBS}/running`, { status: 'DONE', outputVideoPath: 'outputs/running.mp4' });
  // The page was not reloaded, so the new chip must have come over to the open screen by itself.
  await cardsShow(page, {
    failed: 'chip-failed: Click to try again',
    running: 'chip-done: Tap to watch',
    done: 'chip-done: Tap to watch',
    doneSeen: 'none',
  });
  await stack.session.screenshot('3-done-live');

  // The tab goes to the background: every done job is written seen and the failed one deleted.
  await setVisibility(page, 'hidden');
  let jobs = await jobsWhen(
    (all) => !all.has('failed') && ['running', 'done'].every((id) => all.get(id)?.seen),
  );
  expect([...jobs.keys()].sort()).toEqual(['done', 'doneSeen', 'failedOlder', 'running']);
  // This job was seen from the start, so only a later updatedAt can show that it was written
  // again. The check for undefined comes first because nanos would throw on a missing time.
  await jobsWhen(
    (all) => all.get('doneSeen')?.updatedAt !== undefined && isAfterCreation(all.get('doneSeen')!),
  );
  expect(jobs.get('failedOlder')?.seen).toBe(false);
  await setVisibility(page, 'visible');
  await cardsShow(page, { running: 'none', done: 'none', doneSeen: 'none' });
  await stack.session.screenshot('4-after-background');

  // A new job fails and another finishes; leaving for the settings cleans up again.
  await writeJob('failedNew', 'FAILED', false, 0);
  await writeJob('doneNew', 'DONE', false, 0.5, { outputVideoPath: 'outputs/doneNew.mp4' });
  await cardsShow(page, {
    failedNew: 'chip-failed: Click to try again',
    doneNew: 'chip-done: Tap to watch',
    running: 'none',
    done: 'none',
    doneSeen: 'none',
  });
  // Taken before leaving, as the times to compare with. These jobs were already rewritten once, so
  // comparing with their creation would prove nothing here.
  const before = await jobsInCloud();
  await page.getByTestId('settings-button').click();
  await page.getByTestId('route-Settings').waitFor();
  jobs = await jobsWhen((all) => !all.has('failedNew') && all.get('doneNew')?.seen === true);
  expect([...jobs.keys()].sort()).toEqual(['done', 'doneNew', 'doneSeen', 'failedOlder', 'running']);
  // Every done job is written again, also those seen already.
  for (const id of ['done', 'doneSeen', 'running']) {
    await jobsWhen((all) => later(all.get(id)!.updatedAt, before.get(id)!.updatedAt));
  }
  // writeJob sends no id field, yet the document must have one by now; status and output path must
  // have outlived the marking as seen.
  expect((await jobsInCloud()).get('doneNew')).toMatchObject({
    id: 'doneNew',
    status: 'DONE',
    outputVideoPath: 'outputs/doneNew.mp4',
    seen: true,
  });
  await stack.session.screenshot('5-settings');
  expect(stack.session.problems).toEqual([]);
});

type Time = { $time: { seconds: number; nanoseconds: number } };
/**
 * Whole nanoseconds since 1970 are about 1.7e18, far above the 9e15 up to which a plain number is
 * exact. As numbers, two writes less than some hundred nanoseconds apart could compare as equal.
 */
const nanos = (value: unknown) => {
  const { seconds, nanoseconds } = (value as Time).$time;
  return BigInt(seconds) * 1_000_000_000n + BigInt(nanoseconds);
};
const later = (a: unknown, b: unknown) => nanos(a) > nanos(b);
const isAfterCreation = (job: Data) => later(job.updatedAt, job.createdAt);

test('in Spanish the cards, their counted minutes and the screen read in Spanish', async () => {
  // The language belongs to the browser profile, so this test opens a second one against the same
  // cloud. Its own user keeps the first test's jobs off the screen.
  const spanish = await openBrowserSession('home-es', { locale: 'es-ES' });
  try {
    const { page } = spanish;
    const user = 'HomeUserSpanish00001';
    ({ asUser } = await becomeReturningUser(stack, page, {
      id: user,
      deviceId: '0c9b8a7d-6e5f-4a3b-9c2d-1e0f9a8b7c6d',
      fields: { platform: 'android', generationCount: 3 },
    }));
    const jobs = `users/${user}/swaps`;
    // One minute and four minutes cover the singular and the plural. The job is 3 minutes old and
    // still reads 1 minute: the text follows etaSeconds, not the age.
    await writeJob('esOneMinute', 'PROCESSING', false, 3, { etaSeconds: 60 }, jobs);
    await writeJob('esFourMinutes', 'PROCESSING', false, 4, { etaSeconds: 4 * 60 }, jobs);
    await writeJob('esDone', 'DONE', false, 5, { outputVideoPath: 'renders/x.mp4' }, jobs);

    await page.goto(stack.web.url);
    await page.getByTestId('route-Main').waitFor();
    await cardsShow(page, {
      esOneMinute: 'chip-running: Listo en 1 minuto...',
      esFourMinutes: 'chip-running: Listo en 4 minutos...',
      esDone: 'chip-done: Toca para ver',
    });
    // Filed in English ("Project N"), shown in the user's language.
    expect(await card(page, 'esDone').textContent()).toMatch(/Proyecto \d+/);
    expect(await page.getByTestId('create-button').textContent()).toBe('Crear');
    expect(await page.getByTestId('settings-button').getAttribute('aria-label')).toBe('Ajustes');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await spanish.screenshot('spanish-cards');
    expect(spanish.problems).toEqual([]);
  } finally {
    // The stack closes only the session it opened itself, so this one must be closed here, also
    // when a check fails.
    await spanish.close();
  }
});
