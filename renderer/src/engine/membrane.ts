/*
 * Recurses from the full-size plane down to a single pixel and back up. On the way down, the push
 * step halves the plane and carries a weight per block saying how far its mean can be relied on.
 * On the way back, the pull step uses that weight to choose between a level's own value and the
 * coarser result. The inputs are only read, and the result is a new array.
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
  channels: 1 | 3 = 3,
): Float32Array {
  // Both sides must reach 1: a 1 x 5 strip still goes through 1 x 3 and 1 x 2. The last pixel is
  // returned whatever its weight, so a larger plane with nothing known comes out all 0.
  if (w <= 1 && h <= 1) return values.slice();
  // Rounded up so an odd last column or row keeps a block: with w = 5, x = 4 falls alone into
  // block 2 of 3.
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const down = channels === 3 ? push3(values, known, w, h, cw, ch) : push1(values, known, w, h, cw, ch);
  // The coarser level must be complete before the pull, which reads it without looking at its
  // weights.
  const coarse = pushPull(down.values, down.known, cw, ch, channels);
  return channels === 3
    ? pull3(values, known, coarse, w, h, cw, ch)
    : pull1(values, known, coarse, w, h, cw, ch);
}

// The channels are written out in the passes below: a loop over them is about twice as slow on
// this per-frame path.

/** The known values' weighted means over 2x2 blocks, and how much of each block was known. */
function push3(values: Float32Array, known: Float32Array, w: number, h: number, cw: number, ch: number) {
  const cv = new Float32Array(cw * ch * 3);
  const acc = new Float32Array(cw * ch);
  for (let y = 0; y < h; y++) {
    const gy = (y >> 1) * cw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const k = known[i] as number;
      if (k <= 0) continue;
      const g = gy + (x >> 1);
      acc[g] = (acc[g] as number) + k;
      const o = g * 3;
      cv[o] = (cv[o] as number) + (values[i * 3] as number) * k;
      cv[o + 1] = (cv[o + 1] as number) + (values[i * 3 + 1] as number) * k;
      cv[o + 2] = (cv[o + 2] as number) + (values[i * 3 + 2] as number) * k;
    }
  }
  for (let g = 0; g < cw * ch; g++) {
    const a = acc[g] as number;
    // Two fully known pixels of 10 and 20 sum to 30 with weight 2, giving 15. A block with nothing
    // known stays at 0 with weight 0, for the pull to fill.
    if (a > 0) {
      cv[g * 3] = (cv[g * 3] as number) / a;
      cv[g * 3 + 1] = (cv[g * 3 + 1] as number) / a;
      cv[g * 3 + 2] = (cv[g * 3 + 2] as number) / a;
    }
    // Capped only after the division, which needs the true sum. Uncapped, a block with four known
    // pixels would count four times as much as a block with one at the next level.
    if (a > 1) acc[g] = 1;
  }
  return { values: cv, known: acc };
}

/**
 * The one-channel twin of `push3`: a change to the weighting or the cap belongs in both.
 */
function push1(values: Float32Array, known: Float32Array, w: number, h: number, cw: number, ch: number) {
  const cv = new Float32Array(cw * ch);
  const acc = new Float32Array(cw * ch);
  for (let y = 0; y < h; y++) {
    const gy = (y >> 1) * cw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const k = known[i] as number;
      if (k <= 0) continue;
      const g = gy + (x >> 1);
      acc[g] = (acc[g] as number) + k;
      cv[g] = (cv[g] as number) + (values[i] as number) * k;
    }
  }
  for (let g = 0; g < cw * ch; g++) {
    const a = acc[g] as number;
    if (a > 0) cv[g] = (cv[g] as number) / a;
    if (a > 1) acc[g] = 1;
  }
  return { values: cv, known: acc };
}

/** Each pixel's own value where known, the coarser level's (bilinear) where not, mixed by `known`. */
function pull3(
  values: Float32Array,
  known: Float32Array,
  coarse: Float32Array,
  w: number,
  h: number,
  cw: number,
  ch: number,
): Float32Array {
  const out = new Float32Array(w * h * 3);
  // The taps are clamped to the coarse plane: for w = 4 and cw = 2, x = 1 lies 0.25 of the way
  // from block 0 to block 1, and x = 0 sits on block 0.
  const cols = doubleTaps(w, cw);
  const rows = doubleTaps(h, ch);
  for (let y = 0; y < h; y++) {
    const r0 = (rows.i0[y] as number) * cw;
    const r1 = (rows.i1[y] as number) * cw;
    const fy = rows.f[y] as number;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const o = i * 3;
      const k = known[i] as number;
      // A fully known pixel is copied exactly and skips the interpolation.
      if (k >= 1) {
        out[o] = values[o] as number;
        out[o + 1] = values[o + 1] as number;
        out[o + 2] = values[o + 2] as number;
        continue;
      }
      const fx = cols.f[x] as number;
      const a = (r0 + (cols.i0[x] as number)) * 3;
      const b = (r0 + (cols.i1[x] as number)) * 3;
      const c = (r1 + (cols.i0[x] as number)) * 3;
      const d = (r1 + (cols.i1[x] as number)) * 3;
      const up0 =
        ((coarse[a] as number) * (1 - fx) + (coarse[b] as number) * fx) * (1 - fy) +
        ((coarse[c] as number) * (1 - fx) + (coarse[d] as number) * fx) * fy;
      const up1 =
        ((coarse[a + 1] as number) * (1 - fx) + (coarse[b + 1] as number) * fx) * (1 - fy) +
        ((coarse[c + 1] as number) * (1 - fx) + (coarse[d + 1] as number) * fx) * fy;
      const up2 =
        ((coarse[a + 2] as number) * (1 - fx) + (coarse[b + 2] as number) * fx) * (1 - fy) +
        ((coarse[c + 2] as number) * (1 - fx) + (coarse[d + 2] as number) * fx) * fy;
      // Only fractional weights mix here: k = 0.25 with an own value of 40 and 80 from below gives
      // 10 + 60 = 70. A mask of just 0 and 1 stays so at every level.
      out[o] = k * (values[o] as number) + (1 - k) * up0;
      out[o + 1] = k * (values[o + 1] as number) + (1 - k) * up1;
      out[o + 2] = k * (values[o + 2] as number) + (1 - k) * up2;
    }
  }
  return out;
}

/**
 * Must match `pull3` in taps and mixing; here coarse offsets are plain pixel indices, with no
 * factor of 3.
 */
function pull1(
  values: Float32Array,
  known: Float32Array,
  coarse: Float32Array,
  w: number,
  h: number,
  cw: number,
  ch: number,
): Float32Array {
  const out = new Float32Array(w * h);
  const cols = doubleTaps(w, cw);
  const rows = doubleTaps(h, ch);
  for (let y = 0; y < h; y++) {
    const r0 = (rows.i0[y] as number) * cw;
    const r1 = (rows.i1[y] as number) * cw;
    const fy = rows.f[y] as number;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const k = known[i] as number;
      if (k >= 1) {
        out[i] = values[i] as number;
        continue;
      }
      const fx = cols.f[x] as number;
      const x0 = cols.i0[x] as number;
      const x1 = cols.i1[x] as number;
      const up =
        ((coarse[r0 + x0] as number) * (1 - fx) + (coarse[r0 + x1] as number) * fx) * (1 - fy) +
        ((coarse[r1 + x0] as number) * (1 - fx) + (coarse[r1 + x1] as number) * fx) * fy;
      out[i] = k * (values[i] as number) + (1 - k) * up;
    }
  }
  return out;
}
