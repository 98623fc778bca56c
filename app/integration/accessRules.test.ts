// One access table, run against the local cloud and against Google's Firestore emulator with the
// production rules: the same verdict on both, so the two cannot drift apart.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEVICES } from '@zavreo/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { CloudPort } from '../src/services/cloud/cloudPort';
import { deviceKey } from '../src/services/device/deviceKey';
import { readUrlAsBlob } from '../src/services/urlLoader';
import { availableBackends } from './support/availableBackends';
import { serveFixtures } from './support/fixtureServer';
import type { Backend } from './support/backends';
import { newJobFields } from './support/jobFields';

/**
 * alice and bob are signed in once per backend; nobody has a client too, but it is not signed in.
 */
type Who = 'alice' | 'bob' | 'nobody';

/**
 * What the rows read at run time. The two uids, the clients and device are set once per backend,
 * while userA, fresh and files are renewed before each case, so a row must read them inside run
 * and not keep them.
 */
interface Ctx {
  alice: string;
  bob: string;
  userA: Record<string, unknown>;
  /** devices/ paths by device id. */
  device: (deviceID: string) => Promise<string>;
  clients: Record<Who, CloudPort>;
  /** A fresh id for a document this case creates. */
  fresh: string;
  /** Objects stored afresh for each case that needs files. */
  files: { selfieOf: Record<'alice', string> };
}

/**
 * One row of the table. The promise of run is the verdict: resolving means allowed, rejecting with
 * an access error means refused. The title is built from who, what and allowed.
 */
interface AccessCase {
  who: Who;
  what: string;
  run: (cloud: CloudPort, ctx: Ctx) => Promise<unknown>;
  allowed: boolean;
  /** Needs a backend that stores files. */
  files?: boolean;
}

/**
 * The job exactly as it is stored for s1. Rows that write the whole job back spread this object,
 * so that just the fields they add differ from the stored ones.
 */
const DONE_SWAP = { status: 'DONE', seen: false, swapName: 'Project 0', outputVideoPath: 'renders/A/s1.mp4' };
/**
 * Has no output yet, and its attempts stand at 1, so the row that sets them to 0 is a real change.
 */
const RUNNING_SWAP = { status: 'PROCESSING', seen: false, swapName: 'Project 1', attempts: 1 };
// A plain object, as the port's writes take one.
const newSwap = (cloud: CloudPort) => ({
  ...newJobFields(cloud, {
    inputVideoPath: 'templates/astronaut.mp4',
    videoThumbNailUrl: 'http://localhost/astronaut.jpg',
    swapName: 'Project 1',
  }),
});
/**
 * Builds text of a given length for the rows about oversized fields.
 */
const long = (n: number) => 'x'.repeat(n);

/** Bob takes over the record of device "dev-a", as a reinstalled app does. */
async function claimA(c: CloudPort, x: Ctx) {
  // The device record must change hands first. The update of users/A is then accepted because its
  // device record already names Bob; the row "take over a record knowing only its id" makes the
  // second write alone and is refused.
  await c.documents.update(await x.device('dev-a'), { uid: x.bob });
  await c.documents.update('users/A', { ...x.userA, uid: x.bob });
}

/** The row's step, run once Bob has taken over Alice's record on her device. */
const afterTakeOver =
  (step: (c: CloudPort) => Promise<unknown>): AccessCase['run'] =>
  async (c, x) => {
    // The takeover runs with Bob's client, whoever the row is for; the step itself then runs with
    // the row's own client.
    await claimA(x.clients.bob, x);
    return step(c);
  };

