// Longer than most on purpose: the plane operations the per-frame path runs, each written out for speed.
import { boundsOf } from './faceGeometry';

/** A rectangle of the frame that one face's work is confined to. */
export interface Region {
  x0: number;
  y0: number;
  w: number;
  h: number;
}

/** The part of `region` within `pad` pixels of the polygons' box, or null if they miss it. */
function around(region: Region, polys: Float32Array[], pad: number): Region | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of polys) {
    const b = boundsOf(p);
    x0 = Math.min(x0, b.x);
    y0 = Math.min(y0, b.y);
    x1 = Math.max(x1, b.x + b.w);
    y1 = Math.max(y1, b.y + b.h);
  }
  const sx0 = Math.max(region.x0, Math.floor(x0) - pad);
  const sy0 = Math.max(region.y0, Math.floor(y0) - pad);
  const sx1 = Math.min(region.x0 + region.w, Math.ceil(x1) + pad);
  const sy1 = Math.min(region.y0 + region.h, Math.ceil(y1) + pad);
  return sx1 > sx0 && sy1 > sy0 ? { x0: sx0, y0: sy0, w: sx1 - sx0, h: sy1 - sy0 } : null;
}

/**
 * A region-sized plane made by `make` over the polygons' surroundings only (`pad` pixels round
 * them), zero elsewhere: for a feature's plane, small beside the face's region.
 */
export function madeAround(
  region: Region,
  polys: Float32Array[],
  pad: number,
  make: (sub: Region) => Float32Array,
): Float32Array {
  const full = new Float32Array(region.w * region.h);
  const sub = around(region, polys, pad);
  if (!sub) return full;
  pastePlane(full, region.w, { ...sub, x0: sub.x0 - region.x0, y0: sub.y0 - region.y0 }, make(sub));
  return full;
}

/**
 * One channel of interleaved RGB, bilinear between the pixels at `top` and `bottom` and their
 * right-hand neighbours (3 values on), `fx` across and `fy` down.
 */
export function bilinearRgb(
  rgb: ArrayLike<number>,
  top: number,
  bottom: number,
  fx: number,
  fy: number,
): number {
  const t = (rgb[top] as number) * (1 - fx) + (rgb[top + 3] as number) * fx;
  const b = (rgb[bottom] as number) * (1 - fx) + (rgb[bottom + 3] as number) * fx;
  return t * (1 - fy) + b * fy;
}

/** The nearest whole value 0..255: Math.round, clamped, without its call (per pixel, it shows). */
export const roundByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0);

/** Per pixel of an RGB plane, its luminance (Rec. 601 weights). */
export function luminance(rgb: ArrayLike<number>, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++)
    out[i] =
      0.299 * (rgb[i * 3] as number) +
      0.587 * (rgb[i * 3 + 1] as number) +
      0.114 * (rgb[i * 3 + 2] as number);
  return out;
}

/** The middle value (the mean of the middle two for an even count); 0 for none. */
export function median(v: ArrayLike<number>): number {
  const s = Float64Array.from(v).sort();
  if (s.length === 0) return 0;
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

/** The values at shares `qs` (0..1) of the way through `v` sorted (the lower one between two); 0 for none. */
export function quantiles(v: ArrayLike<number>, qs: readonly number[]): number[] {
  const s = Float64Array.from(v).sort();
  return qs.map((q) => (s.length ? (s[Math.floor(q * (s.length - 1))] as number) : 0));
}

/** 0 below `e0`, 1 above `e1`, a smooth step between. */
export function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/** Polygon (x, y interleaved, frame coordinates) filled into a region-sized plane with `value`. */
export function fillPolygon(plane: Float32Array, region: Region, poly: ArrayLike<number>, value = 1): void {
  const { x0, y0, w, h } = region;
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
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil((xs[k] as number) - x0 - 0.5));
      const to = Math.min(w - 1, Math.floor((xs[k + 1] as number) - x0 - 0.5));
      for (let x = from; x <= to; x++) plane[y * w + x] = value;
    }
  }
}

