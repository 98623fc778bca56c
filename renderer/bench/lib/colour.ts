// CIE Lab colour of pixels and of masked areas, and the distance between two colours.
import type { Mask, RgbImage } from './image';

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
