import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boundsOf,
  FACE_LEFT,
  FACE_RIGHT,
  distance,
  LEFT_BROW,
  LEFT_EYE,
  LIPS_INNER,
  LIPS_OUTER,
  outlinePolygon,
  pointInPolygon,
  polygonOf,
  RIGHT_BROW,
  RIGHT_EYE,
  type Points,
} from '../src/engine/faceGeometry';
import { loadHuman, type HumanApi } from '../src/engine/human';
import { LandmarkEngine } from '../src/engine/landmarkEngine';
import { luminance } from '../src/engine/raster';
import { paintOverStrands } from '../src/engine/selfieHair';
import { hairMap, occlusion } from '../src/engine/sourceFace';
import type { SourceFace } from '../src/engine/warp';
import { FIXTURES, tempDir, testEngine } from './helpers/env';

// What reads as covering the selfie's face (there the template's own face shows through) and what
// does not: make-up and light on the face are the face.
let human: HumanApi;
let engine: LandmarkEngine;
let source: SourceFace;

beforeAll(async () => {
  human = await loadHuman();
  engine = testEngine();
  source = (
    (await engine.prepareSource(path.join(FIXTURES, 'selfie-a.jpg'))) as unknown as { face: SourceFace }
  ).face;
}, 60_000);

afterAll(async () => {
  await engine?.close();
});

type Shape = (x: number, y: number) => boolean;

/** The selfie's crop with every pixel inside `shape` painted `colour`. */
function painted(shape: Shape, colour: readonly [number, number, number]): Uint8Array {
  const rgb = Uint8Array.from(source.rgb);
  for (let y = 0; y < source.height; y++)
    for (let x = 0; x < source.width; x++)
      if (shape(x + 0.5, y + 0.5)) rgb.set(colour, (y * source.width + x) * 3);
  return rgb;
}

const at = (p: Points, i: number) => [p[i * 2] as number, p[i * 2 + 1] as number] as const;

// The lips' body: inside the outer lip line, outside the inner one.
const lips: Shape = (x, y) =>
  pointInPolygon(x, y, polygonOf(source.points, LIPS_OUTER)) &&
  !pointInPolygon(x, y, polygonOf(source.points, LIPS_INNER));
// A disc on the nose's ridge, between the eyes' level and its tip, as wide as the ridge.
const noseRidge: Shape = (x, y) => {
  const [tx, ty] = at(source.points, 4);
  const [bx, by] = at(source.points, 6);
  const [cx, cy] = [(tx + bx) / 2, (ty + by) / 2];
  const r = Math.hypot(tx - bx, ty - by) / 2;
  return Math.hypot(x - cx, (y - cy) * 0.6) < r;
};
// A box over the mouth and the skin around it, as a hand or a mask would cover it.
const mouth: Shape = (x, y) => {
  const b = boundsOf(polygonOf(source.points, LIPS_OUTER));
  return x > b.x - b.w * 0.15 && x < b.x + b.w * 1.15 && y > b.y - b.h * 0.3 && y < b.y + b.h * 1.3;
};

// A cheek, between the eye and the mouth's corner.
const cheek: Shape = (x, y) =>
  pointInPolygon(x, y, polygonOf(source.points, [117, 118, 101, 36, 205, 187, 123]));
// One side of the face from its outline to the cheek, between the eye's level and the mouth's, as
// hair falling over it lies.
const side: Shape = (x, y) => {
  const b = boundsOf(polygonOf(source.points, [117, 118, 101, 36, 205, 187, 123]));
  return x < b.x + b.w && y > b.y && y < b.y + b.h;
};

/** The selfie's crop with every pixel inside `shape` darkened to `k` of itself, as a shadow does. */
function shaded(shape: Shape, k: number): Uint8Array {
  const rgb = Uint8Array.from(source.rgb);
  for (let y = 0; y < source.height; y++)
    for (let x = 0; x < source.width; x++)
      if (shape(x + 0.5, y + 0.5))
        for (let c = 0; c < 3; c++) {
          const o = (y * source.width + x) * 3 + c;
          rgb[o] = Math.round((rgb[o] as number) * k);
        }
  return rgb;
}

const outlines = new Set([...LIPS_OUTER, ...LIPS_INNER]);

