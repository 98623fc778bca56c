import type { VideoPlayer } from 'expo-video';

/** Starts the clip with its sound. */
export async function playWithSound(player: VideoPlayer): Promise<void> {
  player.muted = false;
  player.play();
}
