import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import { renderSwap } from '../src/engine/compose';
import { swapMasks, type SwapMasks } from '../src/engine/swapMasks';
import {
  boundsOf,
  BROW_CENTRE,
  catmullRomClosed,
  CHIN,
  LEFT_EYE,
  LIPS_INNER,
  LIPS_OUTER,
  outlinePolygon,
  pointInPolygon,
  pointsFromMesh,
  polygonOf,
  RIGHT_EYE,
  type Points,
} from '../src/engine/faceGeometry';
import { detectFaces, loadHuman, type HumanApi } from '../src/engine/human';
import { rgbToLab } from '../src/engine/lab';
import { boxBlur, cropPlane, fillPolygon, luminance } from '../src/engine/raster';
import { LandmarkEngine } from '../src/engine/landmarkEngine';
import { levelFor, selfiePyramid, warpFace, type SourceFace } from '../src/engine/warp';
import { FIXTURES, tempDir, testEngine } from './helpers/env';
import { frameAt } from './helpers/media';

// One real frame of a laughing face (teeth showing) and a real selfie with a closed mouth.
const TEMPLATE = path.join(DEFAULT_CATALOGUE_DIR, 'media', 'big-smile.mp4');
/**
 * Passed to frameAt for the template clip. The teeth test needs the inner lips more than 8 px
 * apart at this position, so a different value has to show an open mouth too.
 */
const OPEN_MOUTH_AT = 1;

let human: HumanApi;
let engine: LandmarkEngine;
/**
 * The untouched template frame. It serves as the reference in the comparisons, so renders must go
 * to a copy of rgb, never to this array.
 */
let frame: { rgb: Uint8Array; width: number; height: number };
let target: Points;
let source: SourceFace;
let selfieRgb: { data: Buffer; width: number; height: number };
let selfiePoints: Points;
let swapped: Uint8Array;

/**
 * Takes the detection with the largest box area (box[2] times box[3]), so a small face in the
 * background can't become the measured one. Without any face it throws, which stops the run with a
 * clear message instead of failing later on an undefined mesh.
 */
async function meshOf(rgb: Uint8Array, width: number, height: number): Promise<Points> {
  const faces = await detectFaces(human, rgb, width, height);
  const face = faces.sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])[0];
  if (!face) throw new Error('no face in the fixture');
  return pointsFromMesh(face.mesh);
}

/** Mean Lab over the pixels inside any of the polygons. */
function meanLab(rgb: ArrayLike<number>, width: number, polys: Float32Array[]): [number, number, number] {
  // The sums run over all polygons together, so a larger polygon weighs more in the mean, and a
  // pixel lying in two of them counts twice.
  const acc = [0, 0, 0];
  const px = new Float32Array(3);
  let n = 0;
  for (const poly of polys) {
    const b = boundsOf(poly);
    for (let y = Math.floor(b.y); y <= Math.ceil(b.y + b.h); y++) {
      for (let x = Math.floor(b.x); x <= Math.ceil(b.x + b.w); x++) {
        // Tests the pixel's centre, hence the half-pixel offset: pixel (10, 4) counts when (10.5,
        // 4.5) is inside. The box loops above only limit how many pixels are tried.
        if (!pointInPolygon(x + 0.5, y + 0.5, poly)) continue;
        const o = (y * width + x) * 3;
        rgbToLab(rgb[o] as number, rgb[o + 1] as number, rgb[o + 2] as number, px, 0);
        for (let c = 0; c < 3; c++) acc[c] = (acc[c] as number) + (px[c] as number);
        n++;
      }
    }
  }
  // With no pixel inside, the divisor is 1 rather than 0, so the result is [0, 0, 0] and not NaN.
  return acc.map((v) => v / Math.max(1, n)) as [number, number, number];
}

/** The selfie in `file` prepared and swapped into a copy of `into` (the laughing frame by default). */
async function swappedWith(
  file: string,
  into: { rgb: Uint8Array; width: number; height: number; mesh: Points } = { ...frame, mesh: target },
): Promise<Uint8Array> {
  const face = ((await engine.prepareSource(file)) as unknown as { face: SourceFace }).face;
  const out = Uint8Array.from(into.rgb);
  renderSwap(out, into.width, into.height, into.mesh, 1, face, selfiePyramid(face), 0);
  return out;
}

