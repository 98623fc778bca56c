// A job rendered again gives the same video, whatever the workers drew before: each worker's blur
// search starts from the frame it drew last, and its blur kernels are kept from job to job.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import type { PreparedSource } from '../src/engine/engine';
import type { LandmarkEngine } from '../src/engine/landmarkEngine';
import { decodeFrames, ffmpeg, probe, type VideoInfo } from '../src/video/ffmpeg';
import { FIXTURES, tempDir, testEngine } from './helpers/env';

const engines: LandmarkEngine[] = [];
const dir = tempDir();
const clip = path.join(dir, 'talk.mp4');
let info: VideoInfo;

beforeAll(async () => {
  await ffmpeg([
    ...['-i', path.join(DEFAULT_CATALOGUE_DIR, 'media', 'small-talk.mp4'), '-t', '3'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '22', '-an', clip],
  ]);
  info = await probe(clip);
}, 60_000);

afterAll(async () => {
  await Promise.all(engines.map((e) => e.close()));
});

async function framesHash(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const f of decodeFrames(file, info.width, info.height, undefined, 'yuv420p')) hash.update(f);
  return hash.digest('hex');
}

let runs = 0;
async function rendered(engine: LandmarkEngine, source: PreparedSource): Promise<string> {
  const out = path.join(dir, `out-${runs++}.mp4`);
  const result = await engine.render(source, clip, info, out, () => undefined);
  expect(result.swappedFrames).toBeGreaterThan(info.frames * 0.8);
  return framesHash(out);
}

describe('rendering a job again', () => {
  it('gives the same frames, byte for byte, after the same job or after another', async () => {
    const [fresh, used] = [testEngine(8), testEngine(8)];
    engines.push(fresh, used);
    const selfie = (engine: LandmarkEngine, name: string) =>
      engine.prepareSource(path.join(FIXTURES, `${name}.jpg`));
    // The other job first: its blurs leave their kernels in the workers.
    await rendered(used, await selfie(used, 'selfie-b'));
    const afterOther = await rendered(used, await selfie(used, 'selfie-a'));
    const job = await selfie(fresh, 'selfie-a');
    const first = await rendered(fresh, job);
    const again = await rendered(fresh, job);
    expect(again).toBe(first);
    expect(afterOther).toBe(first);
    expect(first).not.toBe(await framesHash(clip));
  }, 120_000);
});
