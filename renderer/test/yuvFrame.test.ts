// Frames go to the workers as the video's yuv420p: the swap must see the colours ffmpeg would give
// it, and leave every pixel it does not change exactly as decoded.
import path from 'node:path';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import { renderSwap } from '../src/engine/compose';
import { pointsFromMesh, type Points } from '../src/engine/faceGeometry';
import { detectFaces, loadHuman } from '../src/engine/human';
import type { LandmarkEngine } from '../src/engine/landmarkEngine';
import { swapRegion } from '../src/engine/swapMasks';
import { selfiePyramid, type SourceFace } from '../src/engine/warp';
import { renderSwapYuv, rgbOfRegion, writeChanged } from '../src/engine/yuvFrame';
import { decodeFrames, ffmpeg, probe, type PixelFormat } from '../src/video/ffmpeg';
import { FIXTURES, tempDir, testEngine } from './helpers/env';

const TALK = path.join(DEFAULT_CATALOGUE_DIR, 'media', 'small-talk.mp4');

/**
 * Takes one frame from the decoder's async generator and then calls `return`, which ends the
 * generator early instead of decoding the rest of the clip. `new Uint8Array` copies the bytes, so
 * the result does not share memory with the decoder's Buffer.
 */
async function firstFrame(file: string, format: PixelFormat) {
  const info = await probe(file);
  const frames = decodeFrames(file, info.width, info.height, undefined, format);
  const { value } = await frames.next();
  await frames.return(undefined);
  return { data: new Uint8Array(value as Buffer), width: info.width, height: info.height };
}

let engine: LandmarkEngine;
let source: SourceFace;
let target: Points;
/**
 * The same first frame of the same clip in two pixel formats, so one face mesh fits both. The
 * tests share these buffers, and any test that draws must work on a `slice()`.
 */
let rgb: Awaited<ReturnType<typeof firstFrame>>;
let yuv: Awaited<ReturnType<typeof firstFrame>>;

beforeAll(async () => {
  engine = testEngine();
  source = (
    (await engine.prepareSource(path.join(FIXTURES, 'selfie-b.jpg'))) as unknown as { face: SourceFace }
  ).face;
  rgb = await firstFrame(TALK, 'rgb24');
  yuv = await firstFrame(TALK, 'yuv420p');
  // Detection runs on the RGB copy; its points also serve the yuv420p copy because both have the
  // same width and height.
  const [face] = await detectFaces(await loadHuman(), rgb.data, rgb.width, rgb.height);
  if (!face) throw new Error('no face in the fixture frame');
  target = pointsFromMesh(face.mesh);
}, 60_000);

afterAll(async () => {
  // `engine` is still undefined if the setup failed before assigning it, hence the optional call.
  await engine?.close();
});

describe('a yuv420p frame', () => {
  // At odd sizes ffmpeg interpolates the chroma, where it otherwise repeats it: colour edges differ.
  it.each([
    ['a catalogue clip', 4, async () => TALK],
    [
      'an odd-sized clip (chroma rows of half a pixel more)',
      255,
      async () => {
        const file = path.join(tempDir(), 'odd.mkv');
        // ffv1 is lossless, so both later decodes start from identical samples. Both sides are
        // odd, so the chroma planes round up to 161x121 for a 321x241 picture. A fifth of a second
        // is plenty, as only the first frame is read.
        await ffmpeg([
          '-i',
          TALK,
          '-t',
          '0.2',
          '-vf',
          'scale=321:241',
          '-c:v',
          'ffv1',
          '-pix_fmt',
          'yuv420p',
          file,
        ]);
        return file;
      },
    ],
  ])('reads as the RGB ffmpeg makes of it: %s', async (_, maxDiff, clip) => {
    const file = await clip();
    const [asRgb, asYuv] = [await firstFrame(file, 'rgb24'), await firstFrame(file, 'yuv420p')];
    // The region is the whole frame, so index i means the same pixel and channel in `mine` and in
    // ffmpeg's RGB.
    const mine = rgbOfRegion(asYuv.data, asYuv.width, asYuv.height, {
      x0: 0,
      y0: 0,
      w: asYuv.width,
      h: asYuv.height,
    });
    expect(mine.length).toBe(asRgb.data.length);
    let sum = 0;
    let max = 0;
    for (let i = 0; i < mine.length; i++) {
      const d = Math.abs((mine[i] as number) - (asRgb.data[i] as number));
      sum += d;
      max = Math.max(max, d);
    }
    // ffmpeg's fast conversion truncates where this one rounds.
    expect(max).toBeLessThanOrEqual(maxDiff);
    // With a limit of 255 the maximum cannot fail for the odd-sized clip, so there this mean is
    // what holds the colours together.
    expect(sum / mine.length).toBeLessThan(2);
  });

  it('is left byte for byte as it was where nothing changed', () => {
    const frame = yuv.data.slice();
    const r = { x0: 100, y0: 60, w: 240, h: 200 };
    const read = rgbOfRegion(frame, yuv.width, yuv.height, r);
    // The two RGB buffers are equal but separate arrays, so equality has to be found by value.
    // Converting to RGB and back rounds, so rewriting untouched pixels could shift bytes.
    writeChanged(frame, yuv.width, yuv.height, r, read, read.slice());
    expect(Buffer.compare(Buffer.from(frame), Buffer.from(yuv.data))).toBe(0);
  });

  it('gets the face the RGB path draws, and keeps every pixel outside the face as decoded', () => {
    const { width, height } = yuv;
    const out = yuv.data.slice();
    renderSwapYuv(out, width, height, target, 1, source, selfiePyramid(source), 0);
    const viaRgb = rgb.data.slice();
    renderSwap(viaRgb, width, height, target, 1, source, selfiePyramid(source), 0);

    const region = swapRegion(target, width, height)?.region;
    if (!region) throw new Error('the face lies outside the frame');
    // Allows one pixel beyond the region on each side: with x0 = 10 and w = 4 the region's own
    // columns are 10 to 13, and 9 to 14 pass.
    const inRegion = (x: number, y: number) =>
      x >= region.x0 - 1 && x <= region.x0 + region.w && y >= region.y0 - 1 && y <= region.y0 + region.h;
    let outsideChanged = 0;
    let faceChanged = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Indexes the luma plane, which comes first in yuv420p with one byte per pixel.
        const i = y * width + x;
        if (out[i] === yuv.data[i]) continue;
        if (inRegion(x, y)) faceChanged++;
        else outsideChanged++;
      }
    expect(outsideChanged).toBe(0);
    // Without this lower bound, a swap that drew nothing would pass the check above. A 100x100
    // region needs more than 3000 changed luma samples.
    expect(faceChanged).toBeGreaterThan(region.w * region.h * 0.3);

    // The same face as the RGB path's, but for the conversions' rounding.
    const mine = rgbOfRegion(out, width, height, region);
    // `mine` is indexed within the region, `viaRgb` within the full frame. With x0 = 10, y0 = 5, w
    // = 20 and a frame width of 40, region pixel (2, 1) starts at 66 in the first and 756 in the
    // second.
    let diff = 0;
    for (let y = 0; y < region.h; y++)
      for (let x = 0; x < region.w; x++)
        for (let c = 0; c < 3; c++)
          diff += Math.abs(
            (mine[(y * region.w + x) * 3 + c] as number) -
              (viaRgb[((region.y0 + y) * width + region.x0 + x) * 3 + c] as number),
          );
    expect(diff / (region.w * region.h * 3)).toBeLessThan(3);
  });
});
