export const MESH_POINTS = 468;

/** Points interleaved x, y. */
export type Points = Float32Array;

/**
 * The swapped region's control points, in order around it: the jaw line from temple to temple,
 * then back along the upper edge of the eyebrows. Above the brows the template's own forehead stays.
 */
const JAW = [
  162, 127, 234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323,
  454, 356, 389,
];
const BROWS_TOP = [300, 293, 334, 296, 336, 9, 107, 66, 105, 63, 70];
/** The points the swapped region's outline is drawn through. */
export const OUTLINE_POINTS: readonly number[] = [...JAW, ...BROWS_TOP];

export const LEFT_EYE = [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7];
export const RIGHT_EYE = [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249];
export const LEFT_BROW = [70, 63, 105, 66, 107, 55, 65, 52, 53, 46];
export const RIGHT_BROW = [300, 293, 334, 296, 336, 285, 295, 282, 283, 276];
/** Round the nose's lower part: its tip, wings and nostrils. */
export const NOSE_BASE = [129, 209, 134, 363, 429, 358, 391, 165];
export const LIPS_OUTER = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
];
export const LIPS_INNER = [
  78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191,
];

export const CHIN = 152;
export const BROW_CENTRE = 9;
export const FACE_LEFT = 234;
export const FACE_RIGHT = 454;
/** The mouth's corners. */
export const MOUTH_LEFT = 61;
export const MOUTH_RIGHT = 291;
/** The middle of the upper and of the lower lip's inner line. */
export const LIPS_INNER_TOP = 13;
export const LIPS_INNER_BOTTOM = 14;

export function pointsFromMesh(mesh: readonly (readonly (number | undefined)[])[]): Points {
  const out = new Float32Array(MESH_POINTS * 2);
  for (let i = 0; i < MESH_POINTS; i++) {
    const p = mesh[i] ?? [0, 0];
    out[i * 2] = p[0] ?? 0;
    out[i * 2 + 1] = p[1] ?? 0;
  }
  return out;
}

export function polygonOf(points: Points, indices: readonly number[]): Float32Array {
  const out = new Float32Array(indices.length * 2);
  indices.forEach((i, k) => {
    out[k * 2] = points[i * 2] as number;
    out[k * 2 + 1] = points[i * 2 + 1] as number;
  });
  return out;
}

export function distance(points: ArrayLike<number>, a: number, b: number): number {
  return Math.hypot(
    (points[a * 2] as number) - (points[b * 2] as number),
    (points[a * 2 + 1] as number) - (points[b * 2 + 1] as number),
  );
}

/**
 * The brows' upper edge is raised by this share of the chin-to-brows distance: past the brows' hair
 * and over the brow ridge, which is the selfie's own shape, so the blend into the template's forehead
 * runs over plain skin rather than along the brows' edge.
 */
const BROW_MARGIN = 0.2;
/** The jaw part is pulled in by this share of the face's width, so the edge lies on skin, not background. */
const JAW_INSET = 0.02;
const SAMPLES_PER_SEGMENT = 6;

/**
 * The swapped region's outline: a closed Catmull-Rom curve through the jaw line (pulled slightly
 * inside the face's contour) and the raised upper edge of the eyebrows, so it has no straight
 * runs and no corners for a seam to show along.
 */
export function outlinePolygon(points: Points): Float32Array {
  const upX = (points[BROW_CENTRE * 2] as number) - (points[CHIN * 2] as number);
  const upY = (points[BROW_CENTRE * 2 + 1] as number) - (points[CHIN * 2 + 1] as number);
  const width = distance(points, FACE_LEFT, FACE_RIGHT);
  const ctrl: number[] = [];
  let cx = 0;
  let cy = 0;
  for (const i of JAW) {
    cx += points[i * 2] as number;
    cy += points[i * 2 + 1] as number;
  }
  cx /= JAW.length;
  cy /= JAW.length;
  for (const i of JAW) {
    const x = points[i * 2] as number;
    const y = points[i * 2 + 1] as number;
    const d = Math.hypot(x - cx, y - cy) || 1;
    const k = (width * JAW_INSET) / d;
    ctrl.push(x + (cx - x) * k, y + (cy - y) * k);
  }
  for (const i of BROWS_TOP) {
    ctrl.push(
      (points[i * 2] as number) + upX * BROW_MARGIN,
      (points[i * 2 + 1] as number) + upY * BROW_MARGIN,
    );
  }
  return catmullRomClosed(ctrl, SAMPLES_PER_SEGMENT);
}

/** A closed uniform Catmull-Rom spline through the control points, sampled `per` times per segment. */
export function catmullRomClosed(ctrl: readonly number[], per: number): Float32Array {
  const n = ctrl.length / 2;
  const out = new Float32Array(n * per * 2);
  const at = (i: number, c: number) => ctrl[(((i % n) + n) % n) * 2 + c] as number;
  let o = 0;
  for (let i = 0; i < n; i++) {
    for (let s = 0; s < per; s++) {
      const t = s / per;
      const t2 = t * t;
      const t3 = t2 * t;
      for (let c = 0; c < 2; c++) {
        const p0 = at(i - 1, c);
        const p1 = at(i, c);
        const p2 = at(i + 1, c);
        const p3 = at(i + 2, c);
        out[o++] =
          0.5 *
          (2 * p1 +
            (-p0 + p2) * t +
            (2 * p0 - 5 * p1 + 4 * p2 - p3) * t2 +
            (-p0 + 3 * p1 - 3 * p2 + p3) * t3);
      }
    }
  }
  return out;
}

/**
 * For each mesh point, its mirror image across the face's midline, found from the canonical
 * (frontal) UV layout: the point nearest to (1 - u, v).
 */
export function mirrorMap(uv: readonly (readonly number[])[]): Int16Array {
  const out = new Int16Array(uv.length);
  for (let i = 0; i < uv.length; i++) {
    const [u = 0, v = 0] = uv[i] ?? [];
    let best = i;
    let bestD = Infinity;
    for (let j = 0; j < uv.length; j++) {
      const [uj = 0, vj = 0] = uv[j] ?? [];
      const d = (uj - (1 - u)) ** 2 + (vj - v) ** 2;
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    out[i] = best;
  }
  return out;
}

export function pointInPolygon(x: number, y: number, poly: Float32Array): boolean {
  let inside = false;
  const n = poly.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = poly[i * 2] as number;
    const yi = poly[i * 2 + 1] as number;
    const xj = poly[j * 2] as number;
    const yj = poly[j * 2 + 1] as number;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function boundsOf(poly: Float32Array): Box {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < poly.length; i += 2) {
    x0 = Math.min(x0, poly[i] as number);
    x1 = Math.max(x1, poly[i] as number);
    y0 = Math.min(y0, poly[i + 1] as number);
    y1 = Math.max(y1, poly[i + 1] as number);
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}
