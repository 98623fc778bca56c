// How still the template's face is after the analysis, and how well fast expressions survive: for
// each video, the raw detections, the old smoothing (±2 frames) and the current targetFrames().
// Not a test: it prints figures. Pixels are the video's own.
// Usage: npx tsx bench/stability.ts [--workers N] [--cache DIR] [video.mp4 ...]
// Without videos: every template in the catalogue. --cache keeps each video's detections by content.
// Over 300 lines: one script over one set of options, the three smoothings side by side so they
// are measured alike.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import { LandmarkEngine } from '../src/engine/landmarkEngine';
import { fitPose, invertPose, referenceShape, RIGID, type Pose } from '../src/engine/stabilise';
import { mainTrack, targetFrames, trackOptionsFor, type Detection } from '../src/engine/tracks';
import { probe } from '../src/video/ffmpeg';
import { valueFlags } from './lib/flags';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: valueFlags('workers', 'cache'),
});
const workers = Number(values.workers ?? Math.min(8, os.availableParallelism()));

function catalogueTemplates(): string[] {
  const cat = JSON.parse(fs.readFileSync(path.join(DEFAULT_CATALOGUE_DIR, 'catalogue.json'), 'utf8')) as {
    files: { path: string; source: string }[];
  };
  return cat.files
    .filter((f) => /^templates\/.*\.mp4$/.test(f.path))
    .map((f) => path.join(DEFAULT_CATALOGUE_DIR, f.source));
}

type Series = (Float64Array | null)[];

/** The smoothing the analysis used before: gaps bridged linearly, then a ±2 frame triangle. */
function oldSmoothing(raw: Series, maxGap: number, radius = 2): Series {
  const n = raw.length;
  const filled: Series = raw.slice();
  let prev = -1;
  for (let f = 0; f < n; f++) {
    const b = filled[f];
    if (!b) continue;
    const a = filled[prev];
    if (a && f - prev > 1 && f - prev - 1 <= maxGap) {
      for (let g = prev + 1; g < f; g++) {
        const t = (g - prev) / (f - prev);
        filled[g] = a.map((v, i) => v + ((b[i] as number) - v) * t);
      }
    }
    prev = f;
  }
  return filled.map((p, f) => {
    if (!p) return null;
    const acc = new Float64Array(p.length);
    let weight = 0;
    for (let d = -radius; d <= radius; d++) {
      const q = filled[f + d];
      if (!q) continue;
      const w = radius + 1 - Math.abs(d);
      for (let i = 0; i < acc.length; i++) acc[i] = (acc[i] as number) + (q[i] as number) * w;
      weight += w;
    }
    return acc.map((v) => v / weight);
  });
}

/** Local-linear Gaussian smoothing of one series over the frames where it is defined. */
function smoothSeries(v: (number | null)[], sigma: number): (number | null)[] {
  const r = Math.ceil(sigma * 3);
  return v.map((x, f) => {
    if (x === null) return null;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let t0 = 0;
    let t1 = 0;
    for (let d = -r; d <= r; d++) {
      const y = v[f + d];
      if (y === null || y === undefined) continue;
      const w = Math.exp((-d * d) / (2 * sigma * sigma));
      s0 += w;
      s1 += w * d;
      s2 += w * d * d;
      t0 += w * y;
      t1 += w * d * y;
    }
    const det = s0 * s2 - s1 * s1;
    return det > 1e-9 ? (s2 * t0 - s1 * t1) / det : t0 / s0;
  });
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);

function pearson(a: number[], b: number[]): number {
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = (a[i] as number) - ma;
    const y = (b[i] as number) - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return ab / Math.sqrt(aa * bb || 1);
}

function rollingMedian(v: number[], r: number): number[] {
  return v.map((_, i) => {
    const w = v.slice(Math.max(0, i - r), i + r + 1).sort((a, b) => a - b);
    return w[w.length >> 1] as number;
  });
}

/** Frames where the raw signal stands out from its own rolling median: blinks, open mouths. */
function events(raw: number[], r: number, minSize: number): number[] {
  const base = rollingMedian(raw, r);
  const dev = raw.map((v, i) => Math.abs(v - (base[i] as number)));
  const out: number[] = [];
  for (let i = 1; i + 1 < raw.length; i++) {
    const d = dev[i] as number;
    if (d >= minSize && d >= (dev[i - 1] as number) && d > (dev[i + 1] as number)) out.push(i);
  }
  return out;
}

