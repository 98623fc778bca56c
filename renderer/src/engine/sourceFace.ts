// Longer than most on purpose: the selfie's face as the warp needs it and the measures that judge it
// come from the same mesh and visibility estimate.
import {
  boundsOf,
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  LEFT_BROW,
  LEFT_EYE,
  LIPS_INNER,
  LIPS_INNER_BOTTOM,
  LIPS_INNER_TOP,
  LIPS_OUTER,
  mirrorMap,
  MOUTH_LEFT,
  MOUTH_RIGHT,
  pointInPolygon,
  type Points,
  polygonOf,
  RIGHT_BROW,
  RIGHT_EYE,
} from './faceGeometry';
import { deltaE, labAround, rgbToLab } from './lab';
import { mouthInterior } from './mouthInterior';
import { fillPolygon, median, quantiles, smoothstep } from './raster';
import { hairModel, hairPixels } from './selfieHair';
import { EYES } from './stabilise';
import { fixedMirrorWeights, type SourceFace } from './warp';

/** How much darker than the face's median skin (Lab L) a shadow on it still is. */
const SHADOW_DEPTH = 30;

/** How far round each mesh point its colour is read: a sixtieth of the face's width. */
const colourRadius = (points: Points) =>
  Math.max(1, Math.round(distance(points, FACE_LEFT, FACE_RIGHT) / 60));

/** How far (ΔE) from the typical skin colour the inner face's own skin may stand. */
const SKIN_SPREAD = 40;

/** From this turn (radians) the far side is filled more and more from the near side's mirror image. */
const MIRROR_FROM = 0.22;
const MIRROR_FULL = 0.42;

/** How much darker (Lab L) than the face's median skin a lost region's rim is, from kept to given way. */
const RIM_DARK: readonly [number, number] = [3, 9];
/** How edge-on (foreshortening, 0..1) skin is from where it counts as lost like covered skin, to where surely. */
const EDGE_ON: readonly [number, number] = [0.5, 0.9];
/** How far apart the lips are (a share of the mouth's width) from a mouth that is closed to one surely open. */
const OPEN_MOUTH: readonly [number, number] = [0.08, 0.14];

let mirrorCache: { uv: readonly (readonly number[])[]; map: Int16Array } | undefined;
function mirrorOf(uv: readonly (readonly number[])[]): Int16Array {
  if (mirrorCache?.uv !== uv) mirrorCache = { uv, map: mirrorMap(uv) };
  return mirrorCache.map;
}

/**
 * The share of the inner face (between the cheeks, from the brows to the chin, features aside)
 * that stays covered after the mirror has filled in: a hand, a scarf, sunglasses' frame.
 */
export function coveredInnerFace(visible: Float32Array, uv: readonly (readonly number[])[]): number {
  let inner = 0;
  let covered = 0;
  for (let i = 0; i < visible.length; i++) {
    const [u = 0, v = 0] = uv[i] ?? [];
    if (FEATURES.has(i) || Math.abs(u - 0.5) > 0.3 || v < 0.3 || v > 0.9) continue;
    inner++;
    if ((visible[i] as number) < 0.5) covered++;
  }
  return inner ? covered / inner : 0;
}

/**
 * How well the selfie's more open eye shows: the spread of lightness (10th to 90th percentile)
 * inside its lids. An open eye has white and iris in it; a closed lid, a bar or dark glasses
 * are nearly one shade.
 */
export function eyeContrast(rgb: Uint8Array, width: number, height: number, points: Points): number {
  return Math.max(...eyeContrasts(rgb, width, height, points));
}

/** Each eye's spread of lightness inside its lids (LEFT_EYE first); 0 for an eye too small to read. */
export function eyeContrasts(rgb: Uint8Array, width: number, height: number, points: Points): number[] {
  const lab = new Float32Array(3);
  return [LEFT_EYE, RIGHT_EYE].map((eye) => {
    const poly = polygonOf(points, eye);
    const b = boundsOf(poly);
    const lightness: number[] = [];
    for (let y = Math.max(0, Math.floor(b.y)); y <= Math.min(height - 1, Math.ceil(b.y + b.h)); y++) {
      for (let x = Math.max(0, Math.floor(b.x)); x <= Math.min(width - 1, Math.ceil(b.x + b.w)); x++) {
        if (!pointInPolygon(x + 0.5, y + 0.5, poly)) continue;
        const o = (y * width + x) * 3;
        rgbToLab(rgb[o] as number, rgb[o + 1] as number, rgb[o + 2] as number, lab, 0);
        lightness.push(lab[0] as number);
      }
    }
    if (lightness.length < 10) return 0;
    const [low = 0, high = 0] = quantiles(lightness, [0.1, 0.9]);
    return high - low;
  });
}

