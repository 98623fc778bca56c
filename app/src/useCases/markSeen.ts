import { SwapStatuses, type Swap } from '@zavreo/contract';

import { getCloud } from '../services/cloud/cloud';
import { updateSwap } from '../services/swapRepository';

/** Writes the job back whole, now seen; a job without an id is left alone. Failures are logged. */
export async function handleUpdateSwap(userId: string, swap: Swap): Promise<void> {
  if (!swap.id) return;
  await updateSwap({ ...swap, seen: true, updatedAt: getCloud().documents.serverTime() }, swap.id, userId);
}

/**
 * Marks every finished job of the list seen, one write after another. Each is the whole job as held,
 * so a job already seen is written again; a failed write is logged and the next one still goes.
 */
export async function updateSeenStatuses(userId: string, swaps: readonly Swap[]): Promise<void> {
  for (const swap of swaps) {
    if (swap.status === SwapStatuses.done) await handleUpdateSwap(userId, swap);
  }
}
