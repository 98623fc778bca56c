/*
 * Takes jobs through one running renderer, from the document a device files to the stored video,
 * poster and push message. The tests watch the job's document for progress and its end, then fetch
 * the stored objects and measure them against the template. They share one environment, its
 * templates and its analysis cache, while the tests that file jobs each sign in a user of their
 * own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import { ANALYSIS_CACHE } from '../src/engine/landmarkEngine';
import { outputPathFor, posterPathFor } from '../src/service';
import { ffmpeg } from '../src/video/ffmpeg';
import { FIXTURES, finished, makeTemplates, setUpRendererEnv } from './helpers/env';
import { cosineSimilarity, embeddingOf, ffprobeStreams, frameAt, imageRgb } from './helpers/media';

/**
 * Filled in by the `videos` callback during setup, so it may be read only inside the tests, not
 * while they are being declared.
 */
let templates: { astronaut: string; striker: string; talk: string };
const env = setUpRendererEnv({
  videos: async (d) => {
    // Two seconds of a real talking face, and the two short still-photo clips.
    const talk = path.join(d, 'talk.mp4');
    await ffmpeg([
      ...['-i', path.join(DEFAULT_CATALOGUE_DIR, 'media', 'small-talk.mp4'), '-t', '2'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '22', '-c:a', 'aac', talk],
    ]);
    templates = { ...(await makeTemplates(d)), talk };
    return templates;
  },
  // The cache lies under the environment's directory because the last test reads its files back
  // from there.
  renderers: (d) => [
    { workerId: 'render-test', workers: 4, cacheDir: path.join(d, 'cache'), prepareTemplates: true },
  ],
});

/**
 * `uid` is the signed-in account and `userId` the name of its document. `token` authorises the
 * device's calls, while `pushToken` only addresses messages to it.
 */
interface DeviceUser {
  userId: string;
  uid: string;
  token: string;
  pushToken: string;
}

/** A signed-in device with a user document holding its push token, as the app leaves it. */
async function deviceUser(): Promise<DeviceUser> {
  // The empty last argument is the token: there is none before the first sign-in.
  const { uid, token } = await env.cloud.api<{ uid: string; token: string }>(
    'POST',
    '/v1/auth/anonymous',
    {},
    '',
  );
  const { token: pushToken } = await env.cloud.api<{ token: string }>('POST', '/v1/push/register', {}, token);
  const userId = `user-${uid.slice(0, 8)}`;
  // The count starts at 0 so that a later check can tell whether a job raised it.
  await env.cloud.api(
    'PUT',
    `/v1/docs/users/${userId}`,
    { data: { uid, generationCount: 0, fcmPushToken: pushToken } },
    token,
  );
  return { userId, uid, token, pushToken };
}

/**
 * Authenticates, waits for `ready`, then listens on the push token and gathers messages for 300 ms
 * before closing. It resolves with whatever came in that window, possibly nothing, so call it once
 * the push is due.
 */
function pushesFor(token: string, pushToken: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    // Only the first "http" is replaced, so an https address correctly becomes wss.
    const ws = new WebSocket(`${env.cloud.url.replace('http', 'ws')}/v1/ws`);
    const got: Record<string, unknown>[] = [];
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string; message?: Record<string, unknown> };
      if (msg.type === 'ready') {
        ws.send(JSON.stringify({ type: 'push-listen', token: pushToken }));
        setTimeout(() => {
          ws.close();
          resolve(got);
        }, 300);
      }
      if (msg.type === 'push' && msg.message) got.push(msg.message);
    });
    ws.on('error', reject);
  });
}

const selfie = fs.readFileSync(path.join(FIXTURES, 'selfie-b.jpg'));

