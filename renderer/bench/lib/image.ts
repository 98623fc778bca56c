// Pure image helpers on packed RGB buffers and 0/1 masks: nothing here reads files or models.

export interface RgbImage {
  rgb: Uint8Array;
  width: number;
  height: number;
}

/** One value per pixel (luminance, a blurred channel, a 0/1 mask...). */
export interface Plane {
  data: Float32Array;
  width: number;
  height: number;
}

export interface Mask {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Point = readonly [number, number];

export function crop(image: RgbImage, r: Rect): RgbImage {
  const rgb = new Uint8Array(r.width * r.height * 3);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y + y) * image.width + r.x) * 3;
    rgb.set(image.rgb.subarray(from, from + r.width * 3), y * r.width * 3);
  }
  return { rgb, width: r.width, height: r.height };
}

/** The rectangle around `points`, grown by `margin` (a fraction of its larger side) and kept inside the image. */
export function boundsAround(points: readonly Point[], margin: number, width: number, height: number): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const m = Math.max(x1 - x0, y1 - y0) * margin;
  const left = Math.max(0, Math.floor(x0 - m));
  const top = Math.max(0, Math.floor(y0 - m));
  const right = Math.min(width, Math.ceil(x1 + m));
  const bottom = Math.min(height, Math.ceil(y1 + m));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

export function luminance(image: RgbImage): Plane {
  const n = image.width * image.height;
  const data = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    data[i] =
      0.299 * (image.rgb[i * 3] as number) +
      0.587 * (image.rgb[i * 3 + 1] as number) +
      0.114 * (image.rgb[i * 3 + 2] as number);
  }
  return { data, width: image.width, height: image.height };
}

/** Box blur of radius r, separable, edges clamped. */
export function boxBlur(plane: Plane, r: number): Plane {
  const { width: w, height: h } = plane;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const k = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let d = -r; d <= r; d++) s += plane.data[y * w + Math.min(w - 1, Math.max(0, x + d))] as number;
      tmp[y * w + x] = s / k;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let d = -r; d <= r; d++) s += tmp[Math.min(h - 1, Math.max(0, y + d)) * w + x] as number;
      out[y * w + x] = s / k;
    }
  }
  return { data: out, width: w, height: h };
}

function channel(image: RgbImage, c: number): Plane {
  const n = image.width * image.height;
  const data = new Float32Array(n);
  for (let i = 0; i < n; i++) data[i] = image.rgb[i * 3 + c] as number;
  return { data, width: image.width, height: image.height };
}

/** Mean absolute difference over the three channels, after a box blur of radius `blur` (codec noise away). */
export function blurredDifference(a: RgbImage, b: RgbImage, blur: number): Plane {
  const n = a.width * a.height;
  const data = new Float32Array(n);
  for (let c = 0; c < 3; c++) {
    const pa = boxBlur(channel(a, c), blur).data;
    const pb = boxBlur(channel(b, c), blur).data;
    for (let i = 0; i < n; i++)
      data[i] = (data[i] as number) + Math.abs((pa[i] as number) - (pb[i] as number)) / 3;
  }
  return { data, width: a.width, height: a.height };
}

/** Sobel gradient magnitude; the outermost pixels are 0. */
export function sobelMagnitude(p: Plane): Plane {
  const { width: w, height: h, data: d } = p;
  const out = new Float32Array(w * h);
  const at = (x: number, y: number) => d[y * w + x] as number;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const gx =
        at(x + 1, y - 1) +
        2 * at(x + 1, y) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x - 1, y) -
        at(x - 1, y + 1);
      const gy =
        at(x - 1, y + 1) +
        2 * at(x, y + 1) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x, y - 1) -
        at(x + 1, y - 1);
      out[y * w + x] = Math.hypot(gx, gy);
    }
  }
  return { data: out, width: w, height: h };
}

/** 4-neighbour Laplacian; the outermost pixels are 0. */
export function laplacian(p: Plane): Plane {
  const { width: w, height: h, data: d } = p;
  const out = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      out[i] =
        (d[i - 1] as number) +
        (d[i + 1] as number) +
        (d[i - w] as number) +
        (d[i + w] as number) -
        4 * (d[i] as number);
    }
  }
  return { data: out, width: w, height: h };
}

export function meanOver(p: Plane, m: Mask): number | undefined {
  let s = 0;
  let n = 0;
  for (let i = 0; i < m.data.length; i++) {
    if (!m.data[i]) continue;
    s += p.data[i] as number;
    n++;
  }
  return n ? s / n : undefined;
}

