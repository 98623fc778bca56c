/*
 * Exercises watches end to end: a test writes documents over HTTP and reads the resulting snapshot
 * and change messages from a socket. Waiting for the snapshot before writing matters throughout,
 * since it marks the point after which a write must arrive as a change. The first group shares one
 * server and keeps its data apart with random names; the last test runs its own server so that it
 * can restart it on the same directory and port.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn } from './helpers/http';
import { rawRequest } from './helpers/rawHttp';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, tempDir, type TestCloud } from './helpers/testCloud';
import { waitFor } from './helpers/wait';

type Msg = Record<string, any>;

/**
 * Five random bytes give ten hex digits, enough to keep the collections of tests on the shared
 * server apart.
 */
const unique = (prefix: string) => `${prefix}${randomBytes(5).toString('hex')}`;

/** The next `count` change messages of one watch, in the order the socket delivered them. */
async function changes(ws: SocketClient, id: string, count: number): Promise<Msg[]> {
  const out: Msg[] = [];
  // Other messages, including changes of another watch, stay in the client's queue. If fewer than
  // count changes arrive, next() times out and fails the test.
  while (out.length < count) out.push(await ws.next((m) => m.type === 'change' && m.id === id));
  return out;
}

/**
 * Reduces a change to one comparable string: an added document s2 with n = 2 becomes "added s2 2".
 * A document without n shows null.
 */
const brief = (msgs: Msg[]) =>
  msgs.map((m) => `${m.change} ${m.doc.id} ${JSON.stringify(m.doc.data.n ?? null)}`);

