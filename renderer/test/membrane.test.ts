// The push-pull fill behind the edge membrane, the hair's paint-over and the warp's gaps. Its
// one- and three-channel passes are written out apart for speed, so they are held to each other.
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pushPull } from '../src/engine/membrane';
import { FIXTURES } from './helpers/env';

/** A real image's RGB (as floats) and a known-mask with a hole, a ragged edge and fractional weights. */
async function fixture(w: number, h: number) {
  const { data } = await sharp(path.join(FIXTURES, 'selfie-b.jpg'))
    .resize(w, h)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgb = Float32Array.from(data);
  const known = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const hole = Math.hypot(x - w / 2, y - h / 2) < w / 4;
      const ragged = x > w - 6 + ((y * 7) % 5);
      known[y * w + x] = hole || ragged ? 0 : (x + y) % 9 === 0 ? 0.4 : 1;
    }
  return { rgb, known };
}

describe('push-pull', () => {
  it.each([
    [63, 41],
    [64, 40],
    [1, 17],
    [2, 2],
  ])('fills %ix%i the same, channel by channel, as one plane or as three', async (w, h) => {
    const { rgb, known } = await fixture(w, h);
    const all = pushPull(rgb, known, w, h, 3);
    for (let c = 0; c < 3; c++) {
      const plane = Float32Array.from({ length: w * h }, (_, i) => rgb[i * 3 + c] as number);
      const one = pushPull(plane, known, w, h, 1);
      const fromAll = Float32Array.from({ length: w * h }, (_, i) => all[i * 3 + c] as number);
      expect(Buffer.from(one.buffer).equals(Buffer.from(fromAll.buffer))).toBe(true);
    }
  });

  it('keeps the known pixels and fills a hole smoothly from its rim', async () => {
    // A ramp with a hole: the fill stays within the rim's values and close to the ramp.
    const [w, h] = [48, 32];
    const ramp = Float32Array.from({ length: w * h }, (_, i) => 10 + (i % w) * 2);
    const known = new Float32Array(w * h).fill(1);
    for (let y = 10; y < 22; y++) for (let x = 16; x < 32; x++) known[y * w + x] = 0;
    const out = pushPull(ramp, known, w, h, 1);
    for (let i = 0; i < w * h; i++) {
      const x = i % w;
      if (known[i] === 1) expect(out[i]).toBe(ramp[i]);
      else {
        expect(out[i]).toBeGreaterThanOrEqual(10 + 15 * 2);
        expect(out[i]).toBeLessThanOrEqual(10 + 32 * 2);
        expect(Math.abs((out[i] as number) - (ramp[i] as number))).toBeLessThan(12);
        if (x > 16) expect(out[i]).toBeGreaterThanOrEqual((out[i - 1] as number) - 1);
      }
    }
  });

  it('mixes a partly known pixel with the fill in proportion', () => {
    // Known 1 everywhere but one pixel at 0.25: a quarter of its own value, the rest from around.
    const [w, h] = [8, 8];
    const values = new Float32Array(w * h).fill(100);
    const known = new Float32Array(w * h).fill(1);
    values[27] = 20;
    known[27] = 0.25;
    const out = pushPull(values, known, w, h, 1);
    expect(out[27]).toBeGreaterThan(0.25 * 20 + 0.75 * 95);
    expect(out[27]).toBeLessThan(0.25 * 20 + 0.75 * 100 + 1e-3);
  });
});
