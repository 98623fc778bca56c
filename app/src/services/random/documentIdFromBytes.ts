const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 20;
// 248 is the largest multiple of 62 below 256: bytes above it are skipped so no letter is favoured.
const LIMIT = 248;

/** 20 characters from random bytes (40 bytes are plenty: each is used with a chance of 97 %). */
export function documentIdFromBytes(bytes: Uint8Array): string {
  let id = '';
  for (const byte of bytes) {
    if (byte >= LIMIT) continue;
    id += ALPHABET[byte % ALPHABET.length];
    if (id.length === LENGTH) return id;
  }
  throw new Error('not enough random bytes for a document id');
}
