/*
 * Runs a table of HTTP calls against a live test cloud and checks, for each caller, the status
 * and, on a refusal, the error code and message. One server, two sign-ins and the stored files are
 * set up once; the documents are written again with the service token before each test. The table
 * is built before anyone has signed in, so rows that need a uid produce their body from a context
 * when they run. After a refusal the row's test also compares a snapshot taken before the call.
 * Two tests after the table follow a device hand-over step by step and a refused watch on the live
 * socket.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request, signIn } from './helpers/http';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, type TestCloud } from './helpers/testCloud';

/**
 * Keys of the token table below. 'nobody' keeps an undefined token, so its rows call without a
 * credential and meet either public data or a 401.
 */
type Who = 'alice' | 'bob' | 'service' | 'nobody';

/**
 * Values that exist only after sign-in: the two uids, and the full record stored at users/A, which
 * rows spread to imitate an app writing its whole record back.
 */
interface Ctx {
  alice: string;
  bob: string;
  userA: Record<string, unknown>;
}

/**
 * One request and its expected answer. A row sends either body as JSON or upload as raw bytes.
 */
interface AccessCase {
  who: Who;
  what: string;
  method: string;
  route: string;
  /**
   * A function rather than a value, because the array is evaluated while the context is still
   * empty; the test calls it just before sending.
   */
  body?: (ctx: Ctx) => unknown;
  /** Raw upload bytes instead of JSON. */
  upload?: Buffer;
  status: number;
  /**
   * Matched against the error message only when status is 400 or above, so it has no effect on a
   * row that expects success.
   */
  reason?: RegExp;
}

/**
 * Four header bytes and 64 filler bytes, 68 in all. The upload rows look at the status, not at a
 * picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * The form in which a client may file a swap. Rows spread it and change a single field, so that a
 * refusal can be pinned on that field.
 */
const SWAP = {
  status: 'START',
  seen: false,
  inputImagePath: 'swaps/x/a.jpg',
  inputVideoName: 'T',
  swapName: 'Project 0',
};
/**
 * Stored as users/A/swaps/s1 before each test. It has an output path, so the rows that change or
 * drop that field act on something that is there.
 */
const DONE_SWAP = { ...SWAP, status: 'DONE', outputVideoPath: 'renders/s1.mp4' };
/**
 * Alice uploads this once during setup. The path is fixed when the module loads because several
 * routes in the table embed it, and its folder is a UUID because client uploads are refused
 * elsewhere.
 */
const existingUpload = `swaps/${randomUUID()}/taken.jpg`;
/**
 * A second upload that only the delete row uses, so that existingUpload survives for the read,
 * overwrite and refused delete rows.
 */
const unfiledUpload = `swaps/${randomUUID()}/unfiled.jpg`;
/**
 * Device documents are addressed by the SHA-256 of the device id, as 64 hex digits, so the plain
 * id does not appear in the route.
 */
const deviceKey = (deviceID: string) => createHash('sha256').update(deviceID).digest('hex');
const DEV_A = deviceKey('dev-a');
/**
 * Stored by the service, not by Alice. Its folder A matches the id of her user record, and the
 * rows expect her to read and delete it while Bob may do neither.
 */
const RENDER_A = 'renders/A/s1.mp4';

