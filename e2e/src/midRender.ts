// What the journeys that break the system in the middle of a render need.

/** A job a renderer holds and has begun to render, but not finished. */
export const isMidRender = (data: Record<string, unknown>) =>
  data.status === 'PROCESSING' && typeof data.progress === 'number' && data.progress > 0 && data.progress < 1;

/**
 * The problems recorded while the cloud was away, less Chromium's own report of each live channel
 * connection it refused: that is the outage itself, not a fault of the app.
 */
export function problemsBesidesOutage(problems: readonly string[], cloudPort: number): string[] {
  const refused = `console error: WebSocket connection to 'ws://localhost:${cloudPort}/v1/ws' failed: Error in connection establishment: net::ERR_CONNECTION_REFUSED`;
  return problems.filter((problem) => problem !== refused);
}
