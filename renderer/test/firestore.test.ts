/*
 * Exercises FirestoreClient against the Firestore emulator: who gets a job when several claim it,
 * which writes a lease lets through, how attempts are counted and when a user's generation count
 * rises. Three clients with app names of their own play separate renderers on one database. Jobs
 * are filed and read back over the emulator's REST interface, so the checks do not rest on the
 * client under test. A claim starts from a snapshot of the job, and the lease it returns must be
 * presented with later writes. The cases share the database and stay apart by using different user
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findFirestoreEmulatorJar,
  startFirestoreEmulator,
  type Emulator,
} from '../../scripts/lib/firestoreEmulator';
import { FirestoreClient } from '../src/jobs/firestore';
import { REMOVE, type JobSnapshot, type SwapWrite } from '../src/jobs/jobSource';
import { createLogger } from '../src/log';

/**
 * The search gives either a jar or a reason; without a jar the whole suite is skipped and the
 * reason printed.
 */
const found = findFirestoreEmulatorJar();
if (!('jar' in found)) process.stdout.write(`firestore adapter tests skipped: ${found.reason}\n`);
const jar = 'jar' in found ? found.jar : undefined;

let emulator: Emulator | undefined;
let clients: FirestoreClient[] = [];
let host = '';
const log = createLogger('silent');

