// Puts the swapped face onto a frame: the layer made at full or half size, blended through its mask.
import { distance, FACE_LEFT, FACE_RIGHT, type Points } from './faceGeometry';
import { shapedTarget } from './faceShape';
import { faceLayer, type FaceInput, type FaceLayer, type Levels } from './faceLayer';
import { swapRegion } from './swapMasks';
import type { SourceFace } from './warp';

/** The blur this worker last chose (in frame pixels), per selfie: the next frame starts from there. */
let lastBlur: { src: SourceFace; sigma: number } | undefined;

/** From this much blur the face holds nothing a half-size picture cannot: it is made at half size. */
const HALF_SIZE_BLUR = 1.8;
/** Faces wider than this (frame pixels) are made at half size whenever they are blurred at all. */
const HALF_SIZE_FACE = 340;

/**
 * Draws the selfie's face onto one frame, in place: warped onto the target mesh given the selfie's
 * own proportions, brought to the template's blur and grain, its skin given the scene's colour and
 * shading (features keep their own colour), corrected by a membrane so it meets the template
 * exactly at the edge, and blended through the mask times `opacity` (the fade of an entering or
 * leaving face).
 */
export function renderSwap(
  frame: Uint8Array,
  width: number,
  height: number,
  target: Points,
  opacity: number,
  src: SourceFace,
  levels: Levels,
  frameIndex = 0,
): void {
  if (opacity <= 0.001) return;
  const shaped = shapedTarget(target, src);
  const hint = lastBlur?.src === src ? lastBlur.sigma : undefined;
  let layer: FaceLayer | null;
  // A large face that the template shows softer than the selfie gains nothing from full size either.
  const large = distance(target, FACE_LEFT, FACE_RIGHT) > HALF_SIZE_FACE;
  if (hint !== undefined && (hint >= HALF_SIZE_BLUR || (large && hint > 0.3))) {
    layer = halfSizeLayer(frame, width, height, {
      target: shaped,
      own: target,
      src,
      levels,
      frameIndex,
      hint,
    });
  } else {
    layer = faceLayer(frame, width, height, { target: shaped, own: target, src, levels, frameIndex, hint });
    if (layer) lastBlur = { src, sigma: layer.sigma };
  }
  if (!layer) return;
  const { region, value, weight } = layer;
  for (let y = 0; y < region.h; y++) {
    for (let x = 0; x < region.w; x++) {
      const i = y * region.w + x;
      const k = (weight[i] as number) * opacity;
      if (k <= 0.002) continue;
      const o = ((region.y0 + y) * width + region.x0 + x) * 3;
      frame[o] = blend(frame[o] as number, value[i * 3] as number, k);
      frame[o + 1] = blend(frame[o + 1] as number, value[i * 3 + 1] as number, k);
      frame[o + 2] = blend(frame[o + 2] as number, value[i * 3 + 2] as number, k);
    }
  }
}

/** `k` of the layer over the frame's value, as a byte (the typed array truncates). */
function blend(under: number, over: number, k: number): number {
  const v = under * (1 - k) + over * k;
  return v < 0 ? 0 : v > 254.5 ? 255 : v + 0.5;
}

/**
 * The layer made on a half-size copy of the face's surroundings and enlarged back: for a soft
 * template (wide blur) the result is the same at a quarter of the work.
 */
function halfSizeLayer(
  frame: Uint8Array,
  width: number,
  height: number,
  face: FaceInput & { hint: number },
): FaceLayer | null {
  const { target, src, hint } = face;
  const placed = swapRegion(target, width, height);
  if (!placed) return null;
  const r = placed.region;
  const x0 = r.x0 & ~1;
  const y0 = r.y0 & ~1;
  const sw = Math.ceil((r.x0 + r.w - x0) / 2);
  const sh = Math.ceil((r.y0 + r.h - y0) / 2);
  const small = new Uint8Array(sw * sh * 3);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const fx = Math.min(width - 2, x0 + 2 * x);
      const fy = Math.min(height - 2, y0 + 2 * y);
      for (let c = 0; c < 3; c++) {
        const o = (fy * width + fx) * 3 + c;
        small[(y * sw + x) * 3 + c] =
          ((frame[o] as number) +
            (frame[o + 3] as number) +
            (frame[o + width * 3] as number) +
            (frame[o + width * 3 + 3] as number) +
            2) >>
          2;
      }
    }
  }
  const halved = (points: Points) => {
    const out = new Float32Array(points.length);
    for (let i = 0; i < points.length; i += 2) {
      out[i] = ((points[i] as number) - x0) / 2;
      out[i + 1] = ((points[i + 1] as number) - y0) / 2;
    }
    return out;
  };
  const halfHint = Math.sqrt(Math.max(0.01, (hint * hint - 1) / 4));
  // The same layout as the full-size call's input, so faceLayer's compiled code serves both.
  const layer = faceLayer(small, sw, sh, {
    target: halved(target),
    own: halved(face.own),
    src,
    levels: face.levels,
    frameIndex: face.frameIndex,
    hint: halfHint,
  });
  if (!layer) return null;
  lastBlur = { src, sigma: Math.sqrt(4 * layer.sigma * layer.sigma + 1) };
  // Back to full size over the full-size region, bilinear from the half-size layer.
  const L = layer.region;
  const value = new Float32Array(r.w * r.h * 3);
  const weight = new Float32Array(r.w * r.h);
  for (let y = 0; y < r.h; y++) {
    const gy = (r.y0 + y - y0 + 0.5) / 2 - 0.5 - L.y0;
    const iy = Math.max(0, Math.min(L.h - 2, Math.floor(gy)));
    const fy = Math.min(1, Math.max(0, gy - iy));
    for (let x = 0; x < r.w; x++) {
      const gx = (r.x0 + x - x0 + 0.5) / 2 - 0.5 - L.x0;
      const ix = Math.max(0, Math.min(L.w - 2, Math.floor(gx)));
      const fx = Math.min(1, Math.max(0, gx - ix));
      const a = iy * L.w + ix;
      const b = a + 1;
      const c = a + L.w;
      const d = c + 1;
      const i = y * r.w + x;
      const wa = (1 - fx) * (1 - fy);
      const wb = fx * (1 - fy);
      const wc = (1 - fx) * fy;
      const wd = fx * fy;
      weight[i] =
        (layer.weight[a] as number) * wa +
        (layer.weight[b] as number) * wb +
        (layer.weight[c] as number) * wc +
        (layer.weight[d] as number) * wd;
      const lv = layer.value;
      value[i * 3] =
        (lv[a * 3] as number) * wa +
        (lv[b * 3] as number) * wb +
        (lv[c * 3] as number) * wc +
        (lv[d * 3] as number) * wd;
      value[i * 3 + 1] =
        (lv[a * 3 + 1] as number) * wa +
        (lv[b * 3 + 1] as number) * wb +
        (lv[c * 3 + 1] as number) * wc +
        (lv[d * 3 + 1] as number) * wd;
      value[i * 3 + 2] =
        (lv[a * 3 + 2] as number) * wa +
        (lv[b * 3 + 2] as number) * wb +
        (lv[c * 3 + 2] as number) * wc +
        (lv[d * 3 + 2] as number) * wd;
    }
  }
  return { region: r, value, weight, sigma: lastBlur.sigma };
}
