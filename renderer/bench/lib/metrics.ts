// The quality measures, as pure functions of frames (RGB) and landmarks, so they can be tested on their own.
import { cosineSimilarity } from '../../test/helpers/media';
import {
  blurredDifference,
  boundsAround,
  crop,
  laplacian,
  luminance,
  meanOver,
  sobelMagnitude,
  varianceOver,
  type Mask,
  type Point,
  type Rect,
  type RgbImage,
} from './image';
import { deltaE, meanLab, rgbToLab, subtractLab, type Lab } from './colour';
import { and, andNot, count, dilate, erode, fillHoles, largestComponent, threshold } from './masks';
import { convexHull, insidePolygon, polygonMask } from './polygons';
import { EYES, FACE_OVAL, INNER_FACE, IRISES, MESH_POINTS, MESH_WITH_IRIS, NOSE_BRIDGE } from './landmarks';

export interface RegionOptions {
  /** Box blur radius before differencing, so that codec noise does not count as a change. */
  blur: number;
  /** Mean absolute channel difference (0-255) above which a pixel counts as changed. */
  threshold: number;
  /** How far the mesh's hull is grown, as a fraction of the face's width. */
  hullGrowth: number;
  /** Radius of the closing that seals bays in the changed area, as a fraction of the face's width. */
  closing: number;
}

export const DEFAULT_REGION: RegionOptions = { blur: 2, threshold: 6, hullGrowth: 0.06, closing: 0.12 };

/** The area the swap changed, found from the frames alone, as a mask over `rect` of the frame. */
export interface SwapRegion {
  rect: Rect;
  mask: Mask;
  faceWidth: number;
  template: RgbImage;
  output: RgbImage;
}

function faceWidthOf(mesh: readonly Point[]): number {
  const xs = mesh.slice(0, MESH_POINTS).map((p) => p[0]);
  return Math.max(...xs) - Math.min(...xs);
}

/**
 * Pixels where output and template differ (after a small blur), inside the template face's mesh
 * hull grown a little; the largest component, closed, with its holes filled. Undefined when the face was
 * left (almost) unchanged.
 */
export function swapRegion(
  template: RgbImage,
  output: RgbImage,
  templateMesh: readonly Point[],
  options: RegionOptions = DEFAULT_REGION,
): SwapRegion | undefined {
  const hull = convexHull(templateMesh.slice(0, MESH_POINTS));
  const faceWidth = faceWidthOf(templateMesh);
  const rect = boundsAround(hull, 0.2, template.width, template.height);
  const t = crop(template, rect);
  const o = crop(output, rect);
  const changed = threshold(blurredDifference(t, o, options.blur), options.threshold);
  const area = dilate(
    polygonMask(hull, rect.width, rect.height, [rect.x, rect.y]),
    Math.round(faceWidth * options.hullGrowth),
  );
  // Where the swapped face happens to match the template (e.g. a cheek after the colour transfer) the
  // difference drops below the threshold and leaves bays open to the edge; a closing seals them.
  const close = Math.round(faceWidth * options.closing);
  const mask = and(fillHoles(erode(dilate(largestComponent(and(changed, area)), close), close)), area);
  if (count(mask) < 0.05 * count(area)) return undefined;
  return { rect, mask, faceWidth, template: t, output: o };
}

/** The band along the region's edge: one pixel outside to one inside, 3 px wide. */
export function edgeBand(mask: Mask): Mask {
  return andNot(dilate(mask, 1), erode(mask, 1));
}

/** Mean Sobel magnitude (luminance) on the edge band, output over template; 1 means no seam was added. */
export function seamRatio(region: SwapRegion): number | undefined {
  const band = edgeBand(region.mask);
  const o = meanOver(sobelMagnitude(luminance(region.output)), band);
  const t = meanOver(sobelMagnitude(luminance(region.template)), band);
  return o !== undefined && t ? o / t : undefined;
}