/** Lab lightness of each pixel of the lips' body (inside the outer lip line, outside the inner), and its median. */
function lipsLightness(
  rgb: ArrayLike<number>,
  width: number,
  mesh: Points,
): { lightness: number[]; median: number } {
  const outer = polygonOf(mesh, LIPS_OUTER);
  const inner = polygonOf(mesh, LIPS_INNER);
  const b = boundsOf(outer);
  const px = new Float32Array(3);
  const lightness: number[] = [];
  for (let y = Math.floor(b.y); y <= Math.ceil(b.y + b.h); y++)
    for (let x = Math.floor(b.x); x <= Math.ceil(b.x + b.w); x++) {
      if (!pointInPolygon(x + 0.5, y + 0.5, outer) || pointInPolygon(x + 0.5, y + 0.5, inner)) continue;
      const o = (y * width + x) * 3;
      rgbToLab(rgb[o] as number, rgb[o + 1] as number, rgb[o + 2] as number, px, 0);
      lightness.push(px[0] as number);
    }
  return { lightness, median: [...lightness].sort((p, q) => p - q)[lightness.length >> 1] as number };
}

/**
 * Compares only a and b and skips index 0, the lightness, so shading doesn't count as a colour
 * difference. For example [50, 10, 10] and [80, 13, 14] are hypot(3, 4) = 5 apart.
 */
const chromaDistance = (a: number[], b: number[]) =>
  Math.hypot((a[1] ?? 0) - (b[1] ?? 0), (a[2] ?? 0) - (b[2] ?? 0));

// The order matters: meshOf needs the loaded detector, target needs the frame, and both the source
// and the selfie's measured pixels need the tinted file on disk. The render comes last because it
// uses all of them.
beforeAll(async () => {
  human = await loadHuman();
  engine = testEngine();
  frame = frameAt(TEMPLATE, OPEN_MOUTH_AT);
  target = await meshOf(frame.rgb, frame.width, frame.height);
  // The selfie under a cold, lavender light, far from the template's warm one.
  const lavender = path.join(tempDir(), 'lavender.jpg');
  await sharp(path.join(FIXTURES, 'selfie-b.jpg')).tint('#b8a8ff').jpeg({ quality: 92 }).toFile(lavender);
  // The cast reaches the prepared face inside the engine's result, which the declared return type
  // doesn't expose. The render needs that object itself.
  source = ((await engine.prepareSource(lavender)) as unknown as { face: SourceFace }).face;
  // Decodes the same tinted file for measuring. Dropping alpha leaves three bytes per pixel, which
  // the `* 3` offsets in meanLab depend on, and the dimensions come from the decoded result, after
  // any rotation.
  const { data, info } = await sharp(lavender)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  selfieRgb = { data, width: info.width, height: info.height };
  selfiePoints = await meshOf(new Uint8Array(data), info.width, info.height);
  // renderSwap draws into the array it is given, so it gets a copy and frame.rgb stays available
  // as the "before" picture.
  swapped = Uint8Array.from(frame.rgb);
  renderSwap(swapped, frame.width, frame.height, target, 1, source, selfiePyramid(source), 0);
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the engine was assigned; closing would
  // otherwise throw a second error over the first.
  await engine?.close();
});