// Alice owns users/A (device "dev-a") and its swap s1; Bob owns users/B. Every row starts from these.
const cases: AccessCase[] = [
  { who: 'nobody', what: 'read without a token', method: 'GET', route: '/v1/docs/users/A', status: 401 },
  {
    who: 'nobody',
    what: 'read a template without a token',
    method: 'GET',
    route: '/v1/docs/recommended-videos/t1',
    status: 200,
  },
  {
    who: 'nobody',
    what: 'list the catalogue without a token',
    method: 'GET',
    route: '/v1/docs/recommended-videos',
    status: 200,
  },
  {
    who: 'nobody',
    what: 'query the catalogue without a token',
    method: 'POST',
    route: '/v1/query',
    // The catalogue is open through a query just as through the plain GET above; the same route
    // answers 401 for users and for a collection group.
    body: () => ({ collection: 'recommended-videos' }),
    status: 200,
  },
  {
    who: 'nobody',
    what: 'query users without a token',
    method: 'POST',
    route: '/v1/query',
    // Bob sends this same query further down and gets 403. Without a token the answer is 401,
    // whatever the rule for the collection says.
    body: () => ({ collection: 'users', where: { field: 'deviceID', value: 'dev-a' } }),
    status: 401,
  },
  {
    who: 'nobody',
    what: 'query every swap without a token',
    method: 'POST',
    route: '/v1/query',
    body: () => ({ collectionGroup: 'swaps' }),
    status: 401,
  },
  {
    who: 'nobody',
    what: 'list a collection without a token',
    method: 'GET',
    route: '/v1/docs/users',
    status: 401,
  },
  {
    who: 'nobody',
    what: 'write the catalogue without a token',
    method: 'PUT',
    route: '/v1/docs/recommended-videos/t1',
    body: () => ({ data: { title: 'Mine' } }),
    status: 401,
  },
  {
    who: 'alice',
    what: 'create her user record',
    method: 'PUT',
    route: '/v1/docs/users/new',
    // A count of 0 is accepted at creation, while the row with 5 is refused. The id field may be
    // present as long as it equals the document id in the route.
    body: (c) => ({ data: { uid: c.alice, id: 'new', generationCount: 0 } }),
    status: 200,
  },
  {
    who: 'alice',
    what: 'add a user record with a generated id',
    method: 'POST',
    route: '/v1/docs/users',
    // No id is given, so the server generates one and answers 201, where the PUT above answers
    // 200. The extra record stays on the server but does not enter the snapshot, which reads only
    // swaps and users/A.
    body: (c) => ({ data: { uid: c.alice } }),
    status: 201,
  },
  {
    who: 'alice',
    what: "create a user record with Bob's uid",
    method: 'PUT',
    route: '/v1/docs/users/new',
    body: (c) => ({ data: { uid: c.bob } }),
    status: 403,
    reason: /own sign-in/,
  },
  {
    who: 'alice',
    what: 'create a user record with an id field that differs',
    method: 'PUT',
    route: '/v1/docs/users/new',
    // The uid is her own, so the only thing wrong is "other" against the "new" in the route.
    body: (c) => ({ data: { uid: c.alice, id: 'other' } }),
    status: 403,
    reason: /"id"/,
  },
  {
    who: 'alice',
    what: 'create a user with generations already counted',
    method: 'PUT',
    route: '/v1/docs/users/new',
    body: (c) => ({ data: { uid: c.alice, generationCount: 5 } }),
    status: 403,
    reason: /generationCount/,
  },
  { who: 'alice', what: 'read her user record', method: 'GET', route: '/v1/docs/users/A', status: 200 },
  {
    who: 'alice',
    what: 'read a missing user record',
    method: 'GET',
    route: '/v1/docs/users/missing',
    status: 200,
  },
  {
    who: 'bob',
    what: "read Alice's user record",
    method: 'GET',
    route: '/v1/docs/users/A',
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'alice',
    what: 'update her device id',
    method: 'PATCH',
    route: '/v1/docs/users/A',
    body: () => ({ data: { deviceID: 'dev-a2' } }),
    status: 200,
  },
  {
    who: 'alice',
    what: 'write her whole record back (updateUser)',
    method: 'PATCH',
    route: '/v1/docs/users/A',
    // The record carries generationCount, yet it passes, because 0 is also the stored value. The
    // next row sends 3 and is refused, so what counts is a change, not the presence of the field.
    body: (c) => ({ data: { ...c.userA, id: 'A' } }),
    status: 200,
  },
  {
    who: 'alice',
    what: 'raise her generation count',
    method: 'PATCH',
    route: '/v1/docs/users/A',
    body: () => ({ data: { generationCount: 3 } }),
    status: 403,
    reason: /generationCount/,
  },
  {
    who: 'alice',
    what: 'hand her record to Bob',
    method: 'PATCH',
    route: '/v1/docs/users/A',
    // Owning a record does not allow giving it away. The new uid has to be the caller's, so a
    // hand-over must come from the receiving side, through the device record.
    body: (c) => ({ data: { uid: c.bob } }),
    status: 403,
    reason: /own sign-in/,
  },
  { who: 'alice', what: 'delete her user record', method: 'DELETE', route: '/v1/docs/users/A', status: 200 },
  {
    who: 'bob',
    what: "delete Alice's user record",
    method: 'DELETE',
    route: '/v1/docs/users/A',
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'bob',
    what: 'find a record by querying its device id',
    method: 'POST',
    route: '/v1/query',
    // Bob knows the device id, but a filter on it does not open the collection. He has to go
    // through the device document, whose key he can compute from the id.
    body: () => ({ collection: 'users', where: { field: 'deviceID', value: 'dev-a' } }),
    status: 403,
    reason: /cannot be listed or queried/,
  },
  {
    who: 'bob',
    what: 'list every user',
    method: 'GET',
    route: '/v1/docs/users',
    status: 403,
    reason: /cannot be listed or queried/,
  },
  {
    who: 'bob',
    what: 'list the devices',
    method: 'GET',
    route: '/v1/docs/devices',
    status: 403,
    reason: /cannot be listed or queried/,
  },
  {
    who: 'bob',
    what: 'read the device record of a device id he knows',
    method: 'GET',
    route: `/v1/docs/devices/${DEV_A}`,
    status: 200,
  },
  {
    who: 'bob',
    what: 'take over the device record of a device id he knows',
    method: 'PATCH',
    route: `/v1/docs/devices/${DEV_A}`,
    // Knowing the device id is enough to put his own uid on its record. This is the first step of
    // the hand-over that a later test follows to its end.
    body: (c) => ({ data: { uid: c.bob } }),
    status: 200,
  },
  {
    who: 'bob',
    what: 'point a device record at his own user record',
    method: 'PATCH',
    route: `/v1/docs/devices/${DEV_A}`,
    // The uid alone is accepted in the row above. Adding userId, which would change the stored 'A'
    // to 'B', has the whole update refused.
    body: (c) => ({ data: { uid: c.bob, userId: 'B' } }),
    status: 403,
    reason: /only "uid"/,
  },
  {
    who: 'bob',
    what: 'take over a record knowing only its id, writing it back whole',
    method: 'PATCH',
    route: '/v1/docs/users/A',
    // Even with each stored field right, and his own uid filled in, Bob is refused, because the
    // device record still names Alice. Compare the hand-over test, where the same kind of write
    // succeeds after he has taken the device.
    body: (c) => ({ data: { ...c.userA, uid: c.bob, id: 'A' } }),
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'bob',
    what: 'take over a record knowing only its id, with a partial update of uid',
    method: 'PATCH',
    route: '/v1/docs/users/A',
    body: (c) => ({ data: { uid: c.bob } }),
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'bob',
    what: 'take over a record that has no device id',
    method: 'PATCH',
    route: '/v1/docs/users/nodev',
    // users/nodev is stored without a deviceID, so no device record can lead to it, and a missing
    // link must not count as permission.
    body: (c) => ({ data: { uid: c.bob } }),
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'bob',
    what: 'update a field of a record he does not hold',
    method: 'PATCH',
    route: '/v1/docs/users/A',
    body: () => ({ data: { fcmPushToken: 't' } }),
    status: 403,
    reason: /another sign-in/,
  },
  { who: 'alice', what: 'read her swap', method: 'GET', route: '/v1/docs/users/A/swaps/s1', status: 200 },
  { who: 'alice', what: 'list her swaps', method: 'GET', route: '/v1/docs/users/A/swaps', status: 200 },
  {
    who: 'bob',
    what: "read Alice's swap",
    method: 'GET',
    route: '/v1/docs/users/A/swaps/s1',
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'bob',
    what: "list Alice's swaps",
    method: 'POST',
    route: '/v1/query',
    // The query names a nested collection, so it is judged by the owner of users/A, just like a
    // GET of that path. It is not the general ban on querying users.
    body: () => ({ collection: 'users/A/swaps' }),
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'bob',
    what: 'read swaps of a user that does not exist',
    method: 'GET',
    route: '/v1/docs/users/ghost/swaps/s1',
    status: 403,
    reason: /does not exist/,
  },
  {
    who: 'alice',
    what: 'file a swap with status START and seen false',
    method: 'POST',
    route: '/v1/docs/users/A/swaps',
    // Each run adds a swap with a generated id that the setup does not remove. Later rows stay
    // unaffected because each takes its own snapshot first.
    body: () => ({ data: SWAP }),
    status: 201,
  },
  {
    who: 'alice',
    what: 'file a swap that is already DONE',
    method: 'POST',
    route: '/v1/docs/users/A/swaps',
    body: () => ({ data: { ...SWAP, status: 'DONE' } }),
    status: 403,
    reason: /START/,
  },
  {
    who: 'alice',
    what: 'file a swap already seen',
    method: 'POST',
    route: '/v1/docs/users/A/swaps',
    body: () => ({ data: { ...SWAP, seen: true } }),
    status: 403,
    reason: /seen/,
  },
  {
    who: 'alice',
    what: 'file a swap under Bob',
    method: 'POST',
    route: '/v1/docs/users/B/swaps',
    // The swap itself is the one accepted under users/A above, so the refusal comes from the
    // parent record alone.
    body: () => ({ data: SWAP }),
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'alice',
    what: 'mark her finished swap seen, writing the whole record back',
    method: 'PATCH',
    route: '/v1/docs/users/A/swaps/s1',
    // Status and output path are sent too, but with their stored values, so only seen and
    // updatedAt change. The $serverTime marker stands where a time value would go.
    body: () => ({ data: { ...DONE_SWAP, id: 's1', seen: true, updatedAt: { $serverTime: true } } }),
    status: 200,
  },
  {
    who: 'alice',
    what: 'change the status of her swap',
    method: 'PATCH',
    route: '/v1/docs/users/A/swaps/s1',
    // START is what a client must send when filing a swap, but once the swap is stored its status
    // is closed to the client, even for that value.
    body: () => ({ data: { status: 'START' } }),
    status: 403,
    reason: /status/,
  },
  {
    who: 'alice',
    what: 'change the output path of her swap',
    method: 'PATCH',
    route: '/v1/docs/users/A/swaps/s1',
    body: () => ({ data: { outputVideoPath: 'elsewhere.mp4' } }),
    status: 403,
    reason: /outputVideoPath/,
  },
  {
    who: 'alice',
    what: 'replace her swap dropping the output path',
    method: 'PUT',
    route: '/v1/docs/users/A/swaps/s1',
    // A PUT replaces the whole document, so leaving a field out removes it. Status equals the
    // stored DONE, which leaves the missing output path as the one forbidden change.
    body: () => ({ data: { ...SWAP, status: 'DONE' } }),
    status: 403,
    reason: /outputVideoPath/,
  },
  {
    who: 'alice',
    what: 'delete her swap',
    method: 'DELETE',
    route: '/v1/docs/users/A/swaps/s1',
    status: 200,
  },
  {
    who: 'bob',
    what: "delete Alice's swap",
    method: 'DELETE',
    route: '/v1/docs/users/A/swaps/s1',
    status: 403,
    reason: /another sign-in/,
  },
  {
    who: 'service',
    what: 'set a swap DONE',
    method: 'PATCH',
    route: '/v1/docs/users/A/swaps/s1',
    // The stored swap is DONE, so FAILED is a real change of the field that Alice may not touch.
    body: () => ({ data: { status: 'FAILED' } }),
    status: 200,
  },
  {
    who: 'alice',
    what: 'read a template',
    method: 'GET',
    route: '/v1/docs/recommended-videos/t1',
    status: 200,
  },
  {
    who: 'bob',
    what: 'read the catalogue',
    method: 'GET',
    route: '/v1/docs/recommended-videos',
    status: 200,
  },
  {
    who: 'alice',
    what: 'write a template',
    method: 'PATCH',
    route: '/v1/docs/recommended-videos/t1',
    body: () => ({ data: { title: 'mine' } }),
    status: 403,
    reason: /read-only/,
  },
  {
    who: 'alice',
    what: 'add a template',
    method: 'POST',
    route: '/v1/docs/recommended-videos',
    body: () => ({ data: { title: 'mine' } }),
    status: 403,
    reason: /read-only/,
  },
  {
    who: 'alice',
    what: 'run a collection-group query',
    method: 'POST',
    route: '/v1/query',
    // Refused although the caller owns swaps herself: a collection group spans all users, so the
    // filter makes no difference.
    body: () => ({ collectionGroup: 'swaps', where: { field: 'status', value: 'START' } }),
    status: 403,
    reason: /service credential/,
  },
  {
    who: 'service',
    what: 'run a collection-group query',
    method: 'POST',
    route: '/v1/query',
    body: () => ({ collectionGroup: 'swaps', where: { field: 'status', value: 'DONE' } }),
    status: 200,
  },
  {
    who: 'alice',
    what: 'write a collection no rule names',
    method: 'PUT',
    route: '/v1/docs/secrets/x',
    // A collection without a rule of its own is closed to clients. The next row shows that reading
    // is refused in the same way as writing.
    body: () => ({ data: { a: 1 } }),
    status: 403,
    reason: /no access rule/,
  },
  {
    who: 'alice',
    what: 'read a collection no rule names',
    method: 'GET',
    route: '/v1/docs/secrets/x',
    status: 403,
    reason: /no access rule/,
  },
  {
    who: 'alice',
    what: 'upload a selfie to swaps/{uuid}/{file}',
    method: 'PUT',
    route: `/v1/files/swaps/${randomUUID()}/me.jpg`,
    upload: JPEG,
    status: 201,
  },
  {
    who: 'alice',
    what: 'upload outside swaps/',
    method: 'PUT',
    route: '/v1/files/renders/me.jpg',
    upload: JPEG,
    status: 403,
    reason: /swaps\/\{uuid\}/,
  },
  {
    who: 'alice',
    what: 'upload under a folder that is not a UUID',
    method: 'PUT',
    route: '/v1/files/swaps/not-a-uuid/me.jpg',
    upload: JPEG,
    status: 403,
    reason: /UUID/,
  },
  {
    who: 'bob',
    what: 'overwrite an uploaded selfie',
    method: 'PUT',
    route: `/v1/files/${existingUpload}`,
    upload: JPEG,
    status: 403,
    reason: /cannot overwrite/,
  },
  {
    who: 'service',
    what: 'store a rendered video anywhere',
    method: 'PUT',
    route: `/v1/files/renders/${randomUUID()}.mp4`,
    upload: Buffer.from('video'),
    status: 201,
  },
  ...(
    [
      ['alice', 'her selfie', existingUpload, 200],
      ['bob', "Alice's selfie", existingUpload, 403],
      ['alice', 'the render of her record', RENDER_A, 200],
      ['bob', "the render of Alice's record", RENDER_A, 403],
      ['alice', 'a stored object outside selfies and renders', 'templates/t.mp4', 403],
    ] as const
  ).flatMap(([who, what, object, status]): AccessCase[] => [
    {
      who,
      what: `read ${what}, with a fresh download URL`,
      method: 'GET',
      route: `/v1/files/${object}`,
      status,
      reason: status === 403 ? /not yours to read/ : undefined,
    },
    {
      who,
      what: `download ${what} with a bearer token`,
      method: 'GET',
      route: `/v1/download/${object}`,
      status,
      reason: status === 403 ? /not yours to read/ : undefined,
    },
  ]),
  {
    who: 'alice',
    what: 'delete her rendered video',
    method: 'DELETE',
    route: `/v1/files/${RENDER_A}`,
    status: 200,
  },
  {
    who: 'bob',
    what: "delete Alice's rendered video",
    method: 'DELETE',
    route: `/v1/files/${RENDER_A}`,
    status: 403,
    reason: /service credential/,
  },
  {
    who: 'bob',
    what: "delete Alice's selfie",
    method: 'DELETE',
    route: `/v1/files/${existingUpload}`,
    status: 403,
    reason: /only a selfie it uploaded/,
  },
  {
    who: 'alice',
    what: 'delete a selfie she uploaded (a job that could not be filed)',
    method: 'DELETE',
    route: `/v1/files/${unfiledUpload}`,
    status: 200,
  },
  {
    who: 'alice',
    what: 'list analytics events',
    method: 'GET',
    route: '/v1/analytics/events',
    status: 403,
    reason: /service credential/,
  },
  {
    who: 'alice',
    what: 'send a push message',
    method: 'POST',
    route: '/v1/push/send',
    // No push token 'x' is registered here. The expected message speaks of the credential, so the
    // caller is judged before the token matters.
    body: () => ({ token: 'x', data: { a: 'b' } }),
    status: 403,
    reason: /service credential/,
  },
];

