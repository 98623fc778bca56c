// Frame access and timing shared by the benchmarks.
import { decodeFrames, ffmpeg, OUTPUT_CRF, OUTPUT_PRESET, type VideoInfo } from '../../src/video/ffmpeg';
import type { RgbImage } from './image';

export async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const r = await fn();
  return [r, (performance.now() - t) / 1000];
}

/** What a plain decode and re-encode of the file costs (libx264 with the service's settings), in seconds. */
export async function plainReencodeSeconds(file: string, out: string): Promise<number> {
  const [, seconds] = await timed(() =>
    ffmpeg([
      '-i',
      file,
      '-c:v',
      'libx264',
      '-preset',
      OUTPUT_PRESET,
      '-crf',
      String(OUTPUT_CRF),
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'copy',
      '-movflags',
      '+faststart',
      out,
    ]),
  );
  return seconds;
}

/** `n` frame indices spread evenly over the clip, each in the middle of its share. */
export function sampleIndices(frames: number, n: number): number[] {
  const count = Math.max(1, Math.min(n, frames));
  return Array.from({ length: count }, (_, i) => Math.floor(((i + 0.5) * frames) / count));
}

/** A run of consecutive frames of about `seconds`, centred in the clip. */
export function centredRun(info: VideoInfo, seconds: number): number[] {
  const length = Math.min(info.frames, Math.max(2, Math.round(seconds * info.fps)));
  const start = Math.max(0, Math.floor((info.frames - length) / 2));
  return Array.from({ length }, (_, i) => start + i);
}

/** Decodes the clip once and yields the frames whose index is wanted, in order. */
export async function* framesAt(
  file: string,
  info: VideoInfo,
  wanted: ReadonlySet<number>,
): AsyncGenerator<[number, RgbImage]> {
  const last = Math.max(...wanted);
  let index = 0;
  for await (const frame of decodeFrames(file, info.width, info.height)) {
    const i = index++;
    if (wanted.has(i)) {
      yield [
        i,
        {
          rgb: new Uint8Array(frame.buffer, frame.byteOffset, frame.length),
          width: info.width,
          height: info.height,
        },
      ];
    }
    if (i >= last) return;
  }
}
