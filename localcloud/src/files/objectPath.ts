import { invalid } from '../errors';

const MAX_PATH_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
// Control characters, backslashes and "%" (left over from double encoding) never belong in a name.
const FORBIDDEN = /[\u0000-\u001f\u007f\\%]/;

/**
 * Object paths are keys in the database, never file-system paths (blobs are stored under random
 * names); they are still held to a strict form so that no traversal-looking name is ever accepted.
 */
export function parseObjectPath(raw: string): string {
  if (typeof raw !== 'string' || raw === '') throw invalid('the object path is empty');
  if (raw.startsWith('/')) throw invalid(`object path "${raw}" must be relative (no leading "/")`);
  if (Buffer.byteLength(raw) > MAX_PATH_BYTES)
    throw invalid(`object path longer than ${MAX_PATH_BYTES} bytes`);
  if (FORBIDDEN.test(raw)) throw invalid(`object path "${raw}" holds a control character, "\\" or "%"`);
  for (const segment of raw.split('/')) {
    if (segment === '') throw invalid(`object path "${raw}" has an empty segment`);
    if (segment === '.' || segment === '..') throw invalid(`object path "${raw}" has a "${segment}" segment`);
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw invalid(`a segment of "${raw}" is too long`);
  }
  return raw;
}

export function encodeObjectPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
