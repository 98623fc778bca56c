// The template's own hair over its forehead stays in front of the swapped face.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderSwap } from '../src/engine/compose';
import {
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  outlinePolygon,
  pointInPolygon,
  pointsFromMesh,
  type Points,
} from '../src/engine/faceGeometry';
import { detectFaces, loadHuman } from '../src/engine/human';
import { LandmarkEngine } from '../src/engine/landmarkEngine';
import { swapMasks, type SwapMasks } from '../src/engine/swapMasks';
import { selfiePyramid, type SourceFace } from '../src/engine/warp';
import { FIXTURES, testEngine } from './helpers/env';
import { imageRgb } from './helpers/media';

type Still = { rgb: Uint8Array; width: number; height: number };

let engine: LandmarkEngine;
let selfie: SourceFace;
// A man facing the camera, one cheek in shade, his forehead bare: the template.
let still: Still;
let mesh: Points;
let faceWidth: number;

/** Mesh points on the forehead's top and the brow point below each, where a fringe's strands run. */
const STRANDS = [
  [109, 105],
  [10, 9],
  [338, 334],
] as const;
const STRAND_COLOUR = [52, 36, 28];

const at = (i: number): [number, number] => [mesh[i * 2] as number, mesh[i * 2 + 1] as number];

/** Per strand, its centre line: from the forehead's top to 0.7 of the way to the brow. */
function strandLines(): [[number, number], [number, number]][] {
  return STRANDS.map(([top, brow]) => {
    const a = at(top);
    const b = at(brow);
    return [a, [a[0] + 0.7 * (b[0] - a[0]), a[1] + 0.7 * (b[1] - a[1])]];
  });
}

/** Distance from (x, y) to the segment a-b, and how far along it (0..1) the nearest point lies. */
function toSegment(x: number, y: number, a: [number, number], b: [number, number]): [number, number] {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return [Math.hypot(x - a[0] - t * dx, y - a[1] - t * dy), t];
}

/** The still with dark strands of hair painted down its forehead. */
function withFringe(): Uint8Array {
  const rgb = Uint8Array.from(still.rgb);
  const half = Math.max(1, faceWidth * 0.012);
  for (let y = 0; y < still.height; y++)
    for (let x = 0; x < still.width; x++)
      if (strandLines().some(([a, b]) => toSegment(x + 0.5, y + 0.5, a, b)[0] <= half))
        rgb.set(STRAND_COLOUR, (y * still.width + x) * 3);
  return rgb;
}

function swapped(rgb: Uint8Array): Uint8Array {
  const out = Uint8Array.from(rgb);
  renderSwap(out, still.width, still.height, mesh, 1, selfie, selfiePyramid(selfie), 0);
  return out;
}

/** Mean absolute difference of two images over the pixel offsets `at`, all channels. */
function meanDiff(a: Uint8Array, b: Uint8Array, at: number[]): number {
  let sum = 0;
  for (const o of at)
    for (let c = 0; c < 3; c++) sum += Math.abs((a[o + c] as number) - (b[o + c] as number));
  return sum / (3 * at.length);
}

beforeAll(async () => {
  const human = await loadHuman();
  engine = testEngine();
  selfie = (
    (await engine.prepareSource(path.join(FIXTURES, 'selfie-b.jpg'))) as unknown as { face: SourceFace }
  ).face;
  still = await imageRgb(path.join(FIXTURES, 'side-lit.jpg'));
  const faces = await detectFaces(human, still.rgb, still.width, still.height);
  const face = faces.sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])[0];
  if (!face) throw new Error('no face in the fixture');
  mesh = pointsFromMesh(face.mesh);
  faceWidth = distance(mesh, FACE_LEFT, FACE_RIGHT);
}, 60_000);

afterAll(async () => {
  await engine?.close();
});

describe("the template's hair over the forehead", () => {
  it('stays in front of the swapped face, while the skin between the strands is swapped', () => {
    const fringed = withFringe();
    const outline = outlinePolygon(mesh);
    const masks = swapMasks(mesh, still.width, still.height) as SwapMasks;
    const { x0, y0, w } = masks.region;
    const covered = (x: number, y: number) => (masks.alpha[(y - y0) * w + x - x0] ?? 0) > 0.9;
    const cores: number[] = [];
    const between: number[] = [];
    const lines = strandLines();
    for (let y = 0; y < still.height; y++)
      for (let x = 0; x < still.width; x++) {
        if (!pointInPolygon(x + 0.5, y + 0.5, outline)) continue;
        const near = lines.map(([a, b]) => toSegment(x + 0.5, y + 0.5, a, b));
        const o = (y * still.width + x) * 3;
        if (near.some(([d, t]) => d <= 0.5 && t > 0.1 && t < 0.9)) cores.push(o);
        // Forehead skin well clear of every strand: above the strands' ends, beside them.
        const top = Math.max(...STRANDS.map(([, brow]) => at(brow)[1]));
        if (y < top - 0.05 * faceWidth && covered(x, y) && near.every(([d]) => d > 0.05 * faceWidth))
          between.push(o);
      }
    expect(cores.length).toBeGreaterThan(20);
    expect(between.length).toBeGreaterThan(30);

    const clean = swapped(still.rgb);
    const out = swapped(fringed);
    // The strands keep the template's colour; painted over, they took the selfie's skin (about 65 levels off).
    expect(meanDiff(out, fringed, cores)).toBeLessThan(12);
    // The forehead between them, wholly the selfie's on the bare frame, stays the selfie's: only
    // its light is brought to the strands' edge, as at the outline.
    const withStrands = swapMasks(mesh, still.width, still.height, fringed) as SwapMasks;
    const coverage = between.map((o) => {
      const p = o / 3;
      const x = (p % still.width) - x0;
      const y = Math.floor(p / still.width) - y0;
      return withStrands.alpha[y * w + x] as number;
    });
    expect(Math.min(...coverage)).toBeGreaterThan(0.8);
    expect(meanDiff(out, clean, between)).toBeLessThan(6);
  });

  it('leaves a bare forehead to the swap, its shaded side too', () => {
    const fromPixels = swapMasks(mesh, still.width, still.height, still.rgb) as SwapMasks;
    const fromMesh = swapMasks(mesh, still.width, still.height) as SwapMasks;
    // Well inside the outline, above the eyes: skin only, on both the lit and the shaded side.
    const { y0, w, h } = fromMesh.region;
    const eyesY = Math.min(at(33)[1], at(263)[1]);
    let looked = 0;
    let taken = 0;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (y + y0 >= eyesY - 0.12 * faceWidth || (fromMesh.alpha[i] as number) < 0.99) continue;
        looked++;
        if ((fromPixels.alpha[i] as number) < (fromMesh.alpha[i] as number) - 0.05) taken++;
      }
    expect(looked).toBeGreaterThan(200);
    expect(taken / looked).toBeLessThan(0.01);
  });
});
