import type { VideoPlayer } from 'expo-video';

// Browsers refuse to start a clip with sound before the page's first user gesture (and report it
// as an error); until then the clip starts muted, and the next call after a gesture unmutes it.
export async function playWithSound(player: VideoPlayer): Promise<void> {
  player.muted = !(globalThis.navigator?.userActivation?.hasBeenActive ?? false);
  player.play();
}