describe("what covers the selfie's face", () => {
  it.each([
    { what: 'deep red lipstick', shape: lips, colour: [150, 18, 45], covered: false },
    { what: 'a cold highlight on the nose', shape: noseRidge, colour: [236, 240, 255], covered: false },
    { what: 'a dark scarf over the mouth', shape: mouth, colour: [35, 30, 40], covered: true },
    { what: 'dark brown hair over the side of the face', shape: side, colour: [40, 28, 22], covered: true },
    { what: 'a deep shadow on a cheek', shape: cheek, shade: 0.55, covered: false },
  ] as const)('$what: covered $covered', (c) => {
    const { shape, covered } = c;
    const rgb = c.colour ? painted(shape, c.colour) : shaded(shape, c.shade ?? 1);
    const hidden = occlusion(
      rgb,
      source.width,
      source.height,
      source.points,
      Uint16Array.from(human.faceTriangulation),
      human.faceUVMap,
    );
    // The mesh points under the paint; the lip lines themselves are features, never covered.
    const under: number[] = [];
    for (let i = 0; i < hidden.length; i++)
      if (!outlines.has(i) && shape(...at(source.points, i))) under.push(i);
    expect(under.length).toBeGreaterThan(4);
    const share = under.filter((i) => (hidden[i] as number) > 0.5).length / under.length;
    if (covered) expect(share).toBeGreaterThan(0.5);
    else expect(share).toBe(0);
  });
});

describe("the selfie's brows", () => {
  it.each([
    // A fringe swept over the RIGHT_BROW side from the forehead down.
    { what: 'a fringe over one brow', file: 'fringe.jpg', covered: RIGHT_BROW, clear: [LEFT_BROW] },
    // Lit from one side: one brow far darker than the other, with clear skin above both.
    { what: 'a face lit from one side', file: 'selfie-c.jpg', covered: [], clear: [LEFT_BROW, RIGHT_BROW] },
  ])('$what: the covered brow is drawn from the other, the clear ones from themselves', async (c) => {
    const face = (
      (await engine.prepareSource(path.join(FIXTURES, c.file))) as unknown as { face: SourceFace }
    ).face;
    for (const i of c.covered) {
      expect(face.mirrorWeight[i]).toBeGreaterThan(0.9);
      expect(face.visible[i]).toBeGreaterThan(0.9);
    }
    for (const i of c.clear.flat()) expect(face.mirrorWeight[i]).toBeLessThan(0.15);
  });
});

describe('the far side of a turned selfie', () => {
  it('is filled from the near side only where that is not covered', async () => {
    // selfie-a is turned far enough that its far side takes the near side's mirror image. Hair
    // painted over the near side, from its cheek to its outline, must not be copied across.
    const far = source.points[FACE_LEFT * 2] as number;
    const near = source.points[FACE_RIGHT * 2] as number;
    const b = boundsOf(polygonOf(source.points, [346, 347, 330, 266, 425, 411, 352]));
    const nearSide: Shape = (x, y) => (near > far ? x > b.x : x < b.x + b.w) && y > b.y && y < b.y + 2 * b.h;
    const file = path.join(tempDir(), 'hair-on-near-side.png');
    await sharp(painted(nearSide, [40, 28, 22]), {
      raw: { width: source.width, height: source.height, channels: 3 },
    })
      .png()
      .toFile(file);
    const covered = ((await engine.prepareSource(file)) as unknown as { face: SourceFace }).face;
    // Far-side points whose mirror image lies under the hair and reads as covered.
    const affected: number[] = [];
    for (let i = 0; i < covered.mirror.length; i++) {
      const m = covered.mirror[i] as number;
      if (m !== i && (source.mirrorWeight[i] as number) > 0.3 && (covered.hidden[m] as number) > 0.8)
        affected.push(i);
    }
    expect(affected.length).toBeGreaterThan(5);
    // They keep their own image: the mirror's share falls to well under half of what it was.
    const mean = (w: Float32Array) =>
      affected.reduce((sum, i) => sum + (w[i] as number), 0) / affected.length;
    expect(mean(covered.mirrorWeight)).toBeLessThan(0.5 * mean(source.mirrorWeight));
  });
});

