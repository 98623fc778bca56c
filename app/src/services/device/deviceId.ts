import { getAndroidId } from 'expo-application';

/** The device's unique id: Android's id, stable for this app's signing key on this device. */
export async function getDeviceId(): Promise<string> {
  return getAndroidId();
}
