// A job rendered again gives the same video: each worker's search starts from the frame it drew
// last, so frames must reach the workers in the same way every run.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import { decodeFrames, ffmpeg, probe } from '../src/video/ffmpeg';
import { FIXTURES, tempDir, testEngine } from './helpers/env';

const engine = testEngine(8);

afterAll(async () => {
  await engine.close();
});

async function framesHash(file: string): Promise<string> {
  const info = await probe(file);
  const hash = createHash('sha256');
  for await (const f of decodeFrames(file, info.width, info.height, undefined, 'yuv420p')) hash.update(f);
  return hash.digest('hex');
}

describe('rendering a job twice', () => {
  it('gives the same frames, byte for byte', async () => {
    const dir = tempDir();
    const clip = path.join(dir, 'talk.mp4');
    await ffmpeg([
      ...['-i', path.join(DEFAULT_CATALOGUE_DIR, 'media', 'small-talk.mp4'), '-t', '3'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '22', '-an', clip],
    ]);
    const info = await probe(clip);
    const source = await engine.prepareSource(path.join(FIXTURES, 'selfie-a.jpg'));
    const hashes: string[] = [];
    for (const run of [1, 2, 3]) {
      const out = path.join(dir, `out-${run}.mp4`);
      const result = await engine.render(source, clip, info, out, () => undefined);
      expect(result.swappedFrames).toBeGreaterThan(info.frames * 0.8);
      hashes.push(await framesHash(out));
    }
    expect(new Set(hashes).size).toBe(1);
    expect(hashes[0]).not.toBe(await framesHash(clip));
  }, 120_000);
});
