import { boundsOf, outlinePolygon, type Points } from './faceGeometry';

export interface ColourStats {
  mean: [number, number, number];
  std: [number, number, number];
}

/** The selfie's face, prepared once per job. */
export interface SourceFace {
  rgb: Uint8Array;
  width: number;
  height: number;
  points: Points;
  triangles: Uint16Array;
  colour: ColourStats;
}

export interface RenderRegion {
  x0: number;
  y0: number;
  w: number;
  h: number;
  /** Feathered coverage 0..1 per pixel of the region. */
  mask: Float32Array;
}

function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const span = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    let acc = 0;
    const row = y * w;
    for (let x = -r; x <= r; x++) acc += src[row + Math.min(w - 1, Math.max(0, x))] as number;
    for (let x = 0; x < w; x++) {
      tmp[row + x] = acc / span;
      acc += (src[row + Math.min(w - 1, x + r + 1)] as number) - (src[row + Math.max(0, x - r)] as number);
    }
  }
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let y = -r; y <= r; y++) acc += tmp[Math.min(h - 1, Math.max(0, y)) * w + x] as number;
    for (let y = 0; y < h; y++) {
      out[y * w + x] = acc / span;
      acc +=
        (tmp[Math.min(h - 1, y + r + 1) * w + x] as number) - (tmp[Math.max(0, y - r) * w + x] as number);
    }
  }
  return out;
}

/**
 * The outline filled and feathered inward: coverage is 0 at the outline and reaches 1 a few
 * percent of the face's width inside it, so no seam shows at the hull.
 */
export function featheredMask(points: Points, frameW: number, frameH: number): RenderRegion | null {
  const poly = outlinePolygon(points);
  const b = boundsOf(poly);
  const r = Math.max(2, Math.round(b.w * 0.05));
  const x0 = Math.max(0, Math.floor(b.x) - 1);
  const y0 = Math.max(0, Math.floor(b.y) - 1);
  const x1 = Math.min(frameW, Math.ceil(b.x + b.w) + 2);
  const y1 = Math.min(frameH, Math.ceil(b.y + b.h) + 2);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 4 || h < 4) return null;
  const fill = new Float32Array(w * h);
  // Scanline fill: crossings of each row's centre with the polygon's edges.
  const n = poly.length / 2;
  const xs: number[] = [];
  for (let y = 0; y < h; y++) {
    const py = y0 + y + 0.5;
    xs.length = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const yi = poly[i * 2 + 1] as number;
      const yj = poly[j * 2 + 1] as number;
      if (yi > py !== yj > py) {
        const xi = poly[i * 2] as number;
        const xj = poly[j * 2] as number;
        xs.push(xi + ((py - yi) * (xj - xi)) / (yj - yi));
      }
    }
    xs.sort((a, b2) => a - b2);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil((xs[k] as number) - x0 - 0.5));
      const to = Math.min(w - 1, Math.floor((xs[k + 1] as number) - x0 - 0.5));
      for (let x = from; x <= to; x++) fill[y * w + x] = 1;
    }
  }
  const blurred = boxBlur(boxBlur(fill, w, h, r), w, h, r);
  const mask = new Float32Array(w * h);
  for (let i = 0; i < mask.length; i++) {
    const v = 2 * (blurred[i] as number) - 1;
    mask[i] = v <= 0 ? 0 : v >= 1 ? 1 : v * v * (3 - 2 * v);
  }
  return { x0, y0, w, h, mask };
}

/** Mean and spread per channel over the masked pixels (a sample of them: every second row and column). */
export function colourStats(rgb: Uint8Array, width: number, region: RenderRegion): ColourStats {
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < region.h; y += 2) {
    for (let x = 0; x < region.w; x += 2) {
      if ((region.mask[y * region.w + x] as number) < 0.5) continue;
      const o = ((region.y0 + y) * width + region.x0 + x) * 3;
      for (let c = 0; c < 3; c++) {
        const v = rgb[o + c] as number;
        sum[c] = (sum[c] as number) + v;
        sq[c] = (sq[c] as number) + v * v;
      }
      n++;
    }
  }
  if (n === 0) return { mean: [128, 128, 128], std: [40, 40, 40] };
  const mean = sum.map((s) => s / n) as [number, number, number];
  const std = sq.map((s, c) => Math.sqrt(Math.max(1, s / n - (mean[c] as number) ** 2))) as [
    number,
    number,
    number,
  ];
  return { mean, std };
}

export function sourceColourStats(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
): ColourStats {
  const region = featheredMask(points, width, height);
  return region ? colourStats(rgb, width, region) : { mean: [128, 128, 128], std: [40, 40, 40] };
}

