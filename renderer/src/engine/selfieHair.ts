// What of the selfie near its face's outline is hair, told by colour: the inner face's skin on one
// side, what lies just beyond the outline on the other; and the strands painted over in the swap.
import {
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  LEFT_BROW,
  LEFT_EYE,
  LIPS_OUTER,
  NOSE_BASE,
  outlinePolygon,
  polygonOf,
  type Points,
  RIGHT_BROW,
  RIGHT_EYE,
} from './faceGeometry';
import { deltaE, labAround, rgbToLab } from './lab';
import { pushPull } from './membrane';
import {
  boxBlur,
  boxOf,
  cropPlane,
  erode,
  fillPolygon,
  grownBox,
  luminance,
  median,
  pastePlane,
  smoothBlur,
  smoothstep,
} from './raster';

/** How far (ΔE) from every skin colour the colours beyond the outline must be to tell hair by. */
const HAIR_APART = 8;
/** How far (ΔE; in hue and chroma only for a lighter one) from the skin's median an inner-face colour may be and still be skin, whatever lies beyond. */
const STRAND_ON_SKIN = 15;

/** The mesh's outline, all round the face. */
const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149,
  150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/**
 * The Lab colours just outside the face's outline: its hair, or whatever is behind the head,
 * sampled a tenth of the face's width beyond the mesh, away from the face's centre.
 */
function outsideColours(rgb: Uint8Array, width: number, height: number, points: Points): number[][] {
  const n = points.length / 2;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < n; i++) {
    cx += points[i * 2] as number;
    cy += points[i * 2 + 1] as number;
  }
  cx /= n;
  cy /= n;
  const reach = 0.1 * distance(points, FACE_LEFT, FACE_RIGHT);
  const at = new Float32Array(FACE_OVAL.length * 2);
  FACE_OVAL.forEach((i, k) => {
    const x = points[i * 2] as number;
    const y = points[i * 2 + 1] as number;
    const d = Math.hypot(x - cx, y - cy) || 1;
    at[k * 2] = x + ((x - cx) / d) * reach;
    at[k * 2 + 1] = y + ((y - cy) / d) * reach;
  });
  const lab = labAround(rgb, width, height, at, Math.max(1, Math.round(reach / 6)));
  const out: number[][] = [];
  for (let k = 0; k < FACE_OVAL.length; k++)
    if (Number.isFinite(lab[k * 3])) out.push([0, 1, 2].map((c) => lab[k * 3 + c] as number));
  return out;
}

/** The colour of `colours` nearest to (L, a, b). */
function nearest(L: number, a: number, b: number, colours: readonly number[][]): readonly number[] {
  let best = Infinity;
  let at: readonly number[] = [L, a, b];
  for (const c of colours) {
    const d = (L - (c[0] as number)) ** 2 + (a - (c[1] as number)) ** 2 + (b - (c[2] as number)) ** 2;
    if (d < best) {
      best = d;
      at = c;
    }
  }
  return at;
}

/** What hair is told from: the skin's colours and those beyond the outline that stand apart from them. */
export interface HairModel {
  skin: number[][];
  hair: number[][];
}

/** The hair model of a selfie whose inner face has the colours `skin`. */
export function hairModel(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  skin: number[][],
): HairModel {
  const outside = outsideColours(rgb, width, height, points);
  // Strands across a cheek lend the inner face a few of the hair's own colours: those that stand
  // apart from the skin's median and match what lies beyond the outline are hair, not skin.
  const typical = [0, 1, 2].map((k) => median(skin.map((c) => c[k] as number)));
  // A colour lighter than the median is told by hue and chroma only: side light spreads a face's
  // lightness far above it, and a lit cheek, taken for hair where a light wall lay beyond the
  // outline, was painted over whole. Darker ones may be dark strands of the skin's own hue.
  const apart = (c: readonly number[]) =>
    (c[0] as number) < (typical[0] as number)
      ? deltaE(c, typical)
      : Math.hypot((c[1] as number) - (typical[1] as number), (c[2] as number) - (typical[2] as number));
  const ownSkin = skin.filter(
    (c) => apart(c) < STRAND_ON_SKIN || !outside.some((o) => deltaE(o, c) < HAIR_APART),
  );
  const hair = outside.filter(
    (c) =>
      deltaE(c, nearest(c[0] as number, c[1] as number, c[2] as number, ownSkin)) >= HAIR_APART &&
      // A white wall behind the head has the colour of a highlight on the skin.
      !((c[0] as number) > 85 && Math.hypot(c[1] as number, c[2] as number) < 10),
  );
  return { skin: ownSkin, hair };
}

