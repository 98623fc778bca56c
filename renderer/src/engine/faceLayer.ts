// The swapped face for one frame, before it is blended: warp, scene tone, detail, edge membrane.
import { distance, FACE_LEFT, FACE_RIGHT, type Points } from './faceGeometry';
import { matchDetail, SHARPEN_RADIUS } from './detailMatch';
import { byteRgbToLab, labToRgb } from './lab';
import { pushPull } from './membrane';
import { cropPlane, erode, gaussianBlurRgb, luminance, roundByte, smoothBlur, type Region } from './raster';
import { featherOf, swapMasks } from './swapMasks';
import { paintOverStrands } from './selfieHair';
import { LocalMean, robustSkin } from './tone';
import { levelFor, warpFace, type SourceFace, type selfiePyramid } from './warp';

export type Levels = ReturnType<typeof selfiePyramid>;

/** How much of the scene's shading reaches the features. */
const EYE_SHADING = 0.15;
const BROW_LIP_SHADING = 0.45;
/** How much of the selfie's skin's colour (not lightness) detail around its local mean is kept. */
const SKIN_COLOUR_DETAIL = 0.35;

/** How far (ΔE) a feature's pixel must stand from the skin around it to keep its own colour in full. */
const FEATURE_CONTRAST: readonly [number, number] = [5, 15];

/** 0 for a selfie pixel that looks like the skin around it (local mean `skin`), 1 for one far from it. */
function featureShare(lab: Float32Array, i: number, skin: Float32Array): number {
  const dL = (lab[i * 3] as number) - (skin[0] as number);
  const da = (lab[i * 3 + 1] as number) - (skin[1] as number);
  const db = (lab[i * 3 + 2] as number) - (skin[2] as number);
  const d = Math.sqrt(dL * dL + da * da + db * db);
  const [lo, hi] = FEATURE_CONTRAST;
  return Math.min(1, Math.max(0, (d - lo) / (hi - lo)));
}

function hasGaps(covered: Float32Array, inside: Float32Array): boolean {
  for (let i = 0; i < covered.length; i++)
    if ((inside[i] as number) > 0 && (covered[i] as number) < 1) return true;
  return false;
}

/** A plane's gaps (where `known` is 0) filled from around them, clamped to 0..1. */
function fillPlane(plane: Float32Array, known: Float32Array, w: number, h: number): Float32Array {
  const out = pushPull(plane, known, w, h, 1);
  for (let i = 0; i < out.length; i++) out[i] = Math.min(1, Math.max(0, out[i] as number));
  return out;
}

const clamp25 = (v: number) => (v > 25 ? 25 : v < -25 ? -25 : v);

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

/** One face to draw: its mesh on the frame, the selfie, and the blur the last frame chose. */
export interface FaceInput {
  target: Points;
  /** The template's own mesh, before the selfie's proportions: what is read off its pixels goes by it. */
  own: Points;
  src: SourceFace;
  levels: Levels;
  frameIndex: number;
  hint: number | undefined;
}

/** The swapped face over its region: its colour and how much of it covers the frame, per pixel. */
export interface FaceLayer {
  region: Region;
  value: Float32Array;
  weight: Float32Array;
  /** The blur that matched the template's detail (in this layer's pixels). */
  sigma: number;
}

/**
 * The swapped face over one target face's region: the selfie warped onto the mesh, toned to the
 * scene, brought to its detail and corrected at the edge; null when the face lies outside the frame.
 */
