import {
  boundsOf,
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  LEFT_BROW,
  LEFT_EYE,
  LIPS_INNER,
  LIPS_OUTER,
  outlinePolygon,
  polygonOf,
  RIGHT_BROW,
  RIGHT_EYE,
  type Points,
} from './faceGeometry';
import { labToRgb, rgbToLab } from './lab';
import { pushPull } from './membrane';
import {
  boxBlur,
  boxOf,
  cropPlane,
  erode,
  fillPolygon,
  gaussianBlur,
  gaussianBlurRgb,
  laplacianVariance,
  smoothBlur,
  type Region,
} from './raster';
import { LocalMean, robustSkin } from './tone';
import { levelFor, warpFace, type SourceFace, type selfiePyramid } from './warp';

type Levels = ReturnType<typeof selfiePyramid>;

/** 8-bit rounding of each channel: 20 × 1/12 × the luminance weights' sum of squares. */
const QUANTISATION_DETAIL = 0.75;

/** Unsharp masking of a face softer than the video: the radius (px) and the amounts tried, in order. */
const SHARPEN_RADIUS = 1;
const SHARPEN_STEPS = [0.25, 0.5, 0.8, 1.2];

export interface DetailMatch {
  /** Gaussian blur (px) for a face sharper than the video. */
  sigma: number;
  /** Unsharp-mask amount for a softer one. */
  sharpen: number;
  /** Noise std still missing after the sharpening. */
  grain: number;
}

/** How much of the scene's shading reaches the features. */
const EYE_SHADING = 0.15;
const BROW_LIP_SHADING = 0.45;
/** How much of the scene's colour cast reaches brows and lips (the eyes keep their own colour). */
const FEATURE_TINT = 0.4;

export interface SwapMasks {
  region: Region;
  /** Coverage of the selfie's face: 0 at the outline, 1 inside, 0 in an open mouth. */
  alpha: Float32Array;
  /** Inside the outline (hard). */
  inside: Float32Array;
  eyes: Float32Array;
  brows: Float32Array;
  lips: Float32Array;
  innerMouth: Float32Array;
  faceWidth: number;
}

/** How far (ΔE) a feature's pixel must stand from the skin around it to keep its own colour in full. */
const FEATURE_CONTRAST: readonly [number, number] = [5, 15];

/** 0 for a selfie pixel that looks like the skin around it (local mean `skin`), 1 for one far from it. */
function featureShare(lab: Float32Array, i: number, skin: Float32Array): number {
  const d = Math.hypot(
    (lab[i * 3] as number) - (skin[0] as number),
    (lab[i * 3 + 1] as number) - (skin[1] as number),
    (lab[i * 3 + 2] as number) - (skin[2] as number),
  );
  const [lo, hi] = FEATURE_CONTRAST;
  return Math.min(1, Math.max(0, (d - lo) / (hi - lo)));
}

/** The mask's inward feather, in pixels: 6 % of the face's width. */
const featherOf = (faceWidth: number) => Math.max(2, Math.round(faceWidth * 0.06));

/** Polygons filled, their edge softened outwards by `blur` pixels (the inside stays whole). */
function filled(region: Region, polys: Float32Array[], blur: number): Float32Array {
  const plane = new Float32Array(region.w * region.h);
  for (const p of polys) fillPolygon(plane, region, p);
  if (blur <= 0) return plane;
  const soft = boxBlur(plane, region.w, region.h, blur);
  for (let i = 0; i < soft.length; i++) soft[i] = Math.min(1, 2 * (soft[i] as number));
  return soft;
}

