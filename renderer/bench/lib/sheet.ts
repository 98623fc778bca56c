// Contact sheets: a picture of what the figures measured, for a person to look at.
import sharp from 'sharp';
import type { RgbImage } from './image';

export interface SheetInput {
  selfie: RgbImage;
  /** Template frame and output frame, one row each. */
  rows: { template: RgbImage; output: RgbImage }[];
  /** The face region of one frame, template and output, shown at twice its size. */
  zoom?: { template: RgbImage; output: RgbImage };
}

const ROW = 240;
const GAP = 6;

async function scaled(image: RgbImage, height: number, kernel: 'lanczos3' | 'nearest' = 'lanczos3') {
  const width = Math.max(1, Math.round((image.width * height) / image.height));
  const input = await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { kernel })
    .png()
    .toBuffer();
  return { input, width, height };
}

/** Rows of (selfie, template frame, output frame), then the 2x face crops side by side; written as PNG. */
export async function writeContactSheet(sheet: SheetInput, file: string): Promise<void> {
  const pieces: { input: Buffer; left: number; top: number }[] = [];
  let top = GAP;
  let width = 0;
  const selfie = await scaled(sheet.selfie, ROW);
  for (const row of sheet.rows) {
    let left = GAP;
    for (const p of [selfie, await scaled(row.template, ROW), await scaled(row.output, ROW)]) {
      pieces.push({ input: p.input, left, top });
      left += p.width + GAP;
    }
    width = Math.max(width, left);
    top += ROW + GAP;
  }
  if (sheet.zoom) {
    let left = GAP;
    for (const image of [sheet.zoom.template, sheet.zoom.output]) {
      const p = await scaled(image, image.height * 2, 'nearest');
      pieces.push({ input: p.input, left, top });
      left += p.width + GAP;
    }
    width = Math.max(width, left);
    top += sheet.zoom.template.height * 2 + GAP;
  }
  await sharp({ create: { width, height: top, channels: 3, background: { r: 32, g: 32, b: 32 } } })
    .composite(pieces)
    .png()
    .toFile(file);
}
