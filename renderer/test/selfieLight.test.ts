import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DARK_SELFIE, HIDDEN_EYES_SELFIE, LandmarkEngine } from '../src/engine/landmarkEngine';
import { FIXTURES, tempDir, testEngine } from './helpers/env';
import { inTheDark } from './helpers/media';

// A photo too dark to read the face is refused for its darkness, not for eyes it cannot see; a
// dim one (a room at night, a face in shade) still renders, and a face partly covered in black is
// not taken for a dark one.
let engine: LandmarkEngine;
let dir: string;

beforeAll(async () => {
  engine = testEngine();
  dir = tempDir();
}, 60_000);

afterAll(async () => {
  await engine?.close();
});

/** The fixture as a dark room with `light` of its light takes it. */
async function dimmed(fixture: string, light: number): Promise<string> {
  const { data, info } = await sharp(path.join(FIXTURES, fixture))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const noisy = inTheDark(new Uint8Array(data), light);
  const file = path.join(dir, `${path.basename(fixture, '.jpg')}-${light}.jpg`);
  await sharp(noisy, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toFile(file);
  return file;
}

describe('a selfie’s light', () => {
  it.each([
    { fixture: 'selfie-a.jpg', light: 0.3, refused: true },
    { fixture: 'selfie-b.jpg', light: 0.3, refused: true },
    { fixture: 'side-lit.jpg', light: 0.3, refused: true },
    { fixture: 'selfie-a.jpg', light: 0.6, refused: false },
    { fixture: 'side-lit.jpg', light: 0.6, refused: false },
  ])('$fixture at $light of its light: refused $refused', async ({ fixture, light, refused }) => {
    const prepared = engine.prepareSource(await dimmed(fixture, light));
    if (refused) await expect(prepared).rejects.toThrow(DARK_SELFIE);
    else await expect(prepared).resolves.toMatchObject({ kind: 'landmark' });
  });

  it('a wide black bar over the eyes is refused for the eyes, not as darkness', async () => {
    const bar = await sharp({ create: { width: 170, height: 56, channels: 3, background: '#0c0c0c' } })
      .png()
      .toBuffer();
    const file = path.join(dir, 'wide-bar.jpg');
    await sharp(path.join(FIXTURES, 'selfie-a.jpg'))
      .composite([{ input: bar, left: 92, top: 135 }])
      .jpeg()
      .toFile(file);
    await expect(engine.prepareSource(file)).rejects.toThrow(HIDDEN_EYES_SELFIE);
  });
});