export function faceLayer(
  frame: Uint8Array,
  width: number,
  height: number,
  face: FaceInput,
): FaceLayer | null {
  const { target, own, src, levels, frameIndex, hint } = face;
  const masks = swapMasks(target, width, height, frame, own);
  if (!masks) return null;
  const { region, faceWidth } = masks;
  const { w, h } = region;
  const n = w * h;
  const ratio = faceWidth / Math.max(1, distance(src.points, FACE_LEFT, FACE_RIGHT));
  const warped = warpFace(target, src, levelFor(levels, ratio), region);
  const T = cropPlane(frame, width, region, 3);
  // Gaps (triangles turned away in the target) are filled from around them rather than left to the template.
  const unbroken = hasGaps(warped.covered, masks.inside)
    ? pushPull(warped.rgb, warped.covered, w, h)
    : warped.rgb;
  const strands = warped.paintOver
    ? paintOverStrands(unbroken, warped.paintOver, warped.covered, w, h, faceWidth)
    : undefined;
  const S = strands?.rgb ?? unbroken;
  // Where the selfie's skin is covered on both sides, the template's own face shows instead.
  const covered = smoothBlur(
    fillPlane(warped.visible, warped.covered, w, h),
    w,
    h,
    Math.max(1, Math.round(faceWidth * 0.02)),
  );

  // Detail: measured away from the edge, where both faces are face; not on skin painted over a
  // strand, which is smooth by making.
  const core = erode(masks.inside, w, h, Math.max(2, Math.round(faceWidth * 0.1)));
  // The open mouth and the template's hair stay the template's own: its teeth and strands must not
  // count as face detail to match.
  const { hair } = masks;
  for (let i = 0; i < n; i++)
    core[i] =
      (core[i] as number) *
      (covered[i] as number) *
      (1 - Math.min(1, 2 * (masks.innerMouth[i] as number))) *
      (1 - (strands ? (strands.share[i] as number) : 0)) *
      (hair ? 1 - (hair[i] as number) : 1);

  // Colour and shading: local means of both faces' skin, features and outliers left out. Only
  // the face's own pixels are ever read in Lab.
  const labT = new Float32Array(n * 3);
  const labS = new Float32Array(n * 3);
  const skinCandidates = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if ((masks.inside[i] as number) <= 0) continue;
    byteRgbToLab(T[i * 3] as number, T[i * 3 + 1] as number, T[i * 3 + 2] as number, labT, i * 3);
    byteRgbToLab(
      roundByte(S[i * 3] as number),
      roundByte(S[i * 3 + 1] as number),
      roundByte(S[i * 3 + 2] as number),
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
      const inEye = masks.eyes[i] as number;
      const eye = inEye > 0 ? Math.min(1, inEye) * featureShare(labS, i, ms) : 0;
      // Only the brows' hair keeps its colour, not the skin their outline takes in.
      const inBrow = masks.brows[i] as number;
      const browHair =
        inBrow > 0 ? Math.min(1, Math.max(0, ((ms[0] as number) - (labS[i * 3] as number) - 4) / 10)) : 0;
      const lip = Math.min(1 - eye, masks.lips[i] as number);
      const brow = Math.min(1 - eye - lip, inBrow * browHair);
      const skin = 1 - eye - lip - brow;
      const shade = skin + BROW_LIP_SHADING * (lip + brow) + EYE_SHADING * eye;
      // The brows and lips take the scene's colour cast in full: the selfie's own light on them (a
      // lamp's orange, a screen's blue) would show as dyed brows and blue lips; what they keep is
      // how far they stand from the skin. The eyes keep all their colour, as a shift turns brown
      // eyes grey or teal.
      const tint = skin + brow + lip;
      tintShare[i] = tint;
      shadeShare[i] = shade;
      labOut[i * 3] = (labS[i * 3] as number) + ((mt[0] as number) - (ms[0] as number)) * shade;
      // The skin's own colour detail is mostly the selfie's light (a lamp's orange on the nose, a
      // screen's blue on a cheek): only part of it is kept, so it never shows as stains.
      const keep = 1 - (1 - SKIN_COLOUR_DETAIL) * skin;
      const a = ms[1] as number;
      const b = ms[2] as number;
      labOut[i * 3 + 1] = a + ((labS[i * 3 + 1] as number) - a) * keep + ((mt[1] as number) - a) * tint;
      labOut[i * 3 + 2] = b + ((labS[i * 3 + 2] as number) - b) * keep + ((mt[2] as number) - b) * tint;
    }
  }
  // The local means weigh each face's skin by its own outliers (a selfie's shadowed cheek, a
  // template's highlight), so the skin as a whole can still end up lighter or darker than the
  // scene's: that remainder is taken out over the whole face.
  let oL = 0;
  let oa = 0;
  let ob = 0;
  let counted = 0;
  for (let i = 0; i < n; i++) {
    if ((skinT[i] as number) < 0.5 || (masks.alpha[i] as number) < 0.5) continue;
    oL = oL + (labT[i * 3] as number) - (labOut[i * 3] as number);
    oa = oa + (labT[i * 3 + 1] as number) - (labOut[i * 3 + 1] as number);
    ob = ob + (labT[i * 3 + 2] as number) - (labOut[i * 3 + 2] as number);
    counted++;
  }
  const dL = counted ? oL / counted : 0;
  const da = counted ? oa / counted : 0;
  const db = counted ? ob / counted : 0;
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
      // The template's hair over the forehead is an edge of the face too: the skin meets it there.
      const atHair = hair !== undefined && (hair[i] as number) > 0.02 && (hair[i] as number) < 0.6;
      if (
        (masks.inside[i] as number) < 0.5 ||
        ((rim[i] as number) > 0.5 && !atHair) ||
        (skinLike[i] as number) < 0.5
      )
        continue;
      edge[i] = 1;
      // Low frequencies only: 5x5 means of both sides.
      let k = 0;
      let d0 = 0;
      let d1 = 0;
      let d2 = 0;
      for (let yy = Math.max(0, y - 2); yy <= Math.min(h - 1, y + 2); yy++) {
        for (let xx = Math.max(0, x - 2); xx <= Math.min(w - 1, x + 2); xx++) {
          const j = (yy * w + xx) * 3;
          d0 = d0 + (T[j] as number) - (out[j] as number);
          d1 = d1 + (T[j + 1] as number) - (out[j + 1] as number);
          d2 = d2 + (T[j + 2] as number) - (out[j + 2] as number);
          k++;
        }
      }
      diff[i * 3] = clamp25(d0 / k);
      diff[i * 3 + 1] = clamp25(d1 / k);
      diff[i * 3 + 2] = clamp25(d2 / k);
    }
  }
  // The membrane corrects the edge only: the tone already matched the inner face, and what differs
  // right at the outline (a selfie's cheek turning into shadow) must not brighten or darken it all.
  const anchor = erode(masks.inside, w, h, 2 * featherOf(faceWidth));
  for (let i = 0; i < n; i++) if ((anchor[i] as number) > 0.5) edge[i] = 1;
  const membrane = pushPull(diff, edge, w, h);
  const weight = new Float32Array(n);
  for (let i = 0; i < n; i++) weight[i] = (masks.alpha[i] as number) * (covered[i] as number);
  for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) + (membrane[i] as number);
  return { region, value: out, weight, sigma };
}
