// The local adapter across a restart of the local cloud: the sign-in is kept, the live channel
// reconnects by itself and every watch starts again from a full result.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalCloud, type LocalCloud } from '@zavreo/localcloud';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import { authUser } from '../src/services/authUser';
import { setCloud } from '../src/services/cloud/cloud';
import type { StoredDocument } from '../src/services/cloud/cloudPort';
import { memoryKeyValueStore } from '../src/services/cloud/local/keyValueStore';
import { createLocalCloud } from '../src/services/cloud/local/localCloud';

/**
 * The directory outlives a single server, so the one started again in the second test finds the
 * users and documents of the one before it.
 */
let dataDir: string;
let cloud: LocalCloud;
/**
 * Port 0 lets the system pick a free port. The restart passes the old port instead, because the
 * client keeps the baseUrl it was created with.
 */
const start = (port = 0) => startLocalCloud({ port, dataDir, logLevel: 'silent', announce: false });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'app-reconnect-'));
  cloud = await start();
});
// Closes whichever server is current, since the restart test replaces `cloud`, and only then
// removes the directory it writes to.
afterAll(async () => {
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves with whatever the listener reports first, null included, so it also shows that nobody
 * is signed in.
 */
const uidOf = (client: ReturnType<typeof createLocalCloud>) =>
  new Promise<string | null>((resolve) => {
    const stop = client.auth.onUserChanged((uid) => {
      stop();
      resolve(uid);
    });
  });

it('keeps the sign-in in the key-value store: a restarted app has the same uid', async () => {
  const keyValue = memoryKeyValueStore();
  const first = createLocalCloud({ baseUrl: cloud.url, keyValue });
  await first.auth.signInAnonymously();
  const uid = await uidOf(first);
  expect(uid).toMatch(/^\w{20,}$/);

  const restarted = createLocalCloud({ baseUrl: cloud.url, keyValue });
  expect(await uidOf(restarted)).toBe(uid);
  await restarted.auth.signInAnonymously();
  expect(await uidOf(restarted)).toBe(uid);
  // The counter-check: a client with an empty store on the same server has no user, so the uid
  // above came from the store.
  expect(await uidOf(createLocalCloud({ baseUrl: cloud.url, keyValue: memoryKeyValueStore() }))).toBeNull();
});

it('reconnects after the local cloud restarts and delivers a full result again', async () => {
  const client = createLocalCloud({ baseUrl: cloud.url, keyValue: memoryKeyValueStore() });
  await client.auth.signInAnonymously();
  const uid = (await uidOf(client))!;
  // The record comes first because the right to add jobs below it depends on its uid being the
  // caller's.
  await client.documents.set('users/R', { id: 'R', uid });
  await client.documents.add('users/R/swaps', { status: 'START', seen: false, swapName: 'before' });

  const deliveries: StoredDocument[][] = [];
  const stop = client.documents.watch(
    'users/R/swaps',
    (docs) => deliveries.push(docs),
    (error) => {
      throw error;
    },
  );
  // Waits for the first result before the server goes down, so the watch is known to have been
  // running when it lost its connection.
  await vi.waitFor(() => expect(deliveries).toHaveLength(1));

  const port = cloud.port;
  await cloud.close();
  cloud = await start(port);
  // Node's fetch may first try a keep-alive socket of the old server; that attempt never arrives.
  await vi.waitFor(() =>
    client.documents.add('users/R/swaps', { status: 'START', seen: false, swapName: 'after' }),
  );

  // Each delivery is a full result, so only the last one is compared, sorted because order does
  // not matter here. The limit is raised from the default of one second to leave time for the
  // reconnect.
  await vi.waitFor(
    () =>
      expect(
        deliveries
          .at(-1)
          ?.map((d) => d.data.swapName)
          .sort(),
      ).toEqual(['after', 'before']),
    { timeout: 10_000 },
  );
  stop();
});

it('signs in again by itself when the live channel is refused a revoked token', async () => {
  const client = createLocalCloud({ baseUrl: cloud.url, keyValue: memoryKeyValueStore() });
  // authUser takes no client, so this one has to be installed before the call.
  setCloud(client);
  try {
    const uid = await authUser();
    const uids: (string | null)[] = [];
    const stopUsers = client.auth.onUserChanged((next) => uids.push(next));
    // The callbacks are empty because the watch is only there to open the live channel.
    const stopWatch = client.documents.watch(
      'recommended-videos',
      () => undefined,
      () => undefined,
    );
    // Revoking before the server counts a watch would not test a channel in use.
    await vi.waitFor(async () => {
      const health = await (await fetch(`${cloud.url}/health`)).json();
      expect(health.watches).toBeGreaterThan(0);
    });
    const revoked = await fetch(`${cloud.url}/v1/auth/revoke`, {
      method: 'POST',
      headers: { authorization: `Bearer ${cloud.serviceToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uid }),
    });
    expect(revoked.ok).toBe(true);
    await vi.waitFor(
      () => {
        // The listener has to see the old sign-in end with null and then a new uid arrive.
        expect(uids).toContain(null);
        expect(uids.at(-1)).toMatch(/^\w{20,}$/);
      },
      { timeout: 10_000 },
    );
    // The revoked user is not restored; the client ends up as a different anonymous user.
    expect(uids.at(-1)).not.toBe(uid);
    stopWatch();
    stopUsers();
  } finally {
    setCloud(null);
  }
});
