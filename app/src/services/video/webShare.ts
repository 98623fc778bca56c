import { copyAt } from './webCopies';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Offers the copy through the browser's share sheet where it can share files. Gives false when it
 * cannot; a sheet the user closes counts as done.
 */
export async function shareFileInBrowser(uri: string, text?: string): Promise<boolean> {
  const { navigator } = globalThis;
  const data: ShareData = { files: [copyAt(uri)], ...(text ? { text } : {}) };
  if (typeof navigator.share !== 'function' || navigator.canShare?.(data) !== true) return false;
  try {
    await navigator.share(data);
  } catch (error) {
    if (!isAbort(error)) throw error;
  }
  return true;
}
