import AsyncStorage from '@react-native-async-storage/async-storage';

/** What the device keeps between starts, by key. */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The device's key-value store (local storage on the web). */
export const deviceStorage: DeviceStorage = AsyncStorage;
