// One module on purpose: the pose fit, the smoothing kernels and the noise estimates are one
// smoother, tuned together; apart, each piece would only make sense beside the others.
import { MESH_POINTS } from './faceGeometry';
import { median } from './raster';

// The detector's mesh is noisy two ways: its box jitters, which moves and scales the whole mesh,
// and single points jitter. So each frame's mesh is split into the head's rigid pose (a
// similarity fitted on points fixed to the skull) and the shape in the head's own frame; each is
// smoothed over time on its own, with a zero-lag adaptive smoother, and the two are put back together.

/**
 * Points the head's pose is fitted on: the nose (bridge, tip, wings), the eye corners and the
 * sides of the face at eye and nose height. Not the mouth or the lids, and not the forehead: the
 * detector guesses the top of the face from the eyes, so it drops by pixels in every blink.
 */
export const POSE_POINTS: readonly number[] = [
  168, 6, 197, 195, 5, 4, 1, 98, 327, 129, 358, 33, 133, 362, 263, 234, 454, 127, 356, 93, 323,
];

/** The lips' eight contours. */
export const LIPS: readonly number[] = [
  185, 40, 39, 37, 0, 267, 269, 270, 409, 61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 191, 80, 81, 82,
  13, 312, 311, 310, 415, 78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 76, 77, 90, 180, 85, 16, 315, 404,
  320, 307, 306, 184, 74, 73, 72, 11, 302, 303, 304, 408, 62, 96, 89, 179, 86, 15, 316, 403, 319, 325, 292,
  183, 42, 41, 38, 12, 268, 271, 272, 407,
];

/** Each eye's lids and the ring around them (the image's left eye first). */
export const EYES: readonly (readonly number[])[] = [
  [
    246, 161, 160, 159, 158, 157, 173, 33, 7, 163, 144, 145, 153, 154, 155, 133, 247, 30, 29, 27, 28, 56, 190,
    130, 25, 110, 24, 23, 22, 26, 112, 243,
  ],
  [
    466, 388, 387, 386, 385, 384, 398, 263, 249, 390, 373, 374, 380, 381, 382, 362, 467, 260, 259, 257, 258,
    286, 414, 359, 255, 339, 254, 253, 252, 256, 341, 463,
  ],
];

const BROWS: readonly number[] = [
  156, 70, 63, 105, 66, 107, 55, 193, 35, 124, 46, 53, 52, 65, 383, 300, 293, 334, 296, 336, 285, 417, 265,
  353, 276, 283, 282, 295,
];

/** Below the nose and outside the lips: chin, jaw and lower cheeks, which follow the mouth. */
const LOWER_FACE: readonly number[] = [
  18, 32, 43, 57, 58, 83, 92, 106, 132, 135, 136, 138, 140, 148, 149, 150, 152, 165, 167, 169, 170, 171, 172,
  175, 176, 182, 186, 192, 194, 199, 200, 201, 202, 204, 207, 208, 210, 211, 212, 213, 214, 215, 216, 262,
  273, 287, 288, 313, 322, 335, 361, 364, 365, 367, 369, 377, 378, 379, 391, 393, 394, 395, 396, 397, 400,
  406, 410, 416, 418, 421, 422, 424, 427, 428, 430, 431, 432, 433, 434, 435, 436,
];

/** Above the brows: the detector guesses it from the eyes, so it moves in blinks. */
const FOREHEAD: readonly number[] = [
  9, 10, 21, 54, 67, 68, 69, 71, 103, 104, 108, 109, 151, 251, 284, 297, 298, 299, 301, 332, 333, 337, 338,
];

/** The rest of the face: nose, cheeks, temples, the outline at eye height. It moves only with the head. */
export const RIGID: readonly number[] = (() => {
  const taken = new Set([LIPS, ...EYES, BROWS, LOWER_FACE, FOREHEAD].flat());
  return Array.from({ length: MESH_POINTS }, (_, i) => i).filter((i) => !taken.has(i));
})();

/**
 * Parts of the shape smoothed each with its own adaptive width, so a blink or a word narrows
 * only its own part's smoothing. `still` parts move only with the head (or are guessed by the
 * detector), so they are smoothed harder.
 */
