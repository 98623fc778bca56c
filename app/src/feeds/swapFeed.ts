import { swapsCollectionPath, type Instant, type Swap } from '@zavreo/contract';

import { getCloud } from '../services/cloud/cloud';
import type { Unsubscribe } from '../services/cloud/cloudPort';
import { toSwap } from '../services/swapRepository';
import { log } from '../services/log';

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

/** Refusals that mean this sign-in no longer holds the user record (it was taken over elsewhere). */
const LOST_ACCESS = new Set(['permission-denied', 'unauthenticated']);

/**
 * The user's jobs, live and ordered. A failed subscription is logged and the last list stays,
 * unless access was lost: then the list empties, as the jobs are no longer this sign-in's.
 */
export function watchSwaps(userId: string, onList: (swaps: Swap[]) => void): Unsubscribe {
  return getCloud().documents.watch(
    swapsCollectionPath(userId),
    (docs) => onList(orderSwaps(docs.map(toSwap))),
    (error) => {
      log.error('The live job feed failed:', { error });
      if (LOST_ACCESS.has((error as { code?: string }).code ?? '')) onList([]);
    },
  );
}
