import { describe, expect, it } from 'vitest';
import { MESH_POINTS } from '../src/engine/faceGeometry';
import { targetFrames, type Detection } from '../src/engine/tracks';

function face(x: number, y: number, size: number): Detection {
  const points: number[] = [];
  for (let i = 0; i < MESH_POINTS; i++)
    points.push(x + (i % 20) * (size / 20), y + Math.floor(i / 20) * (size / 24));
  return { box: [x, y, size, size], score: 1, points };
}

const options = { maxGap: 3, fadeFrames: 4, smoothRadius: 2 };

describe('targetFrames', () => {
  it('follows the most prominent face and ignores a smaller one', () => {
    const frames = Array.from({ length: 10 }, (_, f) => [face(10 + f, 10, 40), face(200, 50, 120)]);
    const out = targetFrames(frames, options);
    expect(out.every((t) => t.points !== null && t.alpha === 1)).toBe(true);
    expect(out[5]?.points?.[0]).toBeCloseTo(200, 0);
  });

  it('bridges a short gap by interpolation', () => {
    const frames = Array.from({ length: 12 }, (_, f) =>
      f === 5 || f === 6 ? [] : [face(100 + f * 10, 20, 80)],
    );
    const out = targetFrames(frames, options);
    expect(out[5]?.points).not.toBeNull();
    expect(out[5]?.alpha).toBe(1);
    expect(out[5]?.points?.[0]).toBeCloseTo(150, 0);
  });

  it('fades a face in where it enters and out where it leaves, never popping', () => {
    const frames = Array.from({ length: 30 }, (_, f) => (f >= 8 && f < 22 ? [face(50, 50, 80)] : []));
    const out = targetFrames(frames, options);
    expect(out[7]?.points).toBeNull();
    const alphas = out.slice(8, 22).map((t) => t.alpha);
    expect(alphas[0]).toBeLessThan(0.25);
    expect(alphas[alphas.length - 1]).toBeLessThan(0.25);
    expect(Math.max(...alphas)).toBe(1);
    for (let i = 1; i < alphas.length; i++)
      expect(Math.abs((alphas[i] as number) - (alphas[i - 1] as number))).toBeLessThanOrEqual(0.21);
  });

  it('keeps full opacity for a face present from the first to the last frame', () => {
    const out = targetFrames(
      Array.from({ length: 6 }, () => [face(0, 0, 60)]),
      options,
    );
    expect(out.map((t) => t.alpha)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('gives no target when there is no face at all', () => {
    expect(targetFrames([[], [], []], options).every((t) => t.points === null)).toBe(true);
  });
});
