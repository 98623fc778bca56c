import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

/** Whether the camera may be used, asking the user when it has not been decided yet. */
export async function ensureCameraPermission(): Promise<boolean> {
  const current = await getCameraPermissionsAsync();
  if (current.status === 'granted') return true;
  return (await requestCameraPermissionsAsync()).status === 'granted';
}
