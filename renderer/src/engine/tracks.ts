import { closeLids } from './blinks';
import { stabilise } from './stabilise';

/** One face found in one frame: its box and its mesh (x, y interleaved). */
export interface Detection {
  box: [number, number, number, number];
  score: number;
  points: number[];
  /** Each eye's spread of lightness inside its lids (LEFT_EYE first), where it was read. */
  eyes?: [number, number];
}

/** Per frame: the target face's points (or null where there is none) and its opacity. */
export interface TargetFrame {
  points: number[] | null;
  alpha: number;
}

export interface TrackOptions {
  /** Frames a face may be missed for and still be the same track (bridged by interpolation). */
  maxGap: number;
  /** Frames over which a face entering or leaving fades. */
  fadeFrames: number;
  /** Frames on each side reached by the widest temporal smoothing (of the head's pose and shape). */
  smoothRadius: number;
  /** Frames a face other than the main one must be found in to be swapped too. */
  minFrames: number;
}

/** Another face is swapped only if it is at least this share of the main face's area. */
const MIN_AREA_OF_MAIN = 0.1;

export function trackOptionsFor(fps: number): TrackOptions {
  return {
    maxGap: Math.max(2, Math.round(fps * 0.3)),
    fadeFrames: Math.max(2, Math.round(fps * 0.25)),
    smoothRadius: Math.max(3, Math.round(fps)),
    minFrames: Math.max(3, Math.round(fps * 0.4)),
  };
}

function iou(a: Detection['box'], b: Detection['box']): number {
  const x0 = Math.max(a[0], b[0]);
  const y0 = Math.max(a[1], b[1]);
  const x1 = Math.min(a[0] + a[2], b[0] + b[2]);
  const y1 = Math.min(a[1] + a[3], b[1] + b[3]);
  const inter = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
  return inter / (a[2] * a[3] + b[2] * b[3] - inter || 1);
}

interface Track {
  byFrame: Map<number, Detection>;
  last: number;
  lastBox: Detection['box'];
  area: number;
}

/** Links detections frame to frame by overlap into tracks. */
export function buildTracks(frames: readonly Detection[][], maxGap: number): Track[] {
  const tracks: Track[] = [];
  frames.forEach((dets, f) => {
    const taken = new Set<Track>();
    const ordered = [...dets].sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
    for (const det of ordered) {
      let best: Track | undefined;
      let bestScore = 0.2;
      for (const t of tracks) {
        if (taken.has(t) || f - t.last > maxGap + 1) continue;
        const s = iou(t.lastBox, det.box);
        if (s > bestScore) {
          best = t;
          bestScore = s;
        }
      }
      if (!best) {
        best = { byFrame: new Map(), last: f, lastBox: det.box, area: 0 };
        tracks.push(best);
      }
      taken.add(best);
      best.byFrame.set(f, det);
      best.last = f;
      best.lastBox = det.box;
      best.area += det.box[2] * det.box[3];
    }
  });
  return tracks;
}

/** A track's first and last frame. */
function span(t: Track): [number, number] {
  const frames = [...t.byFrame.keys()];
  return [Math.min(...frames), Math.max(...frames)];
}

/**
 * The faces to swap: the most prominent track (the largest summed area), then each other track
 * that is on screen while no chosen one is: another shot's main face, or the same face found
 * again after a gap too long to bridge. A track seen alongside a chosen one (a face in the
 * background) is left alone, as are flickers and faces far smaller than the main one.
 */
export function chosenTracks(frames: readonly Detection[][], options: TrackOptions): Track[] {
  const tracks = buildTracks(frames, options.maxGap).sort((a, b) => b.area - a.area);
  const main = tracks[0];
  if (!main) return [];
  const meanArea = (t: Track) => t.area / t.byFrame.size;
  const minArea = meanArea(main) * MIN_AREA_OF_MAIN;
  const chosen: { track: Track; span: [number, number] }[] = [];
  for (const track of tracks) {
    if (chosen.length > 0 && (track.byFrame.size < options.minFrames || meanArea(track) < minArea)) continue;
    const [a, b] = span(track);
    const clash = chosen.some(({ span: [c, d] }) => Math.min(b, d) - Math.max(a, c) + 1 > options.maxGap);
    if (!clash) chosen.push({ track, span: [a, b] });
  }
  return chosen.map((c) => c.track);
}

/** The most prominent face (the largest summed area over the clip): its mesh per frame, or null. */
export function mainTrack(frames: readonly Detection[][], maxGap: number): (number[] | null)[] {
  const main = buildTracks(frames, maxGap).sort((a, b) => b.area - a.area)[0];
  return frames.map((_, f) => main?.byFrame.get(f)?.points ?? null);
}

/**
 * The chosen faces as per-frame targets: each track's mesh stabilised against its head's pose
 * (short gaps bridged), and each appearance faded in and out where it begins or ends inside the
 * clip. Where one chosen face follows another at once (a cut), there is no fade.
 */
export function targetFrames(frames: readonly Detection[][], options: TrackOptions): TargetFrame[] {
  const n = frames.length;
  const smooth: (Float64Array | null)[] = Array.from({ length: n }, () => null);
  for (const track of chosenTracks(frames, options)) {
    const own = stabilise(
      frames.map((_, f) => track.byFrame.get(f)?.points ?? null),
      { maxGap: options.maxGap, radius: options.smoothRadius },
    );
    closeLids(
      own,
      frames.map((_, f) => track.byFrame.get(f)?.eyes),
    );
    // The more prominent face keeps the few frames two chosen ones may share.
    own.forEach((p, f) => (smooth[f] ??= p));
  }
  const out: TargetFrame[] = smooth.map((p) => ({
    points: p ? Array.from(p, (v) => Math.round(v * 10) / 10) : null,
    alpha: p ? 1 : 0,
  }));
  // Fades at the ends of each run that lie inside the clip.
  let f = 0;
  while (f < n) {
    if (!out[f]?.points) {
      f++;
      continue;
    }
    const start = f;
    while (f < n && out[f]?.points) f++;
    const end = f - 1;
    for (let g = start; g <= end; g++) {
      const fadeIn = start === 0 ? 1 : (g - start + 1) / (options.fadeFrames + 1);
      const fadeOut = end === n - 1 ? 1 : (end - g + 1) / (options.fadeFrames + 1);
      (out[g] as TargetFrame).alpha = Math.min(1, fadeIn, fadeOut);
    }
  }
  return out;
}