describe('the swapped face in a real frame', () => {
  it('is swapped at all: the face region changed', () => {
    const masks = swapMasks(target, frame.width, frame.height);
    expect(masks).not.toBeNull();
    // Counts channel values, not pixels, over the whole frame. A value counts when it moved by
    // more than 12 levels, which leaves out small differences.
    let changed = 0;
    for (let i = 0; i < swapped.length; i++)
      if (Math.abs((swapped[i] as number) - (frame.rgb[i] as number)) > 12) changed++;
    // Dividing by 3 turns channel values into a pixel equivalent. If 1000 pixels have alpha above
    // 0.5, more than 900 channel values must have changed to pass the 30 % bound.
    expect(changed / 3).toBeGreaterThan(
      0.3 * (masks as { alpha: Float32Array }).alpha.filter((a) => a > 0.5).length,
    );
  });

  it("keeps the template's teeth and tongue inside an open mouth", () => {
    // The inner mouth away from the lips' edge, where the two are blended: the polygon shrunk by a third.
    const mouth = polygonOf(target, LIPS_INNER);
    // The centre is the plain average of the polygon's vertices; the array is flat x, y pairs, so
    // it holds length / 2 of them.
    let cx = 0;
    let cy = 0;
    for (let i = 0; i < mouth.length; i += 2) {
      cx += (mouth[i] as number) / (mouth.length / 2);
      cy += (mouth[i + 1] as number) / (mouth.length / 2);
    }
    for (let i = 0; i < mouth.length; i += 2) {
      // Moves each vertex towards the centre: one 30 px away ends up 20.1 px away. The centre has
      // to be complete before this loop starts, since the vertices are overwritten in place.
      mouth[i] = cx + ((mouth[i] as number) - cx) * 0.67;
      mouth[i + 1] = cy + ((mouth[i + 1] as number) - cy) * 0.67;
    }
    // The frame really shows an open mouth.
    const upper = target[13 * 2 + 1] as number;
    const lower = target[14 * 2 + 1] as number;
    expect(lower - upper).toBeGreaterThan(8);
    let inside = 0;
    let kept = 0;
    for (let y = Math.floor(upper); y <= Math.ceil(lower); y++) {
      for (let x = 0; x < frame.width; x++) {
        if (!pointInPolygon(x + 0.5, y + 0.5, mouth)) continue;
        const o = (y * frame.width + x) * 3;
        inside++;
        // The largest change among the three channels decides, so a pixel is kept only if none of
        // them moved by more than 6 levels. An average could hide a strong shift in one channel.
        const d = Math.max(
          Math.abs((swapped[o] as number) - (frame.rgb[o] as number)),
          Math.abs((swapped[o + 1] as number) - (frame.rgb[o + 1] as number)),
          Math.abs((swapped[o + 2] as number) - (frame.rgb[o + 2] as number)),
        );
        if (d <= 6) kept++;
      }
    }
    // Guards the ratio below: with only a handful of pixels, or none, the share kept would say
    // nothing.
    expect(inside).toBeGreaterThan(30);
    expect(kept / inside).toBeGreaterThan(0.8);
  });

  it("keeps the template's teeth where its mesh puts the lips together over them", () => {
    // The same laughing frame, its mesh's inner lip line closed: each upper point meets its lower one.
    const closed = Float32Array.from(target);
    // Upper point first, lower point second. Both get the pair's midpoint, so the gap closes from
    // both sides without shifting the mouth as a whole.
    const pairs = [
      [13, 14],
      [82, 87],
      [81, 178],
      [80, 88],
      [191, 95],
      [312, 317],
      [311, 402],
      [310, 318],
      [415, 324],
    ] as const;
    for (const [u, l] of pairs)
      for (let c = 0; c < 2; c++) {
        // Upper y 100 and lower y 120 both become 110. The midpoint is read before either write,
        // and closed is a copy, so the shared target keeps its open mouth for locating the teeth
        // below.
        const mid = ((closed[u * 2 + c] as number) + (closed[l * 2 + c] as number)) / 2;
        closed[u * 2 + c] = mid;
        closed[l * 2 + c] = mid;
      }
    // Teeth: the lightest third of the frame's pixels inside the real inner lip line.
    const mouth = polygonOf(target, LIPS_INNER);
    const b = boundsOf(mouth);
    const px = new Float32Array(3);
    // Keeps each pixel's byte offset with its lightness, so that after sorting the same pixels can
    // be looked up in both the template and the output.
    const inMouth: { o: number; L: number }[] = [];
    for (let y = Math.floor(b.y); y <= Math.ceil(b.y + b.h); y++)
      for (let x = Math.floor(b.x); x <= Math.ceil(b.x + b.w); x++) {
        if (!pointInPolygon(x + 0.5, y + 0.5, mouth)) continue;
        const o = (y * frame.width + x) * 3;
        rgbToLab(frame.rgb[o] as number, frame.rgb[o + 1] as number, frame.rgb[o + 2] as number, px, 0);
        inMouth.push({ o, L: px[0] as number });
      }
    // Sorts from light to dark, keeps the first third and then only the offsets: 120 pixels inside
    // the mouth give 40 teeth pixels.
    const teeth = inMouth
      .sort((p, q) => q.L - p.L)
      .slice(0, Math.round(inMouth.length / 3))
      .map((p) => p.o);
    expect(teeth.length).toBeGreaterThan(30);
    const out = Uint8Array.from(frame.rgb);
    renderSwap(out, frame.width, frame.height, closed, 1, source, selfiePyramid(source), 0);
    // Kept: as light as the template's teeth there, give or take a little blending at their edge.
    const lightness = (rgb: ArrayLike<number>, o: number) => {
      rgbToLab(rgb[o] as number, rgb[o + 1] as number, rgb[o + 2] as number, px, 0);
      return px[0] as number;
    };
    // One-sided on purpose: a pixel that became lighter passes, and only one that lost 6 or more
    // units of lightness counts as covered. Both calls share px, which works because each returns
    // a plain number before the next overwrites it.
    const kept = teeth.filter((o) => lightness(out, o) > lightness(frame.rgb, o) - 6);
    // Drawn from the mesh alone, the selfie's lips darken most of them (0.4 kept).
    expect(kept.length / teeth.length).toBeGreaterThan(0.8);
  });

  it('finds no open mouth in a closed one', async () => {
    const still = frameAt(path.join(DEFAULT_CATALOGUE_DIR, 'media', 'blink.mp4'), 1);
    const points = await meshOf(still.rgb, still.width, still.height);
    // The frame's lips are together.
    expect((points[14 * 2 + 1] as number) - (points[13 * 2 + 1] as number)).toBeLessThan(3);
    // The two calls differ only in the frame's pixels, so equal masks mean that looking at the
    // pixels added nothing to the inner mouth the mesh gives for closed lips.
    const fromPixels = swapMasks(points, still.width, still.height, still.rgb) as SwapMasks;
    const fromMesh = swapMasks(points, still.width, still.height) as SwapMasks;
    expect(fromPixels.innerMouth).toEqual(fromMesh.innerMouth);
  });

  it("keeps the selfie's eye colour while the skin takes the scene's", () => {
    const eyesOut = meanLab(swapped, frame.width, [
      polygonOf(target, LEFT_EYE),
      polygonOf(target, RIGHT_EYE),
    ]);
    // Measured on the selfie with its own mesh, because the eyes sit elsewhere there and the image
    // has another width.
    const eyesSelfie = meanLab(selfieRgb.data, selfieRgb.width, [
      polygonOf(selfiePoints, LEFT_EYE),
      polygonOf(selfiePoints, RIGHT_EYE),
    ]);
    // Cheeks: the skin below each eye, between the eye and the mouth's corner.
    const cheek = (p: Points) => [
      polygonOf(p, [117, 118, 101, 36, 205, 187, 123]),
      polygonOf(p, [346, 347, 330, 266, 425, 411, 352]),
    ];
    const skinOut = meanLab(swapped, frame.width, cheek(target));
    const skinTemplate = meanLab(frame.rgb, frame.width, cheek(target));
    const skinSelfie = meanLab(selfieRgb.data, selfieRgb.width, cheek(selfiePoints));
    // The two selfie and template skins differ enough for the check to mean something.
    expect(chromaDistance(skinSelfie, skinTemplate)).toBeGreaterThan(4);
    // The output's skin must have covered more than half of the way to the template: if the
    // selfie's skin is 20 units off, the result has to be less than 10 off.
    expect(chromaDistance(skinOut, skinTemplate)).toBeLessThan(chromaDistance(skinSelfie, skinTemplate) / 2);
    expect(chromaDistance(eyesOut, eyesSelfie)).toBeLessThan(6);
  });

  it('keeps the lips as much redder than the skin as they were, in the light of the scene', () => {
    // The lips' body: inside the outer lip line, outside the inner one.
    const lipPixels = (rgb: ArrayLike<number>, width: number, p: Points) => {
      const outer = polygonOf(p, LIPS_OUTER);
      const inner = polygonOf(p, LIPS_INNER);
      const b = boundsOf(outer);
      const ring: Float32Array[] = [];
      // Thin horizontal strips of the body, so meanLab's polygons hold the lips and nothing else.
      for (let y = Math.floor(b.y); y <= Math.ceil(b.y + b.h); y++)
        for (let x = Math.floor(b.x); x <= Math.ceil(b.x + b.w); x++)
          if (pointInPolygon(x + 0.5, y + 0.5, outer) && !pointInPolygon(x + 0.5, y + 0.5, inner))
            ring.push(Float32Array.from([x, y, x + 1, y, x + 1, y + 1, x, y + 1]));
      return meanLab(rgb, width, ring);
    };
    const cheek = (p: Points) => [
      polygonOf(p, [117, 118, 101, 36, 205, 187, 123]),
      polygonOf(p, [346, 347, 330, 266, 425, 411, 352]),
    ];
    const lipsOut = lipPixels(swapped, frame.width, target);
    const skinOut = meanLab(swapped, frame.width, cheek(target));
    const lipsSelfie = lipPixels(selfieRgb.data, selfieRgb.width, selfiePoints);
    const skinSelfie = meanLab(selfieRgb.data, selfieRgb.width, cheek(selfiePoints));
    const step = (lips: number[], skin: number[]) => [
      (lips[1] ?? 0) - (skin[1] ?? 0),
      (lips[2] ?? 0) - (skin[2] ?? 0),
    ];
    // Under the selfie's lavender light, lips that kept part of it came out 32 bluer than the skin.
    expect(chromaDistance([0, ...step(lipsOut, skinOut)], [0, ...step(lipsSelfie, skinSelfie)])).toBeLessThan(
      4,
    );
  });

  it("paints a smile's teeth out of the lips where the selfie's lip line runs over them", async () => {
    // A broad smile whose mesh takes a strip of the upper teeth into the lips.
    const out = await swappedWith(path.join(FIXTURES, 'smile.jpg'));
    // The share of the lips' body far lighter than the lips' median: teeth drawn onto them.
    const { lightness, median } = lipsLightness(out, frame.width, target);
    expect(lightness.length).toBeGreaterThan(200);
    // Drawn in, the teeth took 5.4 % of it; the template's own lips have 0.8 %.
    expect(lightness.filter((l) => l > median + 12).length / lightness.length).toBeLessThan(0.04);
  });

  it("paints a laugh's dark mouth out of the lips it runs onto, on a closed mouth", async () => {
    const still = frameAt(path.join(DEFAULT_CATALOGUE_DIR, 'media', 'blink.mp4'), 1);
    const mesh = await meshOf(still.rgb, still.width, still.height);
    const out = await swappedWith(path.join(FIXTURES, 'laugh.jpg'), { ...still, mesh });
    // The lips' share far darker than their median: the gums and shadow below the laugh's teeth.
    const { lightness, median } = lipsLightness(out, still.width, mesh);
    expect(lightness.length).toBeGreaterThan(200);
    // Drawn in, the dark took 7.2 % of the lips, a smear between them; painted out, 3.8 %.
    expect(lightness.filter((l) => l < median - 16).length / lightness.length).toBeLessThan(0.055);
  });

  it.each(['selfie-c.jpg', 'side-lit.jpg'])(
    'keeps the line between the closed lips of %s: nothing on them is painted out',
    async (file) => {
      const face = (
        (await engine.prepareSource(path.join(FIXTURES, file))) as unknown as { face: SourceFace }
      ).face;
      const lips = new Float32Array(face.width * face.height);
      fillPolygon(lips, { x0: 0, y0: 0, w: face.width, h: face.height }, polygonOf(face.points, LIPS_OUTER));
      let area = 0;
      let painted = 0;
      for (let i = 0; i < lips.length; i++) {
        if (!lips[i]) continue;
        area++;
        if ((face.paintOver?.[i] ?? 0) > 128) painted++;
      }
      expect(area).toBeGreaterThan(200);
      // Read as a mouth's dark inside, the shadow between closed lips would be painted over.
      expect(painted).toBe(0);
    },
  );

  it("leaves no stain where the selfie's own light coloured part of its skin", async () => {
    // selfie-a with a lamp's orange thrown on one cheek only.
    const { data, info } = await sharp(path.join(FIXTURES, 'selfie-a.jpg'))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const points = await meshOf(new Uint8Array(data), info.width, info.height);
    const lit = polygonOf(points, [117, 118, 101, 36, 205, 187, 123]);
    const b = boundsOf(lit);
    for (let y = Math.floor(b.y); y <= Math.ceil(b.y + b.h); y++)
      for (let x = Math.floor(b.x); x <= Math.ceil(b.x + b.w); x++) {
        if (!pointInPolygon(x + 0.5, y + 0.5, lit)) continue;
        const o = (y * info.width + x) * 3;
        const lamp = [255, 150, 40];
        for (let c = 0; c < 3; c++)
          data[o + c] = Math.round(0.55 * (data[o + c] as number) + 0.45 * lamp[c]!);
      }
    const file = path.join(tempDir(), 'lamp-on-cheek.jpg');
    await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toFile(file);
    const out = await swappedWith(file);
    const cheeks = (p: Points) => [
      polygonOf(p, [117, 118, 101, 36, 205, 187, 123]),
      polygonOf(p, [346, 347, 330, 266, 425, 411, 352]),
    ];
    const sides = (rgb: ArrayLike<number>, width: number, p: Points) =>
      cheeks(p).map((poly) => meanLab(rgb, width, [poly]));
    const [selfieLit, selfieOther] = sides(data, info.width, points);
    const [outLit, outOther] = sides(out, frame.width, target);
    const [templateLit, templateOther] = sides(frame.rgb, frame.width, target);
    const selfieStep = chromaDistance(selfieLit!, selfieOther!);
    const templateStep = chromaDistance(templateLit!, templateOther!);
    expect(selfieStep).toBeGreaterThan(15);
    // The cheeks differ in colour by little more than the template's own cheeks do.
    expect(chromaDistance(outLit!, outOther!)).toBeLessThan(templateStep + selfieStep * 0.15);
  });

  it('takes a brow a fringe covers in the selfie from the other brow, not from the hair', async () => {
    // The fringe falls over the selfie's RIGHT_BROW side and the forehead above it.
    const out = await swappedWith(path.join(FIXTURES, 'fringe.jpg'));
    // Each brow and the skin above it, up to a tenth of the chin-to-brows distance.
    const upX = (target[BROW_CENTRE * 2] as number) - (target[CHIN * 2] as number);
    const upY = (target[BROW_CENTRE * 2 + 1] as number) - (target[CHIN * 2 + 1] as number);
    const point = (i: number, k: number) => [
      (target[i * 2] as number) + upX * k,
      (target[i * 2 + 1] as number) + upY * k,
    ];
    const zone = (upper: number[]) =>
      Float32Array.from(
        [...upper.map((i) => point(i, 0.1)), ...[...upper].reverse().map((i) => point(i, 0))].flat(),
      );
    const sides = (rgb: ArrayLike<number>) =>
      [zone([70, 63, 105, 66, 107]), zone([300, 293, 334, 296, 336])].map(
        (z) => meanLab(rgb, frame.width, [z])[0],
      );
    const [outClear, outCovered] = sides(out);
    const [templateClear, templateCovered] = sides(frame.rgb);
    // Against the template's own light on each side, the covered side comes out no more than a
    // little darker than the clear one; the hair, drawn in, left it 14 darker.
    expect(outCovered! - templateCovered! - (outClear! - templateClear!)).toBeGreaterThan(-8);
  });

  it("gives the face the scene's lightness as a whole, however the selfie's own edge is lit", async () => {
    // A pale selfie whose cheeks turn into shadow at the outline, on a darker, evenly lit face.
    const blink = frameAt(path.join(DEFAULT_CATALOGUE_DIR, 'media', 'blink.mp4'), 1);
    const blinkTarget = await meshOf(blink.rgb, blink.width, blink.height);
    const out = await swappedWith(path.join(FIXTURES, 'selfie-c.jpg'), { ...blink, mesh: blinkTarget });
    const m = swapMasks(blinkTarget, blink.width, blink.height) as SwapMasks;
    const r = m.region;
    const px = new Float32Array(3);
    let sum = 0;
    let count = 0;
    for (let y = 0; y < r.h; y++) {
      for (let x = 0; x < r.w; x++) {
        const i = y * r.w + x;
        const feature = Math.max(m.eyes[i] as number, m.brows[i] as number, m.lips[i] as number);
        if ((m.alpha[i] as number) < 0.9 || feature > 0.05) continue;
        const o = ((r.y0 + y) * blink.width + r.x0 + x) * 3;
        rgbToLab(out[o] as number, out[o + 1] as number, out[o + 2] as number, px, 0);
        sum += px[0] as number;
        rgbToLab(blink.rgb[o] as number, blink.rgb[o + 1] as number, blink.rgb[o + 2] as number, px, 0);
        sum -= px[0] as number;
        count++;
      }
    }
    expect(count).toBeGreaterThan(1000);
    expect(Math.abs(sum / count)).toBeLessThan(3);
  });
});

