import type { Instant } from './time';
import { USERS } from './user';

export type SwapStatus = 'START' | 'PROCESSING' | 'DONE' | 'FAILED' | 'DRAFT';

export const SwapStatuses = {
  start: 'START',
  processing: 'PROCESSING',
  done: 'DONE',
  failed: 'FAILED',
  draft: 'DRAFT',
} as const satisfies Record<string, SwapStatus>;

/** "START" and "PROCESSING" block a new job; any other value (known or not) does not. */
export function isRunningStatus(status: string | undefined): boolean {
  return status === SwapStatuses.start || status === SwapStatuses.processing;
}

/** The record the app files; stored unchanged. */
export interface SwapCreation {
  status: 'START';
  inputImagePath: string;
  inputVideoName: string;
  inputVideoPath: string;
  inputVideoType: 'RECOMMENDED';
  faceSelectorMode: 'one';
  videoThumbNailUrl: string;
  swapName: string;
  duration: number;
  seen: false;
  /** A server-time marker when written; an Instant (or null until resolved) when read. */
  createdAt: unknown;
  updatedAt: unknown;
}

/** A job as read: its fields plus `id`. The status may be any text the service writes. */
export interface Swap extends Omit<SwapCreation, 'status' | 'seen' | 'createdAt' | 'updatedAt'> {
  id: string;
  status: SwapStatus | (string & {});
  seen: boolean;
  createdAt: Instant | null;
  updatedAt: Instant | null;
  outputVideoPath?: string;
  /** Set by the service with "DONE" when it could make one: a JPEG of the video's first frame. */
  outputPosterPath?: string;
  /** Set by the service while it renders: the share done (0 to 1) and the seconds it expects are left. */
  progress?: number;
  etaSeconds?: number;
  /** Set by the service with "FAILED": why, in words meant for the user. */
  failureReason?: string;
  /** Set by the service while a renderer holds the job. */
  lease?: Lease;
  /** How many times a renderer has taken the job up. */
  attempts?: number;
}

export const SWAPS = 'swaps';

export function swapsCollectionPath(userId: string): string {
  return `${USERS}/${userId}/${SWAPS}`;
}

export function swapDocumentPath(userId: string, swapId: string): string {
  return `${swapsCollectionPath(userId)}/${swapId}`;
}

/** A renderer's hold on a job. */
export interface Lease {
  workerId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** `users/{userId}/swaps/{swapId}` taken apart; null for any other path. */
export function swapPathParts(path: string): { userId: string; swapId: string } | null {
  const seg = path.split('/');
  if (seg.length !== 4 || seg[0] !== USERS || seg[2] !== SWAPS || !seg[1] || !seg[3]) return null;
  return { userId: seg[1], swapId: seg[3] };
}
