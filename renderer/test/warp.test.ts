import { describe, expect, it } from 'vitest';
import { warpFace, type SourceFace } from '../src/engine/warp';

// A 40x40 selfie: left half red, right half blue. Points 0-2 span the left half, 3-5 the right
// half, so a triangle over 0-2 reads red and its mirror (3-5) reads blue.
function selfie(
  overrides: Omit<Partial<SourceFace>, 'points' | 'triangles'> & { points: number[]; triangles: number[] },
): SourceFace {
  const rgb = new Uint8Array(40 * 40 * 3);
  for (let y = 0; y < 40; y++)
    for (let x = 0; x < 40; x++) rgb.set(x < 20 ? [200, 20, 20] : [20, 20, 200], (y * 40 + x) * 3);
  const n = overrides.points.length / 2;
  const { points, triangles, ...rest } = overrides;
  return {
    rgb,
    width: 40,
    height: 40,
    points: Float32Array.from(points),
    triangles: Uint16Array.from(triangles),
    triangleSign: new Int8Array(triangles.length / 3).fill(1),
    mirror: Int16Array.from({ length: n }, (_, i) => (i + 3) % 6),
    mirrorWeight: new Float32Array(n),
    hidden: new Float32Array(n),
    visible: new Float32Array(n).fill(1),
    paintOver: new Uint8Array(40 * 40),
    nearness: new Float32Array(n),
    ...rest,
  };
}

const level = (src: SourceFace) => ({ rgb: src.rgb, width: src.width, height: src.height, scale: 1 });
const region = { x0: 0, y0: 0, w: 40, h: 40 };
// Counter-clockwise in image coordinates, as `triangleSign` 1 expects.
const LEFT_TRI = [2, 2, 18, 2, 2, 18];
const RIGHT_TRI_MIRRORED = [38, 2, 22, 2, 38, 18];
const at = (w: ReturnType<typeof warpFace>, x: number, y: number) => ({
  covered: w.covered[y * 40 + x],
  rgb: Array.from(w.rgb.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)).map(Math.round),
});

describe('warping the selfie onto the target mesh', () => {
  // The target triangle is the left one; the selfie's own triangle at points 0-2 is folded over
  // (wound the wrong way), so only its mirror image could fill it.
  const folded = [2, 2, 2, 18, 18, 2];
  it.each([
    { case: 'a fold where no mirror image was planned is left as a gap', weight: 0, covered: 0 },
    { case: "a fold on a turned selfie's far side takes its mirror image", weight: 1, covered: 1 },
  ])('$case', ({ weight, covered }) => {
    const src = selfie({
      points: [...folded, ...RIGHT_TRI_MIRRORED],
      triangles: [0, 1, 2],
      mirrorWeight: new Float32Array(6).fill(weight),
    });
    const warped = warpFace(Float32Array.from([...LEFT_TRI, 0, 0, 0, 0, 0, 0]), src, level(src), region);
    const inside = at(warped, 6, 6);
    expect(inside.covered).toBe(covered);
    if (covered) expect(inside.rgb).toEqual([20, 20, 200]);
  });

  it.each([
    { case: 'a mirror image as large as the triangle', mirror: RIGHT_TRI_MIRRORED },
    // Its corners on one line: leaving it out would set this triangle apart from its neighbours,
    // which blend their mirror images in, as a hard-edged patch.
    { case: 'a mirror image squashed to a sliver', mirror: [38, 2, 22, 2, 30, 2] },
  ])('$case blends in as far as the mirror weights say', ({ mirror }) => {
    const src = selfie({
      points: [...LEFT_TRI, ...mirror],
      triangles: [0, 1, 2],
      mirrorWeight: new Float32Array(6).fill(0.5),
    });
    const { rgb } = at(
      warpFace(Float32Array.from([...LEFT_TRI, ...LEFT_TRI]), src, level(src), region),
      6,
      6,
    );
    expect(rgb).toEqual([110, 20, 110]);
  });

  it("carries the selfie's hair map from wherever the pixel is drawn", () => {
    // Hair over the right half only: the triangle drawn from itself is clear, from its mirror is not.
    const hair = new Uint8Array(40 * 40);
    for (let y = 0; y < 40; y++) for (let x = 20; x < 40; x++) hair[y * 40 + x] = 255;
    const cases = [0, 1].map((weight) => {
      const src = selfie({
        points: [...LEFT_TRI, ...RIGHT_TRI_MIRRORED],
        triangles: [0, 1, 2],
        mirrorWeight: new Float32Array(6).fill(weight),
        paintOver: hair,
      });
      return warpFace(Float32Array.from([...LEFT_TRI, ...LEFT_TRI]), src, level(src), region).paintOver?.[
        6 * 40 + 6
      ];
    });
    expect(cases).toEqual([0, 1]);
  });

  it.each([
    { case: 'the nearer triangle shows when it is listed last', order: [0, 1, 2, 3, 4, 5] },
    { case: 'the nearer triangle shows when it is listed first', order: [3, 4, 5, 0, 1, 2] },
  ])('$case', ({ order }) => {
    // Two selfie triangles, red (near) and blue (far), both mapped onto the same target triangle.
    const src = selfie({
      points: [...LEFT_TRI, 22, 2, 38, 2, 22, 18],
      triangles: order,
      nearness: Float32Array.from([1, 1, 1, 0, 0, 0]),
    });
    const target = Float32Array.from([...LEFT_TRI, ...LEFT_TRI]);
    expect(at(warpFace(target, src, level(src), region), 6, 6).rgb).toEqual([200, 20, 20]);
  });
});
