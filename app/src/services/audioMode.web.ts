/** Browsers have no ring switch to play past, and expo-audio sets no mode on the web. */
export function configureAudioMode(): void {}
