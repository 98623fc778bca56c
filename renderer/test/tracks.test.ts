/*
 * Feeds made-up detections through the tracking and stabilising code and checks which face is
 * followed, how its opacity fades, and how close the smoothed mesh comes to the truth. The first
 * group uses simple grids at known positions, so expected coordinates can be read straight from
 * the test data. The second builds a moving synthetic head, adds seeded detector-like noise and
 * compares the output with the exact positions the noise was added to. Since the noise is
 * reproducible, the error bounds are stable from run to run, but changing a seed or the number of
 * random draws changes the data that they were set against.
 */
import { describe, expect, it } from 'vitest';
import { MESH_POINTS } from '../src/engine/faceGeometry';
import { stabilise } from '../src/engine/stabilise';
import { targetFrames, trackOptionsFor, type Detection, type TargetFrame } from '../src/engine/tracks';

/**
 * Lays the points out in rows of 20. Point 0 lies exactly at (x, y), which is why the tests
 * compare points[0] with the x they passed in. With size 80, point 25 falls in column 5 of row 1,
 * at x + 20.
 */
function face(x: number, y: number, size: number): Detection {
  const points: number[] = [];
  for (let i = 0; i < MESH_POINTS; i++)
    points.push(x + (i % 20) * (size / 20), y + Math.floor(i / 20) * (size / 24));
  return { box: [x, y, size, size], score: 1, points };
}

/**
 * Small frame counts keep the cases short: a gap of two frames lies within maxGap, while the
 * ten-frame gap in the table below goes beyond it.
 */
const options = { maxGap: 3, fadeFrames: 4, smoothRadius: 2, minFrames: 3 };