/** The region and masks of one target face, or null when it lies outside the frame. */
export function swapMasks(target: Points, frameW: number, frameH: number): SwapMasks | null {
  const outline = outlinePolygon(target);
  const b = boundsOf(outline);
  const faceWidth = Math.max(b.w, distance(target, FACE_LEFT, FACE_RIGHT));
  const pad = Math.ceil(Math.max(4, faceWidth * 0.05));
  const x0 = Math.max(0, Math.floor(b.x) - pad);
  const y0 = Math.max(0, Math.floor(b.y) - pad);
  const x1 = Math.min(frameW, Math.ceil(b.x + b.w) + pad);
  const y1 = Math.min(frameH, Math.ceil(b.y + b.h) + pad);
  const region = { x0, y0, w: x1 - x0, h: y1 - y0 };
  if (region.w < 8 || region.h < 8) return null;
  const inside = filled(region, [outline], 0);
  // Feathered inward over a wide band: coverage is 0 at the outline, so the edge itself never shows
  // and the change from the template to the selfie is spread thinner than any edge of the face.
  const feather = featherOf(faceWidth);
  const soft = smoothBlur(inside, region.w, region.h, feather);
  const small = Math.max(1, Math.round(faceWidth * 0.012));
  // Softened about its own edge, as soft as the video's own lip line, so no cut shows there.
  const innerMouth = smoothBlur(
    filled(region, [polygonOf(target, LIPS_INNER)], 0),
    region.w,
    region.h,
    small,
  );
  const alpha = new Float32Array(region.w * region.h);
  for (let i = 0; i < alpha.length; i++) {
    const v = Math.min(1, Math.max(0, 2 * (soft[i] as number) - 1)) * (inside[i] as number);
    // The template's own teeth and tongue show through an open mouth.
    alpha[i] = v * v * (3 - 2 * v) * (1 - (innerMouth[i] as number));
  }
  return {
    region,
    alpha,
    inside,
    eyes: filled(region, [polygonOf(target, LEFT_EYE), polygonOf(target, RIGHT_EYE)], small),
    brows: filled(region, [polygonOf(target, LEFT_BROW), polygonOf(target, RIGHT_BROW)], small),
    lips: filled(region, [polygonOf(target, LIPS_OUTER)], small),
    innerMouth,
    faceWidth,
  };
}

function regionRgb(frame: Uint8Array, width: number, r: Region): Float32Array {
  const out = new Float32Array(r.w * r.h * 3);
  for (let y = 0; y < r.h; y++) {
    const from = ((r.y0 + y) * width + r.x0) * 3;
    for (let k = 0; k < r.w * 3; k++) out[y * r.w * 3 + k] = frame[from + k] as number;
  }
  return out;
}

function luminance(rgb: Float32Array, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++)
    out[i] =
      0.299 * (rgb[i * 3] as number) +
      0.587 * (rgb[i * 3 + 1] as number) +
      0.114 * (rgb[i * 3 + 2] as number);
  return out;
}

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
  const none = { sigma: 0, sharpen: 0, grain: 0 };
  const box = boxOf(weight, w, h);
  if (!box || box.w < 4 || box.h < 4) return none;
  const sl = cropPlane(faceLum, w, box);
  const wt = cropPlane(weight, w, box);
  const templateDetail = laplacianVariance(cropPlane(templateLum, w, box), box.w, box.h, wt);
  // Rounding the result to 8 bits adds about this much Laplacian variance of its own.
  const target = Math.max(0.6 * templateDetail, templateDetail - QUANTISATION_DETAIL);
  const sharp = laplacianVariance(sl, box.w, box.h, wt);
  if (sharp <= target) {
    // Grain alone is mostly lost to the video encoder; the face's own edges, sharpened, are not.
    const soft = gaussianBlur(sl, box.w, box.h, SHARPEN_RADIUS);
    const detailAt = (k: number) =>
      laplacianVariance(
        sl.map((v, i) => v + k * (v - (soft[i] as number))),
        box.w,
        box.h,
        wt,
      );
    let sharpen = 0;
    let reached = sharp;
    for (const k of SHARPEN_STEPS) {
      sharpen = k;
      reached = detailAt(k);
      if (reached >= target) break;
    }
    return { sigma: 0, sharpen, grain: Math.sqrt(Math.max(0, target - reached) / 20) };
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
  if (hi === 0) return { ...none, sigma: lo };
  for (let k = 0; k < 4; k++) {
    const mid = (lo + hi) / 2;
    if (detailAt(mid) > target) lo = mid;
    else hi = mid;
  }
  return { ...none, sigma: (lo + hi) / 2 };
}

function hasGaps(covered: Float32Array, inside: Float32Array): boolean {
  for (let i = 0; i < covered.length; i++)
    if ((inside[i] as number) > 0 && (covered[i] as number) < 1) return true;
  return false;
}

