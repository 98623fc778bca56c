import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  /** As the picker reports it, when it does. */
  mimeType?: string;
}

// In a browser both open the file chooser (the camera one asks for the front camera where the
// device has one); on a phone they are the system gallery and the camera.
const firstImage = (result: ImagePickerResult): PickedImage | null => {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.uri) return null;
  const picked = { uri: asset.uri, width: asset.width, height: asset.height };
  return asset.mimeType ? { ...picked, mimeType: asset.mimeType } : picked;
};

/** One image from the gallery, or null when the user cancels. */
export async function pickFromGallery(): Promise<PickedImage | null> {
  return firstImage(
    await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 }),
  );
}

/** A photo from the front camera, or null when the user cancels. */
export async function takeWithFrontCamera(): Promise<PickedImage | null> {
  return firstImage(
    await launchCameraAsync({ mediaTypes: ['images'], quality: 1, cameraType: CameraType.front }),
  );
}