const PARTS: readonly { points: readonly number[]; kind: 'still' | 'moving' | 'lids' }[] = [
  { points: RIGID, kind: 'still' },
  { points: FOREHEAD, kind: 'still' },
  { points: LIPS, kind: 'moving' },
  { points: EYES[0] as readonly number[], kind: 'lids' },
  { points: EYES[1] as readonly number[], kind: 'lids' },
  { points: BROWS, kind: 'moving' },
  { points: LOWER_FACE, kind: 'moving' },
];

export interface StabiliseOptions {
  /** Frames a face may be missed for within one run (bridged by interpolation). */
  maxGap: number;
  /** Frames on each side reached by the widest smoothing. */
  radius: number;
}

/** x' = a·x − b·y + tx, y' = b·x + a·y + ty: rotation, scale and translation. */
export interface Pose {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

type Vec = Float64Array;

function at(v: ArrayLike<number>, i: number): number {
  return v[i] as number;
}

/** The weighted mean of the x (`axis` 0) or the y (1) of the given points. */
function weightedMean(v: ArrayLike<number>, idx: readonly number[], w: Vec, axis: 0 | 1): number {
  let sum = 0;
  let sw = 0;
  for (let k = 0; k < idx.length; k++) {
    const wk = at(w, k);
    sum += wk * at(v, at(idx, k) * 2 + axis);
    sw += wk;
  }
  return sum / sw;
}

function similarity(ref: Vec, pts: ArrayLike<number>, idx: readonly number[], w: Vec): Pose {
  const mx = weightedMean(ref, idx, w, 0);
  const my = weightedMean(ref, idx, w, 1);
  const ux = weightedMean(pts, idx, w, 0);
  const uy = weightedMean(pts, idx, w, 1);
  let sxx = 0;
  let sa = 0;
  let sb = 0;
  for (let k = 0; k < idx.length; k++) {
    const i = at(idx, k) * 2;
    const wk = at(w, k);
    const x = at(ref, i) - mx;
    const y = at(ref, i + 1) - my;
    const X = at(pts, i) - ux;
    const Y = at(pts, i + 1) - uy;
    sxx += wk * (x * x + y * y);
    sa += wk * (x * X + y * Y);
    sb += wk * (x * Y - y * X);
  }
  const a = sxx > 0 ? sa / sxx : 1;
  const b = sxx > 0 ? sb / sxx : 0;
  return { a, b, tx: ux - (a * mx - b * my), ty: uy - (b * mx + a * my) };
}

/**
 * The similarity taking `ref` onto `pts` on the given points (2D Procrustes, least squares), with
 * points far off the fit weighted down, so one glitching point does not tilt the head.
 */
export function fitPose(ref: Vec, pts: ArrayLike<number>, idx: readonly number[] = POSE_POINTS): Pose {
  const w = new Float64Array(idx.length).fill(1);
  let pose = similarity(ref, pts, idx, w);
  const err = new Float64Array(idx.length);
  for (let iter = 0; iter < 2; iter++) {
    for (let k = 0; k < idx.length; k++) {
      const i = at(idx, k) * 2;
      const x = at(ref, i);
      const y = at(ref, i + 1);
      err[k] = Math.hypot(
        pose.a * x - pose.b * y + pose.tx - at(pts, i),
        pose.b * x + pose.a * y + pose.ty - at(pts, i + 1),
      );
    }
    const cut = 2.5 * median(err) + 1e-9;
    for (let k = 0; k < idx.length; k++) w[k] = at(err, k) <= cut ? 1 : cut / at(err, k);
    pose = similarity(ref, pts, idx, w);
  }
  return pose;
}

export function applyPose(pose: Pose, pts: ArrayLike<number>, out: Vec = new Float64Array(pts.length)): Vec {
  for (let i = 0; i < pts.length; i += 2) {
    const x = at(pts, i);
    const y = at(pts, i + 1);
    out[i] = pose.a * x - pose.b * y + pose.tx;
    out[i + 1] = pose.b * x + pose.a * y + pose.ty;
  }
  return out;
}

export function invertPose(pose: Pose, pts: ArrayLike<number>, out: Vec = new Float64Array(pts.length)): Vec {
  const d = pose.a * pose.a + pose.b * pose.b;
  for (let i = 0; i < pts.length; i += 2) {
    const x = at(pts, i) - pose.tx;
    const y = at(pts, i + 1) - pose.ty;
    out[i] = (pose.a * x + pose.b * y) / d;
    out[i + 1] = (-pose.b * x + pose.a * y) / d;
  }
  return out;
}

/**
 * The track's mean shape in a frame of its own (generalised Procrustes): centred on the pose
 * points, in the first mesh's scale and orientation.
 */
export function referenceShape(meshes: readonly ArrayLike<number>[]): Vec {
  const first = meshes[0];
  if (!first) throw new Error('no mesh to take a reference from');
  const centre = (v: Vec) => {
    let cx = 0;
    let cy = 0;
    for (const i of POSE_POINTS) {
      cx += at(v, i * 2);
      cy += at(v, i * 2 + 1);
    }
    cx /= POSE_POINTS.length;
    cy /= POSE_POINTS.length;
    for (let i = 0; i < v.length; i += 2) {
      v[i] = at(v, i) - cx;
      v[i + 1] = at(v, i + 1) - cy;
    }
    return v;
  };
  let ref = centre(Float64Array.from(first));
  const tmp = new Float64Array(ref.length);
  for (let iter = 0; iter < 3; iter++) {
    const acc = new Float64Array(ref.length);
    for (const m of meshes) {
      invertPose(fitPose(ref, m), m, tmp);
      for (let i = 0; i < acc.length; i++) acc[i] = at(acc, i) + at(tmp, i) / meshes.length;
    }
    // Back to the first mesh's scale and angle, so the frame does not drift between iterations.
    ref = centre(applyPose(fitPose(acc, ref), acc));
  }
  return ref;
}

/** Pose as numbers that can be smoothed: translation, log scale, angle. */
function poseParams(p: Pose): Vec {
  return Float64Array.of(p.tx, p.ty, Math.log(Math.hypot(p.a, p.b)), Math.atan2(p.b, p.a));
}

function poseFrom(v: ArrayLike<number>): Pose {
  const s = Math.exp(at(v, 2));
  const t = at(v, 3);
  return { a: s * Math.cos(t), b: s * Math.sin(t), tx: at(v, 0), ty: at(v, 1) };
}

/** Widths (Gaussian sigma, frames) the adaptive smoother chooses from; 0 is the sample itself. */
const LADDER = [0, 0.6, 0.9, 1.3, 2, 3, 4.5, 6.8];

/** A frame inside a bridged gap counts for this much of a detected one. */
const BRIDGE_WEIGHT = 0.25;

interface Kernel {
  from: number;
  weights: Vec;
}

/**
 * Local polynomial regression (degree 1 or 2) with a Gaussian window at frame f, as weights on
 * the samples: no lag for motion up to that degree, even at the ends of a run. `weight` is how
 * much each frame counts.
 */
function kernelAt(f: number, n: number, sigma: number, weight: Vec, degree: 1 | 2): Kernel {
  if (sigma <= 0) return { from: f, weights: Float64Array.of(1) };
  const r = Math.ceil(sigma * 3);
  const from = Math.max(0, f - r);
  const to = Math.min(n - 1, f + r);
  const k = new Float64Array(to - from + 1);
  let m0 = 0;
  let m1 = 0;
  let m2 = 0;
  let m3 = 0;
  let m4 = 0;
  for (let g = from; g <= to; g++) {
    const d = g - f;
    const w = at(weight, g) * Math.exp((-d * d) / (2 * sigma * sigma));
    k[g - from] = w;
    m0 += w;
    m1 += w * d;
    m2 += w * d * d;
    m3 += w * d * d * d;
    m4 += w * d * d * d * d;
  }
  // The estimate is the sum over g of k_g·(c0 + c1·d + c2·d²); a window too short for the
  // degree falls back to a lower one.
  let c0 = 1 / m0;
  let c1 = 0;
  let c2 = 0;
  const det2 = m0 * (m2 * m4 - m3 * m3) - m1 * (m1 * m4 - m2 * m3) + m2 * (m1 * m3 - m2 * m2);
  const det1 = m0 * m2 - m1 * m1;
  if (degree === 2 && det2 > 1e-9 * m0 * m2 * m4) {
    c0 = (m2 * m4 - m3 * m3) / det2;
    c1 = -(m1 * m4 - m2 * m3) / det2;
    c2 = (m1 * m3 - m2 * m2) / det2;
  } else if (det1 > 1e-9 * m0 * m2) {
    c0 = m2 / det1;
    c1 = -m1 / det1;
  }
  for (let g = from; g <= to; g++) {
    const d = g - f;
    k[g - from] = at(k, g - from) * (c0 + c1 * d + c2 * d * d);
  }
  return { from, weights: k };
}

/**
 * The detector's noise on a series, as a first-order autoregression: its spread, and how much
 * of it carries over to the next frame.
 */
interface Noise {
  sigma: number;
  rho: number;
}

/**
 * The variance, for unit noise carried over by `rho`, of a kernel's estimate; a bridged frame's
 * sample is less sure by its weight.
 */
function kernelVariance(kern: Kernel, weight: Vec, rho: number): number {
  const w = kern.weights;
  let v = 0;
  for (let g = 0; g < w.length; g++) v += (w[g] as number) ** 2 / at(weight, kern.from + g);
  let carry = 1;
  for (let lag = 1; lag < w.length; lag++) {
    carry *= rho;
    if (carry < 1e-4) break;
    let s = 0;
    for (let g = 0; g + lag < w.length; g++) s += (w[g] as number) * (w[g + lag] as number);
    v += 2 * carry * s;
  }
  return v;
}

/** Kernels of one run, and their variances, made once and shared by the pose and every part. */
class Kernels {
  private readonly kernels = new Map<string, (Kernel | undefined)[]>();
  private readonly variances = new Map<string, Float64Array>();
  constructor(private readonly weight: Vec) {}
  get length(): number {
    return this.weight.length;
  }
  /** Frame by frame, made when first asked for. */
  of(sigma: number, degree: 1 | 2): (f: number) => Kernel {
    const key = `${sigma}:${degree}`;
    let row = this.kernels.get(key);
    if (!row) {
      row = new Array<Kernel | undefined>(this.weight.length);
      this.kernels.set(key, row);
    }
    const cache = row;
    return (f) => (cache[f] ??= kernelAt(f, this.weight.length, sigma, this.weight, degree));
  }
  varianceOf(sigma: number, degree: 1 | 2, rho: number): (f: number) => number {
    const key = `${sigma}:${degree}:${rho}`;
    let row = this.variances.get(key);
    if (!row) {
      row = new Float64Array(this.weight.length).fill(NaN);
      this.variances.set(key, row);
    }
    const cache = row;
    const kernel = this.of(sigma, degree);
    return (f) => {
      let v = cache[f] as number;
      if (Number.isNaN(v)) {
        v = kernelVariance(kernel(f), this.weight, rho);
        cache[f] = v;
      }
      return v;
    };
  }
}

export interface SmoothOptions {
  /** Widths to choose from, narrowest first (0 first). */
  sigmas: readonly number[];
  /** How far, in noise units over all the group's numbers, a wider estimate may stray from a narrower one. */
  gamma: number;
  /** The same along each of the group's main modes of motion. */
  gammaModes: number;
  /** How many main modes to test. */
  modes: number;
  /** Windows up to this width fit a parabola (a turn keeps its full swing), wider ones a line (steadier). */
  quadraticUpTo: number;
}

/** A direction in a group's numbers, scaled to read in units of its own noise, and how that noise carries over. */
interface Mode {
  vector: Vec;
  rho: number;
}

/** Numbers that move together (a part of the face, or the pose), frame by frame in units of their noise. */
interface Group {
  data: Vec;
  width: number;
  rho: number;
  modes: readonly Mode[];
}

/**
 * Zero-lag adaptive smoothing of a group: at every frame, the widest window whose estimate
 * agrees, within the noise, with every narrower one (Lepski's rule), over all the numbers and
 * along each main mode (a lip moving is a small share of the mouth's numbers but most of a
 * mode; a head moving sideways is one of the pose's four numbers). Still stretches get the
 * widest window, a blink or a word almost none, and every window is centred on its frame, so
 * nothing lags.
 */
function smoothGroup(group: Group, kernels: Kernels, options: SmoothOptions): Vec {
  const { data, width: C, modes } = group;
  const n = kernels.length;
  const J = options.sigmas.length;
  const K = modes.length;
  const est = new Float64Array(J * C);
  const proj = new Float64Array(J * K);
  const chosen = new Int32Array(n);
  const estimate = (kern: Kernel, into: Vec, offset: number) => {
    into.fill(0, offset, offset + C);
    const weights = kern.weights;
    for (let g = 0; g < weights.length; g++) {
      const w = weights[g] as number;
      const base = (kern.from + g) * C;
      for (let k = 0; k < C; k++)
        into[offset + k] = (into[offset + k] as number) + w * (data[base + k] as number);
    }
  };
  const degreeOf = (s: number): 1 | 2 => (s <= options.quadraticUpTo ? 2 : 1);
  const kernel = options.sigmas.map((s) => kernels.of(s, degreeOf(s)));
  // The narrower estimate's own variance bounds the difference's: real noise has heavier tails
  // than a Gaussian, and the exact bound would see motion in it.
  const varAll = options.sigmas.map((s) => kernels.varianceOf(s, degreeOf(s), group.rho));
  const varMode = modes.map((m) => options.sigmas.map((s) => kernels.varianceOf(s, degreeOf(s), m.rho)));
  const limitAll = options.gamma * options.gamma * C;
  const limitMode = options.gammaModes * options.gammaModes;
  for (let f = 0; f < n; f++) {
    let best = 0;
    for (let j = 0; j < J; j++) {
      estimate((kernel[j] as (f: number) => Kernel)(f), est, j * C);
      for (let m = 0; m < K; m++) {
        const v = (modes[m] as Mode).vector;
        let dot = 0;
        for (let k = 0; k < C; k++) dot += (v[k] as number) * (est[j * C + k] as number);
        proj[j * K + m] = dot;
      }
      let ok = true;
      for (let i = 0; i < j && ok; i++) {
        let all = 0;
        for (let k = 0; k < C; k++) all += ((est[j * C + k] as number) - (est[i * C + k] as number)) ** 2;
        ok = all <= limitAll * (varAll[i] as (f: number) => number)(f);
        for (let m = 0; m < K && ok; m++) {
          const d = (proj[j * K + m] as number) - (proj[i * K + m] as number);
          ok =
            d * d <= limitMode * ((varMode[m] as ((f: number) => number)[])[i] as (f: number) => number)(f);
        }
      }
      if (!ok) break;
      best = j;
    }
    chosen[f] = best;
  }
  const out = new Float64Array(n * C);
  for (let f = 0; f < n; f++) {
    // A neighbour's narrower choice wins, so no window reaches into an event it did not see.
    const j = Math.min(at(chosen, Math.max(0, f - 1)), at(chosen, f), at(chosen, Math.min(n - 1, f + 1)));
    estimate((kernel[j] as (f: number) => Kernel)(f), out, f * C);
  }
  return out;
}

/** The first `count` principal directions of rows, by subspace iteration from a fixed start. */
function mainModes(rows: readonly Vec[], width: number, count: number): Vec[] {
  if (count === 0 || rows.length < 3) return [];
  const mean = new Float64Array(width);
  for (const r of rows) for (let k = 0; k < width; k++) mean[k] = at(mean, k) + at(r, k) / rows.length;
  const centred = rows.map((r) => r.map((v, k) => v - at(mean, k)));
  const basis = Array.from({ length: count }, (_, m) =>
    Float64Array.from({ length: width }, (_, k) => Math.sin((k + 1) * (m + 1.3))),
  );
  const dot = (u: Vec, v: Vec) => {
    let s = 0;
    for (let k = 0; k < width; k++) s += (u[k] as number) * (v[k] as number);
    return s;
  };
  for (let iter = 0; iter < 8; iter++) {
    for (let m = 0; m < count; m++) {
      const v = basis[m] as Vec;
      const next = new Float64Array(width);
      for (const r of centred) {
        const s = dot(r, v);
        for (let k = 0; k < width; k++) next[k] = (next[k] as number) + s * (r[k] as number);
      }
      // Gram-Schmidt against the modes before it.
      for (let q = 0; q < m; q++) {
        const u = basis[q] as Vec;
        const d = dot(u, next);
        for (let k = 0; k < width; k++) next[k] = (next[k] as number) - d * (u[k] as number);
      }
      const norm = Math.sqrt(dot(next, next)) || 1;
      for (let k = 0; k < width; k++) v[k] = (next[k] as number) / norm;
    }
  }
  return basis;
}

/**
 * The noise's size is read from fourth differences of consecutive frames: smooth real motion
 * (a nod, steady talking) all but cancels in them.
 */
const DIFFERENCE = [1, -4, 6, -4, 1];

/**
 * How much of the detector's noise carries over to the next frame. It cannot be read from the
 * clip (slow noise looks like motion), so it is the detector's, measured on still faces: about
 * half for the pose and the mesh's coherent deformations (the box's jitter), little for single points.
 */
const POSE_CARRY = 0.5;
const MODE_CARRY = 0.5;
const POINT_CARRY = 0.15;

/** A difference's variance per unit noise carried over by `rho`. */
function differenceGain(rho: number): number {
  let gain = 0;
  DIFFERENCE.forEach((a, k) => DIFFERENCE.forEach((b, l) => (gain += a * b * rho ** Math.abs(k - l))));
  return gain;
}

function differences(rows: readonly (Vec | null)[]): (Vec | null)[] {
  return rows.map((_, f) => {
    const span = rows.slice(f, f + DIFFERENCE.length);
    if (span.length < DIFFERENCE.length || span.some((r) => !r)) return null;
    const d = new Float64Array((span[0] as Vec).length);
    span.forEach((r, k) => {
      const w = DIFFERENCE[k] as number;
      for (let i = 0; i < d.length; i++) d[i] = (d[i] as number) + w * ((r as Vec)[i] as number);
    });
    return d;
  });
}

/** The noise of one smooth-valued series (a pose number, a mode's score), robustly: real jumps are rare. */
function seriesNoise(rows: readonly (Vec | null)[], k: number, rho: number): Noise {
  const d = differences(rows).flatMap((v) => (v ? [Math.abs(at(v, k))] : []));
  return { sigma: median(d) / 0.6745 / Math.sqrt(differenceGain(rho)), rho };
}

/**
 * The noise of a part's numbers (shared by all of them): the mean square of their differences,
 * leaving out the busiest fifth of frames. Real jumps are in a few frames; the detector's
 * rounding to whole pixels is spread thinly over all of them, which a median would miss.
 */
function partNoise(rows: readonly (Vec | null)[], rho: number): Noise {
  const energy = differences(rows).flatMap((v) => (v ? [v.reduce((a, x) => a + x * x, 0) / v.length] : []));
  if (energy.length === 0) return { sigma: 0, rho };
  const kept = Float64Array.from(energy)
    .sort()
    .subarray(0, Math.max(1, Math.floor(energy.length * 0.8)));
  return { sigma: Math.sqrt(kept.reduce((a, e) => a + e, 0) / kept.length / differenceGain(rho)), rho };
}

/**
 * Main modes scaled so a projection of data in units of the part's noise reads in units of the
 * mode's own noise: the detector's noise is larger along a few modes (its box jitter deforms the
 * mesh in set ways).
 */
function modesOf(rows: readonly (Vec | null)[], vectors: readonly Vec[], noise: number): Mode[] {
  return vectors.map((v) => {
    const scores = rows.map((r) => {
      if (!r) return null;
      let s = 0;
      for (let k = 0; k < v.length; k++) s += (v[k] as number) * (r[k] as number);
      return Float64Array.of(s);
    });
    // Fast real motion along a mode (talking) would read as noise; no mode of the detector's
    // noise holds more than a small share of the part's.
    const most = MODE_SHARE * noise * Math.sqrt(v.length);
    const sigma = Math.max(noise, Math.min(most, seriesNoise(scores, 0, MODE_CARRY).sigma));
    return { vector: v.map((x) => (x * noise) / sigma), rho: MODE_CARRY };
  });
}

/** Noise is never taken below these (px, px, log scale, radians; shape in px): no detector is exact. */
const POSE_NOISE_FLOOR = [0.02, 0.02, 1e-4, 1e-4];
const SHAPE_NOISE_FLOOR = 0.02;
/** A moving part's point noise is taken as at most this times the still face's. */
const MOVING_NOISE = 1.25;
/** The detector's noise along one mode is at most this times the part's point noise times the root of its count of numbers. */
const MODE_SHARE = 0.4;

export interface StabiliseTuning {
  pose: SmoothOptions;
  /** For parts that move only with the head. */
  still: SmoothOptions;
  /** For the mouth, the brows and the jaw. */
  moving: SmoothOptions;
  /** For the eyes: still but for blinks, which must never be smoothed away. */
  lids: SmoothOptions;
}

export function defaultTuning(radius: number): StabiliseTuning {
  const sigmas = LADDER.filter((s) => s * 3 <= Math.max(radius, 1));
  return {
    // Each pose number is tested on its own (gammaModes), with some room for the box's heavy tails.
    pose: { sigmas, gamma: 3.5, gammaModes: 2.5, modes: 4, quadraticUpTo: 3 },
    still: { sigmas, gamma: 2.5, gammaModes: 3.5, modes: 3, quadraticUpTo: 0 },
    moving: { sigmas, gamma: 1.5, gammaModes: 2, modes: 3, quadraticUpTo: 2 },
    lids: { sigmas, gamma: 1.2, gammaModes: 1.5, modes: 3, quadraticUpTo: 2 },
  };
}

/** Consecutive frames smoothed together: detected ones, and bridged ones in short gaps. */
interface Run {
  start: number;
  detected: boolean[];
  params: Vec[];
  shape: Vec[];
}

function pack(rows: readonly Vec[], coords: readonly number[], noise: readonly number[]): Vec {
  const C = coords.length;
  const data = new Float64Array(rows.length * C);
  rows.forEach((r, f) => coords.forEach((c, k) => (data[f * C + k] = at(r, c) / at(noise, k))));
  return data;
}

/**
 * A track's per-frame meshes (null where it was not found), stabilised against the head's pose.
 * Runs are split where the face is missed for more than `maxGap` frames and smoothed each on
 * its own, so after a long gap the smoothing starts afresh; frames inside shorter gaps are
 * filled. Null outside the runs.
 */
export function stabilise(
  meshes: readonly (ArrayLike<number> | null)[],
  options: StabiliseOptions,
  tuning: StabiliseTuning = defaultTuning(options.radius),
): (Vec | null)[] {
  const n = meshes.length;
  const out: (Vec | null)[] = Array.from({ length: n }, () => null);
  const found = meshes.filter((m): m is ArrayLike<number> => m !== null);
  if (found.length === 0) return out;
  const ref = referenceShape(found);
  const len = ref.length;

  const runs: Run[] = [];
  let last = -Infinity;
  for (let f = 0; f < n; f++) {
    const m = meshes[f];
    if (!m) continue;
    const pose = fitPose(ref, m);
    const params = poseParams(pose);
    const shape = invertPose(pose, m);
    let run = runs[runs.length - 1];
    if (!run || f - last - 1 > options.maxGap) {
      run = { start: f, detected: [], params: [], shape: [] };
      runs.push(run);
    } else {
      const p0 = run.params[run.params.length - 1] as Vec;
      const s0 = run.shape[run.shape.length - 1] as Vec;
      // The angle goes on from the run's, the short way round, so it never jumps by a turn.
      const turn = at(params, 3) - at(p0, 3);
      params[3] = at(p0, 3) + turn - 2 * Math.PI * Math.round(turn / (2 * Math.PI));
      // A short gap is bridged: pose and shape interpolated.
      for (let g = last + 1; g < f; g++) {
        const t = (g - last) / (f - last);
        run.detected.push(false);
        run.params.push(p0.map((v, i) => v + (at(params, i) - v) * t));
        run.shape.push(s0.map((v, i) => v + (at(shape, i) - v) * t));
      }
    }
    run.detected.push(true);
    run.params.push(params);
    run.shape.push(shape);
    last = f;
  }

  // Noise and modes come from the whole track's detected frames (runs kept apart by a null).
  const rowsOf = (get: (r: Run) => Vec[], coords: readonly number[]): (Vec | null)[] =>
    runs.flatMap((r) => [
      ...get(r).map((v, f) => (r.detected[f] ? Float64Array.from(coords, (c) => at(v, c)) : null)),
      null,
    ]);
  const poseCoords = [0, 1, 2, 3];
  const poseRows = rowsOf((r) => r.params, poseCoords);
  const poseNoise = poseCoords.map((c) => seriesNoise(poseRows, c, POSE_CARRY));
  const poseSigma = poseNoise.map((p, c) => Math.max(at(POSE_NOISE_FLOOR, c), p.sigma));
  // Each of the pose's numbers is also tested on its own.
  const poseModes = poseNoise.map((p, c) => ({
    vector: Float64Array.from(poseCoords, (k) => (k === c ? 1 : 0)),
    rho: p.rho,
  }));
  // The detector's point noise is about the same all over the face; a part that moves a lot
  // (a talking mouth) would read its own as larger, so it is held near the still face's.
  const stillNoise = partNoise(
    rowsOf(
      (r) => r.shape,
      RIGID.flatMap((i) => [i * 2, i * 2 + 1]),
    ),
    POINT_CARRY,
  ).sigma;
  const parts = PARTS.map(({ points, kind }) => {
    const coords = points.flatMap((i) => [i * 2, i * 2 + 1]);
    const opts = tuning[kind];
    const rows = rowsOf((r) => r.shape, coords);
    const noise = partNoise(rows, POINT_CARRY);
    const own = kind === 'still' ? noise.sigma : Math.min(noise.sigma, MOVING_NOISE * stillNoise);
    const sigma = Math.max(SHAPE_NOISE_FLOOR, own);
    const found = rows.filter((r): r is Vec => r !== null);
    const modes = modesOf(rows, mainModes(found, coords.length, opts.modes), sigma);
    return { coords, sigma: coords.map(() => sigma), rho: noise.rho, modes, opts };
  });

  for (const run of runs) {
    const m = run.detected.length;
    const kernels = new Kernels(Float64Array.from(run.detected, (d) => (d ? 1 : BRIDGE_WEIGHT)));
    const poseGroup = {
      data: pack(run.params, poseCoords, poseSigma),
      width: 4,
      rho: POSE_CARRY,
      modes: poseModes,
    };
    const params = smoothGroup(poseGroup, kernels, tuning.pose);
    const shape = Array.from({ length: m }, () => new Float64Array(len));
    for (const part of parts) {
      const group = {
        data: pack(run.shape, part.coords, part.sigma),
        width: part.coords.length,
        rho: part.rho,
        modes: part.modes,
      };
      const smooth = smoothGroup(group, kernels, part.opts);
      const C = part.coords.length;
      for (let f = 0; f < m; f++) {
        const row = shape[f] as Vec;
        part.coords.forEach((c, k) => (row[c] = at(smooth, f * C + k) * at(part.sigma, k)));
      }
    }
    for (let f = 0; f < m; f++) {
      const p = poseCoords.map((c) => at(params, f * 4 + c) * at(poseSigma, c));
      out[run.start + f] = applyPose(poseFrom(p), shape[f] as Vec);
    }
  }
  return out;
}