describe('strands of hair near the edge of the face', () => {
  // Thin strands falling down one cheek, between the mesh's points, and the skin between them.
  const faceWidth = () => distance(source.points, FACE_LEFT, FACE_RIGHT);
  const strandXs = () => {
    const edge = source.points[FACE_LEFT * 2] as number;
    const inward = Math.sign((source.points[FACE_RIGHT * 2] as number) - edge);
    return [0.07, 0.13].map((k) => edge + inward * k * faceWidth());
  };
  const rows = () => {
    const top = source.points[FACE_LEFT * 2 + 1] as number;
    return { top, bottom: top + 0.35 * faceWidth() };
  };
  const strands: Shape = (x, y) => {
    const { top, bottom } = rows();
    return y > top && y < bottom && strandXs().some((sx) => Math.abs(x - sx) < 1.2);
  };
  const between: Shape = (x, y) => {
    const { top, bottom } = rows();
    const [a = 0, b = 0] = strandXs();
    return y > top && y < bottom && Math.abs(x - (a + b) / 2) < 0.2 * Math.abs(b - a);
  };
  // The same hair beside the face, beyond its outline, where the hair's colours are read.
  const beside: Shape = (x, y) => {
    const edge = source.points[FACE_LEFT * 2] as number;
    const outward = Math.sign(edge - (source.points[FACE_RIGHT * 2] as number));
    const d = (x - edge) * outward;
    return d > 0.04 * faceWidth() && d < 0.3 * faceWidth() && y < rows().bottom;
  };
  const withHair = (colour: readonly [number, number, number]) =>
    painted((x, y) => beside(x, y) || strands(x, y), colour);
  const mean = (map: Uint8Array, shape: Shape) => {
    let sum = 0;
    let n = 0;
    for (let y = 0; y < source.height; y++)
      for (let x = 0; x < source.width; x++)
        if (shape(x + 0.5, y + 0.5)) {
          sum += (map[y * source.width + x] as number) / 255;
          n++;
        }
    expect(n).toBeGreaterThan(20);
    return sum / n;
  };

  it.each([
    { what: 'dark brown strands', colour: [45, 32, 25] },
    // Lighter and less red than the skin, as a highlight is; told by the hair beside the face.
    { what: 'blonde strands', colour: [222, 190, 128] },
  ] as const)('$what are found, the skin between them is not', ({ colour }) => {
    const map = hairMap(withHair(colour), source.width, source.height, source.points, human.faceUVMap);
    expect(mean(map, strands)).toBeGreaterThan(0.5);
    expect(mean(map, between)).toBeLessThan(0.1);
  });

  it.each([
    // Beside a white wall, a white highlight has the colour of what lies beyond the outline.
    { what: 'a white highlight', colour: [250, 250, 250] },
    { what: 'a deep shadow', shade: 0.55 },
  ] as const)('$what where the strands would be is skin', (c) => {
    const rgb = c.colour ? withHair(c.colour) : shaded(strands, c.shade ?? 1);
    const map = hairMap(rgb, source.width, source.height, source.points, human.faceUVMap);
    expect(mean(map, strands)).toBeLessThan(0.1);
  });
});

describe("the selfie's nostrils", () => {
  it.each(['selfie-c.jpg', 'selfie-b.jpg'])('in %s are not taken for hair', async (file) => {
    // Both have a nostril in shadow, dark enough for the hair's colours; painted over, it was gone.
    const face = ((await engine.prepareSource(path.join(FIXTURES, file))) as unknown as { face: SourceFace })
      .face;
    const map = hairMap(face.rgb, face.width, face.height, face.points, human.faceUVMap);
    const r = 0.04 * distance(face.points, FACE_LEFT, FACE_RIGHT);
    // Round each of the nose's wings.
    const wings = [98, 327].map((i) => at(face.points, i));
    let near = 0;
    let hair = 0;
    for (let y = 0; y < face.height; y++)
      for (let x = 0; x < face.width; x++) {
        if (!wings.some(([wx, wy]) => Math.hypot(x + 0.5 - wx, y + 0.5 - wy) < r)) continue;
        near++;
        if ((map[y * face.width + x] as number) > 0) hair++;
      }
    expect(near).toBeGreaterThan(100);
    expect(hair).toBe(0);
  });
});