/** Files a job for the catalogue's `template` with the selfie, as `user`'s app files it. */
const fileJobAs = (user: DeviceUser, template: string) =>
  env.cloud.fileJob({ userId: user.userId, selfie, inputVideoPath: `templates/${template}.mp4`, as: user });

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('a job from "START" to "DONE"', () => {
  it('renders a playable MP4 with the selfie swapped in, reports progress and tells the device', async () => {
    const user = await deviceUser();
    const job = await fileJobAs(user, 'talk');
    // Gathered inside the wait's own predicate, so values seen on the way to the end are kept, not
    // just the last one.
    const progress = new Set<number>();
    const done = await env.cloud.waitFor(job, (d) => {
      if (typeof d.progress === 'number') progress.add(d.progress);
      return finished(d);
    });
    // Checked before the status so that a failed render shows its reason in the test output.
    expect(done.failureReason).toBeUndefined();
    expect(done.status).toBe('DONE');
    // The last part of the job's path is the swap id: `users/u1/swaps/s1` gives `s1`.
    const swapId = job.split('/').pop() as string;
    expect(done.outputVideoPath).toBe(outputPathFor(user.userId, swapId));
    expect(done.progress).toBe(1);
    for (const p of progress) expect(p >= 0 && p <= 1).toBe(true);
    expect(done.lease).toBeUndefined();
    // The app's fields are kept as filed.
    expect(done).toMatchObject({
      inputVideoPath: 'templates/talk.mp4',
      swapName: 'Project 0',
      seen: false,
      faceSelectorMode: 'one',
    });

    const out = path.join(env.dir, 'out.mp4');
    fs.writeFileSync(out, await env.cloud.fileBytes(done.outputVideoPath as string));
    const got = ffprobeStreams(out);
    // The template is the yardstick: the output must keep its size and its exact number of frames.
    const want = ffprobeStreams(templates.talk);
    expect(got.video).toMatchObject({
      codec: 'h264',
      pixFmt: 'yuv420p',
      width: want.video.width,
      height: want.video.height,
      frames: want.video.frames,
    });
    // Some slack is needed because the container's duration also covers the audio, which ends on
    // an audio frame's boundary rather than a video frame's.
    expect(Math.abs(got.video.duration - want.video.duration)).toBeLessThan(0.15);
    expect(got.audio?.codec).toBe('aac');

    // The poster beside it is a JPEG of the video's size.
    expect(done.outputPosterPath).toBe(posterPathFor(user.userId, swapId));
    const poster = await sharp(await env.cloud.fileBytes(done.outputPosterPath as string)).metadata();
    expect(poster).toMatchObject({ format: 'jpeg', width: got.video.width, height: got.video.height });
    // +faststart: the index comes before the media data.
    const head = fs.readFileSync(out).subarray(0, 4096).toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(-1);
    // When `mdat` lies beyond the 4096 bytes read, its index is -1 and Infinity takes its place:
    // `moov` at 36 then passes as 36 < Infinity.
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat') === -1 ? Infinity : head.indexOf('mdat'));

    // The face of an output frame is closer to the selfie than to the template's own face.
    const selfieEmbedding = await embeddingOf(await imageRgb(selfie));
    // Both frames are taken at the same moment, so the swapped and the original face are compared
    // in the same pose.
    const t = want.video.duration / 2;
    const swapped = await embeddingOf(frameAt(out, t));
    const original = await embeddingOf(frameAt(templates.talk, t));
    const toSelfie = cosineSimilarity(swapped, selfieEmbedding);
    const toTemplate = cosineSimilarity(swapped, original);
    expect(toSelfie).toBeGreaterThan(toTemplate);
    // Guards against a template face that resembled the selfie from the start: the swap itself
    // must have raised the likeness.
    expect(toSelfie).toBeGreaterThan(cosineSimilarity(original, selfieEmbedding));

    const pushes = await pushesFor(user.token, user.pushToken);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({ data: { swapId, status: 'DONE' } });
  });

  it('gives up a job its user deletes while it renders: no "DONE" into nothing, no video left behind', async () => {
    const user = await deviceUser();
    const job = await fileJobAs(user, 'talk');
    // Progress above 0 shows that rendering has begun, so the deletion lands in the middle of the
    // job and not before it is claimed.
    await env.cloud.waitFor(job, (d) => typeof d.progress === 'number' && d.progress > 0);
    await env.cloud.api('DELETE', `/v1/docs/${job}`, undefined, user.token);

    // Waiting for the renderer's own report comes first: the checks below could pass too early
    // while it was still working and might yet write something.
    expect(await env.renderer.ended(job)).toEqual({ path: job, outcome: 'lost' });
    expect(await env.cloud.getDoc(job)).toBeNull();
    const swapId = job.split('/').pop() as string;
    for (const objectPath of [outputPathFor(user.userId, swapId), posterPathFor(user.userId, swapId)])
      await expect(env.cloud.fileBytes(objectPath)).rejects.toThrow(/HTTP 404/);
    // The user's count is not raised for it, and the renderer goes on with the next job.
    expect((await env.cloud.getDoc(`users/${user.userId}`))?.generationCount).toBe(0);
    // A second job by the same user shows that losing one did not stop the renderer.
    const next = await fileJobAs(user, 'astronaut');
    expect((await env.cloud.waitFor(next, finished)).status).toBe('DONE');
  });

  it('has analysed every catalogue template once, kept by content hash', async () => {
    const cached = path.join(env.dir, 'cache', ANALYSIS_CACHE);
    // Waits up to 100 times 100 ms, about ten seconds, for three files. If they never come, the
    // comparison below fails and shows which are missing.
    for (let i = 0; i < 100 && fs.readdirSync(cached).length < 3; i++)
      await new Promise((r) => setTimeout(r, 100));
    // Names are compared exactly, so a file for anything but the three templates fails too. Both
    // lists are sorted because hashes follow no useful order.
    expect(fs.readdirSync(cached).sort()).toEqual(
      [templates.astronaut, templates.striker, templates.talk].map((t) => `${sha256(t)}.json`).sort(),
    );
    const frames = JSON.parse(
      fs.readFileSync(path.join(cached, `${sha256(templates.astronaut)}.json`), 'utf8'),
    ) as { points: number[] | null; alpha: number }[];
    // One entry per video frame, counted by ffprobe independently of the renderer.
    expect(frames).toHaveLength(ffprobeStreams(templates.astronaut).video.frames);
    // Points are a flat list of x and y, so 468 of them make 936 numbers. A frame with `points`
    // null fails here, as its length is undefined.
    expect(frames.every((f) => f.points?.length === 468 * 2 && f.alpha === 1)).toBe(true);
  });
});