/** Laplacian variance inside the region, away from its edge, output over template; 1 keeps the detail. */
export function detailRatio(region: SwapRegion): number | undefined {
  const inner = erode(region.mask, Math.max(3, Math.round(region.faceWidth * 0.08)));
  if (count(inner) < 100) return undefined;
  const o = varianceOver(laplacian(luminance(region.output)), inner);
  const t = varianceOver(laplacian(luminance(region.template)), inner);
  return o !== undefined && t ? o / t : undefined;
}

/**
 * The colour step across the edge: mean Lab of a ring just inside minus a ring just outside, in the
 * output and in the template; the ΔE between the two steps (0 when the swap adds no colour edge).
 */
export function edgeColourDelta(region: SwapRegion): number | undefined {
  const gap = 2;
  const ring = Math.max(3, Math.round(region.faceWidth * 0.03));
  const inside = andNot(erode(region.mask, gap), erode(region.mask, gap + ring));
  const outside = andNot(dilate(region.mask, gap + ring), dilate(region.mask, gap));
  const step = (image: RgbImage): Lab | undefined => {
    const a = meanLab(image, inside);
    const b = meanLab(image, outside);
    return a && b ? subtractLab(a, b) : undefined;
  };
  const o = step(region.output);
  const t = step(region.template);
  return o && t ? deltaE(o, t) : undefined;
}

const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Lid distance over eye width, the smaller of the two eyes. */
export function eyeOpening(mesh: readonly Point[]): number {
  return Math.min(
    ...EYES.map((e) => {
      const [c0, c1] = e.corners.map((i) => mesh[i] as Point) as [Point, Point];
      const [l0, l1] = e.lids.map((i) => mesh[i] as Point) as [Point, Point];
      return dist(l0, l1) / (dist(c0, c1) || 1);
    }),
  );
}

export const CLOSED_EYES = 0.15;

/**
 * Mean Lab of the irises: pixels inside each iris circle and inside the lids, without the pupil
 * (inner 35% of the radius) and without the brightest tenth (catch lights). Undefined when the mesh
 * has no iris points, the eyes are closed or the irises are too small to measure.
 */
export function irisColour(image: RgbImage, mesh: readonly Point[]): Lab | undefined {
  if (mesh.length < MESH_WITH_IRIS || eyeOpening(mesh) < CLOSED_EYES) return undefined;
  const pixels: { lab: Lab; l: number }[] = [];
  for (const eye of EYES) {
    const lids = eye.contour.map((i) => mesh[i] as Point);
    const cx = lids.reduce((s, p) => s + p[0], 0) / lids.length;
    const cy = lids.reduce((s, p) => s + p[1], 0) / lids.length;
    // Which iris belongs to which eye is taken from the positions, not from the numbering.
    const iris = IRISES.map((ir) => ({ ...ir, c: mesh[ir.centre] as Point })).sort(
      (a, b) => dist(a.c, [cx, cy]) - dist(b.c, [cx, cy]),
    )[0];
    if (!iris) continue;
    const r = iris.contour.reduce((s, i) => s + dist(mesh[i] as Point, iris.c), 0) / iris.contour.length;
    if (r < 2) continue;
    for (let y = Math.floor(iris.c[1] - r); y <= Math.ceil(iris.c[1] + r); y++) {
      for (let x = Math.floor(iris.c[0] - r); x <= Math.ceil(iris.c[0] + r); x++) {
        if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
        const d = Math.hypot(x + 0.5 - iris.c[0], y + 0.5 - iris.c[1]);
        if (d > r || d < 0.35 * r || !insidePolygon(x + 0.5, y + 0.5, lids)) continue;
        const k = (y * image.width + x) * 3;
        const lab = rgbToLab(image.rgb[k] as number, image.rgb[k + 1] as number, image.rgb[k + 2] as number);
        pixels.push({ lab, l: lab[0] });
      }
    }
  }
  if (pixels.length < 8) return undefined;
  const kept = pixels.sort((a, b) => a.l - b.l).slice(0, Math.ceil(pixels.length * 0.9));
  const sum = kept.reduce<Lab>((s, p) => [s[0] + p.lab[0], s[1] + p.lab[1], s[2] + p.lab[2]], [0, 0, 0]);
  return [sum[0] / kept.length, sum[1] / kept.length, sum[2] / kept.length];
}

