// How brightly a selfie's face is lit, read on its crop.
import { outlinePolygon, type Points } from './faceGeometry';
import { byteRgbToLab } from './lab';
import { fillPolygon, quantiles } from './raster';

/**
 * The lightness (L*, 0..100) of the face's lit skin: the upper quartile inside the face's outline,
 * on every other pixel and row, so a face half in shade or with its eyes covered still reads as lit;
 * 0 for no face.
 */
export function faceLightness(rgb: Uint8Array, width: number, height: number, points: Points): number {
  const inside = new Float32Array(width * height);
  fillPolygon(inside, { x0: 0, y0: 0, w: width, h: height }, outlinePolygon(points));
  const lab = new Float32Array(3);
  const lightness: number[] = [];
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const i = y * width + x;
      if ((inside[i] as number) < 0.5) continue;
      byteRgbToLab(rgb[i * 3] as number, rgb[i * 3 + 1] as number, rgb[i * 3 + 2] as number, lab, 0);
      lightness.push(lab[0] as number);
    }
  }
  return quantiles(lightness, [0.75])[0] as number;
}
