import type { Points } from './faceGeometry';
import { bilinearRgb, type Region } from './raster';

/** The selfie's face, prepared once per job and sent to every worker. */
export interface SourceFace {
  rgb: Uint8Array;
  width: number;
  height: number;
  points: Points;
  /** The canonical mesh triangulation (same topology for every face) and each triangle's frontal winding. */
  triangles: Uint16Array;
  triangleSign: Int8Array;
  /** Each point's mirror image across the midline, and how much of the mirror side fills it (0..1). */
  mirror: Int16Array;
  mirrorWeight: Float32Array;
  /** Per point, how surely the selfie's skin there is covered by something (0..1). */
  hidden: Float32Array;
  /** Per point, how much of the selfie's face shows there once the mirror has filled in (0..1). */
  visible: Float32Array;
  /**
   * Per pixel of `rgb`, how surely something the swap paints over with the face around it lies
   * there (0..255): a strand of hair near the edge, the teeth where the mesh's lips run over them.
   * None when there is nothing, so frames skip the work.
   */
  paintOver: Uint8Array | undefined;
  /** Per point, how near the camera the selfie's mesh puts it (larger is nearer; any unit). */
  nearness: Float32Array;
}

interface Level {
  rgb: Uint8Array;
  width: number;
  height: number;
  /** Level coordinates = base coordinates × scale. */
  scale: number;
}

/** Halved copies of the selfie, so a small target face is sampled from a level of about its size (no aliasing). */
export function selfiePyramid(src: SourceFace, minSide = 32): Level[] {
  const levels: Level[] = [{ rgb: src.rgb, width: src.width, height: src.height, scale: 1 }];
  for (;;) {
    const top = levels[levels.length - 1] as Level;
    const w = top.width >> 1;
    const h = top.height >> 1;
    if (Math.min(w, h) < minSide) break;
    const rgb = new Uint8Array(w * h * 3);
    const tw = top.width;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const o = (2 * y * tw + 2 * x) * 3;
        for (let c = 0; c < 3; c++) {
          rgb[(y * w + x) * 3 + c] =
            ((top.rgb[o + c] as number) +
              (top.rgb[o + 3 + c] as number) +
              (top.rgb[o + tw * 3 + c] as number) +
              (top.rgb[o + tw * 3 + 3 + c] as number) +
              2) >>
            2;
        }
      }
    }
    levels.push({ rgb, width: w, height: h, scale: top.scale / 2 });
  }
  return levels;
}

/** The level whose face is at least as large as the target's (`ratio` = target size / selfie size). */
export function levelFor(levels: readonly Level[], ratio: number): Level {
  let k = 0;
  while (k + 1 < levels.length && (levels[k + 1] as Level).scale >= ratio) k++;
  return levels[k] as Level;
}

export interface WarpedFace {
  /** RGB, 0..255 floats, per region pixel. */
  rgb: Float32Array;
  /** 1 where a front-facing triangle of the target covers the pixel. */
  covered: Float32Array;
  /** The selfie's visibility (not covered by hair or a hand) at the pixel's source. */
  visible: Float32Array;
  /** How surely the pixel's source is to be painted over (0..1); none for a selfie without. */
  paintOver: Float32Array | undefined;
}

/** The selfie's paint-over map at a point of its own pixels (bilinear), 0..1. */
function paintOverAt(src: SourceFace, m: Uint8Array, x: number, y: number): number {
  const sx = Math.min(src.width - 1.001, Math.max(0, x - 0.5));
  const sy = Math.min(src.height - 1.001, Math.max(0, y - 0.5));
  const ix = sx | 0;
  const iy = sy | 0;
  const fx = sx - ix;
  const fy = sy - iy;
  const o = iy * src.width + ix;
  const top = (m[o] as number) * (1 - fx) + (m[o + 1] as number) * fx;
  const bottom = (m[o + src.width] as number) * (1 - fx) + (m[o + src.width + 1] as number) * fx;
  return (top * (1 - fy) + bottom * fy) / 255;
}

function sample(level: Level, x: number, y: number, out: Float32Array, o: number): void {
  const sw = level.width;
  const sx = Math.min(sw - 1.001, Math.max(0, x * level.scale - 0.5));
  const sy = Math.min(level.height - 1.001, Math.max(0, y * level.scale - 0.5));
  const ix = sx | 0;
  const iy = sy | 0;
  const fx = sx - ix;
  const fy = sy - iy;
  const rgb = level.rgb;
  const o00 = (iy * sw + ix) * 3;
  const o01 = o00 + sw * 3;
  // The channels written out: a loop over them is far slower per pixel.
  out[o] = bilinearRgb(rgb, o00, o01, fx, fy);
  out[o + 1] = bilinearRgb(rgb, o00 + 1, o01 + 1, fx, fy);
  out[o + 2] = bilinearRgb(rgb, o00 + 2, o01 + 2, fx, fy);
}

