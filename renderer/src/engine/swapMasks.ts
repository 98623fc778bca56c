// Where the swapped face goes on a frame: its region, its feathered coverage, its features.
import {
  boundsOf,
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  LEFT_BROW,
  LEFT_EYE,
  LIPS_INNER,
  LIPS_OUTER,
  MOUTH_LEFT,
  MOUTH_RIGHT,
  outlinePolygon,
  type Points,
  polygonOf,
  RIGHT_BROW,
  RIGHT_EYE,
} from './faceGeometry';
import { mouthInterior } from './mouthInterior';
import { boxBlur, fillPolygon, madeAround, smoothBlur, smoothstep, type Region } from './raster';
import { templateHair } from './templateHair';

export interface SwapMasks {
  region: Region;
  /** Coverage of the selfie's face: 0 at the outline, 1 inside, 0 in an open mouth and under the template's hair. */
  alpha: Float32Array;
  /** Inside the outline (hard). */
  inside: Float32Array;
  eyes: Float32Array;
  brows: Float32Array;
  lips: Float32Array;
  innerMouth: Float32Array;
  /** The template's own hair over the forehead (0..1), when it shows any. */
  hair: Float32Array | undefined;
  faceWidth: number;
}

/** The mask's inward feather, in pixels: 6 % of the face's width. */
export const featherOf = (faceWidth: number) => Math.max(2, Math.round(faceWidth * 0.06));

/** Polygons filled, their edge softened outwards by `blur` pixels (the inside stays whole). */
function filled(region: Region, polys: Float32Array[], blur: number): Float32Array {
  return madeAround(region, polys, blur + 2, (sub) => {
    const plane = new Float32Array(sub.w * sub.h);
    for (const p of polys) fillPolygon(plane, sub, p);
    if (blur <= 0) return plane;
    const soft = boxBlur(plane, sub.w, sub.h, blur);
    for (let i = 0; i < soft.length; i++) soft[i] = Math.min(1, 2 * (soft[i] as number));
    return soft;
  });
}

/** The part of the frame one target face's work is confined to, or null when it lies outside. */
export function swapRegion(
  target: Points,
  frameW: number,
  frameH: number,
): { region: Region; outline: Float32Array; faceWidth: number } | null {
  const outline = outlinePolygon(target);
  const b = boundsOf(outline);
  const faceWidth = Math.max(b.w, distance(target, FACE_LEFT, FACE_RIGHT));
  // A margin round the outline for the blurs and fills that reach past it; every pixel of it is
  // worked on in every pass, so no wider than that.
  const pad = Math.ceil(Math.max(4, faceWidth * 0.025));
  const x0 = Math.max(0, Math.floor(b.x) - pad);
  const y0 = Math.max(0, Math.floor(b.y) - pad);
  const x1 = Math.min(frameW, Math.ceil(b.x + b.w) + pad);
  const y1 = Math.min(frameH, Math.ceil(b.y + b.h) + pad);
  const region = { x0, y0, w: x1 - x0, h: y1 - y0 };
  return region.w < 8 || region.h < 8 ? null : { region, outline, faceWidth };
}

/**
 * The region and masks of one target face, or null when it lies outside the frame. Given the
 * frame's pixels, the open mouth also takes in the teeth they show beyond the mesh's inner lip line,
 * and the template's hair over the forehead is left out of the coverage.
 */
export function swapMasks(
  target: Points,
  frameW: number,
  frameH: number,
  frame?: Uint8Array,
  /** The template's own mesh, where `target` has taken the selfie's proportions: its hair lies by its own brows and eyes. */
  own: Points = target,
): SwapMasks | null {
  const placed = swapRegion(target, frameW, frameH);
  if (!placed) return null;
  const { region, outline, faceWidth } = placed;
  const inside = filled(region, [outline], 0);
  // Feathered inward over a wide band: coverage is 0 at the outline, so the edge itself never shows
  // and the change from the template to the selfie is spread thinner than any edge of the face.
  const feather = featherOf(faceWidth);
  const soft = smoothBlur(inside, region.w, region.h, feather);
  const small = Math.max(1, Math.round(faceWidth * 0.012));
  // Softened about its own edge, as soft as the video's own lip line, so no cut shows there.
  const innerLips = polygonOf(target, LIPS_INNER);
  const innerMouth = madeAround(region, [innerLips], 3 * small + 2, (sub) =>
    smoothBlur(filled(sub, [innerLips], 0), sub.w, sub.h, small),
  );
  let hair: Float32Array | undefined;
  if (frame) {
    hair = templateHair(frame, frameW, region, own, inside);
    const seen = mouthInterior(
      frame,
      frameW,
      region,
      polygonOf(target, LIPS_OUTER),
      polygonOf(target, LIPS_INNER),
      distance(target, MOUTH_LEFT, MOUTH_RIGHT),
    );
    for (let i = 0; i < seen.length; i++)
      innerMouth[i] = Math.max(innerMouth[i] as number, seen[i] as number);
  }
  const alpha = new Float32Array(region.w * region.h);
  for (let i = 0; i < alpha.length; i++) {
    const v = Math.min(1, Math.max(0, 2 * (soft[i] as number) - 1)) * (inside[i] as number);
    // The template's own teeth and tongue show through an open mouth, its hair over the forehead.
    alpha[i] = smoothstep(0, 1, v) * (1 - (innerMouth[i] as number)) * (hair ? 1 - (hair[i] as number) : 1);
  }
  return {
    region,
    alpha,
    inside,
    eyes: filled(region, [polygonOf(target, LEFT_EYE), polygonOf(target, RIGHT_EYE)], small),
    brows: filled(region, [polygonOf(target, LEFT_BROW), polygonOf(target, RIGHT_BROW)], small),
    lips: filled(region, [polygonOf(target, LIPS_OUTER)], small),
    innerMouth,
    hair,
    faceWidth,
  };
}