/** Running-sum box blur of radius r, edges clamped; `out` may not alias `src`. */
function boxPass(
  src: Float32Array,
  out: Float32Array,
  w: number,
  h: number,
  r: number,
  tmp: Float32Array,
): void {
  const span = 2 * r + 1;
  // Along rows: the clamped ends apart, so the middle runs without a bounds check per pixel.
  const first = Math.min(w, r);
  const last = Math.max(first, w - r - 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const end = row + w - 1;
    let acc = 0;
    for (let x = -r; x <= r; x++) acc += src[row + Math.min(w - 1, Math.max(0, x))] as number;
    let x = 0;
    for (; x < first; x++) {
      tmp[row + x] = acc / span;
      acc += (src[Math.min(end, row + x + r + 1)] as number) - (src[row] as number);
    }
    for (; x < last; x++) {
      tmp[row + x] = acc / span;
      acc += (src[row + x + r + 1] as number) - (src[row + x - r] as number);
    }
    for (; x < w; x++) {
      tmp[row + x] = acc / span;
      acc += (src[end] as number) - (src[row + Math.max(0, x - r)] as number);
    }
  }
  // Along columns, a row at a time (one running sum per column), which keeps memory access in order.
  const acc = new Float64Array(w);
  for (let y = -r; y <= r; y++) {
    const row = Math.min(h - 1, Math.max(0, y)) * w;
    for (let x = 0; x < w; x++) acc[x] = (acc[x] as number) + (tmp[row + x] as number);
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const add = Math.min(h - 1, y + r + 1) * w;
    const sub = Math.max(0, y - r) * w;
    for (let x = 0; x < w; x++) {
      const a = acc[x] as number;
      out[row + x] = a / span;
      acc[x] = a + ((tmp[add + x] as number) - (tmp[sub + x] as number));
    }
  }
}

/** Three box passes: close to a Gaussian of sigma ≈ r·0.8 + 0.5, at a cost independent of r. */
export function smoothBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  if (r < 1) return src.slice();
  const a = new Float32Array(w * h);
  const b = new Float32Array(w * h);
  const tmp = new Float32Array(w * h);
  boxPass(src, a, w, h, r, tmp);
  boxPass(a, b, w, h, r, tmp);
  boxPass(b, a, w, h, r, tmp);
  return a;
}

const kernels = new Map<number, Float32Array>();

/**
 * The kernel of sigma to a hundredth of a pixel, cached. Made from the rounded sigma, not the first
 * one seen: otherwise a worker's kernels, and so its frames, would depend on what it drew before.
 */
function gaussianKernel(sigma: number): Float32Array {
  const key = Math.round(sigma * 100);
  let k = kernels.get(key);
  if (!k) {
    const s = Math.max(0.01, key / 100);
    const r = Math.max(1, Math.ceil(s * 2.5));
    k = new Float32Array(2 * r + 1);
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp((-i * i) / (2 * s * s));
    for (let i = 0; i < k.length; i++) k[i] = (k[i] as number) / sum;
    kernels.set(key, k);
  }
  return k;
}

/** Half-size copy of an image of `ch` interleaved channels (2x2 means). */
function halve(
  src: Float32Array,
  w: number,
  h: number,
  ch: number,
): { data: Float32Array; w: number; h: number } {
  const hw = Math.ceil(w / 2);
  const hh = Math.ceil(h / 2);
  const out = new Float32Array(hw * hh * ch);
  for (let y = 0; y < hh; y++) {
    const y0 = 2 * y;
    const y1 = Math.min(h - 1, y0 + 1);
    for (let x = 0; x < hw; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(w - 1, x0 + 1);
      for (let c = 0; c < ch; c++) {
        out[(y * hw + x) * ch + c] =
          ((src[(y0 * w + x0) * ch + c] as number) +
            (src[(y0 * w + x1) * ch + c] as number) +
            (src[(y1 * w + x0) * ch + c] as number) +
            (src[(y1 * w + x1) * ch + c] as number)) /
          4;
      }
    }
  }
  return { data: out, w: hw, h: hh };
}