/**
 * How much of the skin ringing the eyes (around the lids, both eyes together) is covered: a bar or
 * dark glasses cover it, open or closed eyes do not. The detector may place the eyes off a bar,
 * so this backs up `eyeContrast`, which reads inside the lids.
 */
export function eyeRingsCovered(hidden: Float32Array): number {
  const lids = new Set([...LEFT_EYE, ...RIGHT_EYE]);
  let sum = 0;
  let n = 0;
  for (const ring of EYES) {
    for (const i of ring) {
      if (lids.has(i)) continue;
      sum += hidden[i] as number;
      n++;
    }
  }
  return n ? sum / n : 0;
}

/**
 * The selfie's face as the workers need it: its crop and mesh, the canonical triangulation with
 * each triangle's frontal winding, and how much of a turned face's far side is taken from its
 * mirror image on the near side (none for a frontal face).
 */
export function sourceFace(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  triangulation: readonly number[],
  uv: readonly (readonly number[])[],
  /** The head's turn in radians (Human's yaw: positive turns the FACE_LEFT side away). */
  yaw: number,
  /** Per point, how near the camera the mesh puts it (larger is nearer). */
  nearness: Float32Array,
): SourceFace {
  const triangles = Uint16Array.from(triangulation);
  const triangleSign = new Int8Array(triangles.length / 3);
  for (let t = 0; t < triangles.length; t += 3) {
    const [ax = 0, ay = 0] = uv[triangles[t] as number] ?? [];
    const [bx = 0, by = 0] = uv[triangles[t + 1] as number] ?? [];
    const [cx = 0, cy = 0] = uv[triangles[t + 2] as number] ?? [];
    triangleSign[t / 3] = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy) >= 0 ? 1 : -1;
  }
  const mirror = mirrorOf(uv);
  const farSide = yaw > 0 ? 'left' : 'right';
  const amount = smoothstep(MIRROR_FROM, MIRROR_FULL, Math.abs(yaw));
  const hidden = occlusion(rgb, width, height, points, triangles, uv);
  const squashed = foreshortening(points, triangles, triangleSign, mirror);
  const mirrorWeight = new Float32Array(uv.length);
  for (let i = 0; i < uv.length; i++) {
    const u = (uv[i] as readonly number[])[0] ?? 0.5;
    // The canonical layout has the FACE_LEFT point at small u.
    const far = farSide === 'left' ? 0.5 - u : u - 0.5;
    const side = smoothstep(0.02, 0.12, Math.abs(u - 0.5));
    // A point hidden (hair across one cheek) or seen edge-on, whose mirror image is seen well, takes that instead.
    const m = mirror[i] as number;
    const swapHidden = Math.max(hidden[i] as number, (squashed[i] as number) * (1 - (squashed[m] as number)));
    // The far side of a turned face takes the near side's image too. Never a mirror image that
    // is covered itself: hair over the near cheek would be painted onto both.
    const fill = Math.max(amount * smoothstep(0.02, 0.12, far), swapHidden * side);
    mirrorWeight[i] = fill * (1 - (hidden[m] as number));
  }
  const held = fringeFill(hidden, uv);
  // A wide blend between the two sides, so no line shows where the mirror image takes over; the
  // weights the triangles leave no choice about are held while the blend spreads around them.
  mirrorWeight.set(smoothOverMesh(mirrorWeight, triangles, undefined, 4));
  const mesh = { points, triangles, triangleSign, mirror, mirrorWeight };
  let fixed = fixedMirrorWeights(mesh);
  for (let round = 0; round <= 5; round++) {
    if (round > 0 && round < 5) mirrorWeight.set(smoothOverMesh(mirrorWeight, triangles, undefined, 1));
    // The blend spreads round a fringe, not into it: a brow half filled shows the hair as a smudge.
    // Nor onto a point whose mirror image is covered: the hair would show twice.
    for (let i = 0; i < uv.length; i++) {
      const open = 1 - (hidden[mirror[i] as number] as number);
      mirrorWeight[i] = Math.max(Math.min(mirrorWeight[i] as number, open), held[i] as number);
    }
    // Which triangles are left no choice depends on the weights themselves (a folded triangle is
    // drawn from its mirror image once a corner plans it): read again at the end, or a triangle the
    // blend planned later is drawn from its mirror alone beside weights that blend, a hard edge.
    if (round === 5) fixed = fixedMirrorWeights(mesh);
    for (const [i, weight] of fixed) mirrorWeight[i] = weight;
  }
  // What stays covered after the mirror has filled in: there the template's own face shows. So
  // does skin seen edge-on whose mirror image is covered: its few pixels (a lash, the cheek's
  // shaded rim) drawn over a frontal cheek are long dark streaks.
  const visible = new Float32Array(uv.length);
  for (let i = 0; i < uv.length; i++) {
    const m = mirrorWeight[i] as number;
    const lost = Math.max(hidden[i] as number, smoothstep(EDGE_ON[0], EDGE_ON[1], squashed[i] as number));
    // Only what is surely covered gives way: a faint doubt must not ghost the template's face through.
    visible[i] = smoothstep(0.3, 0.7, 1 - (lost * (1 - m) + (hidden[mirror[i] as number] as number) * m));
  }
  return {
    rgb,
    width,
    height,
    points,
    triangles,
    triangleSign,
    mirror,
    mirrorWeight,
    hidden,
    visible: withoutDarkRims(visible, mirrorWeight, rgb, width, height, points, triangles),
    paintOver: noneIfEmpty(paintOverMap(rgb, width, height, points, uv)),
    nearness,
  };
}

