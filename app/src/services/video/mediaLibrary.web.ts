import { downloadInBrowser } from './webCopies';

import type { MediaPermissionStatus } from './mediaPermission';

export type { MediaPermissionStatus } from './mediaPermission';

// A browser download needs no permission.
export async function getMediaLibraryPermission(): Promise<MediaPermissionStatus> {
  return 'granted';
}

export async function requestMediaLibraryPermission(): Promise<MediaPermissionStatus> {
  return 'granted';
}

// The browser's downloads stand in for the gallery; there are no albums.
export async function saveVideoToAlbum(uri: string, _albumName: string): Promise<void> {
  downloadInBrowser(uri);
}