/**
 * Draws the source face onto the frame, in place: each mesh triangle of the target is filled by
 * the affine map back into the selfie's triangle, colours shifted to the target skin's mean and
 * spread, blended through the feathered mask times `alpha` (the fade of an entering or leaving face).
 */
export function renderSwap(
  frame: Uint8Array,
  width: number,
  height: number,
  target: Points,
  alpha: number,
  src: SourceFace,
): void {
  if (alpha <= 0.001) return;
  const region = featheredMask(target, width, height);
  if (!region) return;
  const dstStats = colourStats(frame, width, region);
  const gain = [0, 1, 2].map((c) =>
    Math.min(2, Math.max(0.5, (dstStats.std[c] as number) / (src.colour.std[c] as number))),
  );
  const offset = [0, 1, 2].map(
    (c) => (dstStats.mean[c] as number) - (gain[c] as number) * (src.colour.mean[c] as number),
  );
  const { x0, y0, w: rw, h: rh, mask } = region;
  const sp = src.points;
  const tris = src.triangles;
  const sw = src.width;
  const sh = src.height;
  const srgb = src.rgb;
  for (let t = 0; t < tris.length; t += 3) {
    const a = tris[t] as number;
    const b = tris[t + 1] as number;
    const c = tris[t + 2] as number;
    const ax = target[a * 2] as number;
    const ay = target[a * 2 + 1] as number;
    const bx = target[b * 2] as number;
    const by = target[b * 2 + 1] as number;
    const cx = target[c * 2] as number;
    const cy = target[c * 2 + 1] as number;
    const det = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
    if (Math.abs(det) < 1e-6) continue;
    const minX = Math.max(x0, Math.floor(Math.min(ax, bx, cx)));
    const maxX = Math.min(x0 + rw - 1, Math.ceil(Math.max(ax, bx, cx)));
    const minY = Math.max(y0, Math.floor(Math.min(ay, by, cy)));
    const maxY = Math.min(y0 + rh - 1, Math.ceil(Math.max(ay, by, cy)));
    if (minX > maxX || minY > maxY) continue;
    const sax = sp[a * 2] as number;
    const say = sp[a * 2 + 1] as number;
    const sbx = sp[b * 2] as number;
    const sby = sp[b * 2 + 1] as number;
    const scx = sp[c * 2] as number;
    const scy = sp[c * 2 + 1] as number;
    // A triangle whose winding flipped faces away from the camera in the target (the far side of
    // a turned head): drawing it would smear the selfie over the visible side.
    const srcDet = (sby - scy) * (sax - scx) + (scx - sbx) * (say - scy);
    if (srcDet * det <= 0) continue;
    const inv = 1 / det;
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      for (let x = minX; x <= maxX; x++) {
        const m = mask[(y - y0) * rw + (x - x0)] as number;
        if (m <= 0) continue;
        const px = x + 0.5;
        const l1 = ((by - cy) * (px - cx) + (cx - bx) * (py - cy)) * inv;
        const l2 = ((cy - ay) * (px - cx) + (ax - cx) * (py - cy)) * inv;
        const l3 = 1 - l1 - l2;
        // A small tolerance keeps shared edges from leaving hairline gaps.
        if (l1 < -0.01 || l2 < -0.01 || l3 < -0.01) continue;
        const sx = Math.min(sw - 1.001, Math.max(0, l1 * sax + l2 * sbx + l3 * scx - 0.5));
        const sy = Math.min(sh - 1.001, Math.max(0, l1 * say + l2 * sby + l3 * scy - 0.5));
        const ix = sx | 0;
        const iy = sy | 0;
        const fx = sx - ix;
        const fy = sy - iy;
        const o00 = (iy * sw + ix) * 3;
        const o10 = o00 + 3;
        const o01 = o00 + sw * 3;
        const o11 = o01 + 3;
        const k = m * alpha;
        const o = (y * width + x) * 3;
        for (let ch = 0; ch < 3; ch++) {
          const top = (srgb[o00 + ch] as number) * (1 - fx) + (srgb[o10 + ch] as number) * fx;
          const bottom = (srgb[o01 + ch] as number) * (1 - fx) + (srgb[o11 + ch] as number) * fx;
          const v = (gain[ch] as number) * (top * (1 - fy) + bottom * fy) + (offset[ch] as number);
          const out = (frame[o + ch] as number) * (1 - k) + v * k;
          frame[o + ch] = out < 0 ? 0 : out > 255 ? 255 : out;
        }
      }
    }
  }
}
