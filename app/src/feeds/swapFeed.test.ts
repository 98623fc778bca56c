/*
 * Runs `orderSwaps` on small hand-built lists and compares the resulting ids, covering time order,
 * null times and ties, and then that the input list is not reordered.
 */
import type { Instant, Swap } from '@zavreo/contract';

import { orderSwaps } from './swapFeed';

/**
 * Builds an instant on one fixed day in UTC, so the result does not depend on the machine's time
 * zone.
 */
const at = (hhmm: string, nanoseconds = 0): Instant => ({
  seconds: Date.parse(`2026-12-22T${hhmm}:00Z`) / 1000,
  nanoseconds,
});
/**
 * The cast lets a job carry just its id and the time that the ordering reads.
 */
const job = (id: string, createdAt: Instant | null) => ({ id, createdAt }) as Swap;

describe('orderSwaps', () => {
  it.each([
    {
      case: 'newest first whatever the delivery order',
      delivered: [job('a', at('10:05')), job('b', at('10:00')), job('c', at('10:10'))],
      expected: ['c', 'a', 'b'],
    },
    {
      case: 'an unresolved time sorts last',
      delivered: [job('pending', null), job('old', at('09:00')), job('new', at('10:00'))],
      expected: ['new', 'old', 'pending'],
    },
    {
      case: 'equal times keep the delivered order',
      delivered: [job('x', at('10:00')), job('y', at('10:00')), job('z', at('10:00'))],
      expected: ['x', 'y', 'z'],
    },
    {
      case: 'nanoseconds break a tie of seconds',
      delivered: [job('early', at('10:00', 1_000)), job('late', at('10:00', 2_000))],
      expected: ['late', 'early'],
    },
    {
      case: 'several unresolved times keep the delivered order, after every resolved one',
      delivered: [job('p1', null), job('t', at('10:00')), job('p2', null)],
      expected: ['t', 'p1', 'p2'],
    },
  ])('$case', ({ delivered, expected }) => {
    expect(orderSwaps(delivered).map((s) => s.id)).toEqual(expected);
  });

  it('leaves the delivered list as it was', () => {
    const delivered = [job('a', at('10:00')), job('b', at('11:00'))];
    // The input is oldest first, so sorting it in place would turn it into b, a and fail the check
    // below.
    orderSwaps(delivered);
    expect(delivered.map((s) => s.id)).toEqual(['a', 'b']);
  });
});
