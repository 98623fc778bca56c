/*
 * Checks `shapedTarget` on landmarks measured from real photos. One setup hook fills the shared
 * `sources` and `turned`, so the case tables hold only names, which `source` and `targetOf`
 * resolve once a test runs. The measures are taken relative to face width or as ratios of areas,
 * so one set of limits serves photos of different sizes. Between them the tests cover how much of
 * the selfie's spacing carries over, which points must stay put, that triangles keep their facing,
 * and that the result follows a moved head.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  MESH_POINTS,
  OUTLINE_POINTS,
  pointsFromMesh,
  type Points,
} from '../src/engine/faceGeometry';
import { shapedTarget } from '../src/engine/faceShape';
import { detectFaces, loadHuman } from '../src/engine/human';
import type { LandmarkEngine } from '../src/engine/landmarkEngine';
import { LIPS } from '../src/engine/stabilise';
import type { SourceFace } from '../src/engine/warp';
import { FIXTURES, testEngine } from './helpers/env';
import { largestFace } from './helpers/media';

// Real selfies' meshes drawn on real faces' meshes: two frontal faces of clearly different
// proportions (a narrow-set pair of eyes and a wide-set one), and a face in three-quarter profile.
let engine: LandmarkEngine;
const sources = new Map<string, SourceFace>();
let turned: Points;

beforeAll(async () => {
  engine = testEngine();
  for (const name of ['selfie-b', 'side-lit', 'selfie-a'])
    sources.set(
      name,
      ((await engine.prepareSource(path.join(FIXTURES, `${name}.jpg`))) as { face: SourceFace }).face,
    );
  // This face serves only as a target, so its mesh points are enough and it skips `prepareSource`.
  const human = await loadHuman();
  const { data, info } = await sharp(path.join(FIXTURES, 'turned.jpg'))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const face = largestFace(await detectFaces(human, new Uint8Array(data), info.width, info.height));
  if (!face) throw new Error('no face in the turned fixture');
  turned = pointsFromMesh(face.mesh);
}, 60_000);

// The hook also runs when setup failed before `engine` was assigned, hence the optional call.
afterAll(async () => {
  await engine?.close();
});

/**
 * The cast hides a missing name: a misspelt one yields undefined here and fails only at its first
 * use.
 */
const source = (name: string) => sources.get(name) as SourceFace;
const targetOf = (name: string) => (name === 'turned' ? turned : source(name).points);

const centre = (p: Points, a: number, b: number): [number, number] => [
  ((p[a * 2] as number) + (p[b * 2] as number)) / 2,
  ((p[a * 2 + 1] as number) + (p[b * 2 + 1] as number)) / 2,
];
/** How far apart the eyes are set, over the face's width. */
function eyeSpacing(p: Points): number {
  // Midpoints between each eye's two corners. Dividing by face width cancels scale and rotation:
  // centres 60 apart on a face 150 wide give 0.4, as do 120 on 300.
  const l = centre(p, 33, 133);
  const r = centre(p, 362, 263);
  return Math.hypot(l[0] - r[0], l[1] - r[1]) / distance(p, FACE_LEFT, FACE_RIGHT);
}

/** Twice each triangle's signed area. */
function areas(p: Points, triangles: Uint16Array): Float64Array {
  const out = new Float64Array(triangles.length / 3);
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]] as [number, number, number];
    const ax = p[a * 2] as number;
    const ay = p[a * 2 + 1] as number;
    // A cross product whose sign tells the winding: (0,0), (4,0), (0,3) gives 4 * 3 - 0 * 0 = 12,
    // and swapping the last two corners gives -12.
    out[t / 3] =
      ((p[b * 2] as number) - ax) * ((p[c * 2 + 1] as number) - ay) -
      ((p[c * 2] as number) - ax) * ((p[b * 2 + 1] as number) - ay);
  }
  return out;
}

