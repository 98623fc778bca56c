import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boundsOf,
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  LEFT_EYE,
  pointInPolygon,
  polygonOf,
  RIGHT_EYE,
} from '../src/engine/faceGeometry';
import { rgbToLab } from '../src/engine/lab';
import type { LandmarkEngine } from '../src/engine/landmarkEngine';
import { applyPose, fitPose } from '../src/engine/stabilise';
import type { SourceFace } from '../src/engine/warp';
import { FIXTURES, tempDir, testEngine } from './helpers/env';

// Where the selfie's mesh puts its eyes, told against the photo itself: the darkest pixels round
// an eye (iris, pupil, lashes) lie inside the mesh's lids when the mesh is on the eye.
let engine: LandmarkEngine;

beforeAll(() => {
  engine = testEngine();
});

afterAll(async () => {
  await engine?.close();
});

/**
 * The centre of the darkest tenth of the pixels above, on and below the eye, 1.5 eye-heights each
 * way, between its corners (beside a far eye may lie hair).
 */
function darkCentre(face: SourceFace, eye: readonly number[]): [number, number] {
  const b = boundsOf(polygonOf(face.points, eye));
  const lab = new Float32Array(3);
  const px: [number, number, number][] = [];
  for (let y = Math.max(0, Math.floor(b.y - b.h * 1.5)); y < Math.min(face.height, b.y + b.h * 2.5); y++)
    for (let x = Math.max(0, Math.floor(b.x)); x < Math.min(face.width, b.x + b.w); x++) {
      const o = (y * face.width + x) * 3;
      rgbToLab(face.rgb[o] as number, face.rgb[o + 1] as number, face.rgb[o + 2] as number, lab, 0);
      px.push([lab[0] as number, x + 0.5, y + 0.5]);
    }
  px.sort((a, c) => a[0] - c[0]);
  const dark = px.slice(0, Math.max(1, Math.round(px.length * 0.1)));
  return [dark.reduce((s, p) => s + p[1], 0) / dark.length, dark.reduce((s, p) => s + p[2], 0) / dark.length];
}

/** The fixture turned by `turn` degrees (clockwise), prepared as a selfie. */
async function preparedTurned(file: string, turn: number): Promise<SourceFace> {
  let input = path.join(FIXTURES, file);
  if (turn) {
    input = path.join(tempDir(), `turned-${turn}-${file}`);
    await sharp(path.join(FIXTURES, file))
      .rotate(turn, { background: '#808080' })
      .jpeg({ quality: 92 })
      .toFile(input);
  }
  return ((await engine.prepareSource(input)) as unknown as { face: SourceFace }).face;
}

describe("the selfie's mesh", () => {
  it.each([
    // Its far eye slipped onto the cheek when the face was straightened for the mesh.
    { what: 'a turned, smiling face, its head tilted a little', file: 'selfie-a.jpg', turn: 0 },
    // Found only with the face straightened.
    { what: 'a face tilted by 30 degrees', file: 'selfie-b.jpg', turn: 30 },
  ])('$what: its lids hold the eyes', async ({ file, turn }) => {
    const face = await preparedTurned(file, turn);
    for (const eye of [LEFT_EYE, RIGHT_EYE]) {
      const [x, y] = darkCentre(face, eye);
      expect(pointInPolygon(x, y, polygonOf(face.points, eye))).toBe(true);
    }
  });

  // Eye corners, nose, mouth corners and lips, chin: where the face's proportions are read.
  const INNER = [33, 133, 362, 263, 1, 4, 98, 327, 61, 291, 0, 13, 14, 17, 152, 159, 145, 386, 374];

  it.each([
    { file: 'selfie-c.jpg', turn: 35 },
    { file: 'selfie-c.jpg', turn: -35 },
    { file: 'side-lit.jpg', turn: 35 },
    { file: 'selfie-b.jpg', turn: 20 },
  ])('of $file tilted by $turn degrees is its upright mesh, turned', async ({ file, turn }) => {
    const upright = (await preparedTurned(file, 0)).points;
    const tilted = Float64Array.from((await preparedTurned(file, turn)).points);
    // The tilted mesh laid onto the upright one (rotation, scale and shift) on the inner points.
    const laid = applyPose(fitPose(tilted, upright, INNER), tilted);
    const off = INNER.reduce(
      (sum, i) =>
        sum +
        Math.hypot(
          (laid[i * 2] as number) - (upright[i * 2] as number),
          (laid[i * 2 + 1] as number) - (upright[i * 2 + 1] as number),
        ),
      0,
    );
    // Found on the straightened face alone, these were 1.1 to 2.4 % of the face's width off.
    expect(off / INNER.length / distance(upright, FACE_LEFT, FACE_RIGHT)).toBeLessThan(0.01);
  });
});
