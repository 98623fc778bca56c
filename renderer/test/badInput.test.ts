/*
 * Files jobs with one thing wrong in each and checks that the renderer ends them as "FAILED" with
 * a reason a user can read. The environment is set up once and shared, so the table of cases, the
 * SVG test and the closing good job all meet the same renderer. Small helpers build the images
 * that are not kept as fixtures. Each case builds its input, files the job, waits for it to finish
 * and then checks the job's fields; the SVG goes straight to the engine instead.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FIXTURES, finished, makeTemplates, setUpRendererEnv } from './helpers/env';
import { inTheDark } from './helpers/media';

const selfie = fs.readFileSync(path.join(FIXTURES, 'selfie-b.jpg'));
/**
 * Filled in by `videos` and read by `beforeRenderers`, so the templates have to be made first;
 * until then it is an empty buffer.
 */
let whole = Buffer.alloc(0);
const env = setUpRendererEnv({
  videos: async (d) => {
    const templates = await makeTemplates(d, 1);
    // A template cut short: it probes with its full length but most frames are missing.
    whole = fs.readFileSync(templates.astronaut);
    const truncated = path.join(d, 'truncated.mp4');
    // Keeps the first 40% of the bytes: 1,000,000 would become 400,000. An MP4 cut this way can
    // still be probed only if its index sits ahead of the frames.
    fs.writeFileSync(truncated, whole.subarray(0, Math.floor(whole.length * 0.4)));
    return { ...templates, truncated };
  },
  // An object in storage that is not in the catalogue.
  beforeRenderers: (c) => c.putFile('private/other-user.mp4', whole, 'video/mp4'),
  // With a single renderer, a case that brought it down would also spoil the tests after it.
  renderers: () => [{ workerId: 'bad-input-test', workers: 2 }],
});

/**
 * The whole selfie shrinks to 90 pixels across on a 900-pixel canvas, so the face takes up less
 * than a tenth of the width.
 */
async function tinyFace(): Promise<Buffer> {
  const small = await sharp(selfie).resize({ width: 90 }).toBuffer();
  return sharp({ create: { width: 900, height: 900, channels: 3, background: '#8a9aa0' } })
    .composite([{ input: small, left: 430, top: 400 }])
    .jpeg()
    .toBuffer();
}

/**
 * 9000 x 6000 is 54 million pixels, yet one flat colour compresses so well that the file stays
 * small for its dimensions.
 */
async function hugeImage(): Promise<Buffer> {
  return sharp({ create: { width: 9000, height: 6000, channels: 3, background: '#c0b0a0' } })
    .jpeg({ quality: 50 })
    .toBuffer();
}

