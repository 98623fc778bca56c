/*
 * Measures rendered videos and still images for tests. ffprobe and ffmpeg run synchronously to
 * give a file's stream facts and single frames, while sharp decodes stills. Frames and stills come
 * back in the same shape, packed RGB bytes with their width and height, so either can go on to the
 * face description, whose vectors can be compared with the re-exported similarity function. The
 * face models load on the first description and are shared by later ones.
 */
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { cosineSimilarity, detectFaces, loadHuman, type HumanApi } from '../../src/engine/human';

export interface StreamInfo {
  video: {
    frames: number;
    width: number;
    height: number;
    codec: string;
    pixFmt: string;
    fps: number;
    duration: number;
  };
  audio: { codec: string; duration: number } | undefined;
}

/**
 * ffprobe writes frame rates as fractions: "30000/1001" becomes about 29.97. Text without a slash
 * is divided by 1.
 */
const rate = (text: string) => {
  const [n, d] = text.split('/').map(Number);
  return (n as number) / (d ?? 1);
};

/**
 * `-count_frames` makes ffprobe decode the streams, which is what fills in `nb_read_frames`. The
 * video's duration is the container's, the audio's its own stream's.
 */
export function ffprobeStreams(file: string): StreamInfo {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-count_frames',
    '-print_format',
    'json',
    '-show_streams',
    '-show_format',
    file,
  ]);
  const json = JSON.parse(out.toString()) as {
    streams: Record<string, string | number>[];
    format: { duration: string };
  };
  const v = json.streams.find((s) => s.codec_type === 'video');
  const a = json.streams.find((s) => s.codec_type === 'audio');
  if (!v) throw new Error(`${file} has no video stream`);
  return {
    video: {
      frames: Number(v.nb_read_frames),
      width: Number(v.width),
      height: Number(v.height),
      codec: String(v.codec_name),
      pixFmt: String(v.pix_fmt),
      fps: rate(String(v.avg_frame_rate)),
      duration: Number(json.format.duration),
    },
    audio: a ? { codec: String(a.codec_name), duration: Number(a.duration) } : undefined,
  };
}

/** One frame of a video as raw RGB. */
export function frameAt(file: string, seconds: number): { rgb: Uint8Array; width: number; height: number } {
  const probe = ffprobeStreams(file);
  // Raw output has no header, so the size must come from the probe. A 1280x720 frame takes
  // 2,764,800 bytes, more than Node's default 1 MiB buffer.
  const raw = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return { rgb: new Uint8Array(raw), width: probe.video.width, height: probe.video.height };
}

/**
 * Holds the promise, not the loaded instance, so overlapping calls wait on one load.
 */
let describer: Promise<HumanApi> | undefined;

/** The face with the largest box, as the service picks it. */
export function largestFace<F extends { box: readonly number[] }>(faces: readonly F[]): F | undefined {
  const area = (f: F) => (f.box[2] ?? 0) * (f.box[3] ?? 0);
  // Equal areas keep the earlier face; an empty list gives undefined.
  return faces.reduce<F | undefined>((best, f) => (!best || area(f) > area(best) ? f : best), undefined);
}

/** Human's face description of the largest face in an image. */
export async function embeddingOf(image: {
  rgb: Uint8Array;
  width: number;
  height: number;
}): Promise<number[]> {
  describer ??= loadHuman({ description: true });
  const face = largestFace(await detectFaces(await describer, image.rgb, image.width, image.height));
  if (!face?.embedding?.length) throw new Error('no face described');
  return face.embedding;
}

export async function imageRgb(
  file: string | Buffer,
): Promise<{ rgb: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgb: new Uint8Array(data), width: info.width, height: info.height };
}

export { cosineSimilarity };

/** The pixels as a dark room takes them: values scaled by `light`, with repeatable sensor noise. */
export function inTheDark(rgb: Uint8Array, light: number): Uint8Array {
  let seed = 7;
  return rgb.map((v) => {
    // The mask keeps the seed non-negative, so the noise stays within -2 to 2. From seed 7 the
    // first step gives 1282168116, whose remainder 1 means noise -1: a value of 100 at light 0.2
    // becomes 19.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return Math.max(0, Math.min(255, Math.round(v * light + ((seed % 5) - 2))));
  });
}
