import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import type { MediaPermissionStatus } from './mediaPermission';

export type { MediaPermissionStatus } from './mediaPermission';

export async function getMediaLibraryPermission(): Promise<MediaPermissionStatus> {
  return (await getPermissionsAsync()).status;
}

export async function requestMediaLibraryPermission(): Promise<MediaPermissionStatus> {
  return (await requestPermissionsAsync()).status;
}

/** Puts the file into the gallery, moved into the named album; an album already there is reused. */
export async function saveVideoToAlbum(uri: string, albumName: string): Promise<void> {
  const asset = await Asset.create(uri);
  const album = await Album.get(albumName);
  if (album) await album.add(asset);
  else await Album.create(albumName, [asset], true);
}
