import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Auth, Persistence } from 'firebase/auth';

// The SDK's React Native build exports this; its public typings leave it out.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

/** On Android the anonymous sign-in is kept in the device's key-value store across starts. */
export function authOf(app: FirebaseApp): Auth {
  try {
    return firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    // Already initialised in this process (a fast refresh): take that one.
    return firebaseAuth.getAuth(app);
  }
}
