import {
  fileNameOfUri,
  isSelfieStoragePath,
  selfieStoragePath,
  swapDocumentPath,
  swapsCollectionPath,
  type Swap,
  type SwapCreation,
} from '@zavreo/contract';

import { getCloud } from './cloud/cloud';
import type { CloudError } from './cloud/cloudError';
import type { StoredDocument, UploadTask } from './cloud/cloudPort';
import { randomUuid } from './random/randomIds';
import { readUrlAsBlob } from './urlLoader';
import { log } from './log';

export const toSwap = (doc: StoredDocument): Swap => ({ ...doc.data, id: doc.id }) as Swap;

/** Uploads the selfie to `swaps/{uuid}/{fileName}` and resolves with that path. Fails on any error. */
export async function uploadSwap(uri: string): Promise<string> {
  let path: string;
  let task: UploadTask;
  try {
    path = selfieStoragePath(randomUuid(), fileNameOfUri(uri));
    const blob = await readUrlAsBlob(uri);
    task = getCloud().files.upload(path, blob);
  } catch (error) {
    log.error('Upload failed:', { error });
    throw error;
  }
  return new Promise((resolve, reject) =>
    task.onStateChanged(
      () => undefined,
      reject,
      () => resolve(path),
    ),
  );
}

/** The object's download URL, or null (logged) for a missing object or an empty path. */
export async function getFileDownloadUrl(path: string): Promise<string | null> {
  try {
    return await getCloud().files.downloadUrl(path);
  } catch (error) {
    log.error('Error getting download URL: ', { error, path });
    return null;
  }
}

/** Deletes a selfie that no job uses (its job could not be filed); a failure is logged. */
export async function deleteSelfie(path: string): Promise<void> {
  try {
    await getCloud().files.remove(path);
  } catch (error) {
    log.error('Error deleting the selfie:', { error, path });
  }
}

export async function createSwap(userId: string, record: SwapCreation): Promise<Swap | null> {
  try {
    const id = await getCloud().documents.add(swapsCollectionPath(userId), { ...record });
    return { ...record, id } as unknown as Swap;
  } catch (error) {
    log.error('Error creating swap:', { error });
    return null;
  }
}

/** One job; a missing document gives a record that holds only `id`. */
export async function getSwap(userId: string, swapId: string): Promise<Swap | null> {
  try {
    const doc = await getCloud().documents.get(swapDocumentPath(userId, swapId));
    return doc ? toSwap(doc) : ({ id: swapId } as Swap);
  } catch (error) {
    log.error('Error getting swap:', { error, swapId });
    return null;
  }
}

/** Every job of the user as stored; none when they cannot be read (logged). */
export async function getSwaps(userId: string): Promise<Swap[]> {
  try {
    return await listSwaps(userId);
  } catch {
    return [];
  }
}

/** Merges the changes into the existing job; null (logged) when it is gone. */
export async function updateSwap<Changes extends object>(
  changes: Changes,
  swapId: string,
  userId: string,
): Promise<(Changes & { id: string }) | null> {
  try {
    await getCloud().documents.update(swapDocumentPath(userId, swapId), { ...changes } as Record<
      string,
      unknown
    >);
    return { ...changes, id: swapId };
  } catch (error) {
    log.error('Error updating swap:', { error, swapId });
    return null;
  }
}

/** Deletes the job only; its selfie stays in storage. */
export async function deleteSwap(userId: string, swapId: string): Promise<void> {
  try {
    await getCloud().documents.remove(swapDocumentPath(userId, swapId));
  } catch (error) {
    log.error('Error deleting swap:', { error, swapId });
  }
}

/**
 * Deletes a stored object of the user's; one already gone counts as deleted, so a deletion that
 * stopped part way can be run again. Other failures reach the caller.
 */
async function deleteStoredObject(path: string): Promise<void> {
  try {
    await getCloud().files.remove(path);
  } catch (error) {
    const code = (error as Partial<CloudError>).code;
    if (code === 'not-found') return;
    // A selfie uploaded by an earlier install of the app belongs to that sign-in, and the cloud
    // lets nobody but its uploader delete it.
    if (code === 'permission-denied' && isSelfieStoragePath(path)) {
      log.warn('A selfie of an earlier sign-in cannot be deleted from here:', { path });
      return;
    }
    throw error;
  }
}

/**
 * Deletes a project: its selfie, its video and poster, then the job. The job goes last: it names
 * the files, so a failure part way leaves it in place to be deleted again. Fails on any error
 * (logged); a job that is still rendering is dropped by the renderer at its next write.
 */
export async function deleteProject(userId: string, swap: Swap): Promise<void> {
  try {
    const files = [swap.inputImagePath, swap.outputVideoPath, swap.outputPosterPath];
    for (const path of files) if (path) await deleteStoredObject(path);
    await getCloud().documents.remove(swapDocumentPath(userId, swap.id));
  } catch (error) {
    log.error('Error deleting the project:', { error, swapId: swap.id });
    throw error;
  }
}

/** Every job of the user as stored; fails (logged) when they cannot be read. */
export async function listSwaps(userId: string): Promise<Swap[]> {
  try {
    return (await getCloud().documents.list(swapsCollectionPath(userId))).map(toSwap);
  } catch (error) {
    log.error('Error listing swaps:', { error });
    throw error;
  }
}