/**
 * How much of the Lab colour `p` is hair rather than skin (0..1): where it lies on the line from
 * the nearest of the inner face's colours to the nearest of those beyond the outline, so a
 * strand's fringe, half hair and half skin, counts for half. Light hair over a temple is lighter
 * and less red than the skin, as a highlight is, but it matches the hair beside it.
 */
function hairLike(p: ArrayLike<number>, model: HairModel): number {
  const [L, a, b] = [p[0] as number, p[1] as number, p[2] as number];
  const s = nearest(L, a, b, model.skin);
  const h = nearest(L, a, b, model.hair);
  const d = [0, 1, 2].map((c) => (h[c] as number) - (s[c] as number));
  const span = Math.hypot(...d);
  const t =
    [0, 1, 2].reduce((sum, c) => sum + ((p[c] as number) - (s[c] as number)) * (d[c] as number), 0) /
    (span * span);
  if (t <= 0) return 0;
  // Off the line between the two, it is neither (a lip's red, a shadow's hue).
  const off = Math.hypot(...[0, 1, 2].map((c) => (p[c] as number) - (s[c] as number) - t * (d[c] as number)));
  return Math.min(1, t) * smoothstep(0.6, 0.3, off / span);
}

/** Share of the face's width inside the swapped region's edge where hair strands are looked for. */
const HAIR_RIM = 0.25;

/**
 * Per pixel of the selfie's crop, how surely a strand of hair covers it (0..255), in the band
 * along the swapped region's edge only, where hair falls between the mesh's points; never on the
 * brows, eyes, nostrils or lips, which may have the hair's colour.
 */
export function hairPixels(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  model: HairModel,
): Uint8Array {
  const n = width * height;
  // Nothing beyond the outline stands apart from the skin: no strand can be told.
  if (model.hair.length === 0 || model.skin.length === 0) return new Uint8Array(n);
  const region = { x0: 0, y0: 0, w: width, h: height };
  const faceWidth = distance(points, FACE_LEFT, FACE_RIGHT);
  const inside = new Float32Array(n);
  fillPolygon(inside, region, outlinePolygon(points));
  const rim = erode(inside, width, height, Math.max(1, Math.round(faceWidth * HAIR_RIM)));
  const features = new Float32Array(n);
  for (const f of [LEFT_BROW, RIGHT_BROW, LEFT_EYE, RIGHT_EYE, LIPS_OUTER])
    fillPolygon(features, region, polygonOf(points, f));
  const near = boxBlur(features, width, height, Math.max(1, Math.round(faceWidth * 0.03)));
  // The nostrils are dark by nature too: in shadow they can take the hair's colour. Kept clear by
  // a narrower margin than the features: a turned face's far cheek beside the nose is narrow, and
  // strands cross it.
  const nose = new Float32Array(n);
  fillPolygon(nose, region, polygonOf(points, NOSE_BASE));
  const nearNose = boxBlur(nose, width, height, Math.max(1, Math.round(faceWidth * 0.02)));
  for (let i = 0; i < n; i++) near[i] = (near[i] as number) + (nearNose[i] as number);
  const lab = new Float32Array(3);
  const like = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if ((inside[i] as number) <= 0 || (rim[i] as number) > 0 || (near[i] as number) > 0) continue;
    rgbToLab(rgb[i * 3] as number, rgb[i * 3 + 1] as number, rgb[i * 3 + 2] as number, lab, 0);
    like[i] = hairLike(lab, model);
  }
  // A lone pixel of the hair's colour is noise; a strand is a run of them.
  const soft = boxBlur(like, width, height, Math.max(1, Math.round(faceWidth / 100)));
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(255 * smoothstep(0.1, 0.6, soft[i] as number));
  addFringe(out, rgb, width, height, faceWidth, inside, near);
  return out;
}

/** How far (share of the face's width) beyond the strands their fringe may reach. */
const FRINGE_REACH = 0.02;
/**
 * A strand's share of the map from which its fringe is looked for: only round what is surely hair,
 * or the wrinkles and shadows beside a speck taken for it went too.
 */
const FRINGE_FROM = 0.5;
/** How much darker (luminance, 0..255) than the skin beyond it a fringe pixel is, from skin to strand. */
const FRINGE_DARK: readonly [number, number] = [8, 24];

