import type { ShareOutcome } from './shareOutcome';
import { log } from '#/services/log';

export type { ShareOutcome };

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

// Browsers with a share sheet get it; the others get the text on the clipboard.
export async function shareText(message: string): Promise<ShareOutcome> {
  const { navigator } = globalThis;
  if (typeof navigator.share === 'function' && navigator.canShare?.({ text: message }) !== false) {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      log.info('The browser share failed, copying instead:', { error });
    }
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
}
