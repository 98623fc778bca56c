import { SwapStatuses, type Swap } from '@zavreo/contract';

import { getCloud } from '../../../services/cloud/cloud';
import { deleteSwap, updateSwap } from '../../../services/swapRepository';

/**
 * Marks every finished job of the list seen, one write after another. Each is the whole job as held,
 * so a job already seen is written again; a failed write is logged and the next one still goes.
 */
export async function updateSeenStatuses(swaps: readonly Swap[], userId: string): Promise<void> {
  for (const swap of swaps) {
    if (swap.status !== SwapStatuses.done) continue;
    await updateSwap({ ...swap, seen: true, updatedAt: getCloud().documents.serverTime() }, swap.id, userId);
  }
}

/** Deletes the failed jobs of the list (only ever the newest job), one after another. */
export async function deleteFailedStatuses(swaps: readonly Swap[], userId: string): Promise<void> {
  for (const swap of swaps) {
    if (swap.status !== SwapStatuses.failed || !swap.id) continue;
    await deleteSwap(userId, swap.id);
  }
}

/**
 * Both routines side by side: the first seen write goes out before the first deletion. Resolves
 * when both are through; the screen does not wait for that.
 */
export async function cleanUpSwaps(swaps: readonly Swap[], userId: string): Promise<void> {
  const seen = updateSeenStatuses(swaps, userId);
  const deletion = deleteFailedStatuses(swaps, userId);
  await Promise.all([seen, deletion]);
}
