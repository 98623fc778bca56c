// What the template shows over its own face and must keep over the swapped one: thin lines such
// as glasses' frames, a strand of hair or a headset's wire.
import type { Points } from './faceGeometry';
import { boxBlur, gaussianBlur } from './raster';
import type { SwapMasks } from './swapMasks';

/** How thin a line counts (blur radius, share of the face's width) and how strong it must stand out. */
const LINE_WIDTH = 0.012;
const CONTRAST: readonly [number, number] = [16, 32];
/** Around the features (share of the face's width) the template's own lines are its features. */
const FEATURE_MARGIN = 0.07;
const BROW_MARGIN = 0.08;
/** The nose's tip, wings and the base between the nostrils: the nostrils are dark by nature. */
const NOSE_BASE = [1, 2, 4, 19, 94, 97, 98, 326, 327, 64, 294, 240, 460];
const NOSE_MARGIN = 0.06;

const smoothstep = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/**
 * Per pixel, 0..1: how surely a thin line of the template's crosses its face where the selfie has
 * none. The template's eyes, brows, lips, nostrils and what lies close to them never count: a
 * second pair of eyes would show through.
 */
export function templateLines(
  templateLum: Float32Array,
  selfieLum: Float32Array,
  target: Points,
  masks: SwapMasks,
): Float32Array {
  const { faceWidth, region } = masks;
  const { w, h } = region;
  const n = w * h;
  const sigma = Math.max(1, faceWidth * LINE_WIDTH);
  const tSoft = gaussianBlur(templateLum, w, h, sigma);
  const sSoft = gaussianBlur(selfieLum, w, h, sigma);
  const features = new Float32Array(n);
  for (let i = 0; i < n; i++)
    features[i] = Math.max(masks.eyes[i] as number, masks.lips[i] as number, masks.innerMouth[i] as number);
  const near = (plane: Float32Array, margin: number) =>
    boxBlur(plane, w, h, Math.max(2, Math.round(faceWidth * margin)));
  const nearFeature = near(features, FEATURE_MARGIN);
  // A template's brows reach past the points that outline them (a drawn brow's hooked end).
  const nearBrow = near(masks.brows, BROW_MARGIN);
  const nose = new Float32Array(n);
  const noseR = Math.max(2, faceWidth * NOSE_MARGIN);
  for (const p of NOSE_BASE) {
    const cx = (target[p * 2] as number) - region.x0;
    const cy = (target[p * 2 + 1] as number) - region.y0;
    for (let y = Math.max(0, Math.floor(cy - noseR)); y <= Math.min(h - 1, Math.ceil(cy + noseR)); y++)
      for (let x = Math.max(0, Math.floor(cx - noseR)); x <= Math.min(w - 1, Math.ceil(cx + noseR)); x++)
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= noseR) nose[y * w + x] = 1;
  }
  const lines = new Float32Array(n);
  const [lo, hi] = CONTRAST;
  for (let i = 0; i < n; i++) {
    if (
      (nearFeature[i] as number) > 0.01 ||
      (nearBrow[i] as number) > 0.01 ||
      (nose[i] as number) > 0 ||
      (masks.inside[i] as number) <= 0
    )
      continue;
    const own = Math.abs((tSoft[i] as number) - (templateLum[i] as number));
    const selfie = Math.abs((sSoft[i] as number) - (selfieLum[i] as number));
    lines[i] = smoothstep(lo, hi, own - selfie);
  }
  // The blur-difference finds a line's core; its soft sides belong to it too.
  const wide = boxBlur(lines, w, h, 1);
  for (let i = 0; i < n; i++) wide[i] = Math.min(1, 2 * (wide[i] as number));
  return wide;
}
