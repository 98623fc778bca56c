/*
 * Shrinks the values and their weights by half, calls itself on the result until one pixel is
 * left, then fills each level from the coarser one as the calls return. The inputs are only read,
 * and each level allocates its own planes. With nothing known, a field larger than one pixel comes
 * out all zero.
 */
import { doubleTaps } from './raster';

/**
 * Fills a field of `channels` per pixel from the pixels where `known` is 1 by push-pull (averaging
 * down a pyramid, then filling each level's gaps from the coarser one): a smooth interpolant of
 * the known values, like the membrane of gradient-domain cloning, at a linear cost.
 */
export function pushPull(
  values: Float32Array,
  known: Float32Array,
  w: number,
  h: number,
  channels = 3,
): Float32Array {
  if (w <= 1 && h <= 1) return values.slice();
  // Rounding up keeps an odd last row or column and ends the recursion: 5, 3, 2, 1.
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const cv = new Float32Array(cw * ch * channels);
  const ck = new Float32Array(cw * ch);
  const acc = new Float32Array(cw * ch);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const k = known[i] as number;
      if (k <= 0) continue;
      const g = (y >> 1) * cw + (x >> 1);
      acc[g] = (acc[g] as number) + k;
      for (let c = 0; c < channels; c++)
        cv[g * channels + c] = (cv[g * channels + c] as number) + (values[i * channels + c] as number) * k;
    }
  }
  for (let g = 0; g < cw * ch; g++) {
    const a = acc[g] as number;
    if (a > 0) for (let c = 0; c < channels; c++) cv[g * channels + c] = (cv[g * channels + c] as number) / a;
    // Capped at 1, so one fully known pixel makes its whole cell known. Weights 0.25 and 0.5 on
    // values 10 and 40 give value 30, weight 0.75.
    ck[g] = Math.min(1, a);
  }
  const coarse = pushPull(cv, ck, cw, ch, channels);
  const out = new Float32Array(w * h * channels);
  const cols = doubleTaps(w, cw);
  const rows = doubleTaps(h, ch);
  for (let y = 0; y < h; y++) {
    const y0 = rows.i0[y] as number;
    const y1 = rows.i1[y] as number;
    const fy = rows.f[y] as number;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const k = known[i] as number;
      // Fully known pixels are copied exactly, without the coarser level.
      if (k >= 1) {
        for (let c = 0; c < channels; c++) out[i * channels + c] = values[i * channels + c] as number;
        continue;
      }
      const x0 = cols.i0[x] as number;
      const x1 = cols.i1[x] as number;
      const fx = cols.f[x] as number;
      for (let c = 0; c < channels; c++) {
        const up =
          ((coarse[(y0 * cw + x0) * channels + c] as number) * (1 - fx) +
            (coarse[(y0 * cw + x1) * channels + c] as number) * fx) *
            (1 - fy) +
          ((coarse[(y1 * cw + x0) * channels + c] as number) * (1 - fx) +
            (coarse[(y1 * cw + x1) * channels + c] as number) * fx) *
            fy;
        // A partial weight mixes: at 0.75, a quarter comes from the coarser level.
        out[i * channels + c] = k * (values[i * channels + c] as number) + (1 - k) * up;
      }
    }
  }
  return out;
}
