/*
 * Checks which address is probed to decide whether the app is online, and which answers count as
 * reachable. The local cloud is really started and asked over HTTP, while the Firebase cases judge
 * responses built by hand, so they need no network. In both setups the native check is switched
 * off and reachabilityTest gives the verdict.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalCloud, type LocalCloud } from '@zavreo/localcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseBuildSettings, type BuildSettings } from '../src/services/config/buildSettings';
import { reachabilityCheck } from '../src/services/device/reachability';

/**
 * Begins with what parseBuildSettings yields for empty input, and the overrides come last so that
 * they win.
 */
const settings = (overrides: Partial<BuildSettings>): BuildSettings => ({
  ...parseBuildSettings({}, () => undefined),
  ...overrides,
});

describe('the reachability check', () => {
  let cloud: LocalCloud;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'reachability-'));
    cloud = await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false });
  });
  afterAll(async () => {
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('asks the local cloud itself, and its answer counts as reachable', async () => {
    const check = reachabilityCheck(settings({ localCloudUrl: cloud.url }));
    expect(check.useNativeReachability).toBe(false);
    expect(check.reachabilityUrl).toBe(`${cloud.url}/health`);
    const response = await fetch(check.reachabilityUrl, { method: check.reachabilityMethod });
    await expect(check.reachabilityTest(response)).resolves.toBe(true);
  });

  it('counts a local cloud that answers with an error as unreachable', async () => {
    const check = reachabilityCheck(settings({ localCloudUrl: cloud.url }));
    // The same server answers, only with an error status, so being connected is not enough for
    // this check.
    const response = await fetch(`${cloud.url}/no-such-route`, { method: check.reachabilityMethod });
    await expect(check.reachabilityTest(response)).resolves.toBe(false);
  });

  // A 403 still shows that the host was reached and replied, whereas a 503 is counted as not
  // reachable.
  it.each([
    { status: 200, reachable: true },
    { status: 403, reachable: true },
    { status: 503, reachable: false },
  ])(
    'asks only the Firestore host of the project; HTTP $status counts as reachable: $reachable',
    async ({ status, reachable }) => {
      const check = reachabilityCheck(
        settings({
          cloud: 'firebase',
          firebase: {
            apiKey: 'k',
            authDomain: 'demo.firebaseapp.com',
            projectId: 'demo project',
            storageBucket: 'demo.appspot.com',
            messagingSenderId: '1',
            appId: 'a',
          },
        }),
      );
      // The space in the project id shows that it is encoded for the path: 'demo project' becomes
      // demo%20project.
      expect(check.reachabilityUrl).toBe(
        'https://firestore.googleapis.com/v1/projects/demo%20project/databases/(default)/documents',
      );
      expect(check.useNativeReachability).toBe(false);
      await expect(check.reachabilityTest(new Response(null, { status }))).resolves.toBe(reachable);
    },
  );
});
