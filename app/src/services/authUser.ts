import { getCloud } from './cloud/cloud';
import { log } from './log';

/**
 * Signs in anonymously and resolves with the uid. The listener it leaves behind lives as long as
 * the process and signs in again whenever the sign-in is lost, so the device stays signed in.
 */
export async function authUser(): Promise<string> {
  const { auth } = getCloud();
  await auth.signInAnonymously();
  return new Promise((resolve) => {
    let resolved = false;
    auth.onUserChanged((uid) => {
      if (uid) {
        if (!resolved) resolve(uid);
        resolved = true;
        return;
      }
      auth.signInAnonymously().catch((error: unknown) => log.error('Signing in again failed:', { error }));
    });
  });
}
