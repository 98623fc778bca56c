import { setAudioModeAsync } from 'expo-audio';
import { log } from './log';

/** Lets sound play with the iOS ring switch on silent; every other option keeps its default. */
export function configureAudioMode(): void {
  setAudioModeAsync({ playsInSilentMode: true }).catch((error: unknown) => {
    log.info('Setting the audio mode failed:', { error });
  });
}