/**
 * `visible` with the rim of what is lost (a strand's edge, skin turning away) given way too where
 * it is darker than the skin: it is neither skin nor cover, and drawn beside the template's face
 * it is a dark line between the two. Not where drawn from its mirror image, which has no such rim.
 */
function withoutDarkRims(
  visible: Float32Array,
  mirrorWeight: Float32Array,
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  triangles: Uint16Array,
): Float32Array {
  const lab = labAround(rgb, width, height, points, colourRadius(points));
  const skinL = medianSkin(lab)[0];
  const kept = Float32Array.from(visible, (_, i) => {
    const L = lab[i * 3] as number;
    // Off the photo a point is covered already, not a rim.
    const dark = FEATURES.has(i) || !Number.isFinite(L) ? 0 : smoothstep(RIM_DARK[0], RIM_DARK[1], skinL - L);
    return Math.max(1 - dark, smoothstep(0.5, 0.9, mirrorWeight[i] as number));
  });
  const out = visible.slice();
  const rim = (a: number, b: number) => {
    const bordered = (visible[b] as number) + (1 - (visible[b] as number)) * (kept[a] as number);
    if (bordered < (out[a] as number)) out[a] = bordered;
  };
  for (let t = 0; t < triangles.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = triangles[t + e] as number;
      const b = triangles[t + ((e + 1) % 3)] as number;
      rim(a, b);
      rim(b, a);
    }
  }
  return out;
}

/** Rounds of averaging each point's value with its mesh neighbours'. */
function smoothOverMesh(
  values: Float32Array,
  triangles: Uint16Array,
  keep?: (i: number) => boolean,
  rounds = 2,
): Float32Array {
  let cur = values;
  const n = values.length;
  for (let round = 0; round < rounds; round++) {
    const sum = new Float32Array(n);
    const cnt = new Float32Array(n);
    for (let t = 0; t < triangles.length; t += 3) {
      for (let e = 0; e < 3; e++) {
        const a = triangles[t + e] as number;
        const b = triangles[t + ((e + 1) % 3)] as number;
        sum[a] = (sum[a] as number) + (cur[b] as number);
        cnt[a] = (cnt[a] as number) + 1;
        sum[b] = (sum[b] as number) + (cur[a] as number);
        cnt[b] = (cnt[b] as number) + 1;
      }
    }
    const next = new Float32Array(n);
    for (let i = 0; i < n; i++)
      next[i] = keep?.(i)
        ? 0
        : 0.5 * (cur[i] as number) + (0.5 * (sum[i] as number)) / Math.max(1, cnt[i] as number);
    cur = next;
  }
  return cur;
}

/**
 * Per mesh point, how edge-on the selfie shows the skin around it compared with the same place
 * on the other side of the face: 1 where the surrounding triangles are turned away or squashed to
 * a sliver of their mirror images' area (stretching them would smear).
 */
