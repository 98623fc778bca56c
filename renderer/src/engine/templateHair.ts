// The template's own hair inside the swapped region: a fringe over the forehead, strands over a
// temple. The hair is in front of the face, so there the template stays; drawn over, a fringe's
// edge came out washed pale with the selfie's forehead and strands over a temple went.
import {
  BROW_CENTRE,
  distance,
  FACE_LEFT,
  FACE_RIGHT,
  LEFT_BROW,
  LEFT_EYE,
  MOUTH_LEFT,
  MOUTH_RIGHT,
  NOSE_BASE,
  pointInPolygon,
  polygonOf,
  type Points,
  RIGHT_BROW,
  RIGHT_EYE,
} from './faceGeometry';
import { boxBlur, fillPolygon, madeAround, median, type Region } from './raster';

/**
 * The brows' lower outer ends, whose line parts the forehead and temples, where hair falls, from
 * the eyes: a cartoon's or a made-up eye's lashes reach far beyond its outline and are as dark.
 */
const BROW_LEFT_END = 46;
const BROW_RIGHT_END = 276;

/**
 * Luminance over the cheeks' below which a pixel surely is hair, and below which it may be: the
 * hair over the catalogue's foreheads and a fringed photo's reads 0.3 to 0.65 of it (quartiles),
 * the shaded side of a side-lit forehead 0.75 and more.
 */
const HAIR_DARK: readonly [number, number] = [0.5, 0.75];
/** How wide (share of the face's width) the hair's edge is blended. */
const HAIR_EDGE = 0.015;
/**
 * How far (share of the face's width) round the brows and the eyes nothing is taken for hair: the
 * lashes and a liner's wing reach that far beyond the eyes' outline.
 */
const BROW_MARGIN = 0.04;
const EYE_MARGIN = 0.09;

/**
 * Per pixel of `region`, how surely the template's hair covers it (0..1): runs of pixels
 * much darker than the cheeks' skin that come in from the outline above the brows' line, away
 * from the brows and eyes. Undefined where there is none.
 */
