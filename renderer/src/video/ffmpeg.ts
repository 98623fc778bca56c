import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

export interface VideoInfo {
  width: number;
  height: number;
  fps: number;
  /** The frame rate as ffmpeg writes it, e.g. "30/1", kept exact for the output. */
  fpsText: string;
  duration: number;
  frames: number;
  hasAudio: boolean;
  audioCodec: string | undefined;
}

export class VideoError extends Error {}

/** The input could not be decoded (damaged or cut short). */
export class DecodeError extends VideoError {}

function run(cmd: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args);
    let stdout = '';
    let stderr = '';
    p.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    p.on('error', reject);
    p.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

export async function ffmpeg(args: string[]): Promise<void> {
  const r = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (r.code !== 0) throw new VideoError(`ffmpeg failed: ${r.stderr.trim().split('\n').slice(-3).join(' ')}`);
}

function parseRate(text: string | undefined): number {
  if (!text) return NaN;
  const [n, d] = text.split('/').map(Number);
  return d ? (n as number) / d : Number(n);
}

export async function probe(file: string): Promise<VideoInfo> {
  const r = await run('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    '-show_format',
    file,
  ]);
  if (r.code !== 0)
    throw new VideoError(r.stderr.trim().split('\n').pop() || 'ffprobe could not read the file');
  const json = JSON.parse(r.stdout) as {
    streams?: Record<string, string | number | undefined>[];
    format?: { duration?: string };
  };
  const video = json.streams?.find((s) => s.codec_type === 'video');
  const audio = json.streams?.find((s) => s.codec_type === 'audio');
  if (!video) throw new VideoError('the file holds no video stream');
  const fpsText = String(
    video.avg_frame_rate && video.avg_frame_rate !== '0/0' ? video.avg_frame_rate : video.r_frame_rate,
  );
  const fps = parseRate(fpsText);
  const duration = Number(video.duration ?? json.format?.duration);
  const width = Number(video.width);
  const height = Number(video.height);
  if (!(width > 0 && height > 0 && fps > 0 && duration > 0))
    throw new VideoError('the video stream has no usable size, rate or length');
  const frames = Number(video.nb_frames) || Math.round(duration * fps);
  return {
    width,
    height,
    fps,
    fpsText,
    duration,
    frames,
    hasAudio: !!audio,
    audioCodec: audio?.codec_name as string | undefined,
  };
}

/** Counts the frames that actually decode; a truncated file decodes fewer than it claims. */
export async function countFrames(file: string): Promise<number> {
  const r = await run('ffprobe', [
    '-v',
    'error',
    '-count_frames',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=nb_read_frames',
    '-of',
    'csv=p=0',
    file,
  ]);
  if (r.code !== 0) throw new VideoError(r.stderr.trim() || 'ffprobe could not count the frames');
  return Number(r.stdout.trim());
}

/** Raw frames: interleaved RGB, or the planar yuv420p the encoder takes as it is. */
export type PixelFormat = 'rgb24' | 'yuv420p';

export function frameBytes(format: PixelFormat, width: number, height: number): number {
  return format === 'rgb24'
    ? width * height * 3
    : width * height + 2 * ((width + 1) >> 1) * ((height + 1) >> 1);
}

/**
 * Streams a video's frames raw (RGB unless told otherwise). The consumer pulls one frame at a
 * time, so at most the pipe's buffer and one frame are held however long the clip is.
 */
export async function* decodeFrames(
  file: string,
  width: number,
  height: number,
  scaleTo?: { width: number; height: number },
  format: PixelFormat = 'rgb24',
): AsyncGenerator<Buffer> {
  const out = scaleTo ?? { width, height };
  const bytes = frameBytes(format, out.width, out.height);
  const p = spawn('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    file,
    '-map',
    '0:v:0',
    ...(scaleTo ? ['-vf', `scale=${scaleTo.width}:${scaleTo.height}:flags=bilinear`] : []),
    '-f',
    'rawvideo',
    '-pix_fmt',
    format,
    '-vsync',
    'passthrough',
    'pipe:1',
  ]);
  let stderr = '';
  p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number>((resolve) => p.on('close', (code) => resolve(code ?? -1)));
  // Each pipe chunk is copied once, straight into its frame: a frame's worth of garbage per frame,
  // not three (the collector's full passes follow how much memory outside the heap was allocated).
  let frame = Buffer.allocUnsafeSlow(bytes);
  let filled = 0;
  try {
    for await (const chunk of p.stdout as AsyncIterable<Buffer>) {
      let at = 0;
      while (at < chunk.length) {
        const n = Math.min(bytes - filled, chunk.length - at);
        chunk.copy(frame, filled, at, at + n);
        filled += n;
        at += n;
        if (filled === bytes) {
          yield frame;
          frame = Buffer.allocUnsafeSlow(bytes);
          filled = 0;
        }
      }
    }
    const code = await exited;
    if (code !== 0)
      throw new DecodeError(`decoding failed: ${stderr.trim().split('\n').slice(-2).join(' ')}`);
  } finally {
    if (p.exitCode === null) p.kill('SIGKILL');
  }
}

/**
 * The output's x264 settings. `faster` rather than `veryfast`: its trellis quantisation keeps a second
 * encoding of the template from adding blocking and ringing, which made a perfect copy of the
 * template measure up to 1.4 times its detail (and a swapped face read sharper than its video);
 * the encoder runs beside the frame workers, so it costs next to nothing in wall time.
 */
export const OUTPUT_PRESET = 'faster';
export const OUTPUT_CRF = 20;

/** H.264 in MP4 from yuv420p frames, the template's rate, the template's audio copied as it is. */
export class Encoder {
  private readonly p: ChildProcessWithoutNullStreams;
  private stderr = '';
  private readonly exited: Promise<number>;

  constructor(out: string, info: VideoInfo, audioFrom: string, preset = OUTPUT_PRESET) {
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'yuv420p',
      '-s',
      `${info.width}x${info.height}`,
      '-r',
      info.fpsText,
      '-i',
      'pipe:0',
    ];
    if (info.hasAudio) args.push('-i', audioFrom, '-map', '0:v:0', '-map', '1:a:0', '-c:a', 'copy');
    args.push(
      '-c:v',
      'libx264',
      '-preset',
      preset,
      '-crf',
      String(OUTPUT_CRF),
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      out,
    );
    this.p = spawn('ffmpeg', args);
    this.p.stderr.on('data', (d: Buffer) => (this.stderr += d.toString()));
    this.p.stdin.on('error', () => undefined);
    this.exited = new Promise((resolve) => this.p.on('close', (code) => resolve(code ?? -1)));
  }

  /** Resolves once the pipe has room again. */
  write(frame: Buffer): Promise<void> {
    return new Promise((resolve) => {
      if (this.p.stdin.write(frame)) resolve();
      else this.p.stdin.once('drain', () => resolve());
    });
  }

  async finish(): Promise<void> {
    this.p.stdin.end();
    const code = await this.exited;
    if (code !== 0)
      throw new VideoError(`encoding failed: ${this.stderr.trim().split('\n').slice(-2).join(' ')}`);
  }

  abort(): void {
    this.p.kill('SIGKILL');
  }
}