export function foreshortening(
  points: Points,
  triangles: Uint16Array,
  triangleSign: Int8Array,
  mirror: Int16Array,
): Float32Array {
  const n = points.length / 2;
  const area = new Float32Array(n);
  for (let t = 0; t < triangles.length; t += 3) {
    const a = triangles[t] as number;
    const b = triangles[t + 1] as number;
    const c = triangles[t + 2] as number;
    const signed =
      (((points[b * 2 + 1] as number) - (points[c * 2 + 1] as number)) *
        ((points[a * 2] as number) - (points[c * 2] as number)) +
        ((points[c * 2] as number) - (points[b * 2] as number)) *
          ((points[a * 2 + 1] as number) - (points[c * 2 + 1] as number))) *
      (triangleSign[t / 3] as number);
    for (const i of [a, b, c]) area[i] = (area[i] as number) + signed;
  }
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const own = area[i] as number;
    const other = area[mirror[i] as number] as number;
    out[i] = other <= 0 ? 0 : smoothstep(0.4, 0.15, own / other);
  }
  return smoothOverMesh(out, triangles);
}

const isNose = (p: readonly number[] | undefined) =>
  !!p && Math.abs((p[0] ?? 0) - 0.5) < 0.11 && (p[1] ?? 0) > 0.5 && (p[1] ?? 0) < 0.63;
/** The nose from between the eyes to its tip, where light gathers. */
const isNoseRidge = (p: readonly number[] | undefined) =>
  !!p && Math.abs((p[0] ?? 0) - 0.5) < 0.075 && (p[1] ?? 0) > 0.36 && (p[1] ?? 0) < 0.63;

/** The points inside the lips' outline that lie on neither of its contours: the lips' body. */
let lipBodyCache: { uv: readonly (readonly number[])[]; set: Set<number> } | undefined;
function lipBody(uv: readonly (readonly number[])[]): Set<number> {
  if (lipBodyCache?.uv === uv) return lipBodyCache.set;
  const outline = Float32Array.from(LIPS_OUTER.flatMap((i) => [...(uv[i] ?? [0, 0])]));
  const set = new Set<number>();
  for (let i = 0; i < uv.length; i++) {
    const [u = 0, v = 0] = uv[i] ?? [];
    if (!FEATURES.has(i) && pointInPolygon(u, v, outline)) set.add(i);
  }
  lipBodyCache = { uv, set };
  return set;
}

const FEATURES = new Set([
  ...LEFT_EYE,
  ...RIGHT_EYE,
  ...LEFT_BROW,
  ...RIGHT_BROW,
  ...LIPS_OUTER,
  ...LIPS_INNER,
]);

/**
 * The inner face's skin colours, one per mesh point between the cheeks: features, the nostrils
 * and whatever stands far from the typical skin (a deep shadow, a strand across the cheek) aside.
 */
function skinColours(lab: Float32Array, uv: readonly (readonly number[])[]): number[][] {
  const typical = medianSkin(lab);
  const out: number[][] = [];
  for (let i = 0; i < uv.length; i++) {
    const [u = 0, v = 0] = uv[i] ?? [];
    if (FEATURES.has(i) || isNose(uv[i]) || Math.abs(u - 0.5) > 0.25 || v < 0.3 || v > 0.85) continue;
    const c = [0, 1, 2].map((k) => lab[i * 3 + k] as number);
    if (Number.isFinite(c[0]) && deltaE(c, typical) <= SKIN_SPREAD) out.push(c);
  }
  return out;
}

/** The paint-over map, or none when it found nothing to paint over. */
const noneIfEmpty = (map: Uint8Array) => (map.some((v) => v > 0) ? map : undefined);

/**
 * Per pixel of the selfie's crop, what the swap paints over with the face round it (0..255): the
 * strands of hair near the face's edge, and the teeth of a smile where the mesh's lip line runs
 * over them (drawn onto the template's lips, they turned them pale or blue). So is the dark inside
 * of a wide open mouth there: on a template's closed mouth it showed as a dark smear between the lips.
 */
