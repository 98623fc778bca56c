import Delaunator from 'delaunator';

export const MESH_POINTS = 468;

/**
 * The swapped region, as mesh indices in order around it: the jaw line from temple to temple,
 * then back along the top of the eyebrows. Above the brows the template's own forehead and hair stay.
 */
export const MASK_OUTLINE = [
  127, 234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454,
  356, 389, 300, 293, 334, 296, 336, 9, 107, 66, 105, 63, 70, 162,
];

/** Points interleaved x, y. */
export type Points = Float32Array;

export function pointsFromMesh(mesh: readonly (readonly (number | undefined)[])[]): Points {
  const out = new Float32Array(MESH_POINTS * 2);
  for (let i = 0; i < MESH_POINTS; i++) {
    const p = mesh[i] ?? [0, 0];
    out[i * 2] = p[0] ?? 0;
    out[i * 2 + 1] = p[1] ?? 0;
  }
  return out;
}

/** Triangles over the selfie's mesh, kept only where they touch the swapped region. */
export function triangulate(points: Points): Uint16Array {
  const d = new Delaunator(Float64Array.from(points));
  const outline = outlinePolygon(points);
  const kept: number[] = [];
  for (let t = 0; t < d.triangles.length; t += 3) {
    const a = d.triangles[t] as number;
    const b = d.triangles[t + 1] as number;
    const c = d.triangles[t + 2] as number;
    const cx = ((points[a * 2] as number) + (points[b * 2] as number) + (points[c * 2] as number)) / 3;
    const cy =
      ((points[a * 2 + 1] as number) + (points[b * 2 + 1] as number) + (points[c * 2 + 1] as number)) / 3;
    const inside = [a, b, c].some((i) =>
      pointInPolygon(points[i * 2] as number, points[i * 2 + 1] as number, outline),
    );
    if (inside || pointInPolygon(cx, cy, outline)) kept.push(a, b, c);
  }
  return Uint16Array.from(kept);
}

/** Outline points from here on run along the eyebrows. */
const BROW_START = MASK_OUTLINE.indexOf(389);
const BROW_LIFT = 0.2;

/**
 * The outline, its brow part raised a little towards the hairline (along the face's own up
 * direction, from chin to brows) so the eyebrows themselves are inside the swap.
 */
export function outlinePolygon(points: Points): Float32Array {
  const out = new Float32Array(MASK_OUTLINE.length * 2);
  const upX = (points[9 * 2] as number) - (points[152 * 2] as number);
  const upY = (points[9 * 2 + 1] as number) - (points[152 * 2 + 1] as number);
  MASK_OUTLINE.forEach((i, k) => {
    const lift = k >= BROW_START && k < MASK_OUTLINE.length - 1 ? BROW_LIFT : 0;
    out[k * 2] = (points[i * 2] as number) + upX * lift;
    out[k * 2 + 1] = (points[i * 2 + 1] as number) + upY * lift;
  });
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