/** For each of `n` pixels along one axis, the two half-size pixels (of `hn`) it lies between, and how far. */
export function doubleTaps(n: number, hn: number): { i0: Int32Array; i1: Int32Array; f: Float64Array } {
  const i0 = new Int32Array(n);
  const i1 = new Int32Array(n);
  const f = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const g = Math.min(hn - 1, Math.max(0, (i + 0.5) / 2 - 0.5));
    const lo = Math.max(0, Math.min(hn - 2, g | 0));
    i0[i] = lo;
    i1[i] = Math.min(hn - 1, lo + 1);
    f[i] = g - lo;
  }
  return { i0, i1, f };
}

/** Bilinear enlargement of a half-size image back to w x h. */
function double(src: Float32Array, hw: number, hh: number, w: number, h: number, ch: number): Float32Array {
  const out = new Float32Array(w * h * ch);
  const cols = doubleTaps(w, hw);
  const rows = doubleTaps(h, hh);
  for (let y = 0; y < h; y++) {
    const y0 = rows.i0[y] as number;
    const y1 = rows.i1[y] as number;
    const fy = rows.f[y] as number;
    for (let x = 0; x < w; x++) {
      const x0 = cols.i0[x] as number;
      const x1 = cols.i1[x] as number;
      const fx = cols.f[x] as number;
      for (let c = 0; c < ch; c++) {
        const top =
          (src[(y0 * hw + x0) * ch + c] as number) * (1 - fx) + (src[(y0 * hw + x1) * ch + c] as number) * fx;
        const bottom =
          (src[(y1 * hw + x0) * ch + c] as number) * (1 - fx) + (src[(y1 * hw + x1) * ch + c] as number) * fx;
        out[(y * w + x) * ch + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return out;
}

/** Wide blurs leave nothing a half-size image cannot hold: done there, at a quarter of the cost. */
const HALF_SIZE_FROM = 2.2;

type Blur = (src: Float32Array, w: number, h: number, sigma: number) => Float32Array;

/** A wide blur made on a half-size copy of `ch` interleaved channels, enlarged back. */
function atHalfSize(
  src: Float32Array,
  w: number,
  h: number,
  ch: number,
  sigma: number,
  blur: Blur,
): Float32Array {
  const half = halve(src, w, h, ch);
  // The 2x2 mean already blurs by about half a (half-size) pixel.
  return double(
    blur(half.data, half.w, half.h, Math.sqrt((sigma * sigma) / 4 - 0.25)),
    half.w,
    half.h,
    w,
    h,
    ch,
  );
}

/** Exact separable Gaussian of one plane (small sigmas: detail matching). */
export function gaussianBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (sigma < 0.05) return src.slice();
  if (sigma >= HALF_SIZE_FROM && w > 8 && h > 8) return atHalfSize(src, w, h, 1, sigma, gaussianBlur);
  const k = gaussianKernel(sigma);
  const r = (k.length - 1) / 2;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++) {
        const xx = x + i < 0 ? 0 : x + i >= w ? w - 1 : x + i;
        acc += (src[row + xx] as number) * (k[i + r] as number);
      }
      tmp[row + x] = acc;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++) {
        const yy = y + i < 0 ? 0 : y + i >= h ? h - 1 : y + i;
        acc += (tmp[yy * w + x] as number) * (k[i + r] as number);
      }
      out[y * w + x] = acc;
    }
  }
  return out;
}

/**
 * One pass of the RGB Gaussian, along x or along y, in row order either way. The channels are
 * written out: a loop over them is two to three times slower on this per-frame path.
 */
function gaussianPassRgb(
  src: Float32Array,
  out: Float32Array,
  w: number,
  h: number,
  k: Float32Array,
  alongY: boolean,
): void {
  const n = k.length;
  const r = (n - 1) / 2;
  const len = alongY ? h : w;
  const step = alongY ? w * 3 : 3;
  // Each position's taps along the axis, clamped at the edges, as offsets into the plane.
  const taps = new Int32Array(len * n);
  for (let p = 0; p < len; p++) {
    for (let t = 0; t < n; t++) {
      const q = p + t - r;
      taps[p * n + t] = (q < 0 ? 0 : q >= len ? len - 1 : q) * step;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t0 = (alongY ? y : x) * n;
      const base = alongY ? x * 3 : y * w * 3;
      let a = 0;
      let b = 0;
      let c = 0;
      for (let t = 0; t < n; t++) {
        const kk = k[t] as number;
        const o = base + (taps[t0 + t] as number);
        a += (src[o] as number) * kk;
        b += (src[o + 1] as number) * kk;
        c += (src[o + 2] as number) * kk;
      }
      const o = (y * w + x) * 3;
      out[o] = a;
      out[o + 1] = b;
      out[o + 2] = c;
    }
  }
}

