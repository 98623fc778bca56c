import { isRunningStatus, SwapStatuses, type Swap } from '@zavreo/contract';

/**
 * The jobs the home screen shows, in the feed's order (newest first): never a draft, and a failed
 * job only while it is the newest of all, so that the user sees it once and can try again.
 */
export function getShownSwaps(swaps: readonly Swap[] | undefined): Swap[] | undefined {
  return swaps?.filter(
    (swap, index) =>
      (index === 0 && swap.status === SwapStatuses.failed) ||
      (swap.status !== SwapStatuses.draft && swap.status !== SwapStatuses.failed),
  );
}

/** A job still waiting for the renderer blocks a new one. */
export function hasRunningSwap(shown: readonly Swap[] | undefined): boolean {
  return shown?.some((swap) => isRunningStatus(swap.status)) ?? false;
}
