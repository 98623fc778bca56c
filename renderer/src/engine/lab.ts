// sRGB (D65) to CIE Lab and back, the space in which skin colour is matched. Tables stand in
// for the power functions: these run for every pixel of every face.

const toLinear = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  toLinear[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

const Xn = 0.95047;
const Zn = 1.08883;

const F_STEPS = 4096;
/** f(t) of Lab for t in 0..1.1 (XYZ over the white point), sampled for linear interpolation. */
const fTable = new Float32Array(F_STEPS + 2);
for (let i = 0; i <= F_STEPS + 1; i++) {
  const t = (i / F_STEPS) * 1.1;
  fTable[i] = t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}
function f(t: number): number {
  if (t <= 0.008856) return 7.787 * t + 16 / 116;
  const x = (t / 1.1) * F_STEPS;
  if (x >= F_STEPS) return Math.cbrt(t);
  const i = x | 0;
  const a = fTable[i] as number;
  return a + ((fTable[i + 1] as number) - a) * (x - i);
}
const fInv = (t: number) => (t > 0.206893 ? t * t * t : (t - 16 / 116) / 7.787);

const G_STEPS = 8192;
/** Linear light 0..1 to 0..255 sRGB. */
const gammaTable = new Float32Array(G_STEPS + 2);
for (let i = 0; i <= G_STEPS + 1; i++) {
  const c = Math.min(1, i / G_STEPS);
  gammaTable[i] = 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
}
function gamma255(c: number): number {
  if (c <= 0) return 0;
  if (c >= 1) return 255;
  const x = c * G_STEPS;
  const i = x | 0;
  const a = gammaTable[i] as number;
  return a + ((gammaTable[i + 1] as number) - a) * (x - i);
}

/** Lab of an sRGB colour (0..255, fractions allowed), written to out[o..o+2]. */
export function rgbToLab(r: number, g: number, b: number, out: Float32Array, o: number): void {
  labOfLinear(linear(r), linear(g), linear(b), out, o);
}

/** `rgbToLab` of whole values 0..255 (a frame's own pixels), straight from the table. */
export function byteRgbToLab(r: number, g: number, b: number, out: Float32Array, o: number): void {
  labOfLinear(toLinear[r] as number, toLinear[g] as number, toLinear[b] as number, out, o);
}

function labOfLinear(lr: number, lg: number, lb: number, out: Float32Array, o: number): void {
  const fx = f((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / Xn);
  const fy = f(0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb);
  const fz = f((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / Zn);
  out[o] = 116 * fy - 16;
  out[o + 1] = 500 * (fx - fy);
  out[o + 2] = 200 * (fy - fz);
}

function linear(v: number): number {
  if (v <= 0) return 0;
  if (v >= 255) return 1;
  const i = v | 0;
  const a = toLinear[i] as number;
  return a + ((toLinear[i + 1] as number) - a) * (v - i);
}

/** sRGB (0..255, clamped) of a Lab colour, written to out[o..o+2]. */
export function labToRgb(L: number, a: number, b: number, out: Float32Array, o: number): void {
  const fy = (L + 16) / 116;
  const x = Xn * fInv(fy + a / 500);
  const y = fInv(fy);
  const z = Zn * fInv(fy - b / 200);
  out[o] = gamma255(3.2404542 * x - 1.5371385 * y - 0.4985314 * z);
  out[o + 1] = gamma255(-0.969266 * x + 1.8760108 * y + 0.041556 * z);
  out[o + 2] = gamma255(0.0556434 * x - 0.2040259 * y + 1.0572252 * z);
}

/** Per point, the mean Lab colour of the image's pixels within `r` of it (NaN off the image). */
export function labAround(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: ArrayLike<number>,
  r: number,
): Float32Array {
  const n = points.length / 2;
  const lab = new Float32Array(n * 3);
  const px = new Float32Array(3);
  for (let i = 0; i < n; i++) {
    const cx = Math.round(points[i * 2] as number);
    const cy = Math.round(points[i * 2 + 1] as number);
    const acc = [0, 0, 0];
    let k = 0;
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        rgbToLab(
          rgb[(y * width + x) * 3] as number,
          rgb[(y * width + x) * 3 + 1] as number,
          rgb[(y * width + x) * 3 + 2] as number,
          px,
          0,
        );
        for (let c = 0; c < 3; c++) acc[c] = (acc[c] as number) + (px[c] as number);
        k++;
      }
    }
    for (let c = 0; c < 3; c++) lab[i * 3 + c] = k ? (acc[c] as number) / k : NaN;
  }
  return lab;
}

/** The distance (ΔE) between two Lab colours. */
export function deltaE(p: readonly number[], q: readonly number[]): number {
  return Math.hypot(
    (p[0] as number) - (q[0] as number),
    (p[1] as number) - (q[1] as number),
    (p[2] as number) - (q[2] as number),
  );
}
