import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStore';

/** The device's key-value store (local storage on the web). */
export const deviceKeyValueStore: KeyValueStore = AsyncStorage;