interface Figures {
  jitterRigid: number;
  jitterAll: number;
  jitterQuiet: number;
  motion: number;
  signals: { corr: number; lag: number; peaks: number; range: number; count: number }[];
}

/** `event`: the least change that counts as a real mouth movement or blink, as a share of the eyes' distance. */
const SIGNALS = [
  { name: 'mouth 13-14', a: 13, b: 14, event: 0.05 },
  { name: 'eye 159-145', a: 159, b: 145, event: 0.035 },
  { name: 'eye 386-374', a: 386, b: 374, event: 0.035 },
];
const SILHOUETTE = new Set([
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149,
  150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
]);

/**
 * Figures of one version of the track, on the frames the face was detected. The head's motion is
 * the same for every version: the pose fitted to the raw meshes, smoothed over ±0.15 s.
 */
/** A version in head coordinates, and the same heavily smoothed (0.15 s). */
function inHeadFrame(version: Series, raw: Series, head: (Pose | null)[], fps: number) {
  const inHead: Series = version.map((p, f) => {
    const h = head[f];
    return p && h && raw[f] ? invertPose(h, p) : null;
  });
  const coords = (inHead.find(Boolean) as Float64Array).length;
  const heavy: Series = inHead.map(() => null);
  for (let c = 0; c < coords; c++) {
    const s = smoothSeries(
      inHead.map((p) => (p ? (p[c] as number) : null)),
      fps * 0.15,
    );
    s.forEach((v, f) => {
      if (v === null) return;
      heavy[f] ??= new Float64Array(coords);
      (heavy[f] as Float64Array)[c] = v;
    });
  }
  return { inHead, heavy, coords };
}

/**
 * Frames where the face is still: the head moves less than 1 px a frame and the raw shape,
 * heavily smoothed, less than 0.2 px. There what moves is the detector's noise alone.
 */
function quietFrames(raw: Series, head: (Pose | null)[], fps: number): boolean[] {
  const { heavy } = inHeadFrame(raw, raw, head, fps);
  const ref = heavy.find(Boolean) as Float64Array;
  let radius = 0;
  for (let i = 0; i < ref.length; i += 2) radius += Math.hypot(ref[i] as number, ref[i + 1] as number);
  radius /= ref.length / 2;
  return raw.map((_, f) => {
    const h = head[f];
    const g = head[f - 1];
    const p = heavy[f];
    const q = heavy[f - 1];
    if (!h || !g || !p || !q) return false;
    const headSpeed = Math.hypot(h.tx - g.tx, h.ty - g.ty) + Math.hypot(h.a - g.a, h.b - g.b) * radius;
    let shapeSpeed = 0;
    for (let i = 0; i < p.length; i += 2)
      shapeSpeed += Math.hypot(
        (p[i] as number) - (q[i] as number),
        (p[i + 1] as number) - (q[i + 1] as number),
      );
    shapeSpeed = (shapeSpeed / (p.length / 2)) * Math.hypot(h.a, h.b);
    return headSpeed < 1 && shapeSpeed < 0.2;
  });
}

/** Mean distance between the same points of two meshes (x, y interleaved). */
function meanDistance(p: ArrayLike<number>, q: ArrayLike<number>, points: readonly number[]): number {
  let acc = 0;
  for (const i of points)
    acc += Math.hypot(
      (p[i * 2] as number) - (q[i * 2] as number),
      (p[i * 2 + 1] as number) - (q[i * 2 + 1] as number),
    );
  return acc / points.length;
}

/**
 * Figures of one version of the track, on the frames the face was detected. The head's motion is
 * the same for every version: the pose fitted to the raw meshes, smoothed over ±0.15 s.
 */
