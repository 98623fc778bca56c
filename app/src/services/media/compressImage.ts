import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The longer side of an uploaded selfie: plenty for finding a face, small enough to upload fast. */
export const MAX_SELFIE_SIDE = 1280;
const JPEG_QUALITY = 0.8;

const MAY_BE_TRANSPARENT = /^image\/(png|webp|gif)$/i;
const TRANSPARENT_KINDS = /\.(png|webp|gif)$/i;

/**
 * Whether the picture may hold transparency: by its type when the picker gives one, else by its
 * file name.
 */
export function mayBeTransparent(uri: string, mimeType?: string): boolean {
  return mimeType ? MAY_BE_TRANSPARENT.test(mimeType) : TRANSPARENT_KINDS.test(uri.split(/[?#]/)[0] ?? '');
}

/**
 * Writes the picture scaled down to fit `MAX_SELFIE_SIDE` and gives its address: a JPEG, or a PNG
 * for a picture that may be transparent. The image manipulator cannot paint a background, and a
 * JPEG written from a transparent picture turns its background black; a PNG keeps it, and the
 * rendering service lays every selfie onto white before it looks for the face.
 */
export async function compressImage(uri: string, mimeType?: string): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const { width, height } = original;
  let image = original;
  if (Math.max(width, height) > MAX_SELFIE_SIDE) {
    const resize = width >= height ? { width: MAX_SELFIE_SIDE } : { height: MAX_SELFIE_SIDE };
    image = await ImageManipulator.manipulate(uri).resize(resize).renderAsync();
  }
  const saved = await image.saveAsync(
    mayBeTransparent(uri, mimeType)
      ? { format: SaveFormat.PNG }
      : { compress: JPEG_QUALITY, format: SaveFormat.JPEG },
  );
  return saved.uri;
}