describe('live queries over the WebSocket', () => {
  let cloud: TestCloud;
  // The default token is evaluated on each call, so it is read after beforeAll has assigned cloud.
  const put = (path: string, data: unknown, token = cloud.serviceToken) =>
    request(cloud.url, 'PUT', `/v1/docs/${path}`, { token, json: { data } });
  const patch = (path: string, data: unknown, token = cloud.serviceToken) =>
    request(cloud.url, 'PATCH', `/v1/docs/${path}`, { token, json: { data } });
  const del = (path: string) =>
    request(cloud.url, 'DELETE', `/v1/docs/${path}`, { token: cloud.serviceToken });

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud?.stop());

  it('sends the full result first, then each commit as added, modified or removed, in commit order', async () => {
    const c = unique('c');
    await put(`${c}/a`, { n: 1 });
    await put(`${c}/b`, { n: 2 });
    const ws = await SocketClient.signedIn(cloud.url, cloud.serviceToken);
    try {
      ws.send({ type: 'watch', id: 'w', collection: c });
      const snap = await ws.next((m) => m.type === 'snapshot');
      expect(snap.docs.map((d: Msg) => [d.id, d.data.n])).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      const writes = [
        await request(cloud.url, 'POST', `/v1/docs/${c}`, {
          token: cloud.serviceToken,
          json: { data: { n: 3 } },
        }),
        await patch(`${c}/a`, { n: 4 }),
        await del(`${c}/b`),
        await put(`${c}/a/sub/z`, { n: 99 }), // a subcollection is not part of the watched collection
        await put(`${c}/a`, { n: 5 }),
      ];
      for (const w of writes) expect(w.status).toBeLessThan(300);
      // Five writes but four changes. Had the write to the subcollection leaked through, it would
      // take the fourth place ahead of "modified a 5" and break the comparison.
      const got = await changes(ws, 'w', 4);
      const added = writes[0]?.body.doc.id as string;
      // The removed entry carries the document's last data, here n = 2 for b.
      expect(brief(got)).toEqual([`added ${added} 3`, 'modified a 4', 'removed b 2', 'modified a 5']);
      const seqs = got.map((m) => m.seq as number);
      expect(seqs[0]).toBeGreaterThan(snap.seq);
      // Sorting leaves the list unchanged only if it never decreases, and the set check rules out
      // repeats; together they prove that seq strictly increases.
      expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
      expect(new Set(seqs).size).toBe(seqs.length);
      // The delivered document is the committed one, times included.
      expect(got[3]?.doc).toEqual(writes[4]?.body.doc);
    } finally {
      await ws.close();
    }
  });

  it("a query watch on a user's swaps follows documents into and out of the result", async () => {
    const alice = await signIn(cloud.url);
    const user = unique('u');
    expect((await put(`users/${user}`, { uid: alice.uid, deviceID: 'd' }, alice.token)).status).toBe(200);
    const swaps = `users/${user}/swaps`;
    const start = { status: 'START', seen: false };
    // The jobs' writes are the service's: "n" is not a field clients may write.
    expect((await put(`${swaps}/s1`, { ...start, n: 1 })).status).toBe(200);
    const ws = await SocketClient.signedIn(cloud.url, alice.token);
    try {
      ws.send({ type: 'watch', id: 'q', collection: swaps, where: { field: 'status', value: 'START' } });
      expect((await ws.next((m) => m.type === 'snapshot')).docs.map((d: Msg) => d.id)).toEqual(['s1']);
      await put(`${swaps}/s2`, { ...start, n: 2 });
      await patch(`${swaps}/s1`, { status: 'PROCESSING', n: 3 }); // the renderer claims it
      await put(`${swaps}/s3`, { status: 'DONE', seen: false, n: 4 }); // never in the result
      await patch(`${swaps}/s2`, { n: 5 });
      // s1 left the result through the write that set n to 3, yet the removal shows n = 1: it
      // carries the document as it last matched. s3 was written before the final patch of s2, so a
      // leaked s3 would appear among these three.
      expect(brief(await changes(ws, 'q', 3))).toEqual(['added s2 2', 'removed s1 1', 'modified s2 5']);
    } finally {
      await ws.close();
    }
  });

  it('a collection-group watch of swaps sees jobs under every user and nothing else', async () => {
    const [u1, u2] = [unique('u'), unique('u')];
    const ws = await SocketClient.signedIn(cloud.url, cloud.serviceToken);
    try {
      ws.send({
        type: 'watch',
        id: 'jobs',
        collectionGroup: 'swaps',
        where: { field: 'status', value: 'START' },
      });
      const snap = await ws.next((m) => m.type === 'snapshot');
      // The group spans the whole shared server, so this snapshot may hold jobs left by other
      // tests. Their paths are kept to show below that j1 was not among them.
      const already = new Set(snap.docs.map((d: Msg) => d.path));
      await put(`users/${u1}/swaps/j1`, { status: 'START', n: 1 });
      await put(`users/${u1}/drafts/j2`, { status: 'START', n: 2 });
      await put(`users/${u2}/swaps/j3`, { status: 'START', n: 3 });
      await put(`users/${u2}/swaps/j4`, { status: 'DONE', n: 4 });
      await patch(`users/${u1}/swaps/j1`, { status: 'PROCESSING' });
      // j2 matches the status but sits in drafts, and j4 sits in swaps but has the wrong status.
      // Both are written before j1 is patched, so either one leaking would push the removal out of
      // the first three changes.
      const got = await changes(ws, 'jobs', 3);
      expect(got.map((m) => `${m.change} ${m.doc.path}`)).toEqual([
        `added users/${u1}/swaps/j1`,
        `added users/${u2}/swaps/j3`,
        `removed users/${u1}/swaps/j1`,
      ]);
      expect(already.has(`users/${u1}/swaps/j1`)).toBe(false);
    } finally {
      await ws.close();
    }
  });

  it('after unwatch nothing more arrives for that watch', async () => {
    const c = unique('c');
    const ws = await SocketClient.signedIn(cloud.url, cloud.serviceToken);
    try {
      ws.send({ type: 'watch', id: 'old', collection: c });
      await ws.next((m) => m.type === 'snapshot' && m.id === 'old');
      ws.send({ type: 'unwatch', id: 'old' });
      // The acknowledgement has to arrive before the write, otherwise a change for "old" could
      // still be legitimate.
      await ws.next((m) => m.type === 'unwatched' && m.id === 'old');
      await put(`${c}/gone`, { n: 1 });
      ws.send({ type: 'watch', id: 'new', collection: c });
      await ws.next((m) => m.type === 'snapshot' && m.id === 'new');
      await put(`${c}/seen`, { n: 2 });
      // Messages keep their order on one socket, so had "old" received "gone" it would be queued by now.
      expect(brief(await changes(ws, 'new', 1))).toEqual(['added seen 2']);
      expect(ws.messages.filter((m) => m.id === 'old')).toEqual([]);
    } finally {
      await ws.close();
    }
  });

  it('200 watchers on 200 sockets all receive the change', async () => {
    const c = unique('c');
    // Taken as a baseline because the server is shared; the counts below are compared relative to
    // it.
    const before = (await request(cloud.url, 'GET', '/health')).body.watches as number;
    const sockets = await Promise.all(
      Array.from({ length: 200 }, () => SocketClient.signedIn(cloud.url, cloud.serviceToken)),
    );
    try {
      for (const ws of sockets)
        ws.send({ type: 'watch', id: 'w', collection: c, where: { field: 'kind', value: 'x' } });
      // Each watch must be in place before the write. One registered later would find the document
      // in its snapshot and wait in vain for a change.
      await Promise.all(sockets.map((ws) => ws.next((m) => m.type === 'snapshot')));
      expect((await request(cloud.url, 'GET', '/health')).body.watches).toBe(before + 200);
      const write = await put(`${c}/doc`, { kind: 'x', n: 1 });
      const got = await Promise.all(sockets.map((ws) => ws.next((m) => m.type === 'change')));
      // Every socket must report the same seq as the first, since they all describe a single
      // commit.
      expect(got.map((m) => m.seq)).toEqual(got.map(() => got[0]?.seq));
      for (const m of got) expect(m.doc).toEqual(write.body.doc);
    } finally {
      await Promise.all(sockets.map((ws) => ws.close()));
    }
    // The server handles the disconnects on its own time, so the count is polled until it returns
    // to the baseline.
    await waitFor(
      async () => (await request(cloud.url, 'GET', '/health')).body.watches === before,
      'watches to be released',
    );
  });
});

