import { randomUuid } from '../random/randomIds';

// A browser has no device id: a random one is made once and kept in this profile's local storage.
export const DEVICE_ID_KEY = 'device_id';

export async function getDeviceId(): Promise<string> {
  const stored = globalThis.localStorage.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = randomUuid();
  globalThis.localStorage.setItem(DEVICE_ID_KEY, id);
  return id;
}
