// The Firestore rules against the emulator: the same access model the local cloud enforces.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { CloudPort } from '../src/services/cloud/cloudPort';
import type { Backend } from './support/backends';
import { findFirestoreEmulatorJar } from '../../scripts/lib/firestoreEmulator';
import { startFirestoreBackend } from './support/firestoreBackend';

/**
 * 'nobody' has a client like the others but never signs in.
 */
type Who = 'alice' | 'bob' | 'nobody';

/**
 * Values that exist only once the backend runs. The table below is built while the module loads,
 * so its rows take them as an argument instead of reading them directly.
 */
interface Ctx {
  alice: string;
  bob: string;
  userA: Record<string, unknown>;
}

/**
 * One row of the table. The words in `who` and `what` form the test title, and `who` also picks
 * the client that is passed to `run`.
 */
interface AccessCase {
  who: Who;
  what: string;
  /**
   * Returns the promise without handling its outcome, since the test expects a rejection for the
   * refused rows.
   */
  run: (cloud: CloudPort, ctx: Ctx) => Promise<unknown>;
  allowed: boolean;
}

/**
 * Stored as s1 before each row, and also the base of the seen update, so that row repeats the
 * stored values for all it does not mean to change.
 */
const DONE_SWAP = { status: 'DONE', seen: false, swapName: 'Project 0', outputVideoPath: 'renders/A/s1.mp4' };
/**
 * Accepted as it stands when Alice files it. The refused rows for a done and a seen job spread it
 * and alter one field, so the refusal comes down to that field.
 */
const NEW_SWAP = { status: 'START', seen: false, swapName: 'Project 1', inputImagePath: 'swaps/x/a.jpg' };

