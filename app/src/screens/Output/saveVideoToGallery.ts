import { saveVideoToAlbum } from '#/services/video/mediaLibrary';
import { log } from '#/services/log';

export const ALBUM_NAME = 'My Videos';

/** Moves the local copy into the album, then confirms; a failure is only logged. */
export async function saveVideoToGallery(uri: string, onSaved: () => void): Promise<void> {
  try {
    await saveVideoToAlbum(uri, ALBUM_NAME);
    onSaved();
  } catch (error) {
    log.error('Error saving video to gallery:', { error });
  }
}
