import type { Swap } from '@zavreo/contract';

import { getCloud } from '../../services/cloud/cloud';
import { updateSwap } from '../../services/swapRepository';

/** Writes the job back whole, now seen; a job without an id is left alone. Failures are logged. */
export async function markSwapSeen(swap: Swap, userId: string): Promise<void> {
  if (!swap.id) return;
  await updateSwap({ ...swap, seen: true, updatedAt: getCloud().documents.serverTime() }, swap.id, userId);
}