function figures(
  version: Series,
  raw: Series,
  head: (Pose | null)[],
  quiet: boolean[],
  fps: number,
): Figures {
  const n = raw.length;
  const { inHead, heavy, coords } = inHeadFrame(version, raw, head, fps);
  const scale = head.map((h) => (h ? Math.hypot(h.a, h.b) : 0));
  // (a) distance from the heavily smoothed trajectory, as pixels.
  const jitterOf = (points: readonly number[], only: (f: number) => boolean = () => true) => {
    const d: number[] = [];
    for (let f = 0; f < n; f++) {
      const p = inHead[f];
      const q = heavy[f];
      if (!p || !q || !only(f)) continue;
      d.push(meanDistance(p, q, points) * (scale[f] as number));
    }
    return mean(d);
  };
  const all = Array.from({ length: coords / 2 }, (_, i) => i);
  // (c) frame-to-frame motion of the inner points with the head's motion taken out.
  const inner = all.filter((i) => !SILHOUETTE.has(i));
  const moves: number[] = [];
  for (let f = 1; f < n; f++) {
    const p = inHead[f];
    const q = inHead[f - 1];
    if (!p || !q) continue;
    moves.push(meanDistance(p, q, inner) * (scale[f] as number));
  }
  // (b) openings of the mouth and the eyes against the raw ones.
  const frames = Array.from({ length: n }, (_, f) => f).filter((f) => raw[f] && version[f]);
  const opening = (s: Series, a: number, b: number) =>
    frames.map((f) => {
      const p = s[f] as Float64Array;
      return Math.hypot(
        (p[a * 2] as number) - (p[b * 2] as number),
        (p[a * 2 + 1] as number) - (p[b * 2 + 1] as number),
      );
    });
  const eyes = opening(raw, 33, 263).sort((x, y) => x - y)[frames.length >> 1] as number;
  const signals = SIGNALS.map(({ a, b, event }) => {
    const r = opening(raw, a, b);
    const v = opening(version, a, b);
    let lag = 0;
    let bestCorr = -Infinity;
    for (let k = -3; k <= 3; k++) {
      const c = pearson(
        r.slice(Math.max(0, k), r.length + Math.min(0, k)),
        v.slice(Math.max(0, -k), v.length - Math.max(0, k)),
      );
      if (c > bestCorr) {
        bestCorr = c;
        lag = k;
      }
    }
    const half = Math.round(fps / 2);
    const baseR = rollingMedian(r, half);
    const baseV = rollingMedian(v, half);
    const spread = (xs: number[]) => {
      const s = [...xs].sort((x, y) => x - y);
      return (s[Math.floor(s.length * 0.99)] as number) - (s[Math.floor(s.length * 0.01)] as number);
    };
    // Events must stand well clear of the raw signal's own noise (from its second differences).
    const d2 = r.slice(1, -1).map((x, i) => Math.abs((r[i] as number) - 2 * x + (r[i + 2] as number)));
    const noise = (1.4826 * ([...d2].sort((x, y) => x - y)[d2.length >> 1] ?? 0)) / Math.sqrt(6);
    const minSize = Math.max(6 * noise, event * eyes);
    const ratios = events(r, half, minSize).map(
      (i) => ((v[i] as number) - (baseV[i] as number)) / ((r[i] as number) - (baseR[i] as number)),
    );
    return {
      corr: pearson(r, v),
      lag,
      peaks: ratios.length ? mean(ratios) : NaN,
      range: spread(v) / spread(r),
      count: ratios.length,
    };
  });
  return {
    jitterRigid: jitterOf(RIGID),
    jitterAll: jitterOf(all),
    jitterQuiet: jitterOf(all, (f) => quiet[f] === true),
    motion: mean(moves),
    signals,
  };
}

let engine: LandmarkEngine | undefined;

async function detections(file: string): Promise<Detection[][]> {
  const info = await probe(file);
  const key = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  const cached = values.cache && path.join(values.cache, `${key}.json`);
  if (cached && fs.existsSync(cached)) return JSON.parse(fs.readFileSync(cached, 'utf8')) as Detection[][];
  engine ??= new LandmarkEngine({ workers, cacheDir: scratch, maxSelfiePixels: 4e7, minFacePixels: 64 });
  const d = await engine.detect(file, info, () => undefined);
  if (cached) {
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, JSON.stringify(d));
  }
  return d;
}