export function templateHair(
  frame: Uint8Array,
  frameW: number,
  region: Region,
  target: Points,
  inside: Float32Array,
): Float32Array | undefined {
  const { x0, y0, w, h } = region;
  const n = w * h;
  const faceWidth = distance(target, FACE_LEFT, FACE_RIGHT);
  if (faceWidth < 8) return undefined;
  // Signed distance from the brows' line, positive towards the forehead.
  const ax = target[BROW_LEFT_END * 2] as number;
  const ay = target[BROW_LEFT_END * 2 + 1] as number;
  const dx = (target[BROW_RIGHT_END * 2] as number) - ax;
  const dy = (target[BROW_RIGHT_END * 2 + 1] as number) - ay;
  const len = Math.hypot(dx, dy) || 1;
  let nx = -dy / len;
  let ny = dx / len;
  const up =
    ((target[BROW_CENTRE * 2] as number) - ax) * nx + ((target[BROW_CENTRE * 2 + 1] as number) - ay) * ny;
  if (up < 0) {
    nx = -nx;
    ny = -ny;
  }
  const above = (x: number, y: number) => (x + x0 - ax) * nx + (y + y0 - ay) * ny;
  // The region's row where the brows' line crosses column x (the line is never upright: the face is).
  const rowOfLine = (x: number) => (Math.abs(ny) < 1e-6 ? h : ay - y0 - ((x + x0 - ax) * nx) / ny);
  const mx = ((target[MOUTH_LEFT * 2] as number) + (target[MOUTH_RIGHT * 2] as number)) / 2;
  const my = ((target[MOUTH_LEFT * 2 + 1] as number) + (target[MOUTH_RIGHT * 2 + 1] as number)) / 2;
  const mouthAbove = above(mx - x0, my - y0);

  const lum = (x: number, y: number) => {
    const o = ((y0 + y) * frameW + x0 + x) * 3;
    return 0.299 * (frame[o] as number) + 0.587 * (frame[o + 1] as number) + 0.114 * (frame[o + 2] as number);
  };
  // The cheeks and the nose's sides: skin that hair seldom covers, read on a grid about 60 across
  // the face, below the eyes (a fifth of the face's width under the brows' line) and above the
  // mouth; the nostrils, darker than the cheeks, left out.
  const nostrils = polygonOf(target, NOSE_BASE);
  const cheeks: number[] = [];
  const step = Math.max(2, Math.round(faceWidth / 60));
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const a = above(x, y);
      if (a >= -0.2 * faceWidth || a <= mouthAbove + 0.08 * faceWidth || (inside[y * w + x] as number) <= 0)
        continue;
      if (!pointInPolygon(x + x0 + 0.5, y + y0 + 0.5, nostrils)) cheeks.push(lum(x, y));
    }
  }
  if (cheeks.length < 20) return undefined;
  const skin = median(cheeks);
  const surely = HAIR_DARK[0] * skin;
  const maybe = HAIR_DARK[1] * skin;

  // Only the rows that reach above the brows' line are looked at.
  const rows = Math.min(h, Math.ceil(Math.max(rowOfLine(0), rowOfLine(w - 1))) + 1);
  if (rows <= 0) return undefined;
  const m = rows * w;
  const atOutline = (x: number, y: number) =>
    x === 0 ||
    y === 0 ||
    x === w - 1 ||
    (inside[y * w + x - 1] as number) <= 0 ||
    (inside[y * w + x + 1] as number) <= 0 ||
    (inside[(y - 1) * w + x] as number) <= 0;
  // Most frames show no hair reaching in: nothing dark at the outline, nothing more to look for.
  let seeded = false;
  for (let y = 0; y < rows && !seeded; y++)
    for (let x = 0; x < w; x++)
      if ((inside[y * w + x] as number) > 0 && atOutline(x, y) && above(x, y) > 0 && lum(x, y) < maybe) {
        seeded = true;
        break;
      }
  if (!seeded) return undefined;
  const zone = { x0, y0, w, h: rows };
  // Brows and eyes are dark by nature, and so are the lashes and liner beyond the eyes' outline.
  const near = new Float32Array(m);
  for (const [features, share] of [
    [[LEFT_BROW, RIGHT_BROW], BROW_MARGIN],
    [[LEFT_EYE, RIGHT_EYE], EYE_MARGIN],
  ] as const) {
    const pad = Math.max(1, Math.round(faceWidth * share));
    const polys = features.map((f) => polygonOf(target, f));
    const plane = madeAround(zone, polys, pad + 1, (sub) => {
      const filled = new Float32Array(sub.w * sub.h);
      for (const p of polys) fillPolygon(filled, sub, p);
      return boxBlur(filled, sub.w, sub.h, pad);
    });
    for (let i = 0; i < m; i++) near[i] = (near[i] as number) + (plane[i] as number);
  }
  // 0: skin, 1: may be hair, 2: surely is.
  const dark = new Uint8Array(m);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if ((inside[i] as number) <= 0 || (near[i] as number) > 0 || above(x, y) <= 0) continue;
      const v = lum(x, y);
      dark[i] = v < surely ? 2 : v < maybe ? 1 : 0;
    }
  }
  // Hair comes in from beyond the outline: only dark runs that reach the outline count, and only
  // those that hold surely dark pixels (a shadow along the temple is dark only a little).
  const hair = new Float32Array(n);
  const queue = new Int32Array(m);
  const seen = new Uint8Array(m);
  let found = false;
  for (let s0 = 0; s0 < m; s0++) {
    if (!dark[s0] || seen[s0] || !atOutline(s0 % w, Math.floor(s0 / w))) continue;
    let head = 0;
    let tail = 0;
    let sure = 0;
    queue[tail++] = s0;
    seen[s0] = 1;
    while (head < tail) {
      const i = queue[head++] as number;
      if (dark[i] === 2) sure++;
      const x = i % w;
      // Left, right, up, down; -1 where the zone ends.
      for (let k = 0; k < 4; k++) {
        const j =
          k === 0 ? (x > 0 ? i - 1 : -1) : k === 1 ? (x < w - 1 ? i + 1 : -1) : k === 2 ? i - w : i + w;
        if (j < 0 || j >= m || seen[j] || !dark[j]) continue;
        seen[j] = 1;
        queue[tail++] = j;
      }
    }
    if (sure < Math.max(3, 0.1 * tail)) continue;
    for (let k = 0; k < tail; k++) hair[queue[k] as number] = 1;
    found = true;
  }
  if (!found) return undefined;
  // The hair's own edge is soft; a cut along it showed as a bitten outline.
  const top = hair.subarray(0, m);
  const soft = boxBlur(top, w, rows, Math.max(1, Math.round(faceWidth * HAIR_EDGE)));
  for (let i = 0; i < m; i++) hair[i] = Math.min(1, (soft[i] as number) * 1.6) * (inside[i] as number);
  return hair;
}
