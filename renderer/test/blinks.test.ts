import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import { closeLids } from '../src/engine/blinks';
import { LEFT_EYE, MESH_POINTS, RIGHT_EYE } from '../src/engine/faceGeometry';
import { probe } from '../src/video/ffmpeg';
import { testEngine } from './helpers/env';

const engine = testEngine(2);

afterAll(async () => {
  await engine.close();
});

/** Each eye's opening (middle of the upper lid to the middle of the lower) over its width, averaged. */
function opening(p: ArrayLike<number>): number {
  const d = (a: number, b: number) =>
    Math.hypot(
      (p[a * 2] as number) - (p[b * 2] as number),
      (p[a * 2 + 1] as number) - (p[b * 2 + 1] as number),
    );
  return (d(159, 145) / d(33, 133) + d(386, 374) / d(362, 263)) / 2;
}

describe("the template's blinks", () => {
  it('close the lids of the target face where the mesh leaves them half open', async () => {
    const file = path.join(DEFAULT_CATALOGUE_DIR, 'media', 'blink.mp4');
    const { frames } = await engine.analyse(file, await probe(file), () => undefined);
    const at = (f: number) => opening(frames[f]?.points ?? []);
    // Frames 145 and 204 are the middle of two blinks, where the mesh alone kept the lids at 0.22.
    expect(at(145)).toBeLessThan(0.12);
    expect(at(204)).toBeLessThan(0.12);
    // Between blinks the eyes stay as open as the mesh has them.
    expect(at(100)).toBeGreaterThan(0.3);
    expect(at(20)).toBeGreaterThan(0.3);
  }, 60_000);

  // A mesh whose upper lids lie 10 px above the lower ones, its left eye `narrow` times as wide as
  // the right (a turned head's far eye), and each frame's spread of lightness inside the lids
  // (left eye, right eye); 30 is an open eye.
  const mesh = (narrow: number) => {
    const p = new Float64Array(MESH_POINTS * 2);
    for (const eye of [LEFT_EYE, RIGHT_EYE]) {
      const w = eye === LEFT_EYE ? narrow * 4 : 4;
      eye.forEach((i, k) => {
        p[i * 2] = (k <= 8 ? k : 16 - k) * w;
        p[i * 2 + 1] = k === 0 || k === 8 ? 5 : k < 8 ? 0 : 10;
      });
    }
    return p;
  };
  const open: [number, number] = [30, 30];
  // Per case: the frames' spreads from the dip on, and which of them end with their lids shut (#).
  it.each<[string, number, [number, number][], string]>([
    ['a blink over two frames closes them', 1, [open, [8, 9], [9, 8], open], '.##.'],
    ['a dip in one frame alone is no blink', 1, [open, [8, 9], open, open], '....'],
    ['a frontal face closes both eyes though one reads lighter', 1, [open, [8, 24], [9, 24], open], '.##.'],
    ["a turned face's narrow far eye alone is no blink", 0.6, [open, [8, 30], [8, 30], open], '....'],
    [
      'eyes too dim to read are left alone',
      1,
      [
        [10, 10],
        [3, 3],
        [3, 3],
        [10, 10],
      ],
      '....',
    ],
  ])('%s', (_what, narrow, dip, shut) => {
    // The dip comes after a stretch of ordinary frames, which set what is usual.
    const spreads = [...Array.from({ length: 8 }, () => dip[0] as [number, number]), ...dip];
    const points = spreads.map(() => mesh(narrow));
    closeLids(points, spreads);
    const closed = points
      .slice(8)
      .map((p) => ((p[159 * 2 + 1] as number) > 8 && (p[386 * 2 + 1] as number) > 8 ? '#' : '.'))
      .join('');
    expect(closed).toBe(shut);
  });
});
