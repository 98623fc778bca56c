// Frames travel between ffmpeg and the workers in the video's own yuv420p: half the bytes of RGB,
// and neither ffmpeg converts the whole frame. Only the face's surroundings are turned into RGB for
// the swap, and only the pixels the swap changed are written back: the rest of the frame stays
// exactly as it was decoded.
import { renderSwap } from './compose';
import type { Points } from './faceGeometry';
import { roundByte, type Region } from './raster';
import { swapRegion } from './swapMasks';
import { frameBytes } from '../video/ffmpeg';

// BT.601, limited range: what ffmpeg assumes for untagged video (the catalogue's templates are).
const lumaOf = (r: number, g: number, b: number) => 16 + 0.256788 * r + 0.504129 * g + 0.097906 * b;
const uOf = (r: number, g: number, b: number) => 128 - 0.148223 * r - 0.290993 * g + 0.439216 * b;
const vOf = (r: number, g: number, b: number) => 128 + 0.439216 * r - 0.367788 * g - 0.071427 * b;

/** The RGB of region `r` of a yuv420p frame, each chroma sample spread over its 2x2 pixels. */
export function rgbOfRegion(yuv: Uint8Array, width: number, height: number, r: Region): Uint8Array {
  const cw = (width + 1) >> 1;
  const uBase = width * height;
  const vBase = uBase + cw * ((height + 1) >> 1);
  const rgb = new Uint8Array(r.w * r.h * 3);
  for (let y = 0; y < r.h; y++) {
    const fy = r.y0 + y;
    const crow = (fy >> 1) * cw;
    for (let x = 0; x < r.w; x++) {
      const fx = r.x0 + x;
      const l = 1.164384 * ((yuv[fy * width + fx] as number) - 16);
      const u = (yuv[uBase + crow + (fx >> 1)] as number) - 128;
      const v = (yuv[vBase + crow + (fx >> 1)] as number) - 128;
      const o = (y * r.w + x) * 3;
      rgb[o] = roundByte(l + 1.596027 * v);
      rgb[o + 1] = roundByte(l - 0.391762 * u - 0.812968 * v);
      rgb[o + 2] = roundByte(l + 2.017232 * u);
    }
  }
  return rgb;
}

/**
 * Writes region `r` of `rgb` into the yuv420p frame where it differs from `before` (all of it
 * without one): the luma of each changed pixel, the chroma of each 2x2 block holding one (from
 * the block's mean colour). `r` starts on even coordinates, so its blocks are the frame's.
 */
export function writeChanged(
  yuv: Uint8Array,
  width: number,
  height: number,
  r: Region,
  rgb: Uint8Array,
  before: Uint8Array | null,
): void {
  const cw = (width + 1) >> 1;
  const uBase = width * height;
  const vBase = uBase + cw * ((height + 1) >> 1);
  for (let by = 0; by < r.h; by += 2) {
    for (let bx = 0; bx < r.w; bx += 2) {
      let changed = false;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let count = 0;
      for (let y = by; y < Math.min(r.h, by + 2); y++) {
        for (let x = bx; x < Math.min(r.w, bx + 2); x++) {
          const o = (y * r.w + x) * 3;
          const red = rgb[o] as number;
          const green = rgb[o + 1] as number;
          const blue = rgb[o + 2] as number;
          if (!before || red !== before[o] || green !== before[o + 1] || blue !== before[o + 2]) {
            changed = true;
            yuv[(r.y0 + y) * width + r.x0 + x] = roundByte(lumaOf(red, green, blue));
          }
          sr += red;
          sg += green;
          sb += blue;
          count++;
        }
      }
      if (!changed) continue;
      const c = ((r.y0 + by) >> 1) * cw + ((r.x0 + bx) >> 1);
      yuv[uBase + c] = roundByte(uOf(sr / count, sg / count, sb / count));
      yuv[vBase + c] = roundByte(vOf(sr / count, sg / count, sb / count));
    }
  }
}

/** A yuv420p frame of an RGB image (made-up frames and tests; real frames come from ffmpeg). */
export function yuvOfRgb(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const yuv = new Uint8Array(frameBytes('yuv420p', width, height));
  writeChanged(yuv, width, height, { x0: 0, y0: 0, w: width, h: height }, rgb, null);
  return yuv;
}

/** How far beyond the face's region the swap may read (its half-size path rounds outwards). */
const READ_MARGIN = 2;

/** What `renderSwap` takes after the frame, its size and the target: the opacity, the selfie, ... */
type SwapRest =
  Parameters<typeof renderSwap> extends [unknown, unknown, unknown, unknown, ...infer R] ? R : never;

/** The swap drawn onto a yuv420p frame in place: see `renderSwap`. */
export function renderSwapYuv(
  yuv: Uint8Array,
  width: number,
  height: number,
  target: Points,
  ...rest: SwapRest
): void {
  const placed = swapRegion(target, width, height);
  if (!placed) return;
  const { region } = placed;
  // On even coordinates, so the crop's 2x2 blocks are the frame's chroma samples.
  const x0 = Math.max(0, region.x0 - READ_MARGIN) & ~1;
  const y0 = Math.max(0, region.y0 - READ_MARGIN) & ~1;
  const x1 = Math.min(width, (region.x0 + region.w + READ_MARGIN + 1) & ~1);
  const y1 = Math.min(height, (region.y0 + region.h + READ_MARGIN + 1) & ~1);
  const crop = { x0, y0, w: x1 - x0, h: y1 - y0 };
  const rgb = rgbOfRegion(yuv, width, height, crop);
  const before = rgb.slice();
  const local = new Float32Array(target.length);
  for (let i = 0; i < target.length; i += 2) {
    local[i] = (target[i] as number) - x0;
    local[i + 1] = (target[i + 1] as number) - y0;
  }
  renderSwap(rgb, crop.w, crop.h, local, ...rest);
  writeChanged(yuv, width, height, crop, rgb, before);
}
