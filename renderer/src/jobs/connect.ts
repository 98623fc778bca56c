import { readServiceCredential } from '@zavreo/localcloud';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import { LocalCloudClient } from './localCloud';

/** The service credential: given directly, or read from the local cloud's data directory. */
export async function connectLocalCloud(
  settings: Pick<Settings, 'localCloudUrl' | 'localCloudData' | 'localCloudToken'>,
  log: Logger,
): Promise<LocalCloudClient> {
  const token =
    settings.localCloudToken ??
    (settings.localCloudData ? readServiceCredential(settings.localCloudData) : undefined);
  if (!token)
    throw new Error(
      'the local cloud needs its service credential: set LOCALCLOUD_DATA or LOCALCLOUD_SERVICE_TOKEN',
    );
  // Waits for a local cloud that is still starting (npm start brings both up together).
  for (let i = 0; ; i++) {
    try {
      const res = await fetch(`${settings.localCloudUrl}/v1/auth/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.ok) break;
      throw new Error(
        `the local cloud at ${settings.localCloudUrl} refused the service credential (HTTP ${res.status})`,
      );
    } catch (err) {
      if (i >= 60 || (err as Error).message.includes('refused the service credential')) throw err;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  return new LocalCloudClient(settings.localCloudUrl, token, log);
}
