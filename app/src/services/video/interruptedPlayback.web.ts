import { log } from '../log';

// The player's play() leaves the browser's promise unhandled. When a screen closes while its video
// is still starting (Back, a reload), the browser rejects that promise: nothing failed, the video
// is simply gone, so the rejection is noted here instead of surfacing as an uncaught error.
const isInterruptedPlay = (reason: unknown) =>
  reason instanceof DOMException &&
  reason.name === 'AbortError' &&
  /play\(\) request was interrupted/.test(reason.message);

/** Stops rejected play() calls of removed videos from reading as page errors; the answer undoes it. */
export function ignoreInterruptedPlayback(): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    if (!isInterruptedPlay(event.reason)) return;
    event.preventDefault();
    log.debug('A video closed before it started playing', { reason: String(event.reason) });
  };
  window.addEventListener('unhandledrejection', onRejection);
  return () => window.removeEventListener('unhandledrejection', onRejection);
}
