import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROW_CENTRE, BROW_MARGIN, BROW_REACH, BROWS_TOP, CHIN } from '../src/engine/faceGeometry';
import { foreheadReach } from '../src/engine/foreheadReach';
import type { LandmarkEngine } from '../src/engine/landmarkEngine';
import type { SourceFace } from '../src/engine/warp';
import { FIXTURES, testEngine } from './helpers/env';

// The region reaches high over a clear forehead and stays low under hair: a fringe painted across
// the forehead, from a given height above the brows up, holds it below that height.
let engine: LandmarkEngine;
let face: SourceFace;

beforeAll(async () => {
  engine = testEngine();
  face = ((await engine.prepareSource(path.join(FIXTURES, 'laugh.jpg'))) as unknown as { face: SourceFace })
    .face;
}, 60_000);

afterAll(async () => {
  await engine?.close();
});

/** The selfie's crop with hair-brown painted over the forehead from `from` (share of chin-to-brows) up. */
function fringeFrom(from: number): Uint8Array {
  const { points, width, height } = face;
  const upX = (points[BROW_CENTRE * 2] as number) - (points[CHIN * 2] as number);
  const upY = (points[BROW_CENTRE * 2 + 1] as number) - (points[CHIN * 2 + 1] as number);
  const len2 = upX * upX + upY * upY;
  const bx = points[BROW_CENTRE * 2] as number;
  const by = points[BROW_CENTRE * 2 + 1] as number;
  const rgb = Uint8Array.from(face.rgb);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (((x - bx) * upX + (y - by) * upY) / len2 >= from) rgb.set([62, 44, 32], (y * width + x) * 3);
  return rgb;
}

const centre = BROWS_TOP.indexOf(BROW_CENTRE);

describe('how far above the brows the region reaches', () => {
  it('reaches its highest over the clear forehead of this selfie', () => {
    expect(face.foreheadReach[centre]).toBeCloseTo(BROW_REACH, 5);
  });

  it.each([0.22, 0.26, 0.3])('stays below a fringe from %f above the brows', (from) => {
    const reach = foreheadReach(fringeFrom(from), face.width, face.height, face.points, undefined);
    expect(reach[centre]).toBeLessThan(from);
    for (const r of reach) expect(r).toBeGreaterThanOrEqual(BROW_MARGIN - 1e-6);
    // The edge stays smooth: no point more than a step above its neighbours.
    for (let k = 1; k < reach.length; k++)
      expect(Math.abs((reach[k] as number) - (reach[k - 1] as number))).toBeLessThanOrEqual(0.02 + 1e-6);
  });
});