describe('access rules', () => {
  let cloud: TestCloud;
  // Filled in by beforeAll and read only while a test runs. Reading it while the table is being
  // built would give undefined for each caller.
  const tokens: Record<Who, string | undefined> = {
    alice: undefined,
    bob: undefined,
    service: undefined,
    nobody: undefined,
  };
  let ctx: Ctx;

  // Runs once for the whole group. What it uploads is not renewed between tests, unlike the
  // documents that beforeEach writes.
  beforeAll(async () => {
    cloud = await startTestCloud();
    const [alice, bob] = [await signIn(cloud.url), await signIn(cloud.url)];
    tokens.alice = alice.token;
    tokens.bob = bob.token;
    tokens.service = cloud.serviceToken;
    ctx = {
      alice: alice.uid,
      bob: bob.uid,
      userA: { uid: alice.uid, deviceID: 'dev-a', platform: 'android', version: '1.0', generationCount: 0 },
    };
    // Uploading with Alice's own token is what makes these files her selfies in the rows about
    // reading, overwriting and deleting.
    for (const upload of [existingUpload, unfiledUpload]) {
      const up = await request(cloud.url, 'PUT', `/v1/files/${upload}`, { token: alice.token, body: JPEG });
      expect(up.status).toBe(201);
    }
    // These paths lie outside swaps/, where a client may not upload, so the service stores them.
    // Alice's delete row removes RENDER_A for good, so the rows that read it have to stay ahead of
    // it; Bob's refused delete comes after and expects 403 even though the object is gone.
    for (const object of [RENDER_A, 'templates/t.mp4']) {
      const stored = await request(cloud.url, 'PUT', `/v1/files/${object}`, {
        token: cloud.serviceToken,
        body: Buffer.from('video'),
        headers: { 'content-type': 'video/mp4' },
      });
      expect(stored.status).toBe(201);
    }
  });
  // The optional call matters when startTestCloud failed: cloud is then undefined, and the cleanup
  // must not add a second error.
  afterAll(() => cloud?.stop());

  // Writes each shared document whole, which undoes a change or deletion by the previous test,
  // including the hand-over that leaves users/A with Bob's uid.
  beforeEach(async () => {
    // Uses the service token because a client would be refused some of these writes, such as
    // storing a swap that is already DONE.
    const put = (path: string, data: unknown) =>
      request(cloud.url, 'PUT', `/v1/docs/${path}`, { token: cloud.serviceToken, json: { data } });
    for (const [path, data] of [
      ['users/A', ctx.userA],
      [`devices/${DEV_A}`, { userId: 'A', uid: ctx.alice }],
      ['users/B', { uid: ctx.bob, deviceID: 'dev-b' }],
      ['users/nodev', { uid: ctx.alice }],
      ['users/A/swaps/s1', DONE_SWAP],
      ['recommended-videos/t1', { title: 'Template' }],
    ] as const) {
      expect((await put(path, data)).status).toBe(200);
    }
    // The rows that create users/new need it absent, or they would test a replacement instead. The
    // status is not checked, since most rows never create the document.
    await request(cloud.url, 'DELETE', '/v1/docs/users/new', { token: cloud.serviceToken });
  });

  it.each(cases)('$who: $what -> $status', async (c) => {
    // Joins the number of swaps and the JSON text of users/A into one string: one swap gives "1"
    // followed by the record's JSON. An added or removed swap, or a changed field of Alice's
    // record, makes two snapshots differ.
    const snapshot = async () =>
      (
        await request(cloud.url, 'POST', '/v1/query', {
          token: cloud.serviceToken,
          json: { collectionGroup: 'swaps' },
        })
      ).body.docs.length +
      JSON.stringify(
        (await request(cloud.url, 'GET', '/v1/docs/users/A', { token: cloud.serviceToken })).body.doc.data,
      );
    // Taken per row, not once for the table, because accepted rows leave extra swaps behind and
    // the count grows.
    const before = await snapshot();
    // Parts that a row does not define are passed as undefined. Uploads are declared as plain
    // bytes, so even the JPEG is sent without an image type.
    const res = await request(cloud.url, c.method, c.route, {
      token: tokens[c.who],
      json: c.body?.(ctx),
      body: c.upload,
      headers: c.upload ? { 'content-type': 'application/octet-stream' } : undefined,
    });
    // The response body is given as the assertion message, so a failing row shows the server's
    // reason and not just two numbers.
    expect(res.status, JSON.stringify(res.body)).toBe(c.status);
    if (c.status >= 400) {
      // The table's refusals are all 401 or 403, so two codes are enough. A row expecting another
      // error status would need its own code here.
      expect(res.body.error.code).toBe(c.status === 401 ? 'unauthenticated' : 'permission-denied');
      if (c.reason) expect(res.body.error.message).toMatch(c.reason);
      // A refusal changes nothing.
      expect(await snapshot()).toBe(before);
    }
  });

  // The order is the point: Bob claims the device, then the user record, and the swaps follow. The
  // table shows that claiming the user record without the first step is refused.
  it('the device record hands the user record, and then its swaps, to the new sign-in', async () => {
    const found = await request(cloud.url, 'GET', `/v1/docs/devices/${DEV_A}`, { token: tokens.bob });
    expect(found.body.doc.data).toMatchObject({ userId: 'A' });
    const taken = await request(cloud.url, 'PATCH', `/v1/docs/devices/${DEV_A}`, {
      token: tokens.bob,
      json: { data: { uid: ctx.bob } },
    });
    expect(taken.status).toBe(200);
    // The record still holds Alice's uid at this moment. Bob can read it only because the device
    // record for its deviceID now names him.
    const record = await request(cloud.url, 'GET', '/v1/docs/users/A', { token: tokens.bob });
    expect(record.status).toBe(200);
    // Sends back the record just read with the uid replaced. The generation count is unchanged, so
    // the rule against raising it is not touched.
    const claimed = await request(cloud.url, 'PATCH', '/v1/docs/users/A', {
      token: tokens.bob,
      json: { data: { ...record.body.doc.data, uid: ctx.bob, id: 'A' } },
    });
    expect(claimed.status).toBe(200);
    // Nothing was written to the swap itself. Access to it follows the uid now stored in users/A.
    expect((await request(cloud.url, 'GET', '/v1/docs/users/A/swaps/s1', { token: tokens.bob })).status).toBe(
      200,
    );
    // The hand-over is a move, not a share: the earlier owner loses both the record and the swaps
    // under it.
    for (const route of ['/v1/docs/users/A', '/v1/docs/users/A/swaps/s1'])
      expect((await request(cloud.url, 'GET', route, { token: tokens.alice })).status).toBe(403);
  });

  it('a watch of swaps the caller does not own is refused on the socket with the reason', async () => {
    // The cast drops undefined from the type; beforeAll has set Bob's token by now.
    const ws = await SocketClient.signedIn(cloud.url, tokens.bob as string);
    try {
      ws.send({ type: 'watch', id: 'w1', collection: 'users/A/swaps' });
      const msg = await ws.next((m) => m.type === 'error');
      // The error carries the id of the refused watch, so a client with several watches can tell
      // which one failed.
      expect(msg).toMatchObject({ id: 'w1', error: { code: 'permission-denied' } });
      expect(msg.error.message).toMatch(/another sign-in/);
      // A second watch on the same socket shows that the refusal ended only the first one and left
      // the connection usable. Bob has no swaps, so his snapshot is an empty list, not an error.
      ws.send({ type: 'watch', id: 'w2', collection: 'users/B/swaps' });
      expect(await ws.next((m) => m.type === 'snapshot')).toMatchObject({ id: 'w2', docs: [] });
    } finally {
      await ws.close();
    }
  });
});
