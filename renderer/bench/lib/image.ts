// Pure image helpers on packed RGB buffers and grey planes: nothing here reads files or models.
// Masks, polygons and colour are in masks.ts, polygons.ts and colour.ts.

export interface RgbImage {
  /**
   * Three bytes per pixel, row by row from the top: pixel (x, y) starts at (y * width + x) * 3.
   */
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

/**
 * One byte per pixel in row order. Readers here take any nonzero value as set, but `count` in
 * masks.ts adds the values up, so they must be 0 or 1.
 */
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

/**
 * Copies the rectangle into a buffer of its own. `r` must be in whole pixels and lie inside the
 * image: nothing is clamped, and a row running past the right edge would pick up the start of the
 * next one.
 */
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
  // `points` needs at least one entry, or these stay infinite and no usable rectangle comes out.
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
  // Points (60, 80) and (100, 160) with margin 0.5 in a 200 by 180 image: the larger side is 80,
  // so m is 40. The result runs from (20, 40) to (140, 180), the bottom being cut from 200, which
  // makes it 120 by 140.
  const m = Math.max(x1 - x0, y1 - y0) * margin;
  const left = Math.max(0, Math.floor(x0 - m));
  const top = Math.max(0, Math.floor(y0 - m));
  const right = Math.min(width, Math.ceil(x1 + m));
  const bottom = Math.min(height, Math.ceil(y1 + m));
  // At least one pixel each way, so that a single point with no margin does not give an empty
  // crop.
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

export function luminance(image: RgbImage): Plane {
  const n = image.width * image.height;
  const data = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // The weights add up to 1, so the result stays on the 0-255 scale and a grey pixel keeps its
    // value.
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
      // Clamping repeats the edge pixel, so there are always k samples to divide by. With r = 2 at
      // x = 0, pixel 0 is counted three times, then pixels 1 and 2.
      for (let d = -r; d <= r; d++) s += plane.data[y * w + Math.min(w - 1, Math.max(0, x + d))] as number;
      tmp[y * w + x] = s / k;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      // Averaging the row means down the column gives the mean of the whole k by k square for 2k
      // reads per pixel. It must read the finished `tmp`, not `out`.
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
  // Both images must have the same size. Channel differences of 6, 3 and 9 add 2, 1 and 3, giving
  // 6.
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
      // Right column minus left, the middle row counted twice. The sum is not normalised: a
      // vertical edge from 0 to 10 gives 40.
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
      // Flat areas and even slopes give 0. A lone pixel 10 above its surroundings gives -40 on
      // itself and 10 on each of its four neighbours.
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
  // An empty mask gives undefined rather than the NaN of 0 / 0.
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
  // n cannot be 0 here, since `meanOver` has already returned undefined for an empty mask. Values
  // 2, 4 and 6 give 8 / 3.
  return s / n;
}