// Alice owns users/A (device "dev-a") and its swap s1; Bob owns users/B. Every row starts from these.
const cases: AccessCase[] = [
  {
    who: 'nobody',
    what: 'read a user record without signing in',
    run: (c) => c.documents.get('users/A'),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create her user record',
    // Here the uid is the caller's own, the id field equals the document name and the count is 0.
    // Each of the next three rows carries one value that breaks this: Bob's uid, the id 'other'
    // under users/new, or a count of 5.
    run: (c, x) => c.documents.set('users/new', { uid: x.alice, id: 'new', generationCount: 0 }),
    allowed: true,
  },
  {
    who: 'alice',
    what: "create a user record with Bob's uid",
    run: (c, x) => c.documents.set('users/new', { uid: x.bob }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create a user record whose id field differs',
    run: (c, x) => c.documents.set('users/new', { uid: x.alice, id: 'other' }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create a user with generations already counted',
    run: (c, x) => c.documents.set('users/new', { uid: x.alice, generationCount: 5 }),
    allowed: false,
  },
  { who: 'alice', what: 'read her user record', run: (c) => c.documents.get('users/A'), allowed: true },
  {
    who: 'alice',
    what: 'read a missing user record',
    // Reading a record that does not exist has to resolve and not be refused, so that a caller can
    // tell "not there" from "not yours".
    run: (c) => c.documents.get('users/missing'),
    allowed: true,
  },
  { who: 'bob', what: "read Alice's user record", run: (c) => c.documents.get('users/A'), allowed: false },
  {
    who: 'alice',
    what: 'update her device id',
    run: (c) => c.documents.update('users/A', { deviceID: 'dev-a2' }),
    allowed: true,
  },
  {
    who: 'alice',
    what: 'write her whole record back',
    // Carries uid and generationCount, yet passes because both equal what is stored. The next row
    // moves the count from 0 to 3 and is refused, so what matters is a changed value, not a field
    // being mentioned.
    run: (c, x) => c.documents.update('users/A', { ...x.userA }),
    allowed: true,
  },
  {
    who: 'alice',
    what: 'raise her generation count',
    run: (c) => c.documents.update('users/A', { generationCount: 3 }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'hand her record to Bob',
    // An owner cannot give a record away. The uid changes hands only when the new owner claims the
    // record, as in Bob's rows below.
    run: (c, x) => c.documents.update('users/A', { uid: x.bob }),
    allowed: false,
  },
  { who: 'alice', what: 'delete her user record', run: (c) => c.documents.remove('users/A'), allowed: false },
  {
    who: 'bob',
    what: 'find a record by its device id',
    // Bob may find Alice's record by asking for its exact device id, although reading users/A
    // directly and listing all users are both refused to him.
    run: (c) => c.documents.whereEqual('users', 'deviceID', 'dev-a', 1),
    allowed: true,
  },
  { who: 'bob', what: 'list every user', run: (c) => c.documents.list('users'), allowed: false },
  {
    who: 'bob',
    what: 'claim the found record, writing it back whole',
    // The uid comes after the spread and so replaces Alice's, while every other field keeps its
    // stored value.
    run: (c, x) => c.documents.update('users/A', { ...x.userA, uid: x.bob }),
    allowed: true,
  },
  {
    who: 'bob',
    what: 'claim a record and change another field',
    // Differs from the claim above only in the version, 9.9 against the stored 1.0.0. A claim may
    // change the uid and nothing along with it.
    run: (c, x) => c.documents.update('users/A', { ...x.userA, uid: x.bob, version: '9.9' }),
    allowed: false,
  },
  {
    who: 'bob',
    what: 'claim a record that has no device id',
    // This record is seeded without a deviceID and belongs to neither Alice nor Bob, so the
    // missing device id is what sets it apart from the claim that succeeds.
    run: (c, x) => c.documents.update('users/nodev', { uid: x.bob }),
    allowed: false,
  },
  {
    who: 'bob',
    what: 'write a field of a record he does not own',
    run: (c) => c.documents.update('users/A', { fcmPushToken: 't' }),
    allowed: false,
  },
  { who: 'alice', what: 'read her swap', run: (c) => c.documents.get('users/A/swaps/s1'), allowed: true },
  { who: 'alice', what: 'list her swaps', run: (c) => c.documents.list('users/A/swaps'), allowed: true },
  { who: 'bob', what: "read Alice's swap", run: (c) => c.documents.get('users/A/swaps/s1'), allowed: false },
  { who: 'bob', what: "list Alice's swaps", run: (c) => c.documents.list('users/A/swaps'), allowed: false },
  {
    who: 'alice',
    what: 'file a new job',
    run: (c) => c.documents.add('users/A/swaps', NEW_SWAP),
    allowed: true,
  },
  {
    who: 'alice',
    what: 'file a job that is already done',
    run: (c) => c.documents.add('users/A/swaps', { ...NEW_SWAP, status: 'DONE' }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'file a job already seen',
    run: (c) => c.documents.add('users/A/swaps', { ...NEW_SWAP, seen: true }),
    allowed: false,
  },
  {
    who: 'bob',
    what: "file a job under Alice's record",
    run: (c) => c.documents.add('users/A/swaps', NEW_SWAP),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'write the seen update of the whole job',
    // Against the stored job only seen changes, from false to true, and the id is added. The two
    // rows after it touch status and output path, which the owner may not change.
    run: (c) => c.documents.update('users/A/swaps/s1', { ...DONE_SWAP, seen: true, id: 's1' }),
    allowed: true,
  },
  {
    who: 'alice',
    what: 'change the status of a job',
    run: (c) => c.documents.update('users/A/swaps/s1', { status: 'START' }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'change the output of a job',
    run: (c) => c.documents.update('users/A/swaps/s1', { outputVideoPath: 'elsewhere.mp4' }),
    allowed: false,
  },
  { who: 'alice', what: 'delete her job', run: (c) => c.documents.remove('users/A/swaps/s1'), allowed: true },
  {
    who: 'bob',
    what: "delete Alice's job",
    run: (c) => c.documents.remove('users/A/swaps/s1'),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'read the catalogue',
    run: (c) => c.documents.list('recommended-videos'),
    allowed: true,
  },
  {
    who: 'nobody',
    what: 'read the catalogue before signing in',
    // The catalogue can be read without a sign-in, but the rows below show that signing in does
    // not bring the right to write it.
    run: (c) => c.documents.list('recommended-videos'),
    allowed: true,
  },
  {
    who: 'nobody',
    what: 'write the catalogue',
    run: (c) => c.documents.set('recommended-videos/t1', { title: 'Mine' }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'write the catalogue',
    run: (c) => c.documents.set('recommended-videos/t1', { title: 'Mine' }),
    allowed: false,
  },
];

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const emulator = findFirestoreEmulatorJar();
if (!('jar' in emulator)) console.log(`Skipping the Firestore rules table: ${emulator.reason}.`);

describe.skipIf(!('jar' in emulator))('Firestore rules', () => {
  let backend: Backend;
  const clients = {} as Record<Who, CloudPort>;
  const ctx = {} as Ctx;

  // Resolves with the first uid the listener reports and passes over a null that comes before it.
  // `stop` is assigned only when onUserChanged returns, so the uid has to arrive after that, not
  // during the call.
  const signIn = async (cloud: CloudPort) => {
    await cloud.auth.signInAnonymously();
    return new Promise<string>((resolve) => {
      const stop = cloud.auth.onUserChanged((uid) => {
        if (uid) {
          stop();
          resolve(uid);
        }
      });
    });
  };

  beforeAll(async () => {
    // The cast holds because the hooks of a skipped describe do not run, so this line is reached
    // only when a jar was found.
    backend = await startFirestoreBackend((emulator as { jar: string }).jar);
    for (const who of ['alice', 'bob', 'nobody'] as const) clients[who] = backend.client();
    ctx.alice = await signIn(clients.alice);
    ctx.bob = await signIn(clients.bob);
  });
  afterAll(() => backend?.stop());

  // Rows alter what they touch: one deletes s1, another makes Bob the owner of users/A. Without
  // writing these documents again, later rows would fail or pass for the wrong reason.
  beforeEach(async () => {
    // Kept in ctx because the rows that write the record back whole must send exactly the stored
    // values to count as unchanged.
    ctx.userA = { id: 'A', uid: ctx.alice, deviceID: 'dev-a', version: '1.0.0', generationCount: 0 };
    await backend.serviceSet('users/A', ctx.userA);
    await backend.serviceSet('users/B', { id: 'B', uid: ctx.bob, deviceID: 'dev-b', generationCount: 0 });
    await backend.serviceSet('users/nodev', { id: 'nodev', uid: 'someone-else' });
    await backend.serviceSet('users/A/swaps/s1', DONE_SWAP);
  });

  it.each(cases)('$who may $what: $allowed', async ({ who, run, allowed }) => {
    const outcome = run(clients[who], ctx);
    // Any resolved value will do for an allowed row. A refused row must fail with this code, so a
    // dropped connection or a mistake in the row itself does not pass as a refusal.
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
