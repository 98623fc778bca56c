/*
 * Takes a new user through the whole app, from onboarding to a finished video, and on to a second
 * job. Each stage is checked on the screen and, where it leaves a trace, in the cloud: the job's
 * fields, the rendered file, the seen mark and the count of videos. The stages build on each
 * other, as the same page, user and first job are used to the end.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';

import { expect, test } from 'vitest';

import {
  cardOf,
  chipOf,
  createJob,
  FACE_PHOTO,
  jobsOf,
  jobWhen,
  onlyJob,
  pickSelfie,
  RENDER_WAIT,
  throughOnboarding,
  until,
} from '../../src/journeySteps.js';
import { setUpJourney } from '../../src/journey.js';
import { systemOutput } from '../../src/journeySystem.js';

const journey = setUpJourney('journey-first-video');

/** The streams of an MP4 file as `kind:codec`, and its container's format names. */
function probe(file: string): { streams: string[]; format: string } {
  // Needs ffprobe on the path. It throws when ffprobe exits with an error, so a file that is no
  // media at all fails the test here.
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=format_name', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(out) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { format_name: string };
  };
  // Sorted, so that the order of the tracks in the file does not matter: audio comes before video
  // either way.
  return {
    streams: parsed.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort(),
    format: parsed.format.format_name,
  };
}

test('a new user makes a first video: onboarding, gallery, selfie, the live card, the video played and saved, and back again after a reload', async () => {
  const { cloud, session } = journey;
  const { page } = session;
  const userId = await throughOnboarding(session, cloud);
  await page.getByTestId('empty-state').waitFor();
  await session.screenshot('main-empty');

  await page.getByTestId('create-button').click();
  await page.getByTestId('route-RecommendedVideoSelection').waitFor();
  await page.getByText('Pick A Video').waitFor();
  const striker = page.getByTestId('tile-Striker');
  await striker.click();
  await expect.poll(() => striker.getByTestId('tile-tint').count()).toBe(1);
  await session.screenshot('gallery');
  // The guide is expected now, as this user has no video yet; the second job below expects none.
  await pickSelfie(page, FACE_PHOTO, { guide: true });
  await session.screenshot('selfie-picked');
  await page.getByTestId('picker-create').click();
  await page.getByTestId('route-Main').waitFor();

  // The new job's card counts down until the renderer is through.
  const job = await onlyJob(cloud, userId);
  expect(job.data).toMatchObject({ inputVideoName: 'Striker', inputVideoPath: 'templates/striker.mp4' });
  const card = cardOf(page, job.id);
  await expect.poll(() => chipOf(card), RENDER_WAIT).toMatch(/^running: Ready (soon|in \d+ minutes)\.\.\.$/);
  await session.screenshot('card-running');
  const done = await jobWhen(cloud, job.path, (data) => data.status === 'DONE', 'the render to finish');
  expect(done.outputVideoPath).toBe(`renders/${userId}/${job.id}.mp4`);
  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('done: Tap to watch');
  await session.screenshot('card-done');

  await card.click();
  const output = page.getByTestId('route-Output');
  await output.waitFor();
  await output.getByText('Your video is ready!').waitFor();
  await output.getByText('Striker', { exact: true }).waitFor();
  const player = output.locator('video');
  // A position past 0.3 seconds shows that the video really runs, not just that its first frame
  // has loaded.
  await expect
    .poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime), RENDER_WAIT)
    .toBeGreaterThan(0.3);
  expect(await player.evaluate((video: HTMLVideoElement) => video.paused)).toBe(false);
  await session.screenshot('output-playing');

  // Save hands over the rendered MP4 itself.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('share-Save').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.mp4$/);
  // Resolves once the download is complete, so the file can be read whole.
  const savedPath = await download.path();
  const saved = await readFile(savedPath);
  expect(saved.equals(await cloud.file(done.outputVideoPath as string))).toBe(true);
  // ffprobe names the whole family of MP4-like containers at once, hence the long format string.
  expect(probe(savedPath)).toEqual({
    streams: ['audio:aac', 'video:h264'],
    format: 'mov,mp4,m4a,3gp,3g2,mj2',
  });
  await page.getByText('Video Downloaded').waitFor();
  await session.screenshot('output-saved');

  // Opening the video made the job seen: back home its card is plain.
  await page.getByTestId('output-close').click();
  await page.getByTestId('route-Main').waitFor();
  // "plain" is what a card without a chip gives.
  await expect.poll(() => chipOf(card), RENDER_WAIT).toBe('plain');
  expect((await cloud.doc(job.path))?.seen).toBe(true);
  await session.screenshot('card-seen');

  // A returning user: straight to Main, with the same card.
  await page.reload();
  await page.getByTestId('route-CustomSplash').waitFor();
  await page.getByTestId('route-Main').waitFor();
  await card.waitFor();
  expect(await chipOf(card)).toBe('plain');
  // Means something only because Main was reached first: count() takes the page as it is and does
  // not wait.
  expect(await page.getByTestId('route-Onboarding').count()).toBe(0);
  expect(await page.getByTestId('project-card').count()).toBe(1);
  await session.screenshot('main-after-reload');

  // The service counted the video: the next one is "Project 1", and the selfie guide is not shown again.
  expect(job.data.swapName).toBe('Project 0');
  // The project name follows this count: 0 when the first job was filed gave "Project 0", 1 now
  // gives "Project 1".
  expect((await cloud.doc(`users/${userId}`))?.generationCount).toBe(1);
  await createJob(page, FACE_PHOTO, { guide: false });
  const second = await until(
    () => jobsOf(cloud, userId),
    (jobs) => jobs.length === 2,
    'the second job to be filed',
  );
  // Picks the new job by its id, so the order in which the cloud lists the two does not matter.
  expect(second.find((j) => j.id !== job.id)?.data.swapName).toBe('Project 1');
  expect(session.problems, systemOutput(cloud)).toEqual([]);
});
