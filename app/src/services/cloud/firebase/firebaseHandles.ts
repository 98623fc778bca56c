import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { getStorage, type FirebaseStorage } from 'firebase/storage';

import { authOf } from './firebaseAuth';

export interface FirebaseHandles {
  app: FirebaseApp;
  db: Firestore;
  storage: FirebaseStorage;
  auth: Auth;
}

let handles: FirebaseHandles | null = null;

/** The process's Firebase app and its handles: the default app if one exists, else a new one. */
export function firebaseHandles(config: FirebaseOptions): FirebaseHandles {
  if (handles) return handles;
  const app = getApps().length > 0 ? getApp() : initializeApp(config);
  handles = { app, db: getFirestore(app), storage: getStorage(app), auth: authOf(app) };
  return handles;
}
