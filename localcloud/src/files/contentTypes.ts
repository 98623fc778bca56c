/**
 * Works out media types from three sources: a file name's extension, a declared header, or the
 * leading bytes. The first always yields a type, falling back to the generic binary one, while the
 * other two return undefined when they find nothing. Only the byte check looks at the content
 * itself.
 */
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  json: 'application/json',
  txt: 'text/plain',
};

export const OCTET_STREAM = 'application/octet-stream';

export function contentTypeFromName(name: string): string {
  // "Photo.JPG" gives "jpg". Without a dot lastIndexOf returns -1, so the whole name is looked up
  // as an extension.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return BY_EXTENSION[ext] ?? OCTET_STREAM;
}

/** The media type of a declared Content-Type header, without parameters. */
export function normaliseContentType(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // "Text/Plain; charset=utf-8" becomes "text/plain". A header with nothing before the semicolon
  // yields an empty text, returned as undefined.
  const type = header.split(';')[0]?.trim().toLowerCase();
  return type || undefined;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** Recognises an image from its first bytes; the declared type alone proves nothing. */
export function sniffImageType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (
    head.length >= 6 &&
    (head.subarray(0, 6).toString('latin1') === 'GIF87a' ||
      head.subarray(0, 6).toString('latin1') === 'GIF89a')
  ) {
    return 'image/gif';
  }
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    // The major brand follows "ftyp"; other brands, such as those of MP4 video, fall through to
    // undefined.
    const brand = head.subarray(8, 12).toString('latin1');
    if (HEIF_BRANDS.has(brand)) return brand === 'mif1' || brand === 'msf1' ? 'image/heif' : 'image/heic';
  }
  return undefined;
}

/**
 * Must stay at least 12, the most bytes any check above reads.
 */
export const SNIFF_BYTES = 16;
