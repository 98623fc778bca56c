import { describe, expect, it } from 'vitest';
import { planClaim } from '../src/jobs/claimPolicy';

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
    expect(planClaim(data, now)).toEqual(expected);
  });
});
