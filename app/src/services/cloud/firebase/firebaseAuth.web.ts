import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** In a browser the SDK keeps the sign-in in IndexedDB by itself. */
export function authOf(app: FirebaseApp): Auth {
  return getAuth(app);
}