describe('reconnecting to a restarted server', () => {
  it('a client that reconnects with its kept token re-subscribes and gets the full current result', async () => {
    // Both servers need the same directory, so the test owns it; one made by startTestCloud would
    // be new on each start.
    const dataDir = tempDir();
    let cloud = await startTestCloud({ dataDir });
    // Kept so that the second server can listen at the same address; the default of port 0 would
    // pick a port afresh.
    const port = cloud.port;
    try {
      const alice = await signIn(cloud.url);
      const user = 'me';
      await request(cloud.url, 'PUT', `/v1/docs/users/${user}`, {
        token: alice.token,
        json: { data: { uid: alice.uid } },
      });
      const swaps = `users/${user}/swaps`;
      await request(cloud.url, 'PUT', `/v1/docs/${swaps}/s1`, {
        token: alice.token,
        json: { data: { status: 'START', seen: false } },
      });

      const first = await SocketClient.signedIn(cloud.url, alice.token);
      first.send({ type: 'watch', id: 'w', collection: swaps });
      expect((await first.next((m) => m.type === 'snapshot')).docs.map((d: Msg) => d.id)).toEqual(['s1']);

      await cloud.close();
      // 1001 is the WebSocket "going away" code, which tells a client that the server is shutting
      // down and not that its request was refused.
      expect((await first.closed()).code).toBe(1001);
      cloud = await startTestCloud({ dataDir, port });
      // Written while the client was away: only the fresh full result can tell it. (Fresh
      // connections: fetch's pool may not yet have noticed that the old server closed its own.)
      const write = (method: string, path: string, data: unknown) =>
        rawRequest(cloud.url, method, `/v1/docs/${path}`, {
          headers: { authorization: `Bearer ${cloud.serviceToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ data }),
        });
      expect((await write('PUT', `${swaps}/s2`, { status: 'DONE' })).status).toBe(200);
      expect((await write('PATCH', `${swaps}/s1`, { status: 'PROCESSING' })).status).toBe(200);

      const again = await SocketClient.connect(cloud.url);
      again.send({ type: 'auth', token: alice.token });
      // The token was issued before the restart, so getting the same uid back shows that the
      // sign-in outlived the first server process.
      expect(await again.next((m) => m.type === 'ready')).toMatchObject({ uid: alice.uid });
      again.send({ type: 'watch', id: 'w', collection: swaps });
      const snap = await again.next((m) => m.type === 'snapshot');
      // The missed writes show up as state, not as change messages: s1 has its new status and s2
      // is simply present. The watch has no filter, so DONE is included.
      expect(snap.docs.map((d: Msg) => [d.id, d.data.status])).toEqual([
        ['s1', 'PROCESSING'],
        ['s2', 'DONE'],
      ]);
      await again.close();
    } finally {
      // cloud is reassigned at the restart, so this closes whichever server was started last, and
      // does so before its directory is deleted.
      await cloud.close();
      // stop() leaves a directory the test chose; remove it here.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