describe("the selfie's proportions on the template's mesh", () => {
  it.each([
    { selfie: 'side-lit', onto: 'selfie-b' },
    { selfie: 'selfie-b', onto: 'side-lit' },
  ])(
    '$selfie on $onto: the eyes are set most of the way as far apart as the selfie has them',
    ({ selfie, onto }) => {
      const own = eyeSpacing(source(selfie).points);
      const template = eyeSpacing(targetOf(onto));
      // The fixtures really differ, by far more than the mesh's noise.
      expect(Math.abs(own - template)).toBeGreaterThan(0.03);
      // With the selfie at 0.40 and the template at 0.46, the drawn spacing must lie within 0.024
      // of 0.40, so over 60% of the difference has to carry over.
      const drawn = eyeSpacing(shapedTarget(targetOf(onto), source(selfie)));
      expect(Math.abs(drawn - own)).toBeLessThan(0.4 * Math.abs(template - own));
    },
  );

  it.each([
    { selfie: 'selfie-a', onto: 'selfie-b' },
    { selfie: 'side-lit', onto: 'selfie-a' },
    { selfie: 'selfie-b', onto: 'turned' },
    { selfie: 'selfie-a', onto: 'turned' },
  ])(
    '$selfie on $onto: the outline and the lips stay, and no triangle it shows is turned away or crushed',
    ({ selfie, onto }) => {
      const target = targetOf(onto);
      const src = source(selfie);
      const out = shapedTarget(target, src);
      // `toBe` allows no tolerance, so even a rounding difference at these points fails.
      for (const i of [...OUTLINE_POINTS, ...LIPS]) {
        expect(out[i * 2]).toBe(target[i * 2]);
        expect(out[i * 2 + 1]).toBe(target[i * 2 + 1]);
      }
      const before = areas(target, src.triangles);
      const after = areas(out, src.triangles);
      const width = distance(target, FACE_LEFT, FACE_RIGHT);
      let moved = 0;
      for (let i = 0; i < MESH_POINTS; i++)
        moved = Math.max(
          moved,
          Math.hypot(
            (out[i * 2] as number) - (target[i * 2] as number),
            (out[i * 2 + 1] as number) - (target[i * 2 + 1] as number),
          ),
        );
      // Something moved, by the size of a difference between two faces, not a jump.
      expect(moved).toBeGreaterThan(0.005 * width);
      // On a face 200 px wide, the largest shift must lie between 1 and 16 px.
      expect(moved).toBeLessThan(0.08 * width);
      for (let t = 0; t < before.length; t++) {
        // Only the triangles the target shows (facing the camera, not edge-on) are drawn.
        const a = (before[t] as number) * (src.triangleSign[t] as number);
        // Also keeps the division below away from zero. At a width of 200 the limit is 80, in
        // doubled area.
        if (a < 0.002 * width * width) continue;
        // A flipped triangle makes the ratio negative, so this one limit catches both turning over
        // and shrinking to 40% or less.
        expect(((after[t] as number) * (src.triangleSign[t] as number)) / a).toBeGreaterThan(0.4);
      }
    },
  );

  it('leaves a selfie drawn on its own face as it is', () => {
    const src = source('selfie-a');
    const out = shapedTarget(src.points, src);
    const width = distance(src.points, FACE_LEFT, FACE_RIGHT);
    for (let i = 0; i < out.length; i++)
      expect(Math.abs((out[i] as number) - (src.points[i] as number))).toBeLessThan(1e-3 * width);
  });

  it.each([
    { what: 'turned in the picture', angle: 0.3, scale: 1, dx: 0, dy: 0 },
    { what: 'nearer the camera', angle: 0, scale: 1.6, dx: 0, dy: 0 },
    { what: 'moved across the frame', angle: -0.1, scale: 0.7, dx: 140, dy: -60 },
  ])('moves with a head $what, as the head does', ({ angle, scale, dx, dy }) => {
    const src = source('side-lit');
    const target = targetOf('selfie-b');
    const c = Math.cos(angle) * scale;
    const s = Math.sin(angle) * scale;
    // Writes to a new array because the points passed in are shared with other tests, and because
    // the second line still needs the unmoved x.
    const move = (p: Points) => {
      const out = new Float32Array(p.length);
      for (let i = 0; i < p.length; i += 2) {
        out[i] = c * (p[i] as number) - s * (p[i + 1] as number) + dx;
        out[i + 1] = s * (p[i] as number) + c * (p[i + 1] as number) + dy;
      }
      return out;
    };
    // Shaping then moving must equal moving then shaping.
    const expected = move(shapedTarget(target, src));
    const got = shapedTarget(move(target), src);
    // Both results are in the moved frame, so the tolerance scales too: 200 px at 1.6 is 320,
    // allowing 0.64 px.
    const width = distance(target, FACE_LEFT, FACE_RIGHT) * scale;
    for (let i = 0; i < got.length; i++)
      expect(Math.abs((got[i] as number) - (expected[i] as number))).toBeLessThan(2e-3 * width);
  });
});
