/*
 * Checks the limits on result size, user records, jobs, stored bytes and sign-ins against one
 * shared server with deliberately small quotas. The setup fills two of Alice's user records with
 * the service token, one with too many documents and one with too many bytes. The tests then act
 * as ordinary clients and expect a refusal with a readable reason. The sign-in test comes last
 * because it uses up the allowance that Bob's sign-in also draws on.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_RESULT_DOCS } from '../src/docs/resultCap';
import { request, signIn, type HttpResult } from './helpers/http';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, type TestCloud } from './helpers/testCloud';

/**
 * Exactly n bytes, four leading bytes plus n - 4 of filler, so quota sums can be worked out from
 * the argument; n must be at least 4.
 */
const JPEG = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n - 4, 7)]);

describe('one client cannot exhaust the server', () => {
  let cloud: TestCloud;
  let alice: { uid: string; token: string };
  const service = (method: string, route: string, json?: unknown) =>
    request(cloud.url, method, route, { token: cloud.serviceToken, json });

  beforeAll(async () => {
    cloud = await startTestCloud({
      quota: { usersPerSignIn: 2, swapsPerUser: 3, storedBytesPerSignIn: 3000 },
      signInsPerMinute: 6,
    });
    alice = await signIn(cloud.url);
    // Alice's records M and H, filled by the service: many small jobs, and a few huge ones.
    for (const user of ['M', 'H'])
      expect((await service('PUT', `/v1/docs/users/${user}`, { data: { uid: alice.uid } })).status).toBe(200);
    // One document past the cap, each tiny, so that the document count is the limit reached and
    // not the byte total.
    await Promise.all(
      Array.from({ length: MAX_RESULT_DOCS + 1 }, (_, i) =>
        service('PUT', `/v1/docs/users/M/swaps/d${i}`, { data: { n: i } }),
      ),
    );
    // Nine texts of 1,000,000 characters come to over 9,000,000 bytes, past the 8,388,608 limit,
    // while eight would stay below it. Nine jobs also exceed swapsPerUser, yet each write must
    // return 200: the service is not held to that quota.
    for (let i = 0; i < 9; i++)
      expect(
        (await service('PUT', `/v1/docs/users/H/swaps/h${i}`, { data: { text: 'x'.repeat(1_000_000) } }))
          .status,
      ).toBe(200);
  }, 60_000);
  afterAll(() => cloud?.stop());

  it.each([
    ['more documents than one read may return', 'M', /more than 1000 documents/],
    ['more bytes than one read may return', 'H', /more than 8388608 bytes/],
  ])(
    'refuses a read or a watch of %s, with the reason; the service still reads it',
    async (_, user, reason) => {
      const jobs = `users/${user}/swaps`;
      expect((await service('GET', `/v1/docs/${jobs}`)).status).toBe(200);
      const read = await request(cloud.url, 'GET', `/v1/docs/${jobs}`, { token: alice.token });
      expect(read.status).toBe(429);
      expect(read.body.error).toMatchObject({ code: 'resource-exhausted' });
      expect(read.body.error.message).toMatch(reason);
      const ws = await SocketClient.signedIn(cloud.url, alice.token);
      try {
        ws.send({ type: 'watch', id: 'w', collection: jobs });
        // Accepting a snapshot here too makes a wrongly allowed watch fail at the assertion below,
        // with the message shown, instead of timing out.
        const msg = await ws.next((m) => m.type === 'error' || m.type === 'snapshot');
        expect(msg).toMatchObject({ type: 'error', id: 'w', error: { code: 'resource-exhausted' } });
      } finally {
        await ws.close();
      }
    },
  );

  it('holds a sign-in to its quotas of user records, jobs and stored bytes', async () => {
    const bob = await signIn(cloud.url);
    const put = (path: string, data: unknown) =>
      request(cloud.url, 'PUT', `/v1/docs/${path}`, { token: bob.token, json: { data } });
    expect((await put('users/B1', { uid: bob.uid })).status).toBe(200);
    expect((await put('users/B2', { uid: bob.uid })).status).toBe(200);
    const third = await put('users/B3', { uid: bob.uid });
    expect(third.status).toBe(429);
    expect(third.body.error.message).toMatch(/at most 2 user records/);

    const job = { status: 'START', seen: false, swapName: 'Project' };
    // Three jobs fill the quota of B1 exactly, so s3 is the first one over it.
    for (let i = 0; i < 3; i++) expect((await put(`users/B1/swaps/s${i}`, job)).status).toBe(200);
    const fourth = await put('users/B1/swaps/s3', job);
    expect(fourth.status).toBe(429);
    expect(fourth.body.error.message).toMatch(/at most 3 jobs/);

    const upload = (bytes: Buffer) =>
      request(cloud.url, 'PUT', `/v1/files/swaps/${randomUUID()}/me.jpg`, {
        token: bob.token,
        body: bytes,
        headers: { 'content-type': 'image/jpeg' },
      });
    expect((await upload(JPEG(2000))).status).toBe(201);
    // The first 2000 bytes fit in the 3000 allowed; another 2000 would make 4000. The message
    // reports what is already stored, so 2000 also shows that the refused upload was not counted.
    const over = await upload(JPEG(2000));
    expect(over.status).toBe(413);
    expect(over.body.error.message).toMatch(/already stores 2000 bytes/);
  });

  it('limits sign-ins per address, saying when to try again', async () => {
    const results: number[] = [];
    let refused: HttpResult | undefined;
    // Eight attempts exceed the limit of six a minute even without counting the earlier sign-ins,
    // so the exact position of the first refusal is left open.
    for (let i = 0; i < 8; i++) {
      const res = await request(cloud.url, 'POST', '/v1/auth/anonymous');
      results.push(res.status);
      if (res.status === 429) refused = res;
    }
    expect(results).toContain(429);
    expect(refused?.body.error.message).toMatch(/too many sign-ins/);
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});
