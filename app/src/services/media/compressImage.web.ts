/** The longer side of an uploaded selfie: plenty for finding a face, small enough to upload fast. */
export const MAX_SELFIE_SIDE = 1280;
const JPEG_QUALITY = 0.8;

/**
 * Writes a JPEG of the picture, scaled down to fit `MAX_SELFIE_SIDE`, and gives its address. A
 * transparent background becomes white (a JPEG has no transparency; left alone it turns black).
 */
export async function compressImage(uri: string, _mimeType?: string): Promise<string> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`The picture at ${uri} could not be read`));
    image.src = uri;
  });
  const scale = Math.min(1, MAX_SELFIE_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) throw new Error('The picture could not be written as a JPEG');
  return URL.createObjectURL(blob);
}
