/** Android's player reports nothing when its view goes away mid-start. */
export function ignoreInterruptedPlayback(): () => void {
  return () => undefined;
}