/** Exact separable Gaussian of an interleaved RGB plane, apart from the one-plane blur for speed. */
export function gaussianBlurRgb(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (sigma < 0.05) return src.slice();
  if (sigma >= HALF_SIZE_FROM && w > 8 && h > 8) return atHalfSize(src, w, h, 3, sigma, gaussianBlurRgb);
  const k = gaussianKernel(sigma);
  const tmp = new Float32Array(w * h * 3);
  const out = new Float32Array(w * h * 3);
  gaussianPassRgb(src, tmp, w, h, k, false);
  gaussianPassRgb(tmp, out, w, h, k, true);
  return out;
}

/** The smallest box holding the pixels where `weight` ≥ `atLeast`, or null if there are none. */
export function boxOf(weight: Float32Array, w: number, h: number, atLeast = 0.5): Region | null {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if ((weight[y * w + x] as number) < atLeast) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** `box` grown by `pad` pixels on every side, within a w x h plane. */
export function grownBox(box: Region, pad: number, w: number, h: number): Region {
  const x0 = Math.max(0, box.x0 - pad);
  const y0 = Math.max(0, box.y0 - pad);
  return { x0, y0, w: Math.min(w, box.x0 + box.w + pad) - x0, h: Math.min(h, box.y0 + box.h + pad) - y0 };
}

/** A sub-rectangle of a plane of `channels` per pixel (a frame's bytes too), as a float plane of its own. */
export function cropPlane(src: Float32Array | Uint8Array, w: number, r: Region, channels = 1): Float32Array {
  const out = new Float32Array(r.w * r.h * channels);
  for (let y = 0; y < r.h; y++) {
    const from = ((r.y0 + y) * w + r.x0) * channels;
    out.set(src.subarray(from, from + r.w * channels), y * r.w * channels);
  }
  return out;
}

/** `plane` (one value per pixel) written into sub-rectangle `r` of `dst`, a plane w wide: `cropPlane` undone. */
export function pastePlane(dst: Float32Array, w: number, r: Region, plane: Float32Array): void {
  for (let y = 0; y < r.h; y++) dst.set(plane.subarray(y * r.w, (y + 1) * r.w), (r.y0 + y) * w + r.x0);
}

/** Variance of the 4-neighbour Laplacian over the pixels where `weight` ≥ 0.5. */
export function laplacianVariance(lum: Float32Array, w: number, h: number, weight: Float32Array): number {
  let sum = 0;
  let sq = 0;
  let n = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if ((weight[i] as number) < 0.5) continue;
      const v =
        (lum[i - 1] as number) +
        (lum[i + 1] as number) +
        (lum[i - w] as number) +
        (lum[i + w] as number) -
        4 * (lum[i] as number);
      sum += v;
      sq += v * v;
      n++;
    }
  }
  return n ? sq / n - (sum / n) ** 2 : 0;
}

/** Shrinks a 0..1 mask: a pixel stays only if its whole (2r+1) box was at least 0.5. */
export function erode(mask: Float32Array, w: number, h: number, r: number): Float32Array {
  const solid = new Float32Array(w * h);
  for (let i = 0; i < solid.length; i++) solid[i] = (mask[i] as number) >= 0.5 ? 1 : 0;
  const avg = smoothBlurBox(solid, w, h, r);
  const out = new Float32Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = (avg[i] as number) > 0.999 ? 1 : 0;
  return out;
}

/** One box pass of radius r: a cheap soft edge of about r pixels. */
export function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  return smoothBlurBox(src, w, h, r);
}

function smoothBlurBox(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h);
  boxPass(src, out, w, h, r, new Float32Array(w * h));
  return out;
}