describe("a turned selfie's mirror image", () => {
  // Each selfie pixel coded by its column: the warped face then shows, per pixel, where in the
  // selfie it was drawn from. Within a triangle and across a shared edge that changes smoothly; a
  // triangle drawn from the other side's image alone, while its neighbours blend the two, jumps.
  it.each(['selfie-a.jpg', 'selfie-b.jpg'])('blends into %s without hard-edged patches', async (file) => {
    const src = ((await engine.prepareSource(path.join(FIXTURES, file))) as unknown as { face: SourceFace })
      .face;
    // Only the red channel carries the code, from 0 in the first column to 255 in the last; green
    // and blue stay 0.
    const columns = new Uint8Array(src.width * src.height * 3);
    for (let y = 0; y < src.height; y++)
      for (let x = 0; x < src.width; x++)
        columns[(y * src.width + x) * 3] = Math.round((255 * x) / (src.width - 1));
    // Swaps the picture but keeps the prepared geometry and weights, so the warp picks the same
    // places it would for the real selfie. The pyramid below has to be built from this copy, or it
    // would hold the photo's colours.
    const coded = { ...src, rgb: columns };
    const masks = swapMasks(target, frame.width, frame.height) as SwapMasks;
    const { region } = masks;
    const warped = warpFace(target, coded, levelFor(selfiePyramid(coded), 1), region);
    let jump = 0;
    for (let y = 0; y < region.h - 1; y++)
      for (let x = 0; x < region.w - 1; x++) {
        const i = y * region.w + x;
        // The right and the lower neighbour are enough to visit each adjacent pair once. Both
        // loops stop one short of the region's edge, so neither index wraps to another row or
        // leaves the region.
        for (const j of [i + 1, i + region.w]) {
          if ((masks.alpha[i] as number) < 0.5 || (masks.alpha[j] as number) < 0.5) continue;
          if (!warped.covered[i] || !warped.covered[j]) continue;
          jump = Math.max(jump, Math.abs((warped.rgb[i * 3] as number) - (warped.rgb[j * 3] as number)));
        }
      }
    // Between neighbouring pixels, never a jump of more than 15 % of the selfie's width.
    expect(jump).toBeLessThan(0.15 * 255);
  });
});