describe.skipIf(!jar)('the Firestore adapter against the emulator', () => {
  beforeAll(async () => {
    emulator = await startFirestoreEmulator(jar as string);
    host = `${emulator.host}:${emulator.port}`;
    // Google's Firestore libraries read this variable and then talk to the emulator instead of the
    // live service, so it has to be set before the clients are made.
    process.env.FIRESTORE_EMULATOR_HOST = host;
    clients = ['one', 'two', 'three'].map(
      (appName) => new FirestoreClient({ projectId: 'demo-renderer', appName }, log),
    );
  });

  afterAll(async () => {
    // The clients close first, while the emulator they are connected to is still running.
    await Promise.all(clients.map((c) => c.close()));
    emulator?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  // The emulator takes the token "owner" as an administrator's, so security rules do not get in
  // the way. A missing document comes back as an error body without fields, which the check for an
  // absent user record relies on.
  const api = (path: string, method = 'GET', body?: unknown) =>
    fetch(`http://${host}/v1/projects/demo-renderer/databases/(default)/documents/${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ fields?: Record<string, Record<string, unknown>> }>);

  // The PATCH has no field mask, so it replaces the whole document: filing over an existing path
  // also drops the fields that are not given again.
  async function fileJob(userId: string, swapId: string, fields: Record<string, unknown>): Promise<string> {
    // REST values are wrapped in their type, and integers travel as strings: 3 becomes {
    // integerValue: '3' }, and a lease becomes a mapValue whose fields are wrapped in turn.
    // Numbers given here must be whole, as each is sent as an integer.
    const toValue = (v: unknown): Record<string, unknown> =>
      typeof v === 'number'
        ? { integerValue: String(v) }
        : typeof v === 'object' && v !== null
          ? { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toValue(x)])) } }
          : { stringValue: String(v) };
    await api(`users/${userId}/swaps/${swapId}`, 'PATCH', {
      fields: Object.fromEntries(
        Object.entries({ inputVideoPath: 'templates/a.mp4', ...fields }).map(([k, v]) => [k, toValue(v)]),
      ),
    });
    return `users/${userId}/swaps/${swapId}`;
  }

  const first = () => clients[0] as FirestoreClient;
  // Throws when the sweep does not offer the job, so the cases that use it also check that the
  // sweep finds new jobs and expired ones.
  const snapshotOf = async (path: string): Promise<JobSnapshot> => {
    const found = (await first().sweep()).find((j) => j.path === path);
    if (!found) throw new Error(`${path} is not claimable`);
    return found;
  };

  it('hands "START" jobs to the live watch and claims each for exactly one of several racers', async () => {
    const seen: string[] = [];
    await first().watch((job) => seen.push(job.path));
    const path = await fileJob('u1', 'race', { status: 'START' });
    // The watch delivers in its own time, so this looks every 50 ms for about five seconds before
    // the assertion decides.
    for (let i = 0; i < 100 && !seen.includes(path); i++) await new Promise((r) => setTimeout(r, 50));
    expect(seen).toContain(path);
    const job = await snapshotOf(path);
    // The three clients start from the same snapshot, in which the job is still free, so the claim
    // itself has to settle the race.
    const results = await Promise.all(clients.map((c, i) => c.claim(job, `racer-${i}`, 60_000)));
    expect(results.filter((r) => r.kind === 'claimed')).toHaveLength(1);
    expect(results.filter((r) => r.kind === 'lost')).toHaveLength(2);
    const won = results.find((r) => r.kind === 'claimed');
    const doc = await api(path);
    expect(doc.fields?.status).toEqual({ stringValue: 'PROCESSING' });
    expect(doc.fields?.attempts).toEqual({ integerValue: '1' });
    // The count above has already proved that there is a winner; this check narrows the type so
    // that won.lease can be read.
    if (won?.kind !== 'claimed') throw new Error('no winner');
    // Writes need the held lease; a renderer that lost the job cannot touch it.
    expect(await first().update(path, won.lease, { progress: 0.5 })).toBe(true);
    // The expiry is the right one and only the worker differs, which is enough for a refusal.
    expect(
      await first().update(
        path,
        { workerId: 'someone-else', expiresAt: won.lease.expiresAt },
        { progress: 0.9 },
      ),
    ).toBe(false);
    const renewed = { workerId: won.lease.workerId, expiresAt: won.lease.expiresAt + 1000 };
    expect(await first().update(path, won.lease, {}, renewed)).toBe(true);
    // After the renewal the old lease is refused although the worker is the same, so a renderer
    // must present its latest lease with each write.
    expect(await first().update(path, won.lease, { progress: 0.7 })).toBe(false);
    expect(
      await first().update(path, renewed, {
        status: 'DONE',
        outputVideoPath: 'renders/u1/race.mp4',
        lease: REMOVE,
      }),
    ).toBe(true);
    const done = await api(path);
    expect(done.fields?.status).toEqual({ stringValue: 'DONE' });
    expect(done.fields?.lease).toBeUndefined();
    // Only the 0.5 was written; the refused 0.9 and 0.7 left no trace.
    expect(done.fields?.progress).toEqual({ doubleValue: 0.5 });
  });

  it('re-takes a job whose lease expired, and fails it after its third attempt', async () => {
    const stale = { workerId: 'dead', expiresAt: Date.now() - 1 };
    const retake = await fileJob('u2', 'stale', { status: 'PROCESSING', lease: stale, attempts: 1 });
    const claim = await first().claim(await snapshotOf(retake), 'alive', 60_000);
    expect(claim).toMatchObject({ kind: 'claimed', attempt: 2 });

    const worn = await fileJob('u2', 'worn', { status: 'PROCESSING', lease: stale, attempts: 3 });
    // With three attempts used, the claim does not just refuse: it also marks the job FAILED with
    // a reason, so no renderer has to hold it for that.
    expect(await first().claim(await snapshotOf(worn), 'alive', 60_000)).toEqual({ kind: 'exhausted' });
    const failed = await api(worn);
    expect(failed.fields?.status).toEqual({ stringValue: 'FAILED' });
    expect(String(failed.fields?.failureReason?.stringValue)).toMatch(/interrupted 3 times/);
  });

  it('counts a finished job once for its user, however many race or retry its last write', async () => {
    await api('users/u4', 'PATCH', { fields: { generationCount: { integerValue: '2' } } });
    const path = await fileJob('u4', 'count', { status: 'START' });
    const claim = await first().claim(await snapshotOf(path), 'one', 60_000);
    if (claim.kind !== 'claimed') throw new Error('not claimed');
    const last: SwapWrite = { status: 'DONE', lease: REMOVE };
    // All three present the same valid lease, so the worker id cannot tell them apart. One call
    // returns true, and the count goes from 2 to 3, not to 5.
    const raced = await Promise.all(clients.map((c) => c.finish(path, claim.lease, last, 'u4')));
    expect(raced.filter(Boolean)).toHaveLength(1);
    // A repeat after the job has finished gets false, just like a lost race, and counts nothing.
    expect(await first().finish(path, claim.lease, last, 'u4')).toBe(false);
    expect((await api('users/u4')).fields?.generationCount).toEqual({ integerValue: '3' });
    expect((await api(path)).fields?.status).toEqual({ stringValue: 'DONE' });

    // A job whose user record is gone still finishes, and no record is made for it.
    const orphan = await fileJob('gone', 'orphan', { status: 'START' });
    const taken = await first().claim(await snapshotOf(orphan), 'one', 60_000);
    if (taken.kind !== 'claimed') throw new Error('not claimed');
    expect(await first().finish(orphan, taken.lease, last, 'gone')).toBe(true);
    expect((await api('users/gone')).fields).toBeUndefined();
  });

  it('re-takes an expired job that its listener saw taken, and skips a taken one without a read', async () => {
    const watcher = clients[1] as FirestoreClient;
    const heard: JobSnapshot[] = [];
    await watcher.watch((job) => heard.push(job));
    const path = await fileJob('u5', 'seen', { status: 'START' });
    for (let i = 0; i < 100 && !heard.some((j) => j.path === path); i++)
      await new Promise((r) => setTimeout(r, 50));
    // This snapshot dates from when the job was free, so it is out of date once the other client
    // has claimed the job.
    const offered = heard.find((j) => j.path === path) as JobSnapshot;
    expect(await first().claim(await snapshotOf(path), 'other', 60_000)).toMatchObject({ kind: 'claimed' });
    // Once the listener has seen the job leave "START", a stale offer of it costs no read.
    let skipped = false;
    // The listener may lag behind the claim. Until it catches up, the claim still answers "lost"
    // but may need a read to find out, so the loop goes on until one round raises the skipped
    // counter and leaves the reads counter alone.
    for (let i = 0; i < 100 && !skipped; i++) {
      const [before, reads] = [watcher.stats.skipped, watcher.stats.reads];
      expect(await watcher.claim(offered, 'late', 60_000)).toEqual({ kind: 'lost' });
      skipped = watcher.stats.skipped > before && watcher.stats.reads === reads;
      if (!skipped) await new Promise((r) => setTimeout(r, 50));
    }
    expect(skipped).toBe(true);
    // Its renderer dies: the sweep's snapshot of the expired lease is claimed as usual.
    await fileJob('u5', 'seen', {
      status: 'PROCESSING',
      lease: { workerId: 'other', expiresAt: Date.now() - 1 },
      attempts: 1,
    });
    const expired = (await watcher.sweep()).find((j) => j.path === path) as JobSnapshot;
    // The client that has just skipped this job must not go on refusing it: the newer snapshot,
    // with its expired lease, has to get through.
    expect(await watcher.claim(expired, 'rescuer', 60_000)).toMatchObject({ kind: 'claimed', attempt: 2 });
  });

  it('never touches a live lease or a finished job, and a released job goes back to "START"', async () => {
    const live = await fileJob('u3', 'live', {
      status: 'PROCESSING',
      lease: { workerId: 'busy', expiresAt: Date.now() + 60_000 },
      attempts: 1,
    });
    // The sweep may leave out a job with a live lease, so the data falls back to an empty object;
    // the claim has to lose either way.
    const snap = {
      path: live,
      userId: 'u3',
      swapId: 'live',
      data: (await first().sweep()).find((j) => j.path === live)?.data ?? {},
    };
    expect(await first().claim(snap, 'thief', 60_000)).toEqual({ kind: 'lost' });
    const done = await fileJob('u3', 'done', { status: 'DONE' });
    // The snapshot says "START" while the stored job is DONE. A claim that went by the snapshot
    // alone would render a finished job again.
    expect(
      await first().claim(
        { path: done, userId: 'u3', swapId: 'done', data: { status: 'START' } },
        'thief',
        60_000,
      ),
    ).toEqual({ kind: 'lost' });

    const path = await fileJob('u3', 'release', { status: 'START' });
    const claim = await first().claim(await snapshotOf(path), 'leaving', 60_000);
    if (claim.kind !== 'claimed') throw new Error('not claimed');
    expect(await first().release(path, claim.lease)).toBe(true);
    const back = await api(path);
    expect(back.fields?.status).toEqual({ stringValue: 'START' });
    // The claim raised the count to 1 and the release took it back, so an orderly handover does
    // not use up one of the three attempts.
    expect(back.fields?.attempts).toEqual({ integerValue: '0' });
    expect(back.fields?.lease).toBeUndefined();
  });
});