// Alice holds users/A (device "dev-a") and its jobs s1 (done) and s2 (rendering); Bob holds
// users/B (device "dev-b"). Every row starts from these.
const cases: AccessCase[] = [
  // User records.
  {
    who: 'nobody',
    what: 'read a user record without signing in',
    // The record exists, so the refusal is about the missing sign-in and not about a missing
    // document.
    run: (c) => c.documents.get('users/A'),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create her user record',
    // The plain case the refused rows below vary: her own uid, an id equal to the document's and a
    // count of 0.
    run: (c, x) => c.documents.set(`users/${x.fresh}`, { uid: x.alice, id: x.fresh, generationCount: 0 }),
    allowed: true,
  },
  {
    who: 'alice',
    what: "create a user record with Bob's uid",
    run: (c, x) => c.documents.set(`users/${x.fresh}`, { uid: x.bob }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create a user record whose id field differs',
    run: (c, x) => c.documents.set(`users/${x.fresh}`, { uid: x.alice, id: 'other' }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create a user with generations already counted',
    run: (c, x) => c.documents.set(`users/${x.fresh}`, { uid: x.alice, generationCount: 5 }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create a user record with a field the app never writes',
    run: (c, x) => c.documents.set(`users/${x.fresh}`, { uid: x.alice, admin: true }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create a user record with an oversized push token',
    run: (c, x) => c.documents.set(`users/${x.fresh}`, { uid: x.alice, fcmPushToken: long(5000) }),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'create a user record with a push token that is not text',
    run: (c, x) => c.documents.set(`users/${x.fresh}`, { uid: x.alice, fcmPushToken: 42 }),
    allowed: false,
  },
  { who: 'alice', what: 'read her user record', run: (c) => c.documents.get('users/A'), allowed: true },
  {
    who: 'alice',
    what: 'read a missing user record',
    // Resolves although there is no such document, so the app can find out that a record is absent
    // without handling an error.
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
    // Every field is sent, including uid and generationCount, but with the stored values. Raising
    // the count to 3 is refused in the next row, so it is the change that counts and not the
    // presence of the field.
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
    // The device record still names Alice here, unlike in claimA, so even the holder cannot pass
    // the record on by herself.
    run: (c, x) => c.documents.update('users/A', { uid: x.bob }),
    allowed: false,
  },
  { who: 'alice', what: 'delete her user record', run: (c) => c.documents.remove('users/A'), allowed: true },
  {
    who: 'bob',
    what: "delete Alice's user record",
    run: (c) => c.documents.remove('users/A'),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'delete her record after it was taken over on her device',
    run: afterTakeOver((c) => c.documents.remove('users/A')),
    allowed: false,
  },
  {
    who: 'bob',
    what: 'write a field of a record he does not hold',
    run: (c) => c.documents.update('users/A', { fcmPushToken: 't' }),
    allowed: false,
  },
  // Finding a record: only through the device, never by listing.
  { who: 'bob', what: 'list every user', run: (c) => c.documents.list('users'), allowed: false },
  {
    who: 'bob',
    what: 'page through users one at a time',
    // A filter on a known device id and a limit of 1 do not make the query acceptable; otherwise
    // records could be found one by one without the device record.
    run: (c) => c.documents.whereEqual('users', 'deviceID', 'dev-a', 1),
    allowed: false,
  },
  { who: 'bob', what: 'list the devices', run: (c) => c.documents.list(DEVICES), allowed: false },
  {
    who: 'bob',
    what: 'read the device record of a device id he knows',
    // The path is derived from the device id by deviceKey, so this read takes knowledge of the id.
    // Listing the collection, which would not, is refused in the row above.
    run: async (c, x) => c.documents.get(await x.device('dev-a')),
    allowed: true,
  },
  {
    who: 'bob',
    what: 'take over the record of a device id he knows, then write it back whole',
    run: claimA,
    allowed: true,
  },
  {
    who: 'alice',
    what: 'read her record after it was taken over on her device',
    run: afterTakeOver((c) => c.documents.get('users/A')),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'read her jobs after her record was taken over on her device',
    run: afterTakeOver((c) => c.documents.list('users/A/swaps')),
    allowed: false,
  },
  {
    who: 'bob',
    what: 'take over a record knowing only its id',
    // The second write of claimA without the first: the device record of dev-a still holds Alice's
    // uid.
    run: (c, x) => c.documents.update('users/A', { ...x.userA, uid: x.bob }),
    allowed: false,
  },
  {
    who: 'bob',
    what: 'take over a record that has no device id',
    // users/nodev is stored without a deviceID and belongs to another uid, so there is no device
    // record through which it could change hands.
    run: (c, x) => c.documents.update('users/nodev', { uid: x.bob }),
    allowed: false,
  },
  {
    who: 'bob',
    what: 'point a device record at another user record',
    // Changing uid alone is what claimA does and is allowed. Here userId moves from A to B as
    // well, which would cut Alice's device off from her record.
    run: async (c, x) => c.documents.update(await x.device('dev-a'), { userId: 'B', uid: x.bob }),
    allowed: false,
  },
  {
    who: 'bob',
    what: "make the device record of Alice's new device id, naming his record",
    // Alice's own update is set-up: it leaves dev-a2 on users/A with no device record yet. Bob
    // then tries to create that record first, naming users/B, which holds dev-b.
    run: async (c, x) => {
      await x.clients.alice.documents.update('users/A', { deviceID: 'dev-a2' });
      await c.documents.set(await x.device('dev-a2'), { userId: 'B', uid: x.bob });
    },
    allowed: false,
  },
  {
    who: 'bob',
    what: "put Alice's device id on his record, so that her reinstall would find his",
    // The row asks that the pair does not go through; whichever write is refused, the verdict is
    // the same. The device record of dev-a exists already and names users/A.
    run: async (c, x) => {
      await c.documents.update('users/B', { deviceID: 'dev-a' });
      await c.documents.set(await x.device('dev-a'), { userId: 'B', uid: x.bob });
    },
    allowed: false,
  },
  {
    who: 'alice',
    what: 'make the device record of her new device id',
    // The user record takes the new device id first, so that it agrees with the device record by
    // the time that one is created.
    run: async (c, x) => {
      await c.documents.update('users/A', { deviceID: 'dev-a3' });
      await c.documents.set(await x.device('dev-a3'), { userId: 'A', uid: x.alice });
    },
    allowed: true,
  },
  {
    who: 'alice',
    what: 'delete the device record of her device, with her record',
    // The device record goes second, when users/A no longer exists, so allowing its deletion must
    // not depend on reading the user record.
    run: async (c, x) => {
      await c.documents.remove('users/A');
      await c.documents.remove(await x.device('dev-a'));
    },
    allowed: true,
  },
  {
    who: 'bob',
    what: "delete the device record of Alice's device",
    run: async (c, x) => c.documents.remove(await x.device('dev-a')),
    allowed: false,
  },
  // Jobs.
  { who: 'alice', what: 'read her job', run: (c) => c.documents.get('users/A/swaps/s1'), allowed: true },
  { who: 'alice', what: 'list her jobs', run: (c) => c.documents.list('users/A/swaps'), allowed: true },
  { who: 'bob', what: "read Alice's job", run: (c) => c.documents.get('users/A/swaps/s1'), allowed: false },
  { who: 'bob', what: "list Alice's jobs", run: (c) => c.documents.list('users/A/swaps'), allowed: false },
  {
    who: 'alice',
    what: 'file a new job',
    // The allowed base of the refused rows that follow: they file the same job with one field
    // changed or added.
    run: (c) => c.documents.add('users/A/swaps', newSwap(c)),
    allowed: true,
  },
  ...(
    [
      ['that is already done', { status: 'DONE' }],
      ['already seen', { seen: true }],
      ['with its output already set', { outputVideoPath: 'renders/A/mine.mp4' }],
      ['with its poster already set', { outputPosterPath: 'renders/A/mine.jpg' }],
      ['holding a lease', { lease: { workerId: 'w', until: 0 } }],
      ['with its attempts used up in advance', { attempts: -1000 }],
      ['with progress', { progress: 0.5 }],
      ['with a failure reason', { failureReason: 'made up' }],
      ['with an oversized name', { swapName: long(1000) }],
      ['with a name that is not text', { swapName: 7 }],
      ['with a path that is not text', { inputImagePath: ['swaps'] }],
      ['with a negative duration', { duration: -1 }],
      ['of another kind of video', { inputVideoType: 'UPLOADED' }],
    ] as const
  ).map(([what, extra]): AccessCase => ({
    who: 'alice',
    what: `file a job ${what}`,
    // extra is spread last and so overrides newSwap. As the unchanged job is accepted above, a
    // refusal comes from the one field the row names.
    run: (c) => c.documents.add('users/A/swaps', { ...newSwap(c), ...extra }),
    allowed: false,
  })),
  {
    who: 'bob',
    what: "file a job under Alice's record",
    // The same job as Alice may file; just the signed-in user differs.
    run: (c) => c.documents.add('users/A/swaps', newSwap(c)),
    allowed: false,
  },
  {
    who: 'alice',
    what: 'write the seen update of the whole job',
    // Against the stored s1, seen turns from false to true and id is added. The id is accepted
    // because it equals the document's own; the value 'other' is refused further down.
    run: (c) => c.documents.update('users/A/swaps/s1', { ...DONE_SWAP, seen: true, id: 's1' }),
    allowed: true,
  },
  {
    who: 'alice',
    what: 'write the seen update of the whole job with a new update time',
    // The same update with updatedAt set through serverTime(), the port's own marker, rather than
    // a clock value from the device.
    run: (c) =>
      c.documents.update('users/A/swaps/s1', {
        ...DONE_SWAP,
        seen: true,
        id: 's1',
        updatedAt: c.documents.serverTime(),
      }),
    allowed: true,
  },
  ...(
    [
      ['the status of a job', 's1', { status: 'START' }],
      ['the output of a job', 's1', { outputVideoPath: 'elsewhere.mp4' }],
      ['the poster of a job', 's1', { outputPosterPath: 'renders/A/elsewhere.jpg' }],
      ['the poster of her rendering job', 's2', { outputPosterPath: 'renders/A/s2.jpg' }],
      ['the name of a job', 's1', { swapName: 'Mine' }],
      ['the lease of her rendering job', 's2', { lease: { workerId: 'w', until: 9e12 } }],
      ['the attempts of her rendering job', 's2', { attempts: 0 }],
      ['the progress of her rendering job', 's2', { progress: 0.99 }],
      ['the failure reason of a job', 's1', { failureReason: 'made up' }],
      ['the id field of a job', 's1', { id: 'other' }],
    ] as const
  ).map(([what, swap, change]): AccessCase => ({
    who: 'alice',
    what: `change ${what}`,
    // Each row updates a single field and leaves the rest of the job alone, so the verdict is
    // about that field. s1 covers a finished job and s2 one still rendering.
    run: (c) => c.documents.update(`users/A/swaps/${swap}`, { ...change }),
    allowed: false,
  })),
  { who: 'alice', what: 'delete her job', run: (c) => c.documents.remove('users/A/swaps/s1'), allowed: true },
  {
    who: 'bob',
    what: "delete Alice's job",
    run: (c) => c.documents.remove('users/A/swaps/s1'),
    allowed: false,
  },
  // Stored files (the local cloud; the Firestore emulator has no storage).
  ...(
    [
      ['alice', 'delete her selfie', (x: Ctx) => x.files.selfieOf.alice, true],
      ['bob', "delete Alice's selfie", (x: Ctx) => x.files.selfieOf.alice, false],
      ['alice', 'delete the video of her job', () => 'renders/A/s1.mp4', true],
      ['alice', 'delete the poster of her job', () => 'renders/A/s1.jpg', true],
      ['bob', "delete the video of Alice's job", () => 'renders/A/s1.mp4', false],
      ['bob', "delete the poster of Alice's job", () => 'renders/A/s1.jpg', false],
      ['alice', 'delete a catalogue video', () => 'templates/astronaut.mp4', false],
    ] as const
  ).map(([who, what, path, allowed]): AccessCase => ({
    who,
    what,
    files: true,
    // path is a function because the table is built when the module loads, while the selfie's path
    // is drawn anew before each case.
    run: (c, x) => c.files.remove(path(x)),
    allowed,
  })),
  {
    who: 'alice',
    what: 'read the poster of her job',
    files: true,
    // The stored job s1 names no outputPosterPath, so this access cannot depend on that field
    // being set.
    run: (c) => c.files.downloadUrl('renders/A/s1.jpg'),
    allowed: true,
  },
  {
    who: 'bob',
    what: "read the poster of Alice's job",
    files: true,
    run: (c) => c.files.downloadUrl('renders/A/s1.jpg'),
    allowed: false,
  },
  // The catalogue.
  {
    who: 'alice',
    what: 'read the catalogue',
    run: (c) => c.documents.list('recommended-videos'),
    allowed: true,
  },
  {
    who: 'nobody',
    what: 'read the catalogue before signing in',
    // The catalogue is the one thing in this table that can be read without signing in; the other
    // row for nobody that reads, on users/A, is refused.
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

const PICTURE_FILE = join(__dirname, '..', 'assets', 'images', 'icon.png');
/**
 * The same PNG bytes are also stored under the .mp4 paths with a video type; the rows test access
 * and do not look at the content.
 */
const PICTURE = readFileSync(PICTURE_FILE);

/** Uploads the picture as the app does (read through the URL loader), resolving once stored. */
async function uploadAs(cloud: CloudPort, path: string, pictureUrl: string): Promise<void> {
  const blob = await readUrlAsBlob(pictureUrl);
  // The upload reports through callbacks: progress is ignored, an error rejects and completion
  // resolves. Without this wrapper a case could start before its selfie is stored.
  await new Promise<void>((resolve, reject) =>
    cloud.files.upload(path, blob).onStateChanged(() => undefined, reject, resolve),
  );
}

// The whole table runs once for each backend available on the machine, with a context and clients
// of its own.
describe.each(availableBackends())('access rules on the $name', ({ start, hasFiles }) => {
  let backend: Backend;
  // Starts nearly empty, hence the cast. beforeAll and beforeEach fill this same object, which the
  // rows receive when they run.
  const ctx = { clients: {} } as Ctx;
  const device = async (deviceID: string) => `${DEVICES}/${await deviceKey(deviceID)}`;
  let n = 0;

  const signIn = async (cloud: CloudPort) => {
    await cloud.auth.signInAnonymously();
    return new Promise<string>((resolve) => {
      // Resolves with the first uid the listener delivers and then unsubscribes; calls without a
      // user, such as before the sign-in is known, are passed over.
      const stop = cloud.auth.onUserChanged((uid) => {
        if (uid) {
          stop();
          resolve(uid);
        }
      });
    });
  };

  let fixtures: Awaited<ReturnType<typeof serveFixtures>>;

  beforeAll(async () => {
    fixtures = await serveFixtures({ 'selfie.png': PICTURE_FILE });
    backend = await start();
    // Each person gets a separate client, so the sign-ins of Alice and Bob do not replace one
    // another.
    for (const who of ['alice', 'bob', 'nobody'] as const) ctx.clients[who] = backend.client();
    ctx.alice = await signIn(ctx.clients.alice);
    ctx.bob = await signIn(ctx.clients.bob);
    ctx.device = device;
  });
  afterAll(async () => {
    // If beforeAll failed part of the way, backend or fixtures may be unset; the optional calls
    // let the rest still be closed.
    await backend?.stop();
    await fixtures?.close();
  });

  beforeEach(async () => {
    // Documents made by earlier cases are not cleared, so each case needs an id of its own. The
    // counter keeps two cases within one millisecond apart: their ids end in x0 and x1.
    ctx.fresh = `fresh${Date.now()}x${n++}`;
    // Rows spread this object to write the record back whole, so it must stay identical to what is
    // stored in the next line.
    ctx.userA = { id: 'A', uid: ctx.alice, deviceID: 'dev-a', version: '1.0.0', generationCount: 0 };
    // Cases change and delete these documents, so they are put back before each one, which keeps
    // the rows independent of their order. They are written as the service because clients may not
    // create some of them, such as a job that is already done.
    await backend.serviceSet('users/A', ctx.userA);
    await backend.serviceSet(await device('dev-a'), { userId: 'A', uid: ctx.alice });
    await backend.serviceSet('users/B', { id: 'B', uid: ctx.bob, deviceID: 'dev-b', generationCount: 0 });
    await backend.serviceSet(await device('dev-b'), { userId: 'B', uid: ctx.bob });
    await backend.serviceSet('users/nodev', { id: 'nodev', uid: 'someone-else' });
    await backend.serviceSet('users/A/swaps/s1', DONE_SWAP);
    await backend.serviceSet('users/A/swaps/s2', RUNNING_SWAP);
    // Backends without storage skip this and leave ctx.files unset, which is why rows that use it
    // must carry files: true.
    if (backend.serviceUpload) {
      ctx.files = { selfieOf: { alice: `swaps/${randomUUID()}/selfie.png` } };
      // Uploaded through Alice's client and not as the service, so that the stored selfie is hers
      // when the rows ask who may delete it.
      await uploadAs(ctx.clients.alice, ctx.files.selfieOf.alice, `${fixtures.url}/selfie.png`);
      for (const [path, type] of [
        ['renders/A/s1.mp4', 'video/mp4'],
        ['renders/A/s1.jpg', 'image/jpeg'],
        ['templates/astronaut.mp4', 'video/mp4'],
      ] as const)
        await backend.serviceUpload(path, PICTURE, type);
    }
  });

  // Rows marked with files are left out where the backend stores none; the others run on each
  // backend.
  it.each(cases.filter((c) => hasFiles || !c.files))(
    '$who may $what: $allowed',
    async ({ who, run, allowed }) => {
      const outcome = run(ctx.clients[who], ctx);
      // An allowed row has only to resolve; what it returns is not compared. A refused row must
      // reject with permission-denied, or with unauthenticated for nobody, so a network error or a
      // bad path does not pass as a refusal.
      if (allowed) await expect(outcome).resolves.not.toThrow();
      else
        await expect(outcome).rejects.toSatisfy(
          (e: { code?: string }) =>
            e.code === 'permission-denied' || (who === 'nobody' && e.code === 'unauthenticated'),
        );
    },
  );
});
