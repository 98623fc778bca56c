import { randomUuid } from '../random/randomIds';
import { keepCopy } from './webCopies';

// A browser has no document directory: the copy is a file in memory behind a blob: URL.
export async function downloadVideoCopy(url: string): Promise<string> {
  if (!url) throw new Error('There is no video address to download.');
  // Anew every time; also keeps the player's earlier plain (non-CORS) response out of the way.
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Downloading the video failed with status ${response.status}.`);
  const blob = await response.blob();
  return keepCopy(new File([blob], `${randomUuid()}.mp4`, { type: 'video/mp4' }));
}
