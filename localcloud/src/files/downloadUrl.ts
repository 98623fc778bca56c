/*
 * Builds a download link whose token is bound to both the object's path and its current blob.
 */
import type { DownloadTokens } from './downloadTokens';
import type { ObjectMeta } from './fileStore';
import { encodeObjectPath } from './objectPath';

export function downloadUrl(base: string, meta: ObjectMeta, tokens: DownloadTokens): string {
  return `${base}/v1/download/${encodeObjectPath(meta.path)}?token=${tokens.tokenFor(meta.path, meta.blob)}`;
}
