/*
 * Validates slash-separated paths and tells collections from documents by parity: an odd number of
 * segments names a collection, an even number a document. The throwing parsers share segmentsOf
 * for the rules on single segments, then add their own check on the count. isDocumentPath looks at
 * parity alone and validates nothing.
 */
import { invalid } from '../errors';

// Ids stay within a safe alphabet so they never need escaping in URLs or file names.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
const RESERVED = /^__.*__$/;
const MAX_SEGMENTS = 16;

export interface DocumentPath {
  path: string;
  id: string;
  /** The collection that holds the document. */
  parent: string;
  collectionId: string;
}

function segmentsOf(raw: string, what: string): string[] {
  if (typeof raw !== 'string' || raw === '') throw invalid(`${what} is empty`);
  const parts = raw.split('/');
  if (parts.length > MAX_SEGMENTS) throw invalid(`${what} "${raw}" has more than ${MAX_SEGMENTS} segments`);
  for (const part of parts) {
    // An empty part, as in "a//b" or after a trailing slash, fails SEGMENT. That pattern does
    // allow a final dot, hence the separate test.
    if (!SEGMENT.test(part) || RESERVED.test(part) || part.endsWith('.')) {
      throw invalid(
        `${what} "${raw}" has an invalid segment "${part}": use 1-128 letters, digits, "_", "-" or "." (not first or last)`,
      );
    }
  }
  return parts;
}

export function parseDocumentPath(raw: string): DocumentPath {
  const parts = segmentsOf(raw, 'document path');
  if (parts.length % 2 !== 0) {
    throw invalid(`"${raw}" is a collection path; a document path has an even number of segments`);
  }
  // "users/u1/posts/p1" gives id "p1", collectionId "posts" and parent "users/u1/posts". An even,
  // non-zero count guarantees both elements exist.
  const id = parts[parts.length - 1] as string;
  const collectionId = parts[parts.length - 2] as string;
  return { path: parts.join('/'), id, parent: parts.slice(0, -1).join('/'), collectionId };
}

export function parseCollectionPath(raw: string): string {
  const parts = segmentsOf(raw, 'collection path');
  if (parts.length % 2 !== 1) {
    throw invalid(`"${raw}" is a document path; a collection path has an odd number of segments`);
  }
  return parts.join('/');
}

export function parseCollectionId(raw: string): string {
  const parts = segmentsOf(raw, 'collection id');
  if (parts.length !== 1) throw invalid(`collection id "${raw}" must be one segment`);
  return parts[0] as string;
}

export function isDocumentPath(raw: string): boolean {
  return raw.split('/').length % 2 === 0;
}