/**
 * The strands' fringe added to the map, in place: pixels just beyond a strand, half skin by
 * colour and below the map's notice, that are darker than the skin beyond them. Left in, they
 * showed as a dark line along every strand. Not near the features, which are dark by nature.
 */
function addFringe(
  map: Uint8Array,
  rgb: Uint8Array,
  width: number,
  height: number,
  faceWidth: number,
  inside: Float32Array,
  nearFeatures: Float32Array,
): void {
  const n = width * height;
  const strands = Float32Array.from(map, (v) => (v >= 255 * FRINGE_FROM ? 1 : 0));
  if (!strands.includes(1)) return;
  const within = boxBlur(strands, width, height, Math.max(2, Math.round(faceWidth * FRINGE_REACH)));
  // The skin beyond the fringe's reach, filled in over it.
  const clear = Float32Array.from(inside, (v, i) => (v > 0 && (within[i] as number) <= 0 ? 1 : 0));
  const skin = luminance(pushPull(Float32Array.from(rgb), clear, width, height), n);
  const own = luminance(rgb, n);
  for (let i = 0; i < n; i++) {
    // A strand's own edge, found only in part, is darkened fringe too.
    if (
      (map[i] as number) >= 255 ||
      (within[i] as number) <= 0 ||
      (inside[i] as number) <= 0 ||
      (nearFeatures[i] as number) > 0
    )
      continue;
    const dark = (skin[i] as number) - (own[i] as number);
    const share = smoothstep(FRINGE_DARK[0], FRINGE_DARK[1], dark);
    if (share > 0) map[i] = Math.max(map[i] as number, Math.round(255 * share));
  }
}

/** Below this (a hair map's share, smoothed) a pixel is clear of strands; from it on it is painted over. */
const STRAND_CLEAR = 0.2;
const STRAND_SOLID = 0.5;
/** Share of the face's width of skin round the strands that their fill is drawn from. */
const STRAND_SURROUND = 0.05;

/**
 * The hair map blurred (`smoothBlur` of radius r) over the box round its non-zero pixels only, and
 * 0 beyond, where the blur has nothing to spread: the same values at a fraction of the work.
 */
function smoothedNearStrands(hair: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h);
  const strands = boxOf(hair, w, h, Number.MIN_VALUE);
  if (!strands) return out;
  // Three passes reach 3r; a margin beyond that keeps the box's own edges at 0.
  const box = grownBox(strands, 3 * r + 1, w, h);
  pastePlane(out, w, box, smoothBlur(cropPlane(hair, w, box), box.w, box.h, r));
  return out;
}

/**
 * The warped selfie with the strands of hair near its edge painted over with its own skin from
 * around them (a smooth fill from the pixels clear of hair), and how much of each pixel was.
 * Not the template's face through them: that brought its own colour and features into the
 * selfie's, and a strand found only in part still showed as a dark line.
 */
export function paintOverStrands(
  rgb: Float32Array,
  hair: Float32Array,
  drawn: Float32Array,
  w: number,
  h: number,
  faceWidth: number,
): { rgb: Float32Array; share: Float32Array } {
  const n = w * h;
  const soft = smoothedNearStrands(hair, w, h, Math.max(1, Math.round(faceWidth * 0.005)));
  const share = new Float32Array(n);
  const strand = new Float32Array(n);
  const clear = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    strand[i] = (soft[i] as number) >= STRAND_CLEAR ? 1 : 0;
    clear[i] = !strand[i] && (drawn[i] as number) > 0.5 ? 1 : 0;
  }
  // Only the box round the strands, with skin enough round them, is filled: most of a frame's
  // face has none.
  const box = boxOf(strand, w, h);
  if (!box) return { rgb, share };
  const around = grownBox(box, Math.max(2, Math.round(faceWidth * STRAND_SURROUND)), w, h);
  const { x0, y0 } = around;
  const skin = pushPull(cropPlane(rgb, w, around, 3), cropPlane(clear, w, around), around.w, around.h);
  const out = rgb.slice();
  for (let y = 0; y < around.h; y++) {
    for (let x = 0; x < around.w; x++) {
      const i = (y + y0) * w + x + x0;
      const k = smoothstep(STRAND_CLEAR, STRAND_SOLID, soft[i] as number);
      if (k <= 0) continue;
      share[i] = k;
      const j = (y * around.w + x) * 3;
      for (let c = 0; c < 3; c++)
        out[i * 3 + c] = (rgb[i * 3 + c] as number) * (1 - k) + (skin[j + c] as number) * k;
    }
  }
  return { rgb: out, share };
}
