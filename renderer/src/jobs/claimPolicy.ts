import { createHash } from 'node:crypto';
import { SwapStatuses, type Lease } from '@zavreo/contract';

export const MAX_ATTEMPTS = 3;

export type ClaimPlan = { kind: 'take'; attempt: number } | { kind: 'give-up' } | { kind: 'skip' };

export function isLease(v: unknown): v is Lease {
  if (typeof v !== 'object' || v === null) return false;
  const l = v as Record<string, unknown>;
  return typeof l.workerId === 'string' && typeof l.expiresAt === 'number';
}

/**
 * Decides from a job's fields alone: a "START" job is taken; a "PROCESSING" job only once its
 * lease has run out, and not after the last attempt; anything else is never touched.
 */
export function planClaim(data: Record<string, unknown>, now: number, maxAttempts = MAX_ATTEMPTS): ClaimPlan {
  const attempts = typeof data.attempts === 'number' && Number.isFinite(data.attempts) ? data.attempts : 0;
  if (data.status === SwapStatuses.start) return { kind: 'take', attempt: attempts + 1 };
  if (data.status !== SwapStatuses.processing) return { kind: 'skip' };
  // A "PROCESSING" job without a readable lease belongs to some other process; leave it alone.
  if (!isLease(data.lease) || data.lease.expiresAt > now) return { kind: 'skip' };
  if (attempts >= maxAttempts) return { kind: 'give-up' };
  return { kind: 'take', attempt: attempts + 1 };
}

export function interruptedReason(attempts: number): string {
  return `The rendering was interrupted ${attempts} times (the renderer stopped responding); giving up.`;
}

/** How long, at most, a renderer waits before it races for a new job (see `claimDelay`). */
export const CLAIM_SPREAD_MS = 500;

/**
 * Every renderer hears of every new job at once. Each waits a delay drawn from a hash of the job's
 * id and its own name before it claims, so for each job one renderer (a different one per job)
 * goes first and the others, hearing the job was taken, never race it.
 */
export function claimDelay(jobId: string, workerId: string, spreadMs = CLAIM_SPREAD_MS): number {
  const digest = createHash('sha256').update(`${jobId}\n${workerId}`).digest();
  return Math.floor((digest.readUInt32BE(0) / 0x1_0000_0000) * spreadMs);
}