const videos = positionals.length ? positionals : catalogueTemplates();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'renderer-stability-'));
const pct = (x: number) => `${Math.round(x * 100)}%`;
const summary = new Map<string, { jitter: number[]; quiet: number[]; motion: number[]; peaks: number[] }>();
const fixed = (x: number, d = 3) => (Number.isFinite(x) ? x.toFixed(d) : '-');
try {
  console.log('jitter: mean distance of each point from its own trajectory smoothed over 0.15 s, in head');
  console.log('  coordinates, px (the rest of the face / every point / every point, on still frames only)');
  console.log(
    'motion: mean frame-to-frame displacement of the inner points with the head motion removed, px',
  );
  console.log('openings (mouth 13-14, eyes 159-145 and 386-374): correlation with raw, lag in frames, mean');
  console.log('  share kept of the raw events (mouth openings, blinks) and their count, p1-p99 range vs raw');
  for (const file of videos) {
    const info = await probe(file);
    const dets = await detections(file);
    const options = trackOptionsFor(info.fps);
    const raw: Series = mainTrack(dets, options.maxGap).map((p) => (p ? Float64Array.from(p) : null));
    const found = raw.filter((p): p is Float64Array => p !== null);
    if (found.length < 10) {
      console.log(`\n${path.basename(file)}: face found in ${found.length} frames, skipped`);
      continue;
    }
    const t = performance.now();
    const current = targetFrames(dets, options);
    const ms = performance.now() - t;
    const ref = referenceShape(found);
    const poses = raw.map((p) => (p ? fitPose(ref, p) : null));
    // The head's own motion: the raw pose, smoothed (a, b, tx, ty each on its own is fine at this scale).
    const keys = ['a', 'b', 'tx', 'ty'] as const;
    const smoothed = keys.map((k) =>
      smoothSeries(
        poses.map((p) => (p ? p[k] : null)),
        info.fps * 0.15,
      ),
    );
    const head = poses.map((p, f) =>
      p
        ? {
            a: smoothed[0]?.[f] ?? 0,
            b: smoothed[1]?.[f] ?? 0,
            tx: smoothed[2]?.[f] ?? 0,
            ty: smoothed[3]?.[f] ?? 0,
          }
        : null,
    );
    const quiet = quietFrames(raw, head, info.fps);
    const versions: [string, Series][] = [
      ['raw', raw],
      ['old ±2', oldSmoothing(raw, options.maxGap)],
      ['new', current.map((c) => (c.points ? Float64Array.from(c.points) : null))],
    ];
    console.log(
      `\n${path.basename(file)} ${info.width}x${info.height} ${info.fps} fps, face in ${found.length}/${raw.length} frames, ` +
        `still frames ${pct(quiet.filter(Boolean).length / raw.length)}, targetFrames ${ms.toFixed(0)} ms`,
    );
    for (const [name, version] of versions) {
      const fig = figures(version, raw, head, quiet, info.fps);
      const sig = fig.signals
        .map(
          (s, k) =>
            `${SIGNALS[k]?.name} ${fixed(s.corr, 2)} ${s.lag} ${s.count ? pct(s.peaks) : '-'} (${s.count}) ${pct(s.range)}`,
        )
        .join(' | ');
      console.log(
        `  ${name.padEnd(7)} jitter ${fixed(fig.jitterRigid)} / ${fixed(fig.jitterAll)} / ${fixed(fig.jitterQuiet)}` +
          `  motion ${fixed(fig.motion)}  ${sig}`,
      );
      const sum = summary.get(name) ?? { jitter: [], quiet: [], motion: [], peaks: [] };
      sum.jitter.push(fig.jitterAll);
      if (Number.isFinite(fig.jitterQuiet)) sum.quiet.push(fig.jitterQuiet);
      sum.motion.push(fig.motion);
      for (const s of fig.signals) for (let i = 0; i < s.count; i++) sum.peaks.push(s.peaks);
      summary.set(name, sum);
    }
  }
  console.log(`\nover ${videos.length} videos (means; events weighted by their count):`);
  for (const [name, sum] of summary)
    console.log(
      `  ${name.padEnd(7)} jitter all ${fixed(mean(sum.jitter))}, on still frames ${fixed(mean(sum.quiet))}, ` +
        `motion ${fixed(mean(sum.motion))}, events kept ${sum.peaks.length ? pct(mean(sum.peaks)) : '-'} (${sum.peaks.length})`,
    );
} finally {
  await engine?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
