// A blur's result must not depend on the blurs made before it in the same worker: its kernels are
// cached, and a worker's frames would otherwise depend on what it drew before.
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { FIXTURES } from './helpers/env';

async function freshRaster() {
  vi.resetModules();
  return import('../src/engine/raster');
}

describe('the Gaussian blur', () => {
  it.each([
    ['one plane', 'gaussianBlur', 1],
    ['RGB', 'gaussianBlurRgb', 3],
  ] as const)(
    'of %s gives the same, whatever sigma of the same hundredth came first',
    async (_, fn, channels) => {
      const { data, info } = await sharp(path.join(FIXTURES, 'selfie-b.jpg'))
        .resize(96, 96)
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const plane = Float32Array.from({ length: 96 * 96 * channels }, (_, i) =>
        channels === 3 ? (data[i] as number) : (data[i * info.channels] as number),
      );
      const sigma = 1.2349;
      const alone = (await freshRaster())[fn](plane, 96, 96, sigma);
      const raster = await freshRaster();
      raster[fn](plane, 96, 96, 1.2251); // a blur of the same hundredth, made first
      const after = raster[fn](plane, 96, 96, sigma);
      expect(Buffer.from(after.buffer).equals(Buffer.from(alone.buffer))).toBe(true);
    },
  );
});
