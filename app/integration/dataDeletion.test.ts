// Deleting a project and deleting all of one's data, against the real local cloud: what is gone
// afterwards is read back with the service credential.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEVICES, type Swap } from '@zavreo/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { fetchUserInfo, USER_ID_KEY, type StartupDevice } from '../src/screens/CustomSplash/fetchUserInfo';
import { deleteMyData, type DeletionProgress } from '../src/screens/Settings/deleteMyData';
import { getCloud, setCloud } from '../src/services/cloud/cloud';
import type { CloudPort } from '../src/services/cloud/cloudPort';
import { memoryKeyValueStore } from '../src/services/cloud/local/keyValueStore';
import { deviceKey } from '../src/services/device/deviceKey';
import { createSwap, deleteProject, uploadSwap } from '../src/services/swapRepository';
import { useUserStore } from '../src/store/useUserStore';
import { startLocalBackend, type LocalBackend } from './support/backends';
import { serveFixtures } from './support/fixtureServer';
import { newJobFields } from './support/jobFields';
import { captureLogEachTest } from './support/logEachTest';

/**
 * The app icon serves as the selfie, and its bytes are also uploaded as the video and the poster.
 * That is enough because the tests ask whether a file exists and never look at its content.
 */
const SELFIE = join(__dirname, '..', 'assets', 'images', 'icon.png');

/**
 * Both are set once in beforeAll and shared by the tests below, which stay apart by giving each
 * phone its own device id.
 */
let backend: LocalBackend;
let fixtures: Awaited<ReturnType<typeof serveFixtures>>;
// Keeps the app's log off the console.
captureLogEachTest();

beforeAll(async () => {
  backend = await startLocalBackend();
  fixtures = await serveFixtures({ 'selfie.png': SELFIE });
});
// The optional calls let this run even when beforeAll failed before a server was assigned, so the
// start-up error is not joined by a second one from here.
afterAll(async () => {
  setCloud(null);
  await backend?.stop();
  await fixtures?.close();
});
// The user store lives as long as the module, so without this the next test would start its phone
// with the previous user still set.
afterEach(() => {
  useUserStore.getState().setUserID(null);
});

/** Reads with the service credential: null for a missing document or object. */
async function asService(kind: 'docs' | 'files', path: string): Promise<unknown> {
  const res = await fetch(`${backend.url}/v1/${kind}/${path}`, {
    headers: { authorization: `Bearer ${backend.serviceToken}` },
  });
  if (res.status === 404) return null;
  const body = (await res.json()) as { doc?: unknown; object?: unknown };
  // The two routes wrap their answer under different keys. The fallback turns a missing key into
  // null, because toBeNull does not accept undefined.
  return kind === 'docs' ? (body.doc ?? null) : (body.object ?? null);
}

interface Phone extends StartupDevice {
  client: CloudPort;
}

/**
 * The device and its cloud client are given the same key-value store, and it lasts as long as the
 * Phone. Calling startApp twice on one Phone is therefore a restart of the same installation,
 * while a new Phone begins with an empty store.
 */
function phone(deviceId: string): Phone {
  const keyValue = memoryKeyValueStore();
  return {
    isInternetReachable: async () => true,
    getDeviceId: async () => deviceId,
    getAppVersion: () => '1.0.0',
    keyValue,
    client: backend.client(keyValue),
  };
}

/** One start of the app: the user it ends with, and where it went. */
async function startApp(on: Phone): Promise<{ route: string; userId: string }> {
  // The client has to be installed before anything else runs: finishedJob gets its cloud from
  // getCloud(), so it works for whichever phone was started last.
  setCloud(on.client);
  const route = await fetchUserInfo(on, { replace: () => undefined, askToTryAgain: async () => undefined });
  return { route, userId: useUserStore.getState().userID as string };
}

/** A finished job as the app files it and the renderer leaves it: selfie, video and poster. */
async function finishedJob(userId: string): Promise<Swap> {
  const inputImagePath = await uploadSwap(`${fixtures.url}/selfie.png`);
  const creation = newJobFields(getCloud(), { inputImagePath, inputVideoPath: 'templates/astronaut.mp4' });
  const swap = (await createSwap(userId, creation)) as Swap;
  // The render paths contain the job id, which is known only once createSwap has returned. User u1
  // with job s9 gets renders/u1/s9.mp4 and renders/u1/s9.jpg.
  const outputVideoPath = `renders/${userId}/${swap.id}.mp4`;
  const outputPosterPath = `renders/${userId}/${swap.id}.jpg`;
  const bytes = readFileSync(SELFIE);
  await backend.serviceUpload!(outputVideoPath, bytes, 'video/mp4');
  await backend.serviceUpload!(outputPosterPath, bytes, 'image/jpeg');
  const done = { ...swap, status: 'DONE', outputVideoPath, outputPosterPath };
  // The id is already the last part of the document path, so it is left out of the stored fields.
  // The returned job keeps it, since the tests build their paths from it.
  const { id: _id, ...fields } = done;
  await backend.serviceSet(`users/${userId}/swaps/${swap.id}`, fields);
  return done;
}

