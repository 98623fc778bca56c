// The selfie's own proportions on the template's mesh: where its eyes, nose and cheekbones sit in
// its face is much of who it is, and the template's mesh alone draws the template's. The template
// keeps its pose, its outline (the blend's edge), its lips and every expression.
import { distance, FACE_LEFT, FACE_RIGHT, MESH_POINTS, OUTLINE_POINTS, type Points } from './faceGeometry';
import { LIPS, POSE_POINTS, RIGID } from './stabilise';
import type { SourceFace } from './warp';

/** How much of the selfie's proportions the target takes: all of them bring its mesh's errors and expression too. */
const SHAPE_SHARE = 0.8;
/** Mesh steps from the outline over which the selfie's proportions fade in. */
const FADE_STEPS = 3;
const SMOOTHING_ROUNDS = 40;
/**
 * The mesh's depth is a fraction of the detector's crop, not pixels: face widths per unit. With
 * this, the selfie's mesh posed onto other faces' meshes fits them best (1.8 % of the face's width
 * off on the pose points, against 2.2 % at 1 and 5.2 % at 0.5).
 */
const DEPTH_SCALE = 1.6;

const EYE_CORNERS = [33, 133, 362, 263];

interface ShapePlan {
  /** The selfie's mesh in 3D (x, y, depth away from the camera), its own pixels. */
  model: Float64Array;
  /** Per point: the share of the measured offset it takes, or -1 where it follows its neighbours. */
  share: Float32Array;
  /** Mesh neighbours, compressed rows. */
  start: Int32Array;
  next: Int32Array;
}

const plans = new WeakMap<SourceFace, ShapePlan>();

function planFor(src: SourceFace): ShapePlan {
  const known = plans.get(src);
  if (known) return known;
  const n = MESH_POINTS;
  const sets = Array.from({ length: n }, () => new Set<number>());
  const t = src.triangles;
  for (let k = 0; k < t.length; k += 3) {
    for (let e = 0; e < 3; e++) {
      const a = t[k + e] as number;
      const b = t[k + ((e + 1) % 3)] as number;
      sets[a]?.add(b);
      sets[b]?.add(a);
    }
  }
  const start = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) start[i + 1] = (start[i] as number) + (sets[i]?.size ?? 0);
  const next = new Int32Array(start[n] as number);
  for (let i = 0; i < n; i++) next.set([...(sets[i] ?? [])], start[i] as number);

  // Steps from the outline, so the offsets reach it smoothly rather than stopping at it.
  const steps = new Int32Array(n).fill(-1);
  let ring = [...OUTLINE_POINTS];
  for (const i of ring) steps[i] = 0;
  for (let d = 1; ring.length; d++) {
    const grown: number[] = [];
    for (const i of ring)
      for (let k = start[i] as number; k < (start[i + 1] as number); k++) {
        const j = next[k] as number;
        if (steps[j] === -1) {
          steps[j] = d;
          grown.push(j);
        }
      }
    ring = grown;
  }
  const share = new Float32Array(n).fill(-1);
  for (const i of [...RIGID, ...EYE_CORNERS])
    share[i] = SHAPE_SHARE * Math.min(1, Math.max(0, steps[i] as number) / FADE_STEPS);
  // The outline is the blend's edge and the lips carry the template's words: neither moves.
  for (const i of [...OUTLINE_POINTS, ...LIPS]) share[i] = 0;

  const width = distance(src.points, FACE_LEFT, FACE_RIGHT);
  const model = new Float64Array(n * 3);
  for (let i = 0; i < n; i++) {
    model[i * 3] = src.points[i * 2] as number;
    model[i * 3 + 1] = src.points[i * 2 + 1] as number;
    model[i * 3 + 2] = -(src.nearness[i] as number) * DEPTH_SCALE * width;
  }
  const plan = { model, share, start, next };
  plans.set(src, plan);
  return plan;
}

/** A scaled orthographic camera: image = P · point + t, the rows of P orthogonal and of equal length. */
interface Camera {
  p: Float64Array;
  tx: number;
  ty: number;
}