export function varianceOver(p: Plane, m: Mask): number | undefined {
  const mean = meanOver(p, m);
  if (mean === undefined) return undefined;
  let s = 0;
  let n = 0;
  for (let i = 0; i < m.data.length; i++) {
    if (!m.data[i]) continue;
    s += ((p.data[i] as number) - mean) ** 2;
    n++;
  }
  return s / n;
}

// ---- masks ----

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
  const rows = morphPass(m.data, m.width, m.height, r, dilate, true);
  return { data: morphPass(rows, m.width, m.height, r, dilate, false), width: m.width, height: m.height };
}

/** Square structuring element of radius r. */
export const dilate = (m: Mask, r: number): Mask => (r > 0 ? morph(m, r, true) : m);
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
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
        if (j < 0 || j >= w * h || !m.data[j] || labels[j]) continue;
        labels[j] = label;
        queue[tail++] = j;
      }
    }
    if (tail > bestSize) {
      bestSize = tail;
      best = label;
    }
  }
  const data = new Uint8Array(w * h);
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
  for (let i = 0; i < data.length; i++) data[i] = outside[i] ? 0 : 1;
  return { data, width: w, height: h };
}

// ---- polygons ----

/** Andrew's monotone chain; counter-clockwise in image coordinates' sense of the cross product. */
export function convexHull(points: readonly Point[]): Point[] {
  const ps = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (ps.length < 3) return ps;
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of ps) {
    while (
      lower.length >= 2 &&
      cross(lower[lower.length - 2] as Point, lower[lower.length - 1] as Point, p) <= 0
    )
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (const p of ps.reverse()) {
    while (
      upper.length >= 2 &&
      cross(upper[upper.length - 2] as Point, upper[upper.length - 1] as Point, p) <= 0
    )
      upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

export function insidePolygon(x: number, y: number, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i] as Point;
    const [xj, yj] = poly[j] as Point;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The polygon as a mask of the given size (even-odd rule at pixel centres); `offset` is subtracted from its points. */
export function polygonMask(
  poly: readonly Point[],
  width: number,
  height: number,
  offset: Point = [0, 0],
): Mask {
  const data = new Uint8Array(width * height);
  const pts = poly.map(([x, y]) => [x - offset[0], y - offset[1]] as const);
  for (let y = 0; y < height; y++) {
    const cy = y + 0.5;
    const xs: number[] = [];
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i] as Point;
      const [xj, yj] = pts[j] as Point;
      if (yi > cy !== yj > cy) xs.push(((xj - xi) * (cy - yi)) / (yj - yi) + xi);
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      // Pixel centres x + 0.5 inside [xs[k], xs[k+1]).
      const from = Math.max(0, Math.ceil((xs[k] as number) - 0.5));
      const to = Math.min(width, Math.ceil((xs[k + 1] as number) - 0.5));
      data.fill(1, y * width + from, y * width + Math.max(from, to));
    }
  }
  return { data, width, height };
}

// ---- colour ----

export type Lab = [number, number, number];

const SRGB_TO_LINEAR = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** CIE L*a*b* (D65) of one sRGB pixel. */
export function rgbToLab(r: number, g: number, b: number): Lab {
  const lr = SRGB_TO_LINEAR[r] as number;
  const lg = SRGB_TO_LINEAR[g] as number;
  const lb = SRGB_TO_LINEAR[b] as number;
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / 0.95047;
  const y = 0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / 1.08883;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (t * 24389) / 27 / 116 + 16 / 116);
  const fx = f(x);
  const fy = f(y);
  const fz = f(z);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/** Mean Lab of the pixels of `image` where `m` is set (m has the image's size). */
export function meanLab(image: RgbImage, m: Mask): Lab | undefined {
  const sum: Lab = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < m.data.length; i++) {
    if (!m.data[i]) continue;
    const lab = rgbToLab(
      image.rgb[i * 3] as number,
      image.rgb[i * 3 + 1] as number,
      image.rgb[i * 3 + 2] as number,
    );
    sum[0] += lab[0];
    sum[1] += lab[1];
    sum[2] += lab[2];
    n++;
  }
  return n ? [sum[0] / n, sum[1] / n, sum[2] / n] : undefined;
}

export function deltaE(a: Lab, b: Lab): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

export function subtractLab(a: Lab, b: Lab): Lab {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
