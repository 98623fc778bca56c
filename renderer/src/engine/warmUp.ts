// A made-up face rendered a few times when a worker starts: the frame code is compiled then, not
// during the first job, whose first frames on every worker would otherwise take several times longer.
import { MESH_POINTS } from './faceGeometry';
import { sourceFace } from './sourceFace';
import { selfiePyramid } from './warp';
import { renderSwapYuv, yuvOfRgb } from './yuvFrame';

/** Enough frames for the per-pixel loops to reach their optimised code. */
const ROUNDS = 12;

/** A skin-toned image lit from one side, with `grain` levels of repeatable noise. */
function skinImage(
  width: number,
  height: number,
  tone: readonly [number, number, number],
  grain: number,
): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) | 0;
      const light = 0.8 + (0.2 * x) / width + (((seed >>> 16) & 255) / 255) * (grain / 255);
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = Math.min(255, (tone[c] as number) * light);
    }
  }
  return rgb;
}

/**
 * Near-black hair round an oval face and in strands over its edge, so the hair paths run too, and
 * the colour conversion's darkest branch.
 */
function addHair(rgb: Uint8Array, width: number, height: number): void {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = Math.hypot((x - width / 2) / (width * 0.36), (y - height / 2) / (height * 0.42));
      if (r > 1 || (r > 0.85 && x % 6 < 2)) rgb.set([14, 10, 8], (y * width + x) * 3);
    }
  }
}

export function warmUpRendering(triangulation: readonly number[], uv: readonly (readonly number[])[]): void {
  // A job's frames come and go as transferred buffers. The first buffer a thread gives away makes
  // V8 throw away all the thread's compiled typed-array code (it was compiled assuming none ever
  // would be), so the first job would compile everything again, slowly: one is given away first.
  const given = new ArrayBuffer(8);
  structuredClone(given, { transfer: [given] });
  const side = 240;
  const points = new Float32Array(MESH_POINTS * 2);
  for (let i = 0; i < MESH_POINTS; i++) {
    const [u = 0.5, v = 0.5] = uv[i] ?? [];
    points[i * 2] = 40 + u * 160;
    points[i * 2 + 1] = 25 + v * 190;
  }
  // Cloned as a job's selfie reaches a worker: code compiled for the original object's shape
  // would be thrown away at the first job.
  const selfie = skinImage(side, side, [205, 160, 135], 12);
  addHair(selfie, side, side);
  const made = sourceFace(
    selfie,
    side,
    side,
    points,
    triangulation,
    uv,
    // Turned a little, so the far side's mirror image is blended in.
    0.35,
    new Float32Array(MESH_POINTS),
  );
  const src = structuredClone(made);
  const levels = selfiePyramid(src);
  const width = 800;
  const height = 600;
  // A grainy frame and a smooth one: the face is sharpened for one and blurred for the other.
  // Each frame's blur starts the next one's search, so this order runs every path: the search
  // from nothing, sharpening and grain, blurring from a hint, and the half-size layer that a
  // large face takes once it is blurred.
  const grainy = yuvOfRgb(skinImage(width, height, [180, 140, 110], 40), width, height);
  const smooth = yuvOfRgb(skinImage(width, height, [180, 140, 110], 0), width, height);
  const order = [
    { frame: grainy, scale: 1 },
    { frame: smooth, scale: 1 },
    { frame: smooth, scale: 1 },
    { frame: smooth, scale: 2.4 },
  ];
  for (let r = 0; r < ROUNDS; r++) {
    const { frame, scale } = order[r % order.length] as (typeof order)[number];
    const target = new Float32Array(points.length);
    for (let i = 0; i < points.length; i += 2) {
      target[i] = 120 + r + (points[i] as number) * 1.1 * scale;
      target[i + 1] = 40 + (points[i + 1] as number) * 1.05 * scale;
    }
    renderSwapYuv(frame.slice(), width, height, target, 1, src, levels, r);
  }
}