/** The camera that shows the model's pose points nearest the target's (least squares, then made rigid). */
function fitCamera(model: Float64Array, target: Points, idx: readonly number[]): Camera {
  let mx = 0;
  let my = 0;
  let mz = 0;
  let ux = 0;
  let uy = 0;
  for (const i of idx) {
    mx += model[i * 3] as number;
    my += model[i * 3 + 1] as number;
    mz += model[i * 3 + 2] as number;
    ux += target[i * 2] as number;
    uy += target[i * 2 + 1] as number;
  }
  const m = idx.length;
  mx /= m;
  my /= m;
  mz /= m;
  ux /= m;
  uy /= m;
  // Normal equations of the affine camera: A = (Σ u Xᵀ)(Σ X Xᵀ)⁻¹.
  const xx = new Float64Array(9);
  const ux3 = new Float64Array(6);
  for (const i of idx) {
    const X = [
      (model[i * 3] as number) - mx,
      (model[i * 3 + 1] as number) - my,
      (model[i * 3 + 2] as number) - mz,
    ];
    const u = [(target[i * 2] as number) - ux, (target[i * 2 + 1] as number) - uy];
    for (let r = 0; r < 3; r++)
      for (let c = 0; c < 3; c++)
        xx[r * 3 + c] = (xx[r * 3 + c] as number) + (X[r] as number) * (X[c] as number);
    for (let r = 0; r < 2; r++)
      for (let c = 0; c < 3; c++)
        ux3[r * 3 + c] = (ux3[r * 3 + c] as number) + (u[r] as number) * (X[c] as number);
  }
  const inv = inverse3(xx);
  const a = new Float64Array(6);
  for (let r = 0; r < 2; r++)
    for (let c = 0; c < 3; c++) {
      let s = 0;
      for (let k = 0; k < 3; k++) s += (ux3[r * 3 + k] as number) * (inv[k * 3 + c] as number);
      a[r * 3 + c] = s;
    }
  // Nearest rigid camera: s · (A Aᵀ)^(-1/2) A, s the mean of A's singular values.
  const m00 = dot3(a, 0, a, 0);
  const m01 = dot3(a, 0, a, 3);
  const m11 = dot3(a, 3, a, 3);
  const tr = m00 + m11;
  const det = m00 * m11 - m01 * m01;
  const sq = Math.sqrt(Math.max(0, det));
  // The square root of a symmetric positive 2x2 matrix M is (M + √det·I) / √(tr + 2√det).
  const norm = Math.sqrt(tr + 2 * sq) || 1;
  const r00 = (m00 + sq) / norm;
  const r01 = m01 / norm;
  const r11 = (m11 + sq) / norm;
  const rdet = r00 * r11 - r01 * r01 || 1;
  const i00 = r11 / rdet;
  const i01 = -r01 / rdet;
  const i11 = r00 / rdet;
  const scale = (r00 + r11) / 2;
  const p = new Float64Array(6);
  for (let c = 0; c < 3; c++) {
    const a0 = a[c] as number;
    const a1 = a[3 + c] as number;
    p[c] = scale * (i00 * a0 + i01 * a1);
    p[3 + c] = scale * (i01 * a0 + i11 * a1);
  }
  return {
    p,
    tx: ux - ((p[0] as number) * mx + (p[1] as number) * my + (p[2] as number) * mz),
    ty: uy - ((p[3] as number) * mx + (p[4] as number) * my + (p[5] as number) * mz),
  };
}

/** Where the camera shows the model's point i. */
function project(cam: Camera, model: Float64Array, i: number, out: Float64Array): void {
  const { p } = cam;
  const X = model[i * 3] as number;
  const Y = model[i * 3 + 1] as number;
  const Z = model[i * 3 + 2] as number;
  out[0] = (p[0] as number) * X + (p[1] as number) * Y + (p[2] as number) * Z + cam.tx;
  out[1] = (p[3] as number) * X + (p[4] as number) * Y + (p[5] as number) * Z + cam.ty;
}

function dot3(a: Float64Array, i: number, b: Float64Array, j: number): number {
  return (
    (a[i] as number) * (b[j] as number) +
    (a[i + 1] as number) * (b[j + 1] as number) +
    (a[i + 2] as number) * (b[j + 2] as number)
  );
}

function inverse3(m: Float64Array): Float64Array {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, k = 0] = m;
  const A = e * k - f * h;
  const B = -(d * k - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  const s = Math.abs(det) > 1e-12 ? 1 / det : 0;
  return Float64Array.from([
    A * s,
    -(b * k - c * h) * s,
    (b * f - c * e) * s,
    B * s,
    (a * k - c * g) * s,
    -(a * f - c * d) * s,
    C * s,
    -(a * h - b * g) * s,
    (a * e - b * d) * s,
  ]);
}

/**
 * The target mesh with the selfie's proportions: the selfie's mesh is posed like the target's
 * head, and the target's nose, eyes and cheeks move part of the way to where the selfie's lie; the
 * lids and brows move with what surrounds them, so they keep the template's expression.
 */
export function shapedTarget(target: Points, src: SourceFace): Points {
  const { model, share, start, next } = planFor(src);
  const cam = fitCamera(model, target, POSE_POINTS);
  const n = MESH_POINTS;
  const dx = new Float64Array(n);
  const dy = new Float64Array(n);
  const at = new Float64Array(2);
  for (let i = 0; i < n; i++) {
    const k = share[i] as number;
    if (k <= 0) continue;
    project(cam, model, i, at);
    dx[i] = k * ((at[0] as number) - (target[i * 2] as number));
    dy[i] = k * ((at[1] as number) - (target[i * 2 + 1] as number));
  }
  // The points that follow their neighbours: smoothed in place until they settle.
  for (let round = 0; round < SMOOTHING_ROUNDS; round++) {
    for (let i = 0; i < n; i++) {
      if ((share[i] as number) >= 0) continue;
      let sx = 0;
      let sy = 0;
      const k0 = start[i] as number;
      const k1 = start[i + 1] as number;
      for (let k = k0; k < k1; k++) {
        sx += dx[next[k] as number] as number;
        sy += dy[next[k] as number] as number;
      }
      const c = Math.max(1, k1 - k0);
      dx[i] = sx / c;
      dy[i] = sy / c;
    }
  }
  const out = new Float32Array(target.length);
  for (let i = 0; i < n; i++) {
    out[i * 2] = (target[i * 2] as number) + (dx[i] as number);
    out[i * 2 + 1] = (target[i * 2 + 1] as number) + (dy[i] as number);
  }
  return out;
}