/** A mirror share this small (or its complement) is not drawn: the difference would not show. */
const MIRROR_FAINT = 0.02;

/** The direct and mirrored samples mixed by the mirror's share `m`. */
function mixed(direct: number, mirrored: number, m: number): number {
  return m <= MIRROR_FAINT ? direct : m >= 1 - MIRROR_FAINT ? mirrored : direct * (1 - m) + mirrored * m;
}

/** Mirror weight from which the far side of a turned selfie is meant to come from its mirror image. */
const MIRROR_PLANNED = 0.3;

/** The corners a, b and c of a triangle of `points`. */
function corners(points: Points, a: number, b: number, c: number) {
  return {
    ax: points[a * 2] as number,
    ay: points[a * 2 + 1] as number,
    bx: points[b * 2] as number,
    by: points[b * 2 + 1] as number,
    cx: points[c * 2] as number,
    cy: points[c * 2 + 1] as number,
  };
}

const cross = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);

/** Twice the signed area of triangle a, b, c of `points`, positive when it runs as in the frontal mesh. */
function winding(points: Points, a: number, b: number, c: number, sign: number): number {
  const { ax, ay, bx, by, cx, cy } = corners(points, a, b, c);
  return cross(ax, ay, bx, by, cx, cy) * sign;
}

/** The selfie's mesh and the mirror weights planned on it. */
type Mesh = Pick<SourceFace, 'points' | 'triangles' | 'triangleSign' | 'mirror' | 'mirrorWeight'>;

/**
 * Where the selfie's triangle k shows from: itself, or its mirror image (which runs the other way
 * round). A triangle folded over in the selfie, whose mirror image was not planned, shows neither.
 */
function triangleSources(src: Mesh, k: number): { direct: boolean; mirror: boolean } {
  const { points: sp, triangles: tris, mirror: mir, mirrorWeight: mw } = src;
  const a = tris[k * 3] as number;
  const b = tris[k * 3 + 1] as number;
  const c = tris[k * 3 + 2] as number;
  const sign = src.triangleSign[k] as number;
  const own = winding(sp, a, b, c, sign);
  const direct = own > 1e-3;
  // A mirror image runs the other way round. Where the triangle shows itself too, a mirror image
  // squashed to a sliver still blends in: leaving it out would set the triangle apart from its
  // neighbours, which blend their mirror images in, as a hard-edged patch.
  const mirrored = winding(sp, mir[a] as number, mir[b] as number, mir[c] as number, sign);
  const mirror = mirrored < (direct ? 0.1 * own : -1e-3);
  // A fold of the selfie's own mesh (a nostril's side flipped over) where no mirror was planned:
  // the other side's nostril would be pasted in as dark lines; the gap is filled from around.
  const planned = Math.max(mw[a] as number, mw[b] as number, mw[c] as number) >= MIRROR_PLANNED;
  return { direct, mirror: mirror && (direct || planned) };
}

/**
 * The mirror weights the triangles leave no choice about: 1 at the corners of a triangle folded
 * over in the selfie (drawn from its mirror image alone), 0 at those of one whose mirror image is
 * folded (drawn from itself alone). The triangles around them must take the same weight there,
 * or the triangle shows as a hard-edged patch. A corner claimed both ways keeps its own weight.
 */
export function fixedMirrorWeights(src: Mesh): Map<number, 0 | 1> {
  const out = new Map<number, 0 | 1>();
  const clash = new Set<number>();
  for (let k = 0; k < src.triangleSign.length; k++) {
    const { direct, mirror } = triangleSources(src, k);
    if (direct === mirror) continue;
    const weight = mirror ? 1 : 0;
    for (let e = 0; e < 3; e++) {
      const i = src.triangles[k * 3 + e] as number;
      if (out.has(i) && out.get(i) !== weight) clash.add(i);
      out.set(i, weight);
    }
  }
  for (const i of clash) out.delete(i);
  return out;
}

/**
 * The selfie warped onto the target mesh over a region: each front-facing triangle of the target
 * is filled by the affine map back into the selfie's triangle. Where the selfie's own triangle is
 * turned away (or hidden by the turn of its head), its mirror image on the visible side fills in,
 * blended by the per-point mirror weights.
 */
