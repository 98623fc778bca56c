import { SwapStatuses, type Swap } from '@zavreo/contract';

import { deleteSwap } from '#/services/swapRepository';
import { updateSeenStatuses } from '#/useCases/markSeen';

/** Deletes the failed jobs of the list (only ever the newest job), one after another. */
export async function deleteFailedStatuses(userId: string, swaps: readonly Swap[]): Promise<void> {
  for (const swap of swaps) {
    if (swap.status !== SwapStatuses.failed || !swap.id) continue;
    await deleteSwap(userId, swap.id);
  }
}

/**
 * Both routines side by side: the first seen write goes out before the first deletion. Resolves
 * when both are through; the screen does not wait for that.
 */
export async function cleanUpSwaps(userId: string, swaps: readonly Swap[]): Promise<void> {
  const seen = updateSeenStatuses(userId, swaps);
  const deletion = deleteFailedStatuses(userId, swaps);
  await Promise.all([seen, deletion]);
}
