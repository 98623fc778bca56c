// How far the swapped face must be blurred, sharpened or grained to match the video's detail.
import { boxOf, cropPlane, gaussianBlur, laplacianVariance } from './raster';

/** 8-bit rounding of each channel: 20 × 1/12 × the luminance weights' sum of squares. */
const QUANTISATION_DETAIL = 0.75;

/** Unsharp masking of a face softer than the video: the radius (px) and the amounts tried, in order. */
export const SHARPEN_RADIUS = 1;
const SHARPEN_STEPS = [0.25, 0.5, 0.8, 1.2];

export interface DetailMatch {
  /** Gaussian blur (px) for a face sharper than the video. */
  sigma: number;
  /** Unsharp-mask amount for a softer one. */
  sharpen: number;
  /** Noise std still missing after the sharpening. */
  grain: number;
}

// Every answer built the same way: a caller compiled for one object layout is not thrown back to
// slow code by another (a worker's first real job once lost half a second to that).
const match = (sigma: number, sharpen: number, grain: number): DetailMatch => ({ sigma, sharpen, grain });

/**
 * What brings the face's detail (Laplacian variance of its luminance) to the template's at the same
 * place: a blur for a sharper face; for a softer one, sharpening of its own edges, then grain (noise
 * std) for what is still missing.
 */
export function matchDetail(
  faceLum: Float32Array,
  templateLum: Float32Array,
  w: number,
  h: number,
  weight: Float32Array,
  hint?: number,
): DetailMatch {
  const box = boxOf(weight, w, h);
  if (!box || box.w < 4 || box.h < 4) return match(0, 0, 0);
  const sl = cropPlane(faceLum, w, box);
  const wt = cropPlane(weight, w, box);
  const templateDetail = laplacianVariance(cropPlane(templateLum, w, box), box.w, box.h, wt);
  // Rounding the result to 8 bits adds about this much Laplacian variance of its own.
  const target = Math.max(0.6 * templateDetail, templateDetail - QUANTISATION_DETAIL);
  const sharp = laplacianVariance(sl, box.w, box.h, wt);
  if (sharp <= target) {
    // Grain alone is mostly lost to the video encoder; the face's own edges, sharpened, are not.
    const soft = gaussianBlur(sl, box.w, box.h, SHARPEN_RADIUS);
    const sharpened = new Float32Array(sl.length);
    const detailAt = (k: number) => {
      for (let i = 0; i < sl.length; i++) {
        const v = sl[i] as number;
        sharpened[i] = v + k * (v - (soft[i] as number));
      }
      return laplacianVariance(sharpened, box.w, box.h, wt);
    };
    let sharpen = 0;
    let reached = sharp;
    for (const k of SHARPEN_STEPS) {
      sharpen = k;
      reached = detailAt(k);
      if (reached >= target) break;
    }
    return match(0, sharpen, Math.sqrt(Math.max(0, target - reached) / 20));
  }
  // Detail falls steeply with the first fraction of a pixel of blur: bracket, then bisect. A hint
  // (the last frame's answer) narrows the bracket: neighbouring frames want nearly the same blur.
  const detailAt = (sigma: number) =>
    laplacianVariance(gaussianBlur(sl, box.w, box.h, sigma), box.w, box.h, wt);
  let lo = 0;
  let hi = 0;
  const ladder = [0.35, 0.7, 1.1, 1.6, 2.3, 3.2, 4.5, 6];
  const steps =
    hint && hint > 0.1 ? [hint * 0.85, hint * 1.15, ...ladder.filter((s) => s > hint * 1.15)] : ladder;
  for (const s of steps) {
    if (detailAt(s) <= target) {
      hi = s;
      break;
    }
    lo = s;
  }
  if (hi === 0) return match(lo, 0, 0);
  for (let k = 0; k < 4; k++) {
    const mid = (lo + hi) / 2;
    if (detailAt(mid) > target) lo = mid;
    else hi = mid;
  }
  return match((lo + hi) / 2, 0, 0);
}