export function warpFace(target: Points, src: SourceFace, level: Level, region: Region): WarpedFace {
  const { x0, y0, w: rw, h: rh } = region;
  const rgb = new Float32Array(rw * rh * 3);
  const covered = new Float32Array(rw * rh);
  const visible = new Float32Array(rw * rh);
  const paintMap = src.paintOver;
  const paintOver = paintMap ? new Float32Array(rw * rh) : undefined;
  // Where two front-facing triangles overlap (the nose's side over the far cheek of a turned face),
  // the nearer one shows, whatever their order in the list.
  const depth = new Float32Array(rw * rh).fill(-Infinity);
  const near = src.nearness;
  const vis = src.visible;
  const sp = src.points;
  const tris = src.triangles;
  const mir = src.mirror;
  const mw = src.mirrorWeight;
  const direct = new Float32Array(3);
  const mirrored = new Float32Array(3);
  for (let t = 0, k = 0; t < tris.length; t += 3, k++) {
    const a = tris[t] as number;
    const b = tris[t + 1] as number;
    const c = tris[t + 2] as number;
    const sign = src.triangleSign[k] as number;
    const { ax, ay, bx, by, cx, cy } = corners(target, a, b, c);
    const det = cross(ax, ay, bx, by, cx, cy);
    // Turned away from the camera in the target: another triangle shows there.
    if (det * sign <= 1e-6) continue;
    const minX = Math.max(x0, Math.floor(Math.min(ax, bx, cx)));
    const maxX = Math.min(x0 + rw - 1, Math.ceil(Math.max(ax, bx, cx)));
    const minY = Math.max(y0, Math.floor(Math.min(ay, by, cy)));
    const maxY = Math.min(y0 + rh - 1, Math.ceil(Math.max(ay, by, cy)));
    if (minX > maxX || minY > maxY) continue;
    const { ax: sax, ay: say, bx: sbx, by: sby, cx: scx, cy: scy } = corners(sp, a, b, c);
    const {
      ax: max,
      ay: may,
      bx: mbx,
      by: mby,
      cx: mcx,
      cy: mcy,
    } = corners(sp, mir[a] as number, mir[b] as number, mir[c] as number);
    const { direct: directOk, mirror: mirrorOk } = triangleSources(src, k);
    if (!directOk && !mirrorOk) continue;
    const wa = directOk ? (mirrorOk ? (mw[a] as number) : 0) : 1;
    const wb = directOk ? (mirrorOk ? (mw[b] as number) : 0) : 1;
    const wc = directOk ? (mirrorOk ? (mw[c] as number) : 0) : 1;
    const va = vis[a] as number;
    const vb = vis[b] as number;
    const vc = vis[c] as number;
    const na = near[a] as number;
    const nb = near[b] as number;
    const nc = near[c] as number;
    const inv = 1 / det;
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        const l1 = ((by - cy) * (px - cx) + (cx - bx) * (py - cy)) * inv;
        const l2 = ((cy - ay) * (px - cx) + (ax - cx) * (py - cy)) * inv;
        const l3 = 1 - l1 - l2;
        // A small tolerance keeps shared edges from leaving hairline gaps.
        if (l1 < -0.01 || l2 < -0.01 || l3 < -0.01) continue;
        const i = (y - y0) * rw + (x - x0);
        const z = l1 * na + l2 * nb + l3 * nc;
        if (z < (depth[i] as number)) continue;
        depth[i] = z;
        const m = l1 * wa + l2 * wb + l3 * wc;
        const o = i * 3;
        let painted = 0;
        if (m < 1 - MIRROR_FAINT) {
          const sx = l1 * sax + l2 * sbx + l3 * scx;
          const sy = l1 * say + l2 * sby + l3 * scy;
          sample(level, sx, sy, direct, 0);
          if (paintMap) painted += paintOverAt(src, paintMap, sx, sy) * (1 - m);
        }
        if (m > MIRROR_FAINT) {
          const sx = l1 * max + l2 * mbx + l3 * mcx;
          const sy = l1 * may + l2 * mby + l3 * mcy;
          sample(level, sx, sy, mirrored, 0);
          if (paintMap) painted += paintOverAt(src, paintMap, sx, sy) * m;
        }
        if (paintOver) paintOver[i] = painted;
        rgb[o] = mixed(direct[0] as number, mirrored[0] as number, m);
        rgb[o + 1] = mixed(direct[1] as number, mirrored[1] as number, m);
        rgb[o + 2] = mixed(direct[2] as number, mirrored[2] as number, m);
        covered[i] = 1;
        visible[i] = l1 * va + l2 * vb + l3 * vc;
      }
    }
  }
  return { rgb, covered, visible, paintOver };
}
