// 0/1 masks made from planes and combined, grown, shrunk and cleaned.
import type { Mask, Plane } from './image';

/**
 * The comparison is strict: a value equal to `min` stays 0.
 */
export function threshold(p: Plane, min: number): Mask {
  const data = new Uint8Array(p.data.length);
  for (let i = 0; i < data.length; i++) data[i] = (p.data[i] as number) > min ? 1 : 0;
  return { data, width: p.width, height: p.height };
}

export function and(a: Mask, b: Mask): Mask {
  const data = new Uint8Array(a.data.length);
  for (let i = 0; i < data.length; i++) data[i] = a.data[i] && b.data[i] ? 1 : 0;
  return { data, width: a.width, height: a.height };
}

/**
 * With `b` lying inside `a` this leaves the ring between them, which is how metrics.ts builds its
 * edge bands.
 */
export function andNot(a: Mask, b: Mask): Mask {
  const data = new Uint8Array(a.data.length);
  for (let i = 0; i < data.length; i++) data[i] = a.data[i] && !b.data[i] ? 1 : 0;
  return { data, width: a.width, height: a.height };
}

export function count(m: Mask): number {
  let n = 0;
  for (const v of m.data) n += v;
  return n;
}

/** One pass of a square structuring element along rows or columns, from running sums (cost independent of r). */
function morphPass(
  src: Uint8Array,
  w: number,
  h: number,
  r: number,
  dilate: boolean,
  alongRows: boolean,
): Uint8Array {
  const out = new Uint8Array(w * h);
  const lines = alongRows ? h : w;
  const length = alongRows ? w : h;
  const step = alongRows ? 1 : w;
  // sums[k] is the number of set pixels before position k on the line. Entry 0 is never written
  // and stays 0, and each line overwrites the rest, so one array serves them all.
  const sums = new Int32Array(length + 1);
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * w : line;
    for (let k = 0; k < length; k++) sums[k + 1] = (sums[k] as number) + (src[base + k * step] as number);
    for (let k = 0; k < length; k++) {
      const lo = Math.max(0, k - r);
      const hi = Math.min(length - 1, k + r);
      const ones = (sums[hi + 1] as number) - (sums[lo] as number);
      // Outside the image counts as 0: an erosion near the border needs the whole window inside.
      out[base + k * step] = dilate ? (ones > 0 ? 1 : 0) : ones === 2 * r + 1 ? 1 : 0;
    }
  }
  return out;
}

function morph(m: Mask, r: number, dilate: boolean): Mask {
  // The column pass works on the row pass's result, which together covers the full square.
  const rows = morphPass(m.data, m.width, m.height, r, dilate, true);
  return { data: morphPass(rows, m.width, m.height, r, dilate, false), width: m.width, height: m.height };
}

/** Square structuring element of radius r. */
export const dilate = (m: Mask, r: number): Mask => (r > 0 ? morph(m, r, true) : m);
/**
 * With r of 0 or less, both functions return the mask they were given, not a copy.
 */
export const erode = (m: Mask, r: number): Mask => (r > 0 ? morph(m, r, false) : m);

/** The largest 4-connected component. */
export function largestComponent(m: Mask): Mask {
  const { width: w, height: h } = m;
  const labels = new Int32Array(w * h);
  const queue = new Int32Array(w * h);
  let best = 0;
  let bestSize = 0;
  let label = 0;
  for (let start = 0; start < w * h; start++) {
    if (!m.data[start] || labels[start]) continue;
    label++;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    labels[start] = label;
    while (head < tail) {
      const i = queue[head++] as number;
      const x = i % w;
      // The x checks stop a step left or right from wrapping onto the neighbouring row; steps
      // above or below the image are dropped by the range check on j.
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
        if (j < 0 || j >= w * h || !m.data[j] || labels[j]) continue;
        // Labelling on entry to the queue lets a pixel in only once, so `queue` cannot overflow
        // and `tail` ends as the component's size.
        labels[j] = label;
        queue[tail++] = j;
      }
    }
    // On a tie the component met first in row order wins.
    if (tail > bestSize) {
      bestSize = tail;
      best = label;
    }
  }
  const data = new Uint8Array(w * h);
  // `best` stays 0 for an empty mask; without testing it, every unlabelled pixel would match and
  // the whole image would be set.
  for (let i = 0; i < data.length; i++) data[i] = best && labels[i] === best ? 1 : 0;
  return { data, width: w, height: h };
}

/** Sets every 0 pixel that the image border cannot reach through 0 pixels (4-connected). */
export function fillHoles(m: Mask): Mask {
  const { width: w, height: h } = m;
  const outside = new Uint8Array(w * h);
  const queue = new Int32Array(w * h);
  let tail = 0;
  const seed = (i: number) => {
    if (m.data[i] || outside[i]) return;
    outside[i] = 1;
    queue[tail++] = i;
  };
  // The flood starts from every clear border pixel. Corners are offered twice, but `seed` skips
  // those already marked.
  for (let x = 0; x < w; x++) {
    seed(x);
    seed((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    seed(y * w);
    seed(y * w + w - 1);
  }
  for (let head = 0; head < tail; head++) {
    const i = queue[head] as number;
    const x = i % w;
    if (x > 0) seed(i - 1);
    if (x < w - 1) seed(i + 1);
    if (i >= w) seed(i - w);
    if (i < w * (h - 1)) seed(i + w);
  }
  const data = new Uint8Array(w * h);
  // Whatever the flood missed is set: the original pixels and the holes they enclose. A wall
  // touching only at its corners still holds, as the flood never moves diagonally.
  for (let i = 0; i < data.length; i++) data[i] = outside[i] ? 0 : 1;
  return { data, width: w, height: h };
}