// ---- stability ----

/** x' = a·x − b·y + tx, y' = b·x + a·y + ty */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

/** Least-squares similarity transform (scale, rotation, translation) taking `from` onto `to`. */
export function fitSimilarity(from: readonly Point[], to: readonly Point[]): Similarity {
  const n = from.length;
  const mean = (ps: readonly Point[], k: 0 | 1) => ps.reduce((s, p) => s + p[k], 0) / n;
  const fx = mean(from, 0);
  const fy = mean(from, 1);
  const tx = mean(to, 0);
  const ty = mean(to, 1);
  let dot = 0;
  let crs = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const px = (from[i] as Point)[0] - fx;
    const py = (from[i] as Point)[1] - fy;
    const qx = (to[i] as Point)[0] - tx;
    const qy = (to[i] as Point)[1] - ty;
    dot += px * qx + py * qy;
    crs += px * qy - py * qx;
    norm += px * px + py * py;
  }
  const a = norm ? dot / norm : 1;
  const b = norm ? crs / norm : 0;
  return { a, b, tx: tx - (a * fx - b * fy), ty: ty - (b * fx + a * fy) };
}

export function applySimilarity(s: Similarity, p: Point): Point {
  return [s.a * p[0] - s.b * p[1] + s.tx, s.b * p[0] + s.a * p[1] + s.ty];
}

export const HEAD_POINTS = [...FACE_OVAL, ...NOSE_BRIDGE];

export interface Wobble {
  /** Mean frame-to-frame displacement of the inner-face points once the head's motion is removed, px. */
  output: number;
  template: number;
  pairs: number;
}

/**
 * Face-on-head wobble over consecutive frames. In each video the head's motion from t to t+1 is the
 * similarity fitted on that video's own outline and nose bridge; what is left of the inner points'
 * displacement is the wobble. (Fitting the output's head on the template's points would count the
 * template's detection noise against the output: a plain re-encode of the template then scores
 * 1.1-1.2.) Only frame pairs with a face in both videos count.
 */
export function wobble(
  template: readonly (readonly Point[] | undefined)[],
  output: readonly (readonly Point[] | undefined)[],
): Wobble | undefined {
  let out = 0;
  let tpl = 0;
  let pairs = 0;
  const residual = (a: readonly Point[], b: readonly Point[]) => {
    const head = fitSimilarity(
      HEAD_POINTS.map((i) => a[i] as Point),
      HEAD_POINTS.map((i) => b[i] as Point),
    );
    return (
      INNER_FACE.reduce((sum, i) => sum + dist(applySimilarity(head, a[i] as Point), b[i] as Point), 0) /
      INNER_FACE.length
    );
  };
  for (let t = 0; t + 1 < Math.min(template.length, output.length); t++) {
    const t0 = template[t];
    const t1 = template[t + 1];
    const o0 = output[t];
    const o1 = output[t + 1];
    if (!t0 || !t1 || !o0 || !o1) continue;
    out += residual(o0, o1);
    tpl += residual(t0, t1);
    pairs++;
  }
  return pairs ? { output: out / pairs, template: tpl / pairs, pairs } : undefined;
}

// ---- identity ----

/**
 * How much more similar (cosine) `embedding` is to reference `expected` than to the most similar
 * other reference, the rival: above 0 it is recognised. Undefined without the expected reference.
 */
export function identityMargin(
  embedding: readonly number[],
  references: readonly (readonly number[] | undefined)[],
  expected: number,
): { margin: number; rival: number } | undefined {
  const own = references[expected];
  if (!own) return undefined;
  let rival = -1;
  let rivalSim = -Infinity;
  references.forEach((r, i) => {
    if (!r || i === expected) return;
    const s = cosineSimilarity(embedding, r);
    if (s > rivalSim) {
      rivalSim = s;
      rival = i;
    }
  });
  return { margin: cosineSimilarity(embedding, own) - rivalSim, rival };
}
