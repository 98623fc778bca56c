import { SwapStatuses, type Swap } from '@zavreo/contract';

import { deleteSwap } from '#/services/swapRepository';
import { markFinishedSwapsSeen } from '#/useCases/markSeen';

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
  const seen = markFinishedSwapsSeen(swaps, userId);
  const deletion = deleteFailedStatuses(swaps, userId);
  await Promise.all([seen, deletion]);
}