function paintOverMap(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  uv: readonly (readonly number[])[],
): Uint8Array {
  const map = hairMap(rgb, width, height, points, uv);
  const outer = polygonOf(points, LIPS_OUTER);
  const inner = polygonOf(points, LIPS_INNER);
  const region = { x0: 0, y0: 0, w: width, h: height };
  const mouthWidth = distance(points, MOUTH_LEFT, MOUTH_RIGHT);
  const open = smoothstep(
    OPEN_MOUTH[0],
    OPEN_MOUTH[1],
    distance(points, LIPS_INNER_TOP, LIPS_INNER_BOTTOM) / mouthWidth,
  );
  const mouth = mouthInterior(rgb, width, region, outer, inner, mouthWidth, open);
  // Only on the lips: inside their inner line the template's own mouth shows.
  const inside = new Float32Array(width * height);
  fillPolygon(inside, region, inner);
  for (let i = 0; i < map.length; i++) {
    const t = (mouth[i] as number) * (1 - (inside[i] as number));
    if (t > 0) map[i] = Math.max(map[i] as number, Math.round(255 * t));
  }
  return map;
}

/** Per pixel of the selfie's crop, how surely a strand of hair covers it near the face's edge (0..255). */
export function hairMap(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  uv: readonly (readonly number[])[],
): Uint8Array {
  const skin = skinColours(labAround(rgb, width, height, points, colourRadius(points)), uv);
  return hairPixels(rgb, width, height, points, hairModel(rgb, width, height, points, skin));
}

/** The typical skin colour: the median of the non-feature points' colours, per Lab channel. */
function medianSkin(lab: Float32Array): [number, number, number] {
  const n = lab.length / 3;
  return [0, 1, 2].map((c) => {
    const vs: number[] = [];
    for (let i = 0; i < n; i++)
      if (!FEATURES.has(i) && Number.isFinite(lab[i * 3 + c])) vs.push(lab[i * 3 + c] as number);
    vs.sort((a, b) => a - b);
    return vs[vs.length >> 1] ?? 0;
  }) as [number, number, number];
}

/**
 * Per mesh point, how surely something other than skin covers it (hair, a hand, glasses): its
 * colour far from the face's typical skin colour. Features (eyes, brows, lips) are never called
 * hidden; the result is smoothed over the mesh so it has no speckles.
 */
export function occlusion(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  triangles: Uint16Array,
  uv: readonly (readonly number[])[],
): Float32Array {
  const n = points.length / 2;
  const lab = labAround(rgb, width, height, points, colourRadius(points));
  const skin = medianSkin(lab);
  const hidden = new Float32Array(n);
  const lips = lipBody(uv);
  for (let i = 0; i < n; i++) {
    // The nostrils are dark by nature, not covered.
    if (FEATURES.has(i) || isNose(uv[i])) continue;
    if (!Number.isFinite(lab[i * 3])) {
      hidden[i] = 1;
      continue;
    }
    // Lips redder than the skin are lips, whatever their lipstick; a hand, a mask or a scarf over
    // them is not. A highlight on the nose is light, not a cover.
    if (lips.has(i) && (lab[i * 3 + 1] as number) >= (skin[1] as number) + 3) continue;
    if (isNoseRidge(uv[i]) && (lab[i * 3] as number) >= (skin[0] as number)) continue;
    // Shadows darken skin a lot and change its hue little: lightness counts for less, but only so
    // far: darker still is hair (black and brown hair lie far below any shadow on a lit face).
    const darker = Math.max(0, (skin[0] as number) - (lab[i * 3] as number));
    const lighter = Math.max(0, (lab[i * 3] as number) - (skin[0] as number));
    const dL = 0.5 * lighter + 0.5 * Math.min(darker, SHADOW_DEPTH) + Math.max(0, darker - SHADOW_DEPTH);
    const da = (lab[i * 3 + 1] as number) - (skin[1] as number);
    const db = (lab[i * 3 + 2] as number) - (skin[2] as number);
    hidden[i] = smoothstep(18, 30, Math.hypot(dL, da, db));
  }
  const smoothed = smoothOverMesh(hidden, triangles, (i) => FEATURES.has(i));
  for (const [brow, cover] of browCover(lab, uv, smoothed)) for (const i of brow) smoothed[i] = cover;
  return smoothed;
}

/** How much darker than its mirror image a brow must be, beyond its side's light, to be called covered. */
const BROW_COVER_FROM = 12;
const BROW_COVER_FULL = 24;