/** A plane's gaps (where `known` is 0) filled from around them, clamped to 0..1. */
function fillPlane(plane: Float32Array, known: Float32Array, w: number, h: number): Float32Array {
  const rgb = new Float32Array(plane.length * 3);
  for (let i = 0; i < plane.length; i++) rgb[i * 3] = plane[i] as number;
  const filledRgb = pushPull(rgb, known, w, h);
  const out = new Float32Array(plane.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.min(1, Math.max(0, filledRgb[i * 3] as number));
  return out;
}

function insideCovered(inside: Float32Array, covered: Float32Array): Float32Array {
  const out = new Float32Array(inside.length);
  for (let i = 0; i < out.length; i++) out[i] = (inside[i] as number) * (covered[i] as number);
  return out;
}

/** A cheap repeatable noise in -1..1 per pixel and frame, so grain moves like the video's own. */
function noise(i: number, seed: number): number {
  let x = (i * 374761393 + seed * 668265263) | 0;
  x = Math.imul(x ^ (x >>> 13), 1274126177);
  x ^= x >>> 16;
  return ((x & 0xffff) / 0xffff) * 2 - 1;
}

/** The swapped face over its region: its colour and how much of it covers the frame, per pixel. */
interface FaceLayer {
  region: Region;
  value: Float32Array;
  weight: Float32Array;
  /** The blur that matched the template's detail (in this layer's pixels). */
  sigma: number;
}

/** The blur this worker last chose (in frame pixels), per selfie: the next frame starts from there. */
let lastBlur: { src: SourceFace; sigma: number } | undefined;

/** From this much blur the face holds nothing a half-size picture cannot: it is made at half size. */
const HALF_SIZE_BLUR = 1.8;
/** Faces wider than this (frame pixels) are made at half size whenever they are blurred at all. */
const HALF_SIZE_FACE = 340;

/**
 * Draws the selfie's face onto one frame, in place: warped onto the target mesh, brought to the
 * template's blur and grain, its skin given the scene's colour and shading (features keep their
 * own colour), corrected by a membrane so it meets the template exactly at the edge, and blended
 * through the mask times `opacity` (the fade of an entering or leaving face).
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
  const hint = lastBlur?.src === src ? lastBlur.sigma : undefined;
  let layer: FaceLayer | null;
  // A large face that the template shows softer than the selfie gains nothing from full size either.
  const large = distance(target, FACE_LEFT, FACE_RIGHT) > HALF_SIZE_FACE;
  if (hint !== undefined && (hint >= HALF_SIZE_BLUR || (large && hint > 0.3))) {
    layer = halfSizeLayer(frame, width, height, target, src, levels, frameIndex, hint);
  } else {
    layer = faceLayer(frame, width, height, target, src, levels, frameIndex, hint);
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
      for (let c = 0; c < 3; c++) {
        const blended = (frame[o + c] as number) * (1 - k) + (value[i * 3 + c] as number) * k;
        frame[o + c] = blended < 0 ? 0 : blended > 254.5 ? 255 : blended + 0.5;
      }
    }
  }
}

/**
 * The layer made on a half-size copy of the face's surroundings and enlarged back: for a soft
 * template (wide blur) the result is the same at a quarter of the work.
 */
function halfSizeLayer(
  frame: Uint8Array,
  width: number,
  height: number,
  target: Points,
  src: SourceFace,
  levels: Levels,
  frameIndex: number,
  hint: number,
): FaceLayer | null {
  const full = swapMasks(target, width, height);
  if (!full) return null;
  const r = full.region;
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
  const halfTarget = new Float32Array(target.length);
  for (let i = 0; i < target.length; i += 2) {
    halfTarget[i] = ((target[i] as number) - x0) / 2;
    halfTarget[i + 1] = ((target[i + 1] as number) - y0) / 2;
  }
  const halfHint = Math.sqrt(Math.max(0.01, (hint * hint - 1) / 4));
  const layer = faceLayer(small, sw, sh, halfTarget, src, levels, frameIndex, halfHint);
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
      for (let k = 0; k < 3; k++) {
        value[i * 3 + k] =
          (layer.value[a * 3 + k] as number) * wa +
          (layer.value[b * 3 + k] as number) * wb +
          (layer.value[c * 3 + k] as number) * wc +
          (layer.value[d * 3 + k] as number) * wd;
      }
    }
  }
  return { region: r, value, weight, sigma: lastBlur.sigma };
}

