import { Directory, File, Paths } from 'expo-file-system';

import { randomUuid } from '../random/randomIds';

/**
 * Downloads the video into a fresh `{uuid}.mp4` in the document directory and gives the file's URI.
 * Copies are never reused nor deleted.
 */
export async function downloadVideoCopy(url: string): Promise<string> {
  if (!url) throw new Error('There is no video address to download.');
  const target = new File(new Directory(Paths.document), `${randomUuid()}.mp4`);
  const file = await File.downloadFileAsync(url, target);
  return file.uri;
}
