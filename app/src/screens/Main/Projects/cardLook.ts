/*
 * Derives a job card's state, chip and border gradient from the job's status and seen flag,
 * keeping nothing between calls.
 */
import { SwapStatuses, type Swap } from '@zavreo/contract';

import { theme } from '../../../theme';

export type CardState = 'running' | 'done' | 'failed';
export type CardChip = CardState | 'none';

export interface CardLook {
  state: CardState;
  /** Only a job whose `seen` is exactly false; a missing `seen` counts as seen. */
  unseen: boolean;
  chip: CardChip;
  border: readonly [string, string];
}

const borders = {
  running: theme.linearGradient.notReady,
  done: theme.linearGradient.primary,
  failed: theme.linearGradient.failed,
} as const;

export function cardStateOf(swap: Pick<Swap, 'status'>): CardState {
  if (swap.status === SwapStatuses.done) return 'done';
  if (swap.status === SwapStatuses.failed) return 'failed';
  // Every other status lands here, so a status without its own branch still gets a look.
  return 'running';
}

export function cardLookOf(swap: Pick<Swap, 'status' | 'seen'>): CardLook {
  const state = cardStateOf(swap);
  const unseen = swap.seen === false;
  // A done job with `seen` false gets chip 'done'; once seen, its chip is 'none' but its state
  // stays 'done'.
  return {
    state,
    unseen,
    chip: unseen ? state : 'none',
    border: unseen ? borders[state] : theme.linearGradient.default,
  };
}

export const lengthLabelOf = (duration: unknown): string => (duration === 60 ? '01:00' : '00:10');