/**
 * How surely each brow is covered (a fringe swept over it), 0..1. A brow is dark by nature, so it
 * is told against its mirror image: hair makes one far darker than the other, beyond what the
 * light does to each side of the face (by the median lightness of that side's clear skin).
 */
function browCover(
  lab: Float32Array,
  uv: readonly (readonly number[])[],
  hidden: Float32Array,
): [readonly number[], number][] {
  const mirror = mirrorOf(uv);
  const sideLight = [[], []] as [number[], number[]];
  for (let i = 0; i < uv.length; i++) {
    const [u = 0.5, v = 0] = uv[i] ?? [];
    if (FEATURES.has(i) || Math.abs(u - 0.5) < 0.05 || v < 0.2 || v > 0.7 || (hidden[i] as number) > 0.3)
      continue;
    if (Number.isFinite(lab[i * 3])) sideLight[u < 0.5 ? 0 : 1].push(lab[i * 3] as number);
  }
  if (!sideLight[0].length || !sideLight[1].length) return [];
  const left = median(sideLight[0]);
  const right = median(sideLight[1]);
  const light = (i: number) => ((uv[i]?.[0] ?? 0.5) < 0.5 ? left : right);
  return [LEFT_BROW, RIGHT_BROW].map((brow) => {
    let sum = 0;
    for (const i of brow) {
      const m = mirror[i] as number;
      // The mirror image as this side's light would show it: light scales lightness.
      const darker = ((lab[m * 3] as number) * light(i)) / light(m) - (lab[i * 3] as number);
      sum += Number.isFinite(darker) ? smoothstep(BROW_COVER_FROM, BROW_COVER_FULL, darker) : 0;
    }
    // A fringe over part of a brow takes the whole brow: half of each would show both.
    const cover =
      smoothstep(0.2, 0.5, sum / brow.length) * smoothstep(0.05, 0.2, hairAbove(brow, uv, hidden));
    return [brow, cover];
  });
}

/** The forehead's points just above a brow, up to a sixth of the face's height. */
const aboveCache = new Map<readonly number[], { uv: readonly (readonly number[])[]; points: number[] }>();
function aboveBrow(brow: readonly number[], uv: readonly (readonly number[])[]): number[] {
  const cached = aboveCache.get(brow);
  if (cached?.uv === uv) return cached.points;
  const us = brow.map((i) => uv[i]?.[0] ?? 0.5);
  const top = Math.min(...brow.map((i) => uv[i]?.[1] ?? 1));
  const [u0, u1] = [Math.min(...us), Math.max(...us)];
  const points: number[] = [];
  for (let i = 0; i < uv.length; i++) {
    const [u = 0, v = 0] = uv[i] ?? [];
    if (!FEATURES.has(i) && u >= u0 && u <= u1 && v < top && v >= top - 0.15) points.push(i);
  }
  aboveCache.set(brow, { uv, points });
  return points;
}

/**
 * How much more of the forehead just above a brow is covered than the same place on the other
 * side: a fringe reaches a brow from above, so a brow darker than its mirror image with clear skin
 * above it is a brow in shadow, or just darker.
 */
function hairAbove(
  brow: readonly number[],
  uv: readonly (readonly number[])[],
  hidden: Float32Array,
): number {
  const mirror = mirrorOf(uv);
  const above = aboveBrow(brow, uv);
  let sum = 0;
  for (const i of above) sum += Math.max(0, (hidden[i] as number) - (hidden[mirror[i] as number] as number));
  return above.length ? sum / above.length : 0;
}

/**
 * The mirror share a fringe over a brow asks for, per point: the brow whole (its inner end by the
 * midline too) and the covered forehead above it, where the other side is clear. Elsewhere the
 * blend of the two sides stays as wide as it was.
 */
function fringeFill(hidden: Float32Array, uv: readonly (readonly number[])[]): Float32Array {
  const mirror = mirrorOf(uv);
  const out = new Float32Array(uv.length);
  for (const brow of [LEFT_BROW, RIGHT_BROW]) {
    // The brow's points carry its cover.
    const cover = hidden[brow[0] as number] as number;
    if (cover <= 0) continue;
    const clear = (i: number) => 1 - (hidden[mirror[i] as number] as number);
    for (const i of brow) out[i] = cover * clear(i);
    for (const i of aboveBrow(brow, uv))
      out[i] = Math.max(out[i] as number, cover * smoothstep(0.15, 0.5, hidden[i] as number) * clear(i));
  }
  return out;
}
