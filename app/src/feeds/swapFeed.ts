import { swapsCollectionPath, type Instant, type Swap } from '@zavreo/contract';

import { getCloud } from '../services/cloud/cloud';
import type { Unsubscribe } from '../services/cloud/cloudPort';
import { toSwap } from '../services/swapRepository';

// An unresolved server time (a write still in flight) counts as the epoch and sorts last.
const EPOCH: Instant = { seconds: 0, nanoseconds: 0 };

function newerFirst(a: Instant | null, b: Instant | null): number {
  const x = a ?? EPOCH;
  const y = b ?? EPOCH;
  return y.seconds - x.seconds || y.nanoseconds - x.nanoseconds;
}

/** Newest first by `createdAt`; ties keep the order in which they were delivered. */
export function orderSwaps(swaps: readonly Swap[]): Swap[] {
  return swaps
    .map((swap, index) => ({ swap, index }))
    .sort((a, b) => newerFirst(a.swap.createdAt, b.swap.createdAt) || a.index - b.index)
    .map(({ swap }) => swap);
}

/** The user's jobs, live and ordered; a failed subscription is logged and the last list stays. */
export function watchSwaps(userId: string, onList: (swaps: Swap[]) => void): Unsubscribe {
  return getCloud().documents.watch(
    swapsCollectionPath(userId),
    (docs) => onList(orderSwaps(docs.map(toSwap))),
    (error) => console.error('The live job feed failed:', error),
  );
}