describe('a turned selfie whose near side hair covers', () => {
  // selfie-a is turned, a lock over her near cheek: her far side, seen nearly edge-on, has no
  // clean mirror image to take. Drawn on a frontal cheek, the few pixels at its rim (the lashes'
  // corner, the shaded edge, hair beyond) were two dark lines from the eye down.
  it('leaves no dark line down the far cheek of a frontal face', async () => {
    const turn = frameAt(path.join(DEFAULT_CATALOGUE_DIR, 'media', 'head-turn.mp4'), 3);
    const mesh = await meshOf(turn.rgb, turn.width, turn.height);
    const out = await swappedWith(path.join(FIXTURES, 'selfie-a.jpg'), { ...turn, mesh });
    const m = swapMasks(mesh, turn.width, turn.height) as SwapMasks;
    const r = m.region;
    // The cheek from the eye's outer corner to the face's side, down to the mouth's corner.
    const band = polygonOf(mesh, [33, 61, 58, 234]);
    const lines = (rgb: Uint8Array) => {
      const lum = luminance(cropPlane(rgb, turn.width, r, 3), r.w * r.h);
      const around = boxBlur(lum, r.w, r.h, Math.round(m.faceWidth * 0.03));
      // Per row across the cheek, its deepest dip below its surroundings: a line down the cheek
      // crosses every row.
      const dips: number[] = [];
      for (let y = 0; y < r.h; y++) {
        let deepest = Infinity;
        for (let x = 0; x < r.w; x++) {
          const i = y * r.w + x;
          if ((m.alpha[i] as number) < 0.3 || !pointInPolygon(r.x0 + x + 0.5, r.y0 + y + 0.5, band)) continue;
          deepest = Math.min(deepest, (lum[i] as number) - (around[i] as number));
        }
        if (deepest < Infinity) dips.push(deepest);
      }
      dips.sort((p, q) => p - q);
      // The deepest tenth of the rows: a line down part of the cheek, not the cheek's own texture.
      return { rows: dips.length, dip: dips[Math.floor(dips.length / 10)] as number };
    };
    const swappedLines = lines(out);
    const own = lines(turn.rgb);
    expect(swappedLines.rows).toBeGreaterThan(30);
    // The template's own cheek dips 17 levels at that depth; the rim drawn as it is, 35.
    expect(swappedLines.dip).toBeGreaterThan(own.dip - 8);
  });
});