describe('a lock of hair down the cheek', () => {
  it('is taken with its fringe: no dark line is left between it and the skin', () => {
    // selfie-a's hair falls down her far cheek. The lock's fringe, half skin by colour, lies
    // just beyond what its colour tells; left in, it showed as a dark line down the swapped cheek.
    const { width: w, height: h, rgb, points } = source;
    const map = hairMap(rgb, w, h, points, human.faceUVMap);
    const plane = luminance(rgb, w * h);
    const lum = (i: number) => plane[i] as number;
    const outline = outlinePolygon(points);
    const inFace = (x: number, y: number) => pointInPolygon(x + 0.5, y + 0.5, outline);
    const skin: number[] = [];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) if (inFace(x, y) && map[y * w + x] === 0) skin.push(lum(y * w + x));
    const typical = skin.sort((a, b) => a - b)[skin.length >> 1] as number;
    // The features are dark by nature: only what lies clear of them counts.
    const reach = Math.round(0.03 * distance(points, FACE_LEFT, FACE_RIGHT));
    const features = [LEFT_BROW, RIGHT_BROW, LEFT_EYE, RIGHT_EYE, LIPS_OUTER].map((f) =>
      polygonOf(points, f),
    );
    const nearFeature = (x: number, y: number) =>
      features.some((f) => {
        const b = boundsOf(f);
        return x > b.x - reach && x < b.x + b.w + reach && y > b.y - reach && y < b.y + b.h + reach;
      });
    const within2 = (x: number, y: number, test: (j: number, xx: number, yy: number) => boolean) => {
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) if (test((y + dy) * w + x + dx, x + dx, y + dy)) return true;
      return false;
    };
    // Pixels between the lock (painted over) and clear skin (left as it is).
    let between = 0;
    let dark = 0;
    for (let y = 2; y < h - 2; y++)
      for (let x = 2; x < w - 2; x++) {
        const i = y * w + x;
        if ((map[i] as number) >= 128 || !inFace(x, y) || nearFeature(x, y)) continue;
        if (!within2(x, y, (j) => (map[j] as number) >= 128)) continue;
        if (!within2(x, y, (j, xx, yy) => map[j] === 0 && lum(j) > typical - 15 && inFace(xx, yy))) continue;
        between++;
        if (lum(i) < typical - 30) dark++;
      }
    expect(between).toBeGreaterThan(100);
    // Two thirds of them were a dark line.
    expect(dark / between).toBeLessThan(0.3);
  });
});

describe('a face lit from one side', () => {
  it('has no hair found on its lit cheek', async () => {
    // Its lit cheek is far lighter than the face's median, with a light wall beyond the outline.
    const lit = (
      (await engine.prepareSource(path.join(FIXTURES, 'side-lit.jpg'))) as unknown as { face: SourceFace }
    ).face;
    const map = hairMap(lit.rgb, lit.width, lit.height, lit.points, human.faceUVMap);
    const outline = outlinePolygon(lit.points);
    let inside = 0;
    let hair = 0;
    for (let y = 0; y < lit.height; y++)
      for (let x = 0; x < lit.width; x++)
        if (pointInPolygon(x + 0.5, y + 0.5, outline)) {
          inside++;
          hair += (map[y * lit.width + x] as number) / 255;
        }
    expect(inside).toBeGreaterThan(5000);
    // The whole lit cheek was taken for hair and painted over: a quarter of the face.
    expect(hair / inside).toBeLessThan(0.05);
  });
});

describe('strands of hair in the swapped face', () => {
  it('are painted over with the skin around them, never with what the warp did not draw', () => {
    // Skin shading from left to right, a dark strand down the middle, and beside it on the left a
    // black band the warp did not draw (beyond the mesh), right against it.
    const [w, h] = [60, 40];
    const skin = (x: number) => [150 + x, 110 + x / 2, 90];
    const rgb = new Float32Array(w * h * 3);
    const hair = new Float32Array(w * h);
    const drawn = new Float32Array(w * h).fill(1);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const strand = Math.abs(x - 30) <= 2;
        rgb.set(strand ? [40, 28, 22] : x < 28 ? [0, 0, 0] : skin(x), i * 3);
        if (strand) hair[i] = 1;
        if (x < 28) drawn[i] = 0;
      }
    const { rgb: out, share } = paintOverStrands(rgb, hair, drawn, w, h, 100);
    const at = (x: number, y: number) => Array.from(out.subarray((y * w + x) * 3, (y * w + x) * 3 + 3));
    for (const y of [5, 20, 35]) {
      expect(share[y * w + 30]).toBeGreaterThan(0.9);
      // The skin's own shade there, within a few levels: not the strand, not the black band.
      at(30, y).forEach((v, c) => expect(Math.abs(v - (skin(30)[c] as number))).toBeLessThan(6));
      // Away from the strand, the selfie is left as it was.
      expect(share[y * w + 45]).toBe(0);
      expect(at(45, y)).toEqual(skin(45));
    }
  });
});
