import { authUser } from '../../src/services/authUser';
import { setCloud } from '../../src/services/cloud/cloud';
import type { CloudPort } from '../../src/services/cloud/cloudPort';
import type { Backend } from './backends';

/** Starts a backend, makes a client of it the app's cloud and signs that client in. */
export async function startSignedIn(
  start: () => Promise<Backend>,
): Promise<{ backend: Backend; cloud: CloudPort; uid: string }> {
  const backend = await start();
  const cloud = backend.client();
  setCloud(cloud);
  return { backend, cloud, uid: await authUser() };
}

/** Leaves the app with no cloud and stops the backend, when it started. */
export async function stopBackend(backend: Backend | undefined): Promise<void> {
  setCloud(null);
  await backend?.stop();
}