describe('the mask outline', () => {
  it('is a curve without straight runs or corners, on a real face', () => {
    const poly = outlinePolygon(target);
    const n = poly.length / 2;
    // The greatest horizontal distance from vertex 0, used as the scale for the straight-run limit
    // below.
    let width = 0;
    for (let i = 0; i < n; i++)
      width = Math.max(width, Math.abs((poly[i * 2] as number) - (poly[0] as number)));
    let straight = 0;
    let longest = 0;
    let sharpest = 0;
    for (let i = 0; i < n; i++) {
      // Previous and next vertex with wrap-around; adding n first keeps the index from going
      // negative at i = 0.
      const a = (i + n - 1) % n;
      const c = (i + 1) % n;
      const ux = (poly[i * 2] as number) - (poly[a * 2] as number);
      const uy = (poly[i * 2 + 1] as number) - (poly[a * 2 + 1] as number);
      const vx = (poly[c * 2] as number) - (poly[i * 2] as number);
      const vy = (poly[c * 2 + 1] as number) - (poly[i * 2 + 1] as number);
      // The angle between the incoming and outgoing segment, from their cross and dot products.
      // Directions (1, 0) and (1, 1) give atan2(1, 1), or 45 degrees; unlike an arcsine this also
      // tells turns beyond 90 degrees apart.
      const turn = Math.abs(Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy));
      sharpest = Math.max(sharpest, turn);
      // A run of segments that turn by less than a quarter of a degree is a straight line.
      straight = turn < Math.PI / 720 ? straight + Math.hypot(vx, vy) : 0;
      longest = Math.max(longest, straight);
    }
    expect(longest).toBeLessThan(width * 0.08);
    expect(sharpest).toBeLessThan(Math.PI / 4);
  });

  it('covers the brows and the skin just above them in full, so the blend runs over the forehead', () => {
    const masks = swapMasks(target, frame.width, frame.height) as SwapMasks;
    const { x0, y0, w } = masks.region;
    const upX = (target[BROW_CENTRE * 2] as number) - (target[CHIN * 2] as number);
    const upY = (target[BROW_CENTRE * 2 + 1] as number) - (target[CHIN * 2 + 1] as number);
    // 3 % of the chin-to-brows distance above the inner part of each brow's upper edge (the outer
    // ends lie where the outline turns down to the temples); a mask whose blend ran along the brows'
    // edge covered them there by 0.85 to 0.97.
    const cover = [63, 105, 66, 107, 336, 296].map((i) => {
      const x = Math.round((target[i * 2] as number) + upX * 0.03) - x0;
      const y = Math.round((target[i * 2 + 1] as number) + upY * 0.03) - y0;
      return masks.alpha[y * w + x] as number;
    });
    expect(Math.min(...cover)).toBeGreaterThan(0.98);
  });

  it('passes through its control points and closes on itself', () => {
    const square = [0, 0, 10, 0, 10, 10, 0, 10];
    const curve = catmullRomClosed(square, 4);
    // Four corners times 4 samples times 2 coordinates. Each corner opens its own group of 8
    // numbers, so the second corner is found at index 8, and index 5 is the y of the third sample
    // on the first side.
    expect(curve.length).toBe(32);
    expect(Array.from(curve.subarray(0, 2))).toEqual([0, 0]);
    expect(Array.from(curve.subarray(8, 10))).toEqual([10, 0]);
    // Between two corners the curve bulges outwards instead of running straight.
    expect(curve[5] as number).toBeLessThan(0);
  });
});
