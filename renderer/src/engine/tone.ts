import { bilinearRgb, smoothBlur } from './raster';

/**
 * A smooth field of local mean colour (3 channels) over a region, from the pixels with weight > 0
 * only: a normalised convolution on a coarse grid, so it costs little however wide the blur.
 */
export class LocalMean {
  private readonly gw: number;
  private readonly gh: number;
  private readonly mean: Float32Array;
  /** Per column and per row of the region: the cells it lies between and how far (see `at`). */
  private readonly cols: Taps;
  private readonly rows: Taps;

  constructor(
    values: Float32Array,
    weight: Float32Array,
    private readonly w: number,
    h: number,
    private readonly cell: number,
    /** Blur radius in cells, per channel (lightness can be smoothed more than colour). */
    radiusCells: readonly [number, number, number],
  ) {
    const gw = (this.gw = Math.ceil(w / cell));
    const gh = (this.gh = Math.ceil(h / cell));
    this.cols = cellTaps(w, gw, cell);
    this.rows = cellTaps(h, gh, cell);
    const s0 = new Float32Array(gw * gh);
    const s1 = new Float32Array(gw * gh);
    const s2 = new Float32Array(gw * gh);
    const wsum = new Float32Array(gw * gh);
    let total = 0;
    // The channels written out, here and below: a loop over them is far slower per pixel.
    let g0 = 0;
    let g1 = 0;
    let g2 = 0;
    for (let y = 0; y < h; y++) {
      const gy = (y / cell) | 0;
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const k = weight[i] as number;
        if (k <= 0) continue;
        const g = gy * gw + ((x / cell) | 0);
        wsum[g] = (wsum[g] as number) + k;
        total += k;
        const v0 = (values[i * 3] as number) * k;
        const v1 = (values[i * 3 + 1] as number) * k;
        const v2 = (values[i * 3 + 2] as number) * k;
        s0[g] = (s0[g] as number) + v0;
        s1[g] = (s1[g] as number) + v1;
        s2[g] = (s2[g] as number) + v2;
        g0 += v0;
        g1 += v1;
        g2 += v2;
      }
    }
    const sums = [s0, s1, s2];
    const global = [g0, g1, g2];
    const blurredWeights = new Map<number, Float32Array>();
    const ws = radiusCells.map((r) => {
      let b = blurredWeights.get(r);
      if (!b) blurredWeights.set(r, (b = smoothBlur(wsum, gw, gh, r)));
      return b;
    });
    const ss = sums.map((s, c) => smoothBlur(s, gw, gh, radiusCells[c] as number));
    // Where few pixels inform a cell, it leans towards the region's overall mean.
    const eps = (cell * cell) / 4;
    this.mean = new Float32Array(gw * gh * 3);
    for (let g = 0; g < gw * gh; g++) {
      for (let c = 0; c < 3; c++) {
        const wv = (ws[c] as Float32Array)[g] as number;
        const gm = total > 0 ? (global[c] as number) / total : 0;
        this.mean[g * 3 + c] = (((ss[c] as Float32Array)[g] as number) + eps * gm) / (wv + eps);
      }
    }
  }

  /** The field at a pixel (bilinear between cell centres), into out[0..2]. */
  at(x: number, y: number, out: Float32Array): void {
    const ix = this.cols.i[x] as number;
    const iy = this.rows.i[y] as number;
    if (ix < 0 || iy < 0) {
      const g = ((this.rows.nearest[y] as number) * this.gw + (this.cols.nearest[x] as number)) * 3;
      out[0] = this.mean[g] as number;
      out[1] = this.mean[g + 1] as number;
      out[2] = this.mean[g + 2] as number;
      return;
    }
    const fx = this.cols.f[x] as number;
    const fy = this.rows.f[y] as number;
    const g00 = (iy * this.gw + ix) * 3;
    const g01 = g00 + this.gw * 3;
    const m = this.mean;
    out[0] = bilinearRgb(m, g00, g01, fx, fy);
    out[1] = bilinearRgb(m, g00 + 1, g01 + 1, fx, fy);
    out[2] = bilinearRgb(m, g00 + 2, g01 + 2, fx, fy);
  }
}

interface Taps {
  /** The lower cell (-1 when there is only one), how far past its centre, and the nearest cell. */
  i: Int32Array;
  f: Float64Array;
  nearest: Int32Array;
}

/** Where each of `n` pixels lies among `cells` cells of `cell` pixels: worked out once, not per pixel. */
function cellTaps(n: number, cells: number, cell: number): Taps {
  const i = new Int32Array(n);
  const f = new Float64Array(n);
  const nearest = new Int32Array(n);
  for (let p = 0; p < n; p++) {
    const g = Math.min(cells - 1, Math.max(0, (p + 0.5) / cell - 0.5));
    const lo = Math.min(cells - 2, g | 0);
    i[p] = lo;
    f[p] = g - lo;
    nearest[p] = Math.round(g);
  }
  return { i, f, nearest };
}

/**
 * Skin weights with outliers left out: pixels whose Lab colour is far from the mean of the
 * candidates (hair over the forehead, a beard's shadow, glasses' rims, specular spots).
 */
export function robustSkin(lab: Float32Array, candidates: Float32Array): Float32Array {
  const n = candidates.length;
  let m0 = 0;
  let m1 = 0;
  let m2 = 0;
  let q0 = 0;
  let q1 = 0;
  let q2 = 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    if ((candidates[i] as number) < 0.5) continue;
    const L = lab[i * 3] as number;
    const a = lab[i * 3 + 1] as number;
    const b = lab[i * 3 + 2] as number;
    m0 += L;
    m1 += a;
    m2 += b;
    q0 += L * L;
    q1 += a * a;
    q2 += b * b;
    count++;
  }
  const mean = [m0, m1, m2];
  const sq = [q0, q1, q2];
  const out = new Float32Array(n);
  if (count === 0) return out;
  const std = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    mean[c] = (mean[c] as number) / count;
    std[c] = Math.sqrt(Math.max(4, (sq[c] as number) / count - (mean[c] as number) ** 2));
  }
  for (let i = 0; i < n; i++) {
    const k = candidates[i] as number;
    if (k < 0.5) continue;
    const dL = ((lab[i * 3] as number) - (mean[0] as number)) / (2.8 * (std[0] as number));
    const da = ((lab[i * 3 + 1] as number) - (mean[1] as number)) / (3 * (std[1] as number));
    const db = ((lab[i * 3 + 2] as number) - (mean[2] as number)) / (3 * (std[2] as number));
    if (dL * dL + da * da + db * db <= 1) out[i] = 1;
  }
  return out;
}
