/*
 * Pins two rules on newest-first job lists: which jobs are shown, and whether a list blocks a new
 * job. Cases are written as status strings, which one helper turns into jobs and another reads
 * back for comparison.
 */
import { aSwap } from '../../../test/fakeCloud';
import { getShownSwaps, hasRunningSwap } from './shownSwaps';

const jobs = (...statuses: string[]) => statuses.map((status) => aSwap({ status }));
const statusesOf = (list: { status: string }[] | undefined) => list?.map((swap) => swap.status);

describe('the jobs the home screen shows', () => {
  // Drafts drop out, and a failed job stays only at the head of the unfiltered list: in DRAFT,
  // FAILED it stands second, so dropping the draft does not promote it and nothing is shown.
  test.each([
    { newestFirst: ['FAILED', 'DONE', 'PROCESSING'], shown: ['FAILED', 'DONE', 'PROCESSING'] },
    { newestFirst: ['DONE', 'FAILED', 'START'], shown: ['DONE', 'START'] },
    { newestFirst: ['DRAFT', 'FAILED'], shown: [] },
    { newestFirst: ['FAILED', 'FAILED'], shown: ['FAILED'] },
    { newestFirst: ['DRAFT', 'DONE', 'DRAFT'], shown: ['DONE'] },
    { newestFirst: ['QUEUED', 'DONE'], shown: ['QUEUED', 'DONE'] },
    { newestFirst: [], shown: [] },
  ])('$newestFirst shows $shown', ({ newestFirst, shown }) => {
    const list = jobs(...newestFirst);
    const result = getShownSwaps(list);
    expect(statusesOf(result)).toEqual(shown);
    // The jobs themselves, in the feed's order.
    expect(result?.every((swap) => list.includes(swap))).toBe(true);
  });

  test('an absent job list gives an absent shown list', () => {
    expect(getShownSwaps(undefined)).toBeUndefined();
  });
});

describe('whether a job blocks a new one', () => {
  // START and PROCESSING block, even behind a finished job; QUEUED does not, although it is shown.
  test.each([
    { shown: ['START'], blocks: true },
    { shown: ['DONE', 'PROCESSING'], blocks: true },
    { shown: ['DONE', 'FAILED'], blocks: false },
    { shown: ['QUEUED'], blocks: false },
    { shown: [], blocks: false },
  ])('$shown blocks: $blocks', ({ shown, blocks }) => {
    expect(hasRunningSwap(jobs(...shown))).toBe(blocks);
  });

  test('no job list blocks nothing', () => {
    expect(hasRunningSwap(undefined)).toBe(false);
  });
});
