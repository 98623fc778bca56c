/*
 * Tests the document writes over HTTP against one server shared by the whole group: all-or-nothing
 * commits, server-time markers, increasing commit times and a race on a precondition. Each test
 * works in a collection with a random name, so their documents don't meet and their order doesn't
 * matter. Most calls go through one helper that carries the service token; the race sends its
 * requests by a separate raw helper and follows the outcome on a socket.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from './helpers/http';
import { rawRequest } from './helpers/rawHttp';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, type TestCloud } from './helpers/testCloud';

const SERVER_TIME = { $serverTime: true };
/**
 * Needs bigint: 1,700,000,000 seconds is 1.7e18 nanoseconds, far above the 9.0e15 up to which a
 * number is exact, so close times would round to the same value.
 */
const nanos = (t: { seconds: number; nanoseconds: number }) =>
  BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);

describe('writes', () => {
  let cloud: TestCloud;
  const call = (method: string, path: string, json?: unknown) =>
    request(cloud.url, method, path, { token: cloud.serviceToken, json });

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  // If the start failed, cloud is still undefined, and the optional call keeps that first error
  // from being buried under a second one.
  afterAll(() => cloud?.stop());

  it('commits several updates at once or none, with increments and preconditions, for the service only', async () => {
    const c = `c${randomBytes(4).toString('hex')}`;
    await call('PUT', `/v1/docs/${c}/job`, { data: { status: 'PROCESSING', lease: 'L1' } });
    await call('PUT', `/v1/docs/${c}/user`, { data: { generationCount: 2 } });
    // One commit of three writes, where the precondition sits on the first alone. The other two
    // show whether its failure holds back the whole commit, and the last aims at a document that
    // was never created.
    const finish = (lease: string) =>
      call('POST', '/v1/commit', {
        writes: [
          {
            path: `${c}/job`,
            data: { status: 'DONE', lease: { $delete: true } },
            precondition: { field: 'lease', equals: lease },
          },
          { path: `${c}/user`, data: { generationCount: { $increment: 1 } } },
          { path: `${c}/gone`, data: { n: { $increment: 1 } }, ifExists: true },
        ],
      });
    // The stored lease is L1, so L0 fails. The user document has no precondition of its own, and
    // its count staying at 2 shows that the commit was dropped as a whole.
    expect((await finish('L0')).status).toBe(412);
    expect((await call('GET', `/v1/docs/${c}/user`)).body.doc.data).toEqual({ generationCount: 2 });
    const done = await finish('L1');
    expect(done.status).toBe(200);
    // Three writes give two documents: the skipped one has no entry. The lease field is gone, and
    // 2 + 1 makes 3.
    expect(done.body.docs.map((d: { data: unknown }) => d.data)).toEqual([
      { status: 'DONE' },
      { generationCount: 3 },
    ]);
    // Its lease is gone, so the same last write again changes nothing.
    expect((await finish('L1')).status).toBe(412);
    expect((await call('GET', `/v1/docs/${c}/user`)).body.doc.data).toEqual({ generationCount: 3 });
    // ifExists kept the increment from creating this document.
    expect((await call('GET', `/v1/docs/${c}/gone`)).body.doc).toBeNull();

    const client = await request(cloud.url, 'POST', '/v1/auth/anonymous');
    // The write is an increment that worked for the service above, so the refusal is down to who
    // is calling.
    const refused = await request(cloud.url, 'POST', '/v1/commit', {
      token: client.body.token,
      json: { writes: [{ path: `${c}/user`, data: { generationCount: { $increment: 1 } } }] },
    });
    expect(refused.status).toBe(403);
  });

  it('replaces every server-time marker, nested ones too, by the commit time of its write', async () => {
    const c = `c${randomBytes(4).toString('hex')}`;
    const created = await call('PUT', `/v1/docs/${c}/a`, {
      data: { createdAt: SERVER_TIME, meta: { at: SERVER_TIME, note: 'x' }, n: 1 },
    });
    expect(created.status).toBe(200);
    const doc = created.body.doc;
    const commit = { $time: doc.updateTime };
    // On the first write both times are the same commit, which is also the value both markers must
    // take.
    expect(doc.createTime).toEqual(doc.updateTime);
    expect(doc.data).toEqual({ createdAt: commit, meta: { at: commit, note: 'x' }, n: 1 });
    // The answer to the write must equal what a later read returns, with the markers already
    // replaced.
    expect((await call('GET', `/v1/docs/${c}/a`)).body.doc).toEqual(doc);

    const updated = (await call('PATCH', `/v1/docs/${c}/a`, { data: { updatedAt: SERVER_TIME } })).body.doc;
    expect(updated.data.updatedAt).toEqual({ $time: updated.updateTime });
    // A PATCH leaves the fields it doesn't name alone, so the older marker keeps its first commit
    // time and isn't renewed.
    expect(updated.data.createdAt).toEqual(commit);
    expect(updated.createTime).toEqual(doc.createTime);
    expect(nanos(updated.updateTime)).toBeGreaterThan(nanos(doc.updateTime));
  });

  it('gives every commit its own, increasing time', async () => {
    const c = `c${randomBytes(4).toString('hex')}`;
    const times: bigint[] = [];
    for (let i = 0; i < 30; i++) {
      // i % 3 cycles through d0, d1 and d2, so neighbouring commits touch different documents and
      // the order is tested across them.
      times.push(nanos((await call('PUT', `/v1/docs/${c}/d${i % 3}`, { data: { i } })).body.doc.updateTime));
    }
    // Strictly greater: two commits within one tick of the clock must still differ.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1] as bigint);
  });

  it('of 100 callers racing to claim one job on separate connections exactly one wins', async () => {
    const c = `jobs${randomBytes(4).toString('hex')}`;
    await call('PUT', `/v1/docs/${c}/job`, { data: { status: 'START' } });
    const watcher = await SocketClient.signedIn(cloud.url, cloud.serviceToken);
    try {
      watcher.send({ type: 'watch', id: 'w', collection: c });
      // The snapshot marks the start of the watch. Racing before it arrives could put the claim
      // into the snapshot, and no change message would follow.
      await watcher.next((m) => m.type === 'snapshot');
      const racers = Array.from({ length: 100 }, (_, i) => `renderer-${i}`);
      // All requests ask for status START, and the first to be applied changes it to PROCESSING,
      // so the precondition fails for those after it.
      const results = await Promise.all(
        racers.map((owner) =>
          rawRequest(cloud.url, 'PATCH', `/v1/docs/${c}/job`, {
            headers: { authorization: `Bearer ${cloud.serviceToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              data: { status: 'PROCESSING', owner, claimedAt: SERVER_TIME },
              precondition: { field: 'status', equals: 'START' },
            }),
          }),
        ),
      );
      const statuses = results.map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      // 1 + 99 accounts for all 100 callers, which leaves no room for a server error or a dropped
      // request.
      expect(statuses.filter((s) => s === 412)).toHaveLength(99);
      for (const r of results.filter((x) => x.status === 412))
        expect(r.json.error.code).toBe('failed-precondition');
      // Promise.all keeps the order of its input, so the position of the 200 is also the position
      // of the winner's name.
      const winner = racers[statuses.indexOf(200)];
      const stored = (await call('GET', `/v1/docs/${c}/job`)).body.doc;
      expect(stored.data).toMatchObject({ status: 'PROCESSING', owner: winner });
      // Watchers saw one claim, not a hundred: the marker write comes right after it.
      await call('PUT', `/v1/docs/${c}/marker`, { data: {} });
      const first = await watcher.next((m) => m.type === 'change');
      const second = await watcher.next((m) => m.type === 'change');
      expect([`${first.change} ${first.doc.data.owner}`, `${second.change} ${second.doc.id}`]).toEqual([
        `modified ${winner}`,
        'added marker',
      ]);
    } finally {
      await watcher.close();
    }
  });
});