/** Filters that take an SVG renderer many seconds and a gigabyte. */
function svgBomb(): Buffer {
  // Each blur without an `in` attribute takes the result of the one before, so the 40 passes
  // (deviations 50 to 89) add up over 16 million pixels.
  const blur = Array.from({ length: 40 }, (_, i) => `<feGaussianBlur stdDeviation="${50 + i}"/>`).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><filter id="f">${blur}</filter>` +
      `<rect width="4000" height="4000" fill="red" filter="url(#f)"/></svg>`,
  );
}

/** selfie-a.jpg with a dark bar over both eyes (they span x 121-206, y 156-181 in it). */
/** The selfie as a dark room takes it. */
async function inDarkRoom(): Promise<Buffer> {
  const { data, info } = await sharp(selfie).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels carry no dimensions, so the size has to be handed back to sharp.
  return sharp(inTheDark(new Uint8Array(data), 0.3), {
    raw: { width: info.width, height: info.height, channels: 3 },
  })
    .jpeg()
    .toBuffer();
}

async function eyeBar(): Promise<Buffer> {
  const bar = await sharp({
    create: { width: 120, height: 44, channels: 3, background: '#0c0c0c' },
  })
    .png()
    .toBuffer();
  // The bar covers x 104-223 and y 147-190, which leaves 17 pixels beside the eyes and 9 above and
  // below. Another fixture or size would need new numbers.
  return sharp(path.join(FIXTURES, 'selfie-a.jpg'))
    .composite([{ input: bar, left: 104, top: 147 }])
    .jpeg()
    .toBuffer();
}

interface Case {
  name: string;
  /**
   * Patterns anchored with ^ and $ pin the whole sentence the user reads; the others pin only a
   * phrase.
   */
  reason: RegExp;
  /**
   * A function, so that inputs are built inside the test: one case signs in and uploads through
   * `env.cloud`. `imagePath` is set only where the selfie's path is itself what is wrong.
   */
  job: () => Promise<{ selfie: Buffer; inputVideoPath: string; imagePath?: string }>;
}

const cases: Case[] = [
  {
    name: 'a template path outside the catalogue',
    reason: /not one of the catalogue/,
    // This object is in storage, so the refusal has to come from the catalogue check and not from
    // a missing file.
    job: async () => ({ selfie, inputVideoPath: 'private/other-user.mp4' }),
  },
  {
    name: 'a template path that does not exist',
    reason: /not one of the catalogue/,
    job: async () => ({ selfie, inputVideoPath: 'templates/../secrets.mp4' }),
  },
  {
    name: 'a selfie path not under swaps/{uuid}',
    reason: /swaps\/\{uuid\}\/\{fileName\}/,
    job: async () => ({
      selfie,
      inputVideoPath: 'templates/astronaut.mp4',
      imagePath: 'private/other-user.mp4',
    }),
  },
  {
    name: "another user's selfie",
    reason: /^The selfie is not this user's\.$/,
    // The photo and the form of its path are both good, which leaves the uploader as the only
    // ground for refusal.
    job: async () => {
      const other = await env.cloud.signIn();
      const imagePath = `swaps/${randomUUID()}/theirs.jpg`;
      await env.cloud.putFile(imagePath, selfie, 'image/jpeg', other.token);
      return { selfie, inputVideoPath: 'templates/astronaut.mp4', imagePath };
    },
  },
  {
    name: 'a selfie that was never uploaded',
    reason: /selfie was not found/,
    // A fresh UUID keeps the path well formed while making sure no other upload is already there.
    job: async () => ({
      selfie,
      inputVideoPath: 'templates/astronaut.mp4',
      imagePath: `swaps/${randomUUID()}/gone.jpg`,
    }),
  },
  {
    // The cloud takes it: its first bytes are a JPEG's.
    name: 'a selfie that is not an image',
    reason: /not an image/,
    job: async () => ({
      selfie: Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('not a picture\n'.repeat(40)),
      ]),
      inputVideoPath: 'templates/astronaut.mp4',
    }),
  },

  {
    name: 'an image with no face',
    reason: /No face was found/,
    job: async () => ({
      selfie: fs.readFileSync(path.join(FIXTURES, 'no-face.jpg')),
      inputVideoPath: 'templates/astronaut.mp4',
    }),
  },
  {
    name: 'a face turned too far from the camera',
    reason: /^Please use a photo looking straight at the camera\.$/,
    job: async () => ({
      selfie: fs.readFileSync(path.join(FIXTURES, 'turned.jpg')),
      inputVideoPath: 'templates/astronaut.mp4',
    }),
  },
  {
    name: 'eyes hidden behind a bar',
    reason: /^Please use a photo with your eyes open and uncovered\.$/,
    job: async () => ({ selfie: await eyeBar(), inputVideoPath: 'templates/astronaut.mp4' }),
  },
  {
    // A bowed head with the lids lowered over the eyes: the benchmark's hard selfie.
    name: 'eyes nearly closed',
    reason: /^Please use a photo with your eyes open and uncovered\.$/,
    job: async () => ({
      selfie: fs.readFileSync(path.join(FIXTURES, '..', '..', 'bench', 'selfies-hard', 'faceapi-s1-2.jpg')),
      inputVideoPath: 'templates/astronaut.mp4',
    }),
  },
  {
    name: 'a face too dark to read',
    reason: /^Please use a brighter photo, with your face in good light\.$/,
    job: async () => ({ selfie: await inDarkRoom(), inputVideoPath: 'templates/astronaut.mp4' }),
  },
  {
    name: 'a face too small to use',
    reason: /too small/,
    job: async () => ({ selfie: await tinyFace(), inputVideoPath: 'templates/astronaut.mp4' }),
  },
  {
    name: 'a huge image',
    reason: /too large/,
    job: async () => ({ selfie: await hugeImage(), inputVideoPath: 'templates/astronaut.mp4' }),
  },
  {
    name: 'a truncated template video',
    reason: /template video (is damaged|cannot be read)/,
    job: async () => ({ selfie, inputVideoPath: 'templates/truncated.mp4' }),
  },
];

describe('bad inputs end "FAILED" with a plain reason, and the service goes on', () => {
  it.each(cases)('$name', async ({ job, reason }) => {
    const input = await job();
    const path_ = await env.cloud.fileJob({ userId: 'bad-inputs', ...input });
    const d = await env.cloud.waitFor(path_, finished);
    expect(d.status).toBe('FAILED');
    expect(d.failureReason).toMatch(reason);
    expect(d.outputVideoPath).toBeUndefined();
    // A finished job must not keep its lease, or it would still look held by a renderer.
    expect(d.lease).toBeUndefined();
    // Bad input is not retried.
    expect(d.attempts).toBe(1);
  });

  // The local cloud takes only image bytes from clients; Firebase Storage checks only the declared
  // type, so the service must not decode what a client calls an image.
  it('refuses an SVG selfie without rendering it', async () => {
    const file = path.join(env.dir, 'bomb.svg');
    fs.writeFileSync(file, svgBomb());
    // Calls the engine directly because the local cloud would turn these bytes away before a job
    // could reach it.
    await expect(env.renderer.engine.prepareSource(file)).rejects.toThrow(/^The selfie is not an image/);
  });

  it('still renders a good job afterwards', async () => {
    const job = await env.cloud.fileJob({
      userId: 'bad-inputs',
      selfie,
      inputVideoPath: 'templates/striker.mp4',
    });
    const d = await env.cloud.waitFor(job, finished);
    // Checked before the status so that, if the job fails, the test output shows its reason and
    // not just "FAILED".
    expect(d.failureReason).toBeUndefined();
    expect(d.status).toBe('DONE');
  });
});
