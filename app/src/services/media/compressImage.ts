import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The longer side of an uploaded selfie: plenty for finding a face, small enough to upload fast. */
export const MAX_SELFIE_SIDE = 1280;
const JPEG_QUALITY = 0.8;

/** Writes a JPEG of the picture, scaled down to fit `MAX_SELFIE_SIDE`, and gives its address. */
export async function compressImage(uri: string): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const { width, height } = original;
  let image = original;
  if (Math.max(width, height) > MAX_SELFIE_SIDE) {
    const resize = width >= height ? { width: MAX_SELFIE_SIDE } : { height: MAX_SELFIE_SIDE };
    image = await ImageManipulator.manipulate(uri).resize(resize).renderAsync();
  }
  const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