/**
 * The assertions hold only for jobs from finishedJob, because a freshly filed job has no output
 * paths yet.
 */
const filesOf = (swap: Swap) => [swap.inputImagePath, swap.outputVideoPath!, swap.outputPosterPath!];

describe('deleting a project', () => {
  it('deletes its selfie, video and poster, then the job; another project stays', async () => {
    const on = phone('device-project');
    const { userId } = await startApp(on);
    // The awaits inside the array run in order, so the second job is filed after the first is
    // finished.
    const [gone, kept] = [await finishedJob(userId), await finishedJob(userId)];

    await deleteProject(userId, gone);

    expect(await asService('docs', `users/${userId}/swaps/${gone.id}`)).toBeNull();
    for (const path of filesOf(gone)) expect(await asService('files', path)).toBeNull();
    expect(await asService('docs', `users/${userId}/swaps/${kept.id}`)).not.toBeNull();
    for (const path of filesOf(kept)) expect(await asService('files', path)).not.toBeNull();
    // Run again on what is already gone, it is done, not an error.
    await expect(deleteProject(userId, gone)).resolves.toBeUndefined();
  });
});

describe('deleting all of one’s data', () => {
  it('deletes every project, the user record and the device lookup; the next start makes a new user', async () => {
    const on = phone('device-all');
    const { userId } = await startApp(on);
    const swaps = [await finishedJob(userId), await finishedJob(userId)];
    // The lookup document is named by the result of deviceKey, not by the plain device id. Finding
    // it here first gives weight to the later check that it is gone.
    const device = `${DEVICES}/${await deviceKey('device-all')}`;
    expect(await asService('docs', device)).not.toBeNull();

    const progress: DeletionProgress[] = [];
    await deleteMyData(userId, on, (p) => progress.push(p));

    // Progress is reported once before the first project and once after each one, so two projects
    // give three reports.
    expect(progress).toEqual([
      { done: 0, total: 2 },
      { done: 1, total: 2 },
      { done: 2, total: 2 },
    ]);
    for (const swap of swaps) {
      expect(await asService('docs', `users/${userId}/swaps/${swap.id}`)).toBeNull();
      for (const path of filesOf(swap)) expect(await asService('files', path)).toBeNull();
    }
    expect(await asService('docs', `users/${userId}`)).toBeNull();
    expect(await asService('docs', device)).toBeNull();
    // The phone has to forget the id as well. The restart below uses the same store, and a
    // leftover id would name a user whose record no longer exists.
    expect(await on.keyValue.getItem(USER_ID_KEY)).toBeNull();

    const again = await startApp(on);
    expect(again.route).toBe('Onboarding');
    expect(again.userId).not.toBe(userId);
    expect(await asService('docs', device)).toMatchObject({ data: { userId: again.userId } });
  });

  it('stopped part way, says so by failing, and a second run finishes the job', async () => {
    const on = phone('device-retry');
    const { userId } = await startApp(on);
    const swaps = [await finishedJob(userId), await finishedJob(userId)];
    // The connection drops at the second project's first file.
    let removals = 0;
    const flaky: CloudPort = {
      ...on.client,
      files: {
        ...on.client.files,
        // The counter runs across both projects. With three files each, calls 1 to 3 clear the
        // first project and call 4 fails. The comparison is true only once, so the second run gets
        // through although this same client is still installed.
        remove: (path) =>
          ++removals === 4
            ? Promise.reject(new Error('Network request failed'))
            : on.client.files.remove(path),
      },
    };
    setCloud(flaky);
    await expect(deleteMyData(userId, on, () => undefined)).rejects.toThrow('Network request failed');
    // Reads the jobs anew on each call and returns those still stored. The test asks which project
    // is left because it does not rely on the order in which they are deleted.
    const left = async () => {
      const jobs = await Promise.all(swaps.map((s) => asService('docs', `users/${userId}/swaps/${s.id}`)));
      return swaps.filter((_, i) => jobs[i] !== null);
    };
    // One project is gone whole; the other, and the record, wait for the next run.
    expect(await left()).toHaveLength(1);
    const [unfinished] = await left();
    expect(await asService('docs', `users/${userId}`)).not.toBeNull();

    await deleteMyData(userId, on, () => undefined);
    expect(await left()).toEqual([]);
    // Includes the file whose removal was refused in the first run, so the second run must have
    // tried it again.
    for (const path of filesOf(unfinished!)) expect(await asService('files', path)).toBeNull();
    expect(await asService('docs', `users/${userId}`)).toBeNull();
  });
});
