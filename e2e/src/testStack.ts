// What the browser tests of single screens share: a local cloud on the test build's port, the
// test build served beside it, a fresh browser profile, and the cloud's service API.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalCloud, type LocalCloud } from '@zavreo/localcloud';
import type { Page } from 'playwright-core';

import { serveStatic, type StaticServer } from '../../scripts/lib/staticServer.js';
import { openBrowserSession, type BrowserSession } from './browserSession.js';
import { assertWebBuild, testCloudPort, webBuildDir } from './webBuild.js';

/** A call to the cloud with the service credential; a Buffer body goes up as it is. */
export type ServiceCall = <T = unknown>(
  method: string,
  route: string,
  body?: unknown,
  type?: string,
) => Promise<T>;

export function serviceCallOf(cloud: { url: string; serviceToken: string }): ServiceCall {
  return callAs(cloud.url, cloud.serviceToken);
}

/** Calls the cloud with a bearer token: the service's, or a user's sign-in. */
export function callAs(url: string, token: string): ServiceCall {
  return async <T>(method: string, route: string, body?: unknown, type = 'application/json') => {
    const res = await fetch(`${url}${route}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body:
        body === undefined ? undefined : body instanceof Buffer ? new Uint8Array(body) : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: HTTP ${res.status} ${await res.text()}`);
    return res.json() as Promise<T>;
  };
}

export interface TestStack {
  cloud: LocalCloud;
  web: StaticServer;
  session: BrowserSession;
  asService: ServiceCall;
  close(): Promise<void>;
}

export async function startTestStack(name: string, options: { seedDir?: string } = {}): Promise<TestStack> {
  assertWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), `${name}-cloud-`));
  const cloud = await startLocalCloud({
    port: testCloudPort,
    dataDir,
    seedDir: options.seedDir,
    logLevel: 'silent',
    announce: false,
  });
  const web = await serveStatic({ root: webBuildDir });
  const session = await openBrowserSession(name);
  return {
    cloud,
    web,
    session,
    asService: serviceCallOf(cloud),
    async close() {
      await session.close();
      await web.close();
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes this browser profile a returning user's: a sign-in, the user document with these fields,
 * and the ids the app keeps on the device. Resolves with the sign-in's uid.
 */
export async function becomeReturningUser(
  stack: Pick<TestStack, 'cloud' | 'asService'>,
  page: Page,
  user: { id: string; deviceId: string; fields: Record<string, unknown> },
): Promise<{ uid: string; asUser: ServiceCall }> {
  const res = await fetch(`${stack.cloud.url}/v1/auth/anonymous`, { method: 'POST' });
  const signIn = (await res.json()) as { uid: string; token: string };
  await stack.asService('PUT', `/v1/docs/users/${user.id}`, {
    data: { id: user.id, uid: signIn.uid, deviceID: user.deviceId, ...user.fields },
  });
  await page.addInitScript(
    ({ userId, deviceId, signIn }) => {
      localStorage.setItem('user_id', userId);
      localStorage.setItem('device_id', deviceId);
      localStorage.setItem('localcloud.session', JSON.stringify(signIn));
    },
    { userId: user.id, deviceId: user.deviceId, signIn },
  );
  // What the user uploads (a selfie) must be stored under the user's own sign-in.
  return { uid: signIn.uid, asUser: callAs(stack.cloud.url, signIn.token) };
}
