import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundsOf, LEFT_EYE, pointInPolygon, polygonOf, RIGHT_EYE } from '../src/engine/faceGeometry';
import { rgbToLab } from '../src/engine/lab';
import type { LandmarkEngine } from '../src/engine/landmarkEngine';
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

describe("the selfie's mesh", () => {
  it.each([
    // Its far eye slipped onto the cheek when the face was straightened for the mesh.
    { what: 'a turned, smiling face, its head tilted a little', file: 'selfie-a.jpg', turn: 0 },
    // Found only with the face straightened.
    { what: 'a face tilted by 30 degrees', file: 'selfie-b.jpg', turn: 30 },
  ])('$what: its lids hold the eyes', async ({ file, turn }) => {
    let input = path.join(FIXTURES, file);
    if (turn) {
      input = path.join(tempDir(), `turned-${turn}-${file}`);
      await sharp(path.join(FIXTURES, file))
        .rotate(turn, { background: '#808080' })
        .jpeg({ quality: 92 })
        .toFile(input);
    }
    const face = ((await engine.prepareSource(input)) as unknown as { face: SourceFace }).face;
    for (const eye of [LEFT_EYE, RIGHT_EYE]) {
      const [x, y] = darkCentre(face, eye);
      expect(pointInPolygon(x, y, polygonOf(face.points, eye))).toBe(true);
    }
  });
});
