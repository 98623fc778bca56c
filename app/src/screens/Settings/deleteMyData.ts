import { deleteProject, listSwaps } from '#/services/swapRepository';
import { deleteUser } from '#/services/userRepository';
import { USER_ID_KEY, type StartupDevice } from '../CustomSplash/fetchUserInfo';

export interface DeletionProgress {
  /** Projects deleted so far, of `total`. */
  done: number;
  total: number;
}

/**
 * Deletes everything the cloud keeps of the user: each project (selfie, video, poster, job), then
 * the user record and the device's lookup of it; then forgets the record on the device, so the
 * next start-up makes a new user. Fails at the first step that fails (each is logged); everything
 * is found again from the cloud, so running it again finishes what is left.
 *
 * The anonymous sign-in stays: once its record is gone it holds nothing, and signing out would
 * race the sign-in listener, which signs straight in again.
 */
export async function deleteMyData(
  userId: string,
  device: Pick<StartupDevice, 'getDeviceId' | 'keyValue'>,
  onProgress: (progress: DeletionProgress) => void,
): Promise<void> {
  const swaps = await listSwaps(userId);
  onProgress({ done: 0, total: swaps.length });
  for (const [index, swap] of swaps.entries()) {
    await deleteProject(userId, swap);
    onProgress({ done: index + 1, total: swaps.length });
  }
  // Forgotten before the record goes: a start-up in between finds the record by the device
  // again, rather than a stored id of a record that is gone.
  await device.keyValue.removeItem(USER_ID_KEY);
  await deleteUser(userId, await device.getDeviceId());
}
