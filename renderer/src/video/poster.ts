import { ffmpeg } from './ffmpeg';

/**
 * A JPEG of the video's first frame at its full size: the player starts on that frame, so the
 * poster gives way to the video without a jump.
 */
export async function writePoster(video: string, jpegFile: string): Promise<void> {
  await ffmpeg(['-i', video, '-map', '0:v:0', '-frames:v', '1', '-q:v', '3', '-f', 'image2', jpegFile]);
}
