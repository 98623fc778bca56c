// A mouth's teeth found from its pixels, not its mesh alone: on a smile the mesh's inner lip line
// often runs along the teeth, so the selfie's lips would be drawn over the template's, and the
// selfie's teeth onto the template's lips. Only teeth on a template: the dark of an open mouth is
// already inside the mesh's line, and dark alone also takes in the shadow under a lip, which moves
// from frame to frame. A selfie's wide-open mouth has its dark found too (once per job).
import { byteRgbToLab } from './lab';
import { boxBlur, fillPolygon, madeAround, smoothstep, type Region } from './raster';

/**
 * Below the first share of the lips' area, what looks like teeth is a highlight on the lips; from
 * the second on it is surely the mouth. In between it is taken in part, so that a mouth opening
 * over a few frames does not switch on at once (a jump the eye sees, and the mesh of the result too).
 */
const SHARE_FROM = 0.03;
const SHARE_FULL = 0.1;
/** The found teeth grown and softened by this share of the mouth's width. */
const SOFTEN = 0.07;

/** Runs of each row closed over gaps up to `gap` pixels wide. */
function closeRows(mask: Uint8Array, w: number, h: number, gap: number): Uint8Array {
  const out = Uint8Array.from(mask);
  for (let y = 0; y < h; y++) {
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (last >= 0 && x - last > 1 && x - last <= gap + 1) out.fill(1, y * w + last + 1, y * w + x);
      last = x;
    }
  }
  return out;
}

/** How much darker (L) than the lips the mouth's dark inside is, from not at all to surely. */
const CAVITY_DEPTH: readonly [number, number] = [20, 30];

/**
 * Per pixel of `within`, how surely the picture shows its teeth there (0..1): inside its outer
 * lip line, near its inner one, lighter and less red than its lips. Zero everywhere when too
 * little of it looks so. With `cavity` (0..1), that share of the mouth's dark inside (the gums and
 * shadow below a laugh's teeth) counts too: it is told from the shadow between closed lips only
 * by how open the mouth is, which the caller knows.
 */
export function mouthInterior(
  frame: Uint8Array,
  frameW: number,
  within: Region,
  outerLips: Float32Array,
  innerLips: Float32Array,
  mouthWidth: number,
  cavity = 0,
): Float32Array {
  // Worked out over the lips' box only, then placed in the face's region.
  return madeAround(within, [outerLips], Math.ceil(mouthWidth / 6) + 2, (region) =>
    region.w < 4 || region.h < 4
      ? new Float32Array(region.w * region.h)
      : lipsInterior(frame, frameW, region, outerLips, innerLips, mouthWidth, cavity),
  );
}

function lipsInterior(
  frame: Uint8Array,
  frameW: number,
  region: Region,
  outerLips: Float32Array,
  innerLips: Float32Array,
  mouthWidth: number,
  cavity: number,
): Float32Array {
  const { w, h } = region;
  const n = w * h;
  const outer = new Float32Array(n);
  fillPolygon(outer, region, outerLips);
  const inner = new Float32Array(n);
  fillPolygon(inner, region, innerLips);
  // The line itself too: closed lips make a polygon without area.
  const m = innerLips.length / 2;
  for (let k = 0; k < m; k++) {
    const j = (k + 1) % m;
    for (let t = 0; t < 1; t += 0.25) {
      const x =
        Math.round((innerLips[k * 2] as number) * (1 - t) + (innerLips[j * 2] as number) * t) - region.x0;
      const y =
        Math.round((innerLips[k * 2 + 1] as number) * (1 - t) + (innerLips[j * 2 + 1] as number) * t) -
        region.y0;
      if (x >= 0 && y >= 0 && x < w && y < h) inner[y * w + x] = 1;
    }
  }
  // Near the inner lip line: within a sixth of the mouth's width of it.
  const reach = Math.max(1, Math.round(mouthWidth / 6));
  const near = boxBlur(inner, w, h, reach);
  // The lips' own colour: the median of the lips away from the inner line.
  const lab = new Float32Array(n * 3);
  const L: number[] = [];
  const A: number[] = [];
  let area = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!(outer[i] as number)) continue;
      area++;
      const o = ((region.y0 + y) * frameW + region.x0 + x) * 3;
      byteRgbToLab(frame[o] as number, frame[o + 1] as number, frame[o + 2] as number, lab, i * 3);
      if ((inner[i] as number) > 0) continue;
      L.push(lab[i * 3] as number);
      A.push(lab[i * 3 + 1] as number);
    }
  }
  const out = new Float32Array(n);
  if (L.length < 20) return out;
  // A typed array sorts numbers natively, far faster than with a comparator.
  const median = (v: number[]) => Float64Array.from(v).sort()[v.length >> 1] as number;
  const lipL = median(L);
  // Teeth are told from lips by their red: even pale lips are redder than teeth.
  const lipA = Math.max(6, median(A));
  let found = 0;
  for (let i = 0; i < n; i++) {
    if (!(outer[i] as number) || (near[i] as number) <= 1e-4) continue;
    const l = lab[i * 3] as number;
    const a = lab[i * 3 + 1] as number;
    const mouth = Math.max(
      smoothstep(4, 10, l - lipL) * smoothstep(0.9 * lipA, 0.55 * lipA, a),
      cavity > 0 ? cavity * smoothstep(CAVITY_DEPTH[0], CAVITY_DEPTH[1], lipL - l) : 0,
    );
    if (mouth < 0.2) continue;
    out[i] = mouth;
    if (mouth >= 0.5) found++;
  }
  const gate = smoothstep(SHARE_FROM, SHARE_FULL, found / Math.max(1, area));
  if (gate <= 0) return new Float32Array(n);
  // The gaps between teeth, row by row, are the mouth too, not lips. (Filling each column from its
  // first find to its last as well made the opening's edge jump from frame to frame, and the lips
  // around it seemed to tremble.)
  const solid = new Uint8Array(n);
  for (let i = 0; i < n; i++) solid[i] = (out[i] as number) >= 0.5 ? 1 : 0;
  const gap = Math.max(1, Math.round(mouthWidth / 12));
  const closed = closeRows(solid, w, h, gap);
  for (let i = 0; i < n; i++) if (closed[i] && (outer[i] as number)) out[i] = 1;
  // Grown and softened over a few pixels: the teeth's own edge is the template's, no cut shows,
  // and the edge does not follow each frame's noise (the lips around it would seem to tremble).
  const soft = boxBlur(out, w, h, Math.max(1, Math.round(mouthWidth * SOFTEN)));
  for (let i = 0; i < n; i++) soft[i] = gate * Math.min(1, 2 * (soft[i] as number));
  return soft;
}
