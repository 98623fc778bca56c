import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { matchDetail } from '../src/engine/detailMatch';
import { gaussianBlur, laplacianVariance } from '../src/engine/raster';
import { FIXTURES } from './helpers/env';

// A real photo's luminance, and the same photo softer: one plays the face, the other the video.
const SIDE = 160;
let photo: Float32Array;
let soft: Float32Array;
const weight = new Float32Array(SIDE * SIDE).fill(1);

beforeAll(async () => {
  const grey = await sharp(path.join(FIXTURES, 'selfie-a.jpg'))
    .resize(SIDE, SIDE, { fit: 'cover' })
    .greyscale()
    .raw()
    .toBuffer();
  photo = Float32Array.from(grey);
  soft = gaussianBlur(photo, SIDE, SIDE, 0.6);
});

const detail = (lum: Float32Array) => laplacianVariance(lum, SIDE, SIDE, weight);

/** The face as the renderer makes it from a match: blurred, or sharpened with its own edges. */
function applied(lum: Float32Array, m: ReturnType<typeof matchDetail>): Float32Array {
  if (m.sigma > 0) return gaussianBlur(lum, SIDE, SIDE, m.sigma);
  if (m.sharpen === 0) return lum;
  const blurred = gaussianBlur(lum, SIDE, SIDE, 1);
  return lum.map((v, i) => v + m.sharpen * (v - (blurred[i] as number)));
}

describe('matching the face to the video’s detail', () => {
  it.each([
    { case: 'a sharp face on a soft video is blurred', face: () => photo, video: () => soft, kind: 'sigma' },
    {
      case: 'a soft face on a sharp video is sharpened',
      face: () => soft,
      video: () => photo,
      kind: 'sharpen',
    },
  ] as const)('$case, to the video’s detail', ({ face, video, kind }) => {
    const m = matchDetail(face(), video(), SIDE, SIDE, weight);
    expect(m[kind]).toBeGreaterThan(0);
    expect(m[kind === 'sigma' ? 'sharpen' : 'sigma']).toBe(0);
    const ratio = detail(applied(face(), m)) / detail(video());
    expect(ratio).toBeGreaterThan(0.8);
    expect(ratio).toBeLessThan(1.15);
  });

  it('adds grain only for what sharpening cannot reach, on a nearly flat face', () => {
    const flat = gaussianBlur(photo, SIDE, SIDE, 6);
    const m = matchDetail(flat, photo, SIDE, SIDE, weight);
    expect(m.sharpen).toBeGreaterThan(0);
    expect(m.grain).toBeGreaterThan(0);
    // Grain's share of the detail (a Laplacian of noise has 20 times its variance).
    const grainShare = (g: number) => (20 * g * g) / detail(photo);
    expect(grainShare(m.grain)).toBeGreaterThan(0.5);
    expect(grainShare(matchDetail(soft, photo, SIDE, SIDE, weight).grain)).toBeLessThan(0.1);
  });
});
