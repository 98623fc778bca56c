/*
 * Checks the rules by which a renderer decides to take, skip or give up a job, and the delay that
 * spreads renderers' claims. The planClaim table passes each job's data with a fixed time and
 * compares the whole plan. The claimDelay cases use made-up job and renderer names to check
 * repeatability, range and an even spread.
 */
import { describe, expect, it } from 'vitest';
import { CLAIM_SPREAD_MS, claimDelay, planClaim } from '../src/jobs/claimPolicy';

/**
 * Passed in as the current time, so a lease at 1,000,001 is live and one at 999,999 has expired,
 * whatever the real clock says.
 */
const now = 1_000_000;
const lease = (expiresAt: number) => ({ workerId: 'w1', expiresAt });

describe('planClaim', () => {
  it.each([
    ['a new job', { status: 'START' }, { kind: 'take', attempt: 1 }],
    ['a released job keeps its count', { status: 'START', attempts: 1 }, { kind: 'take', attempt: 2 }],
    ['a live lease', { status: 'PROCESSING', lease: lease(now + 1), attempts: 1 }, { kind: 'skip' }],
    [
      'an expired lease',
      { status: 'PROCESSING', lease: lease(now - 1), attempts: 1 },
      { kind: 'take', attempt: 2 },
    ],
    [
      'the third attempt expired',
      { status: 'PROCESSING', lease: lease(now - 1), attempts: 3 },
      { kind: 'give-up' },
    ],
    ['processing without a lease', { status: 'PROCESSING' }, { kind: 'skip' }],
    ['a malformed lease', { status: 'PROCESSING', lease: { workerId: 3 } }, { kind: 'skip' }],
    ['done', { status: 'DONE', lease: lease(now - 1) }, { kind: 'skip' }],
    ['failed', { status: 'FAILED' }, { kind: 'skip' }],
    ['draft', { status: 'DRAFT' }, { kind: 'skip' }],
    ['an unknown status', { status: 'QUEUED' }, { kind: 'skip' }],
  ])('%s', (_name, data, expected) => {
    // The attempt in a plan is the stored count plus one: no count gives 1, a count of 1 gives 2.
    expect(planClaim(data, now)).toEqual(expected);
  });
});

describe('claimDelay', () => {
  const workers = Array.from({ length: 8 }, (_, i) => `renderer-${i}`);
  const jobs = Array.from({ length: 200 }, (_, i) => `job-${i}`);

  it('is the same for a job and a renderer every time, and within the spread', () => {
    for (const job of jobs.slice(0, 20))
      for (const w of workers) {
        const d = claimDelay(job, w);
        expect(d).toBe(claimDelay(job, w));
        expect(d).toBeGreaterThanOrEqual(0);
        expect(d).toBeLessThan(CLAIM_SPREAD_MS);
      }
  });

  it('puts a different renderer first for different jobs, each about as often', () => {
    const firsts = new Map<string, number>();
    for (const job of jobs) {
      // On a tie, <= keeps the renderer that comes earlier in the list.
      const first = workers.reduce((a, b) => (claimDelay(job, a) <= claimDelay(job, b) ? a : b));
      firsts.set(first, (firsts.get(first) ?? 0) + 1);
    }
    // A renderer that never came first would have no entry in the map, so only this size check can
    // notice it.
    expect(firsts.size).toBe(workers.length);
    // 25 each on average; a hash that favoured a renderer would give it far more.
    for (const n of firsts.values()) expect(n).toBeLessThan(50);
  });
});
