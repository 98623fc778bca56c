/*
 * Runs the home screen's clean-up against each available backend and checks what it leaves stored.
 * A test seeds the jobs of a new user through the service, takes the first list from the live
 * feed, narrows it with getShownSwaps and hands that to cleanUpSwaps. The outcome is read back
 * with getSwaps, so it is the cloud's state that counts and not the list in memory. One backend
 * and one sign-in serve all the tests of a run, and a separate device id gives each test its own
 * user. The captured log matters too, because a failed write shows up there and not as an
 * exception.
 */
import { swapsCollectionPath, type Swap } from '@zavreo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { watchSwaps } from '../src/feeds/swapFeed';
import { cleanUpSwaps } from '../src/screens/Main/Projects/cleanUp';
import { getShownSwaps } from '../src/screens/Main/shownSwaps';
import { deleteSwap, getSwaps } from '../src/services/swapRepository';
import { createUser } from '../src/services/userRepository';
import { availableBackends } from './support/availableBackends';
import type { Backend } from './support/backends';
import { startSignedIn, stopBackend } from './support/signedIn';
import { newUserFields } from './support/userFields';
import { FILED_JOB } from './support/jobFields';
import { captureLogEachTest } from './support/logEachTest';

// Written by the service, as the rendering service leaves them. Without `createdAt` the feed keeps
// the cloud's id order, so the ids set the order: a-… is the newest.
const job = (status: string, seen: boolean, extra: Record<string, unknown> = {}) => ({
  ...FILED_JOB,
  status,
  seen,
  ...extra,
});

/** The first list the live feed delivers, as the home screen gets it. */
function firstDelivery(userId: string): Promise<Swap[]> {
  // The watch is stopped at its first delivery, so the list stays as it was before the clean-up
  // and does not follow later changes.
  return new Promise((resolve) => {
    const stop = watchSwaps(userId, (swaps) => {
      stop();
      resolve(swaps);
    });
  });
}

/**
 * A Map keeps insertion order, so its keys show the order getSwaps returned as well as which jobs
 * remain.
 */
const byId = async (userId: string) => new Map((await getSwaps(userId)).map((swap) => [swap.id, swap]));

describe.each(availableBackends())('the home screen clean-up against the $name', ({ start }) => {
  let backend: Backend, uid: string;
  const logged = captureLogEachTest();

  // The outer parentheses make this an assignment to the two variables above; without them the
  // braces would be read as a function body.
  beforeAll(async () => ({ backend, uid } = await startSignedIn(start)));
  afterAll(() => stopBackend(backend));

  const seedUser = async (deviceID: string, jobs: Record<string, Record<string, unknown>>) => {
    const userId = (await createUser(newUserFields(deviceID, uid)))!.id;
    for (const [id, data] of Object.entries(jobs)) {
      // Written by the service because a signed-in user may only file new jobs, not ones that are
      // already done or seen.
      await backend.serviceSet(`${swapsCollectionPath(userId)}/${id}`, data);
    }
    return userId;
  };

  it('marks every done job seen, also one already seen, and deletes the newest failed one only', async () => {
    const userId = await seedUser('device-cleanup', {
      'a-failed': job('FAILED', false),
      'b-done': job('DONE', false, { outputVideoPath: 'outputs/b.mp4' }),
      'c-running': job('PROCESSING', false),
      'd-done-seen': job('DONE', true, { outputVideoPath: 'outputs/d.mp4' }),
      'e-failed-older': job('FAILED', false),
      'f-draft': job('DRAFT', false),
    });
    const shown = getShownSwaps(await firstDelivery(userId))!;
    // Six jobs are seeded and four are shown: the draft is left out, and of the two failed jobs
    // only the first in order, a-failed, is kept.
    expect(shown.map((swap) => swap.id)).toEqual(['a-failed', 'b-done', 'c-running', 'd-done-seen']);

    await cleanUpSwaps(userId, shown);

    const after = await byId(userId);
    // The clean-up works only on the list it is given, so e-failed-older stays stored: it was
    // never shown.
    expect([...after.keys()]).toEqual(['b-done', 'c-running', 'd-done-seen', 'e-failed-older', 'f-draft']);
    for (const id of ['b-done', 'd-done-seen']) {
      const done = after.get(id)!;
      // The whole job written back: its fields kept, its id stored, a server time set.
      expect(done).toMatchObject({ ...shown.find((swap) => swap.id === id), seen: true, id, status: 'DONE' });
      expect(done.updatedAt).toHaveProperty('seconds');
    }
    // The missing updatedAt proves that these were not written at all, since a seen write would
    // have set it.
    for (const id of ['c-running', 'e-failed-older', 'f-draft']) {
      expect(after.get(id)?.seen).toBe(false);
      expect(after.get(id)?.updatedAt).toBeUndefined();
    }
    expect(logged.at('error')).toEqual([]);
  });

  it('a job gone meanwhile fails its seen write, which is logged; the other writes still go', async () => {
    const userId = await seedUser('device-cleanup-gone', {
      'a-done': job('DONE', false, { outputVideoPath: 'outputs/a.mp4' }),
      'b-done': job('DONE', false, { outputVideoPath: 'outputs/b.mp4' }),
    });
    const shown = getShownSwaps(await firstDelivery(userId))!;
    // Deleted after the list was taken, so `shown` still names a job that the cloud no longer has.
    await deleteSwap(userId, 'a-done');

    await cleanUpSwaps(userId, shown);

    const after = await byId(userId);
    expect([...after.keys()]).toEqual(['b-done']);
    expect(after.get('b-done')?.seen).toBe(true);
    // Exactly one entry is expected. The clean-up itself resolved, and the write for b-done left
    // nothing in the log.
    expect(logged.at('error').map((entry) => entry.context)).toEqual([
      { error: expect.anything(), swapId: 'a-done' },
    ]);
  });

  it('a second clean-up of the same list writes again and deleting the gone job is harmless', async () => {
    const userId = await seedUser('device-cleanup-twice', {
      'a-failed': job('FAILED', false),
      'b-done': job('DONE', false, { outputVideoPath: 'outputs/b.mp4' }),
    });
    const shown = getShownSwaps(await firstDelivery(userId))!;
    await cleanUpSwaps(userId, shown);
    const first = (await byId(userId)).get('b-done')!.updatedAt!;
    // The list is the one from before the first run, so it still contains a-failed, which that run
    // has already deleted.
    await cleanUpSwaps(userId, shown);

    const after = await byId(userId);
    expect([...after.keys()]).toEqual(['b-done']);
    const second = after.get('b-done')!.updatedAt!;
    // Two writes can fall within the same second, so both parts are joined into nanoseconds: 5 s
    // and 200 ns become 5,000,000,200.
    expect(second.seconds * 1e9 + second.nanoseconds).toBeGreaterThan(
      first.seconds * 1e9 + first.nanoseconds,
    );
    expect(logged.at('error')).toEqual([]);
  });
});