describe('targetFrames', () => {
  it('follows the most prominent face and ignores a smaller one', () => {
    // The large face is listed second, so simply taking the first detection of each frame would
    // fail the test.
    const frames = Array.from({ length: 10 }, (_, f) => [face(10 + f, 10, 40), face(200, 50, 120)]);
    const out = targetFrames(frames, options);
    expect(out.every((t) => t.points !== null && t.alpha === 1)).toBe(true);
    expect(out[5]?.points?.[0]).toBeCloseTo(200, 0);
  });

  it('bridges a short gap by interpolation', () => {
    // Frames 5 and 6 are empty. Their neighbours are at x 140 and 170, so a straight line between
    // them puts frame 5 at 150, the value expected below.
    const frames = Array.from({ length: 12 }, (_, f) =>
      f === 5 || f === 6 ? [] : [face(100 + f * 10, 20, 80)],
    );
    const out = targetFrames(frames, options);
    expect(out[5]?.points).not.toBeNull();
    expect(out[5]?.alpha).toBe(1);
    expect(out[5]?.points?.[0]).toBeCloseTo(150, 0);
  });

  it('fades a face in where it enters and out where it leaves, never popping', () => {
    // The face is there in frames 8 to 21, away from both ends of the clip, so it has to fade at
    // both ends. Fourteen frames leave room for a stretch at full opacity in between.
    const frames = Array.from({ length: 30 }, (_, f) => (f >= 8 && f < 22 ? [face(50, 50, 80)] : []));
    const out = targetFrames(frames, options);
    expect(out[7]?.points).toBeNull();
    const alphas = out.slice(8, 22).map((t) => t.alpha);
    expect(alphas[0]).toBeLessThan(0.25);
    expect(alphas[alphas.length - 1]).toBeLessThan(0.25);
    expect(Math.max(...alphas)).toBe(1);
    // Checks each neighbouring pair, so a sudden jump in the middle fails as well; 0.21 leaves a
    // little room above an even step of 0.2.
    for (let i = 1; i < alphas.length; i++)
      expect(Math.abs((alphas[i] as number) - (alphas[i - 1] as number))).toBeLessThanOrEqual(0.21);
  });

  // The start and end of the clip are not an entrance or an exit, so no fade may be applied there.
  it('keeps full opacity for a face present from the first to the last frame', () => {
    const out = targetFrames(
      Array.from({ length: 6 }, () => [face(0, 0, 60)]),
      options,
    );
    expect(out.map((t) => t.alpha)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  // Frames 0-39; each case lists faces as [first, last, x, size] and where the target must be.
  it.each([
    {
      name: 'a cut to another face: each shot swaps its own, no fade at the cut',
      faces: [
        [0, 19, 100, 120],
        [20, 39, 400, 80],
      ],
      expectX: { 10: 100, 19: 100, 20: 400, 30: 400 },
      expectAlpha: { 19: 1, 20: 1 },
    },
    {
      name: 'the same face found again after a long gap is swapped again, faded in',
      faces: [
        [0, 14, 100, 120],
        [25, 39, 110, 120],
      ],
      expectX: { 5: 100, 20: null, 32: 110 },
      expectAlpha: { 25: 0.2 },
    },
    {
      name: 'a face in the background alongside the main one is left alone',
      faces: [
        [0, 39, 100, 120],
        [5, 35, 400, 60],
      ],
      expectX: { 10: 100, 30: 100 },
      expectAlpha: {},
    },
    {
      name: 'a flicker and a far smaller face are not swapped',
      faces: [
        [0, 19, 100, 120],
        [24, 25, 400, 100],
        [30, 39, 400, 30],
      ],
      expectX: { 10: 100, 25: null, 35: null },
      expectAlpha: {},
    },
  ])('$name', ({ faces, expectX, expectAlpha }) => {
    // Both ends of a listed range are inclusive. Ranges that overlap put two detections into one
    // frame; frames outside every range get an empty list.
    const frames = Array.from({ length: 40 }, (_, f) =>
      faces
        .filter(([a, b]) => f >= (a as number) && f <= (b as number))
        .map(([, , x, size]) => face(x as number, 50, size as number)),
    );
    const out = targetFrames(frames, options);
    // Object.entries turns the frame numbers into strings, hence the Number(f). An expected null
    // means that the frame must have no target at all, which is different from a target that is
    // transparent.
    for (const [f, x] of Object.entries(expectX)) {
      const p = out[Number(f)]?.points;
      if (x === null) expect(p, `frame ${f}`).toBeNull();
      else expect(p?.[0], `frame ${f}`).toBeCloseTo(x, 0);
    }
    for (const [f, alpha] of Object.entries(expectAlpha))
      expect(out[Number(f)]?.alpha, `frame ${f}`).toBeCloseTo(alpha, 2);
  });

  it('gives no target when there is no face at all', () => {
    expect(targetFrames([[], [], []], options).every((t) => t.points === null)).toBe(true);
  });
});

// Synthetic heads: a fixed face shape, an expression (mouth, lids), a known rigid path, and
// detector-like noise (the whole mesh shifted and scaled a little per frame, every point
// jittered, rounded to whole pixels).

const FPS = 24;
/**
 * The second group uses the options derived from a real frame rate instead of the tiny ones above,
 * so its bounds apply to those settings.
 */
const live = trackOptionsFor(FPS);

/**
 * A small seeded generator with 32 bits of state: the same seed gives the same sequence on each
 * run. Dividing by 2 to the power of 32 keeps the result at 0 or above and below 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Box-Muller: two uniform draws make one normally distributed value with mean 0 and deviation 1.
 * Using 1 - rand() keeps the logarithm's argument above 0, as rand() can return exactly 0.
 */
function gaussian(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

/**
 * The points that move with the mouth. Point 14 is among them and 13 is not, so dropping the lip
 * changes the gap that the amplitude test measures; in the same way the lid set holds 159 but not
 * 145.
 */
const LOWER_LIP = new Set([
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 76, 77,
  90, 180, 85, 16, 315, 404, 320, 307, 306, 62, 96, 89, 179, 86, 15, 316, 403, 319, 325, 292,
]);
const UPPER_LID = new Set([246, 161, 160, 159, 158, 157, 173]);

/** A face about 200 px across, points spread evenly over a disc (their places matter little). */
const BASE: number[] = (() => {
  // A spiral around the origin. The square root makes the radius grow so that each point gets an
  // equal area, and the constant angle step keeps neighbours from lining up in spokes.
  const out: number[] = [];
  for (let i = 0; i < MESH_POINTS; i++) {
    const r = 100 * Math.sqrt((i + 0.5) / MESH_POINTS);
    const a = i * 2.39996;
    out.push(r * Math.cos(a), r * Math.sin(a));
  }
  // The inner lips meet at rest; the upper lid sits 12 px above the lower.
  out.splice(13 * 2, 2, 0, 40);
  // Each splice replaces one x, y pair in place, so the array keeps its length and the other
  // points keep their index.
  out.splice(14 * 2, 2, 0, 41);
  out.splice(159 * 2, 2, -35, -30);
  out.splice(145 * 2, 2, -35, -18);
  return out;
})();

/**
 * Describes a head as functions of the frame number: x, y, angle and scale place the whole face,
 * while mouth and lid move only their own point sets.
 */
interface Motion {
  x(f: number): number;
  y(f: number): number;
  angle(f: number): number;
  scale(f: number): number;
  /** How far the lower lip drops, px. */
  mouth(f: number): number;
  /** How far the upper lid drops, px. */
  lid(f: number): number;
}

const still: Motion = {
  x: () => 400,
  y: () => 300,
  angle: () => 0,
  scale: () => 1,
  mouth: () => 0,
  lid: () => 0,
};

/**
 * The expression is added in the face's own coordinates before turning and scaling, so a dropped
 * lip follows the tilt of the head. With the still head, point 13 at (0, 40) lands at (400, 340).
 */
function truthAt(m: Motion, f: number): number[] {
  const c = Math.cos(m.angle(f)) * m.scale(f);
  const s = Math.sin(m.angle(f)) * m.scale(f);
  const out: number[] = [];
  for (let i = 0; i < MESH_POINTS; i++) {
    const x = BASE[i * 2] as number;
    const y =
      (BASE[i * 2 + 1] as number) + (LOWER_LIP.has(i) ? m.mouth(f) : 0) + (UPPER_LID.has(i) ? m.lid(f) : 0);
    out.push(m.x(f) + c * x - s * y, m.y(f) + s * x + c * y);
  }
  return out;
}

/** Detections of a motion, noisy; frames in `missing` have none. */
function detect(m: Motion, frames: number, seed: number, missing: (f: number) => boolean = () => false) {
  const rand = random(seed);
  // The truth is computed for missing frames too, so a bridged gap can be measured against where
  // the face really was.
  const truth = Array.from({ length: frames }, (_, f) => truthAt(m, f));
  // The box's jitter carries over from frame to frame a little, as a real detector's does.
  const jitter = [0, 0, 0];
  const detections: Detection[][] = truth.map((t, f) => {
    // Each value is half the previous one plus fresh noise; 0.25 + 0.75 = 1 keeps the variance
    // from growing over time. This runs before the missing check, so the drift carries on through
    // a gap.
    jitter.forEach((j, k) => (jitter[k] = 0.5 * j + Math.sqrt(0.75) * gaussian(rand)));
    if (missing(f)) return [];
    const [dx, dy, dk] = jitter as [number, number, number];
    const k = 1 + dk * 0.006;
    // Even entries are x and odd ones y. A point is scaled about the head's centre, shifted with
    // the whole mesh and jittered by itself: with k at 1.006, one 100 px from the centre moves 0.6
    // px outwards before the shift.
    const points = t.map((v, i) => {
      const centre = i % 2 ? m.y(f) : m.x(f);
      return Math.round(centre + (v - centre) * k + (i % 2 ? dy : dx) + gaussian(rand) * 0.7);
    });
    const xs = points.filter((_, i) => i % 2 === 0);
    const ys = points.filter((_, i) => i % 2 === 1);
    const x0 = Math.min(...xs);
    const y0 = Math.min(...ys);
    return [{ box: [x0, y0, Math.max(...xs) - x0, Math.max(...ys) - y0], score: 1, points }];
  });
  return { truth, detections };
}

/**
 * Mean distance in pixels over frames from up to, but not including, to. Frames without a mesh are
 * skipped rather than counted as errors; if none has one, the result is NaN, which fails the
 * comparisons.
 */
function meanError(
  points: readonly (readonly number[] | null)[],
  truth: readonly number[][],
  from = 0,
  to = truth.length,
) {
  let sum = 0;
  let count = 0;
  for (let f = from; f < to; f++) {
    const p = points[f];
    const t = truth[f] as number[];
    if (!p) continue;
    for (let i = 0; i < MESH_POINTS; i++) {
      sum += Math.hypot(
        (p[i * 2] as number) - (t[i * 2] as number),
        (p[i * 2 + 1] as number) - (t[i * 2 + 1] as number),
      );
      count++;
    }
  }
  return sum / count;
}

const rawOf = (detections: Detection[][]) => detections.map((d) => d[0]?.points ?? null);
const pointsOf = (out: TargetFrame[]) => out.map((t) => t.points);
/**
 * Eases from 0 to 1 and stays flat outside that range, so the quick move in the table below stands
 * still before frame 60 and after frame 66.
 */
const smoothstep = (u: number) => {
  const t = Math.min(1, Math.max(0, u));
  return t * t * (3 - 2 * t);
};

describe('targetFrames stabilises the mesh against the head', () => {
  // One full swing takes FPS / hz frames: at 1 Hz and 24 frames per second the first peak, 1,
  // comes at frame 6.
  const wave = (hz: number, f: number) => Math.sin((2 * Math.PI * hz * f) / FPS);
  // `bound`: the error left, as a share of the raw detections' own error.
  const paths: { name: string; motion: Motion; bound: number }[] = [
    { name: 'a still head', motion: still, bound: 0.5 },
    {
      name: 'a slow drift with a turn and a push-in',
      motion: { ...still, x: (f) => 400 + f * 0.8, angle: (f) => f * 0.001, scale: (f) => 1 + f * 0.001 },
      bound: 0.5,
    },
    {
      name: 'a nod, once a second',
      motion: { ...still, y: (f) => 300 + 12 * wave(1, f), angle: (f) => 0.04 * wave(1, f) },
      bound: 0.72,
    },
    {
      name: 'a quick move of 60 px in a quarter of a second',
      motion: { ...still, x: (f) => 400 + 60 * smoothstep((f - 60) / 6) },
      bound: 0.62,
    },
  ];
  it.each(paths)('$name comes out close to the true path, without lag', ({ motion, bound }) => {
    const { truth, detections } = detect(motion, 120, 7);
    const out = pointsOf(targetFrames(detections, live));
    // The bound is relative to the raw detections' error on the same noise, so the test asks for a
    // real improvement rather than a fixed number of pixels.
    expect(meanError(out, truth)).toBeLessThan(bound * meanError(rawOf(detections), truth));
    // No lag: on average the face is not behind the true one along the motion, nor far off at any frame.
    const centre = (p: readonly number[], axis: number) =>
      p.filter((_, i) => i % 2 === axis).reduce((a, b) => a + b, 0) / MESH_POINTS;
    let behind = 0;
    for (let f = 1; f < out.length; f++) {
      for (const axis of [0, 1]) {
        const t = truth[f] as number[];
        const step = centre(t, axis) - centre(truth[f - 1] as number[], axis);
        const off = centre(out[f] as number[], axis) - centre(t, axis);
        // Positive when the mesh trails the motion. If the head moves right and the mesh is 0.5 px
        // too far left, off is -0.5 and behind grows by 0.5. An axis that doesn't move has sign 0
        // and adds nothing.
        behind -= Math.sign(step) * off;
        expect(Math.abs(off), `frame ${f}`).toBeLessThan(5);
      }
    }
    // The absolute value also rejects a mesh that runs ahead of the head. Random errors largely
    // cancel in this sum, while a steady delay adds up.
    expect(Math.abs(behind / out.length)).toBeLessThan(0.6);
  });

  // Several events in a clip, as the detector's noise on any single frame is a tenth of one.
  const between = (f: number) => f >= 20 && f < 190;
  // Plays the profile once every 20 frames, starting at the tenth: frames 30, 31 and 32 get its
  // three entries, so the peaks are at 31, 51 and so on up to 171. Any other index finds nothing
  // in the profile and gives 0.
  const threeFrames = (f: number, profile: number[]) => (between(f) ? (profile[(f % 20) - 10] ?? 0) : 0);
  const expressions: { name: string; motion: Motion; lips: boolean; peaks: number[]; depth: number }[] = [
    {
      name: 'a mouth opening for three frames',
      motion: { ...still, mouth: (f) => 10 * threeFrames(f, [0.5, 1, 0.5]) },
      lips: true,
      peaks: [31, 51, 71, 91, 111, 131, 151, 171],
      depth: 10,
    },
    {
      name: 'talking: the mouth opening three times a second',
      motion: { ...still, mouth: (f) => (f >= 20 && f < 180 ? 8 * Math.sin((Math.PI * f) / 8) ** 2 : 0) },
      lips: true,
      peaks: Array.from({ length: 19 }, (_, k) => 28 + 8 * k),
      depth: 8,
    },
    {
      name: 'a blink of three frames while the head drifts',
      motion: { ...still, x: (f) => 400 + f * 0.5, lid: (f) => 10 * threeFrames(f, [0.6, 1, 0.6]) },
      lips: false,
      peaks: [31, 51, 71, 91, 111, 131, 151, 171],
      depth: 10,
    },
  ];
  it.each(expressions)('$name keeps its amplitude', ({ motion, lips, peaks, depth }) => {
    const { detections } = detect(motion, 200, 11);
    const out = pointsOf(targetFrames(detections, live));
    // The gap between the inner lips, or between the lids, upright.
    const [a, b] = lips ? [13, 14] : [159, 145];
    // Lower point minus upper point, measured straight down the image. That is enough here because
    // none of these motions turns the head.
    const gap = (p: readonly number[]) => (p[b * 2 + 1] as number) - (p[a * 2 + 1] as number);
    const rest = gap(truthAt(still, 0));
    // The change from the resting gap as a share of the true change, so 1 means fully kept. The
    // absolute value lets one formula serve both: an opening mouth widens the gap from 1 to 11, a
    // blink narrows it from 12 to 2.
    const kept = peaks.map((f) => Math.abs(gap(out[f] as number[]) - rest) / depth);
    expect(kept.reduce((x, y) => x + y, 0) / kept.length).toBeGreaterThan(0.85);
    // The mean alone could hide one flattened event behind an exaggerated one, so each peak must
    // also stay within 0.6 to 1.4 of its true size.
    for (const k of kept) expect(k).toBeGreaterThan(0.6);
    for (const k of kept) expect(k).toBeLessThan(1.4);
  });

  // A long gap ends the track (a face found again is a new one), so the stabiliser is asked directly.
  const gaps: { name: string; from: number; to: number; bridged: boolean }[] = [
    { name: 'a short gap, bridged', from: 40, to: 45, bridged: true },
    { name: 'a long gap, smoothed afresh', from: 40, to: 60, bridged: false },
  ];
  it.each(gaps)('after $name the face does not pop', ({ from, to, bridged }) => {
    const motion: Motion = { ...still, x: (f) => 300 + 2 * f, angle: (f) => 0.003 * f };
    // The gap runs from from up to, but not including, to: 5 empty frames in the first case and 20
    // in the second.
    const { truth, detections } = detect(motion, 100, 3, (f) => f >= from && f < to);
    const raw = rawOf(detections);
    // Both branches end as plain arrays or null per frame, so the checks below can treat them
    // alike.
    const out = bridged
      ? pointsOf(targetFrames(detections, live))
      : stabilise(raw, { maxGap: live.maxGap, radius: live.smoothRadius }).map((p) =>
          p ? Array.from(p) : null,
        );
    // One condition covers both cases: each frame in the gap must have a mesh when it is bridged,
    // and must have none when it isn't.
    expect(out.slice(from, to).every((p) => (p !== null) === bridged)).toBe(true);
    // Frame to frame, the mesh moves no more than the truth does, give or take the noise.
    for (let f = 1; f < out.length; f++) {
      const p = out[f];
      const q = out[f - 1];
      // Without a mesh on both sides there is no step to compare, so the two edges of an unbridged
      // gap are left out here.
      if (!p || !q) continue;
      const t = truth[f] as number[];
      const u = truth[f - 1] as number[];
      let jump = 0;
      let truly = 0;
      for (let i = 0; i < MESH_POINTS * 2; i += 2) {
        jump += Math.hypot((p[i] as number) - (q[i] as number), (p[i + 1] as number) - (q[i + 1] as number));
        truly += Math.hypot((t[i] as number) - (u[i] as number), (t[i + 1] as number) - (u[i + 1] as number));
      }
      // Compares average movement per point with the true movement, so the head's own 2 px per
      // frame and its turn don't count as a pop; 1.8 px is the allowance for noise.
      expect(jump / MESH_POINTS, `frame ${f}`).toBeLessThan(truly / MESH_POINTS + 1.8);
    }
    // On both sides of the gap the face is where it truly is, no further off than the detector.
    for (const [a, b] of [
      [from - 3, from],
      [to, to + 3],
    ] as const)
      expect(meanError(out, truth, a, b)).toBeLessThan(Math.min(2, 1.1 * meanError(raw, truth, a, b)));
  });
});