function faceLayer(
  frame: Uint8Array,
  width: number,
  height: number,
  target: Points,
  src: SourceFace,
  levels: Levels,
  frameIndex: number,
  hint: number | undefined,
): FaceLayer | null {
  const masks = swapMasks(target, width, height);
  if (!masks) return null;
  const { region, faceWidth } = masks;
  const { w, h } = region;
  const n = w * h;
  const ratio = faceWidth / Math.max(1, distance(src.points, FACE_LEFT, FACE_RIGHT));
  const warped = warpFace(target, src, levelFor(levels, ratio), region);
  const T = regionRgb(frame, width, region);
  // Gaps (triangles turned away in the target) are filled from around them rather than left to the template.
  const S = hasGaps(warped.covered, masks.inside) ? pushPull(warped.rgb, warped.covered, w, h) : warped.rgb;
  // Where the selfie's skin is covered on both sides, the template's own face shows instead.
  const covered = smoothBlur(
    fillPlane(warped.visible, warped.covered, w, h),
    w,
    h,
    Math.max(1, Math.round(faceWidth * 0.02)),
  );

  // Detail: measured away from the edge, where both faces are face.
  const core = erode(masks.inside, w, h, Math.max(2, Math.round(faceWidth * 0.1)));
  // The open mouth stays the template's own: its teeth must not count as face detail to match.
  for (let i = 0; i < n; i++)
    core[i] =
      (core[i] as number) * (covered[i] as number) * (1 - Math.min(1, 2 * (masks.innerMouth[i] as number)));

  // Colour and shading: local means of both faces' skin, features and outliers left out.
  const labT = new Float32Array(n * 3);
  const labS = new Float32Array(n * 3);
  const skinCandidates = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    rgbToLab(T[i * 3] as number, T[i * 3 + 1] as number, T[i * 3 + 2] as number, labT, i * 3);
    rgbToLab(
      Math.round(S[i * 3] as number),
      Math.round(S[i * 3 + 1] as number),
      Math.round(S[i * 3 + 2] as number),
      labS,
      i * 3,
    );
    const feature = Math.max(masks.eyes[i] as number, masks.brows[i] as number, masks.lips[i] as number);
    skinCandidates[i] = (masks.inside[i] as number) * (covered[i] as number) * (feature < 0.05 ? 1 : 0);
  }
  const cell = Math.max(2, Math.round(faceWidth / 24));
  // Lightness follows only the scene's broad light (the face's own shading is part of who it is);
  // colour follows the skin more closely.
  const rL = Math.max(1, Math.round(faceWidth / 5 / cell));
  const rC = Math.max(1, Math.round(faceWidth / 12 / cell));
  const radius: [number, number, number] = [rL, rC, rC];
  const skinT = robustSkin(labT, skinCandidates);
  const meanT = new LocalMean(labT, skinT, w, h, cell, radius);
  const meanS = new LocalMean(labS, robustSkin(labS, skinCandidates), w, h, cell, radius);
  const mt = new Float32Array(3);
  const ms = new Float32Array(3);
  const labOut = new Float32Array(n * 3);
  const tintShare = new Float32Array(n);
  const shadeShare = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if ((masks.alpha[i] as number) <= 0 && (masks.inside[i] as number) <= 0) continue;
      meanT.at(x, y, mt);
      meanS.at(x, y, ms);
      // Only what differs from the selfie's skin keeps its own colour in the eyes: the whites and
      // irises, not the lids a lowered gaze shows where the template's eyes are open.
      const eye = Math.min(1, masks.eyes[i] as number) * featureShare(labS, i, ms);
      // Only the brows' hair keeps its colour, not the skin their outline takes in.
      const browHair = Math.min(1, Math.max(0, ((ms[0] as number) - (labS[i * 3] as number) - 4) / 10));
      const other = Math.min(
        1 - eye,
        Math.max(masks.lips[i] as number, (masks.brows[i] as number) * browHair),
      );
      const skin = 1 - eye - other;
      const shade = skin + BROW_LIP_SHADING * other + EYE_SHADING * eye;
      // The scene's colour cast reaches brows and lips in part (a warm selfie's would look dyed on a
      // cool face); the eyes keep theirs, as a shift turns brown eyes grey or teal.
      const tint = skin + FEATURE_TINT * other;
      tintShare[i] = tint;
      shadeShare[i] = shade;
      labOut[i * 3] = (labS[i * 3] as number) + ((mt[0] as number) - (ms[0] as number)) * shade;
      labOut[i * 3 + 1] = (labS[i * 3 + 1] as number) + ((mt[1] as number) - (ms[1] as number)) * tint;
      labOut[i * 3 + 2] = (labS[i * 3 + 2] as number) + ((mt[2] as number) - (ms[2] as number)) * tint;
    }
  }
  // The local means weigh each face's skin by its own outliers (a selfie's shadowed cheek, a
  // template's highlight), so the skin as a whole can still end up lighter or darker than the
  // scene's: that remainder is taken out over the whole face.
  const offset = [0, 0, 0];
  let counted = 0;
  for (let i = 0; i < n; i++) {
    if ((skinT[i] as number) < 0.5 || (masks.alpha[i] as number) < 0.5) continue;
    for (let c = 0; c < 3; c++)
      offset[c] = (offset[c] as number) + (labT[i * 3 + c] as number) - (labOut[i * 3 + c] as number);
    counted++;
  }
  const [dL, da, db] = offset.map((v) => (counted ? v / counted : 0)) as [number, number, number];
  // Outside the face the template stands in, so the blur below draws nothing dark in at the edge.
  let out: Float32Array = T.slice();
  for (let i = 0; i < n; i++) {
    if ((masks.alpha[i] as number) <= 0 && (masks.inside[i] as number) <= 0) continue;
    const tint = tintShare[i] as number;
    labToRgb(
      (labOut[i * 3] as number) + dL * (shadeShare[i] as number),
      (labOut[i * 3 + 1] as number) + da * tint,
      (labOut[i * 3 + 2] as number) + db * tint,
      out,
      i * 3,
    );
  }

  // Detail is matched on the toned face, as it will show: the scene's shading moves skin and
  // features apart or together, so matching the selfie before it left the face sharper than the video.
  const { sigma, sharpen, grain } = matchDetail(luminance(out, n), luminance(T, n), w, h, core, hint);
  if (sigma > 0.05) out = gaussianBlurRgb(out, w, h, sigma);
  if (sharpen > 0) {
    const soft = gaussianBlurRgb(out, w, h, SHARPEN_RADIUS);
    for (let i = 0; i < out.length; i++)
      out[i] = (out[i] as number) + sharpen * ((out[i] as number) - (soft[i] as number));
  }
  if (grain > 0) {
    const amp = grain * 1.7; // uniform noise in -1..1 has std 1/√3
    for (let i = 0; i < n; i++) {
      if ((masks.alpha[i] as number) <= 0 && (masks.inside[i] as number) <= 0) continue;
      const g = noise(i + region.x0 * 7919 + region.y0 * 104729, frameIndex) * amp;
      for (let c = 0; c < 3; c++) out[i * 3 + c] = (out[i * 3 + c] as number) + g;
    }
  }

  // Membrane: what still differs at the edge (low frequencies only) spread smoothly inward.
  const edge = new Float32Array(n);
  const diff = new Float32Array(n * 3);
  const rim = erode(masks.inside, w, h, 2);
  // Only skin on both sides sets the membrane: hair or background at the edge, the template's or
  // the selfie's, would bleed into the whole face.
  const faceSkin = insideCovered(masks.inside, covered);
  const skinLike = robustSkin(labT, faceSkin);
  const selfieSkin = robustSkin(labS, faceSkin);
  for (let i = 0; i < n; i++) skinLike[i] = (skinLike[i] as number) * (selfieSkin[i] as number);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if ((masks.inside[i] as number) < 0.5 || (rim[i] as number) > 0.5 || (skinLike[i] as number) < 0.5)
        continue;
      edge[i] = 1;
      // Low frequencies only: 5x5 means of both sides.
      let k = 0;
      const d = [0, 0, 0];
      for (let yy = Math.max(0, y - 2); yy <= Math.min(h - 1, y + 2); yy++) {
        for (let xx = Math.max(0, x - 2); xx <= Math.min(w - 1, x + 2); xx++) {
          const j = (yy * w + xx) * 3;
          for (let c = 0; c < 3; c++) d[c] = (d[c] as number) + (T[j + c] as number) - (out[j + c] as number);
          k++;
        }
      }
      for (let c = 0; c < 3; c++) {
        const v = (d[c] as number) / k;
        diff[i * 3 + c] = v > 25 ? 25 : v < -25 ? -25 : v;
      }
    }
  }
  // The membrane corrects the edge only: the tone already matched the inner face, and what differs
  // right at the outline (a selfie's cheek turning into shadow) must not brighten or darken it all.
  const anchor = erode(masks.inside, w, h, 2 * featherOf(faceWidth));
  for (let i = 0; i < n; i++) if ((anchor[i] as number) > 0.5) edge[i] = 1;
  const membrane = pushPull(diff, edge, w, h);
  const weight = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    weight[i] = (masks.alpha[i] as number) * (covered[i] as number);
    for (let c = 0; c < 3; c++) out[i * 3 + c] = (out[i * 3 + c] as number) + (membrane[i * 3 + c] as number);
  }
  return { region, value: out, weight, sigma };
}
