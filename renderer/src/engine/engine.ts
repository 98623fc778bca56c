import type { VideoInfo } from '../video/ffmpeg';

/** A failure caused by the job's inputs: reported in plain words, never retried. */
export class InputError extends Error {}

export interface PreparedSource {
  /** Engine-specific data of the selfie's face. */
  readonly kind: string;
}

export interface RenderProgress {
  (fraction: number): void;
}

/**
 * What turns a selfie and a template into the swapped video. The landmark warp is one; a learned
 * face swapper can take its place behind the same three steps.
 */
export interface SwapEngine {
  readonly name: string;
  /** Checks the selfie and extracts its face; throws InputError for an unusable image. */
  prepareSource(imageFile: string): Promise<PreparedSource>;
  /** Renders the swapped clip to `outFile` (MP4), reading the template frame by frame. */
  render(
    source: PreparedSource,
    templateFile: string,
    info: VideoInfo,
    outFile: string,
    onProgress: RenderProgress,
  ): Promise<{ analysisMs: number; renderMs: number; cachedAnalysis: boolean; swappedFrames: number }>;
  /** Optional work on a template ahead of any job (e.g. analysing it), so jobs find it cached. */
  prepareTemplate?(templateFile: string, info: VideoInfo): Promise<void>;
  close(): Promise<void>;
}
