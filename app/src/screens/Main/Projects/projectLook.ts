import { SwapStatuses, type Swap } from '@zavreo/contract';

import { theme } from '#/theme';

export type ProjectState = 'running' | 'done' | 'failed';
export type ProjectChip = ProjectState | 'none';

export interface ProjectLook {
  state: ProjectState;
  /** Only a job whose `seen` is exactly false; a missing `seen` counts as seen. */
  unseen: boolean;
  chip: ProjectChip;
  border: readonly [string, string];
}

const borders = {
  running: theme.linearGradient.notReady,
  done: theme.linearGradient.primary,
  failed: theme.linearGradient.failed,
} as const;

export function projectStateOf(swap: Pick<Swap, 'status'>): ProjectState {
  if (swap.status === SwapStatuses.done) return 'done';
  if (swap.status === SwapStatuses.failed) return 'failed';
  return 'running';
}

export function projectLookOf(swap: Pick<Swap, 'status' | 'seen'>): ProjectLook {
  const state = projectStateOf(swap);
  const unseen = swap.seen === false;
  return {
    state,
    unseen,
    chip: unseen ? state : 'none',
    border: unseen ? borders[state] : theme.linearGradient.default,
  };
}

export const lengthLabelOf = (duration: unknown): string => (duration === 60 ? '01:00' : '00:10');

/**
 * The minutes a running card promises, from the rendering service's own estimate of the time left
 * (0 for "Ready soon..."): under a minute, and before a renderer has taken the job and measured
 * its pace, there is no honest number of minutes to give.
 */
export function minutesLeftOf(swap: Pick<Swap, 'etaSeconds'>): number {
  const eta = swap.etaSeconds;
  if (typeof eta !== 'number' || !Number.isFinite(eta) || eta < 60) return 0;
  return Math.ceil(eta / 60);
}

/** The share of the job done, 0 to 1, as the service reports it (0 before it has). */
export function progressOf(swap: Pick<Swap, 'progress'>): number {
  const p = swap.progress;
  return typeof p === 'number' && Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}
