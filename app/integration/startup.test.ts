/*
 * Runs the app's start-up routine against each available backend and checks where it leads, what
 * it stores and which cloud calls it makes. startApp performs one start: it wraps the device's
 * client in a recorder, installs it with setCloud and counts the routes and alerts. Starting the
 * same Device object twice stands for an ordinary restart, and a new object with the same device
 * id stands for a reinstall. The user id and the catalogue sit in global stores that are cleared
 * after each test. The backend's data lasts for the whole suite, so tests that create a user use a
 * device id of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  fetchUserInfo,
  USER_ID_KEY,
  type StartupDevice,
  type StartupOutcome,
  type StartupRoute,
} from '../src/screens/CustomSplash/fetchUserInfo';
import { setCloud } from '../src/services/cloud/cloud';
import type { CloudPort } from '../src/services/cloud/cloudPort';
import { memoryKeyValueStore, type KeyValueStore } from '../src/services/cloud/local/keyValueStore';
import { getUser } from '../src/services/userRepository';
import { useGlobalState } from '../src/store/useGlobalState';
import { useUserStore } from '../src/store/useUserStore';
import { availableBackends } from './support/availableBackends';
import type { Backend } from './support/backends';
import { captureLogEachTest } from './support/logEachTest';

/**
 * Every call the start-up makes on the cloud, by name and the collection of its path, e.g.
 * "documents.get(devices)" (a device lookup) or "documents.set(users)".
 */
interface Recorded {
  port: CloudPort;
  calls: string[];
  /** Makes the next `documents.set` of a user record fail, as a refused write would. */
  failNextSet(): void;
}

function recording(port: CloudPort): Recorded {
  const calls: string[] = [];
  // Armed by failNextSet and used up by the first user write after it.
  let failSet = false;
  const wrap = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      // Wraps a method each time it is read, so a method replaced later on the target is recorded
      // as well. Other values pass through unchanged.
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const [first] = args;
          // Keeps the first part of the path: a set on "users/abc" becomes "documents.set(users)".
          // Calls on the other areas get no suffix.
          const collection =
            name === 'documents' && typeof first === 'string' ? `(${first.split('/')[0]})` : '';
          const call = `${name}.${String(key)}${collection}`;
          // Recorded before the failure below, so a refused write counts as a call too.
          calls.push(call);
          if (call === 'documents.set(users)' && failSet) {
            // Cleared before failing, so that a second try gets through.
            failSet = false;
            return Promise.reject(new Error('PERMISSION_DENIED: the write was refused'));
          }
          // Called on the target and not on the proxy, so calls that a method makes through its
          // own `this` are not recorded.
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  return {
    port: {
      ...port,
      auth: wrap('auth', port.auth),
      documents: wrap('documents', port.documents),
      analytics: wrap('analytics', port.analytics),
    },
    calls,
    failNextSet: () => {
      failSet = true;
    },
  };
}

interface Device extends StartupDevice {
  keyValue: KeyValueStore;
}

/**
 * Each call makes a new key-value store, so two devices share nothing they have kept, even with
 * the same device id. The overrides come last and win.
 */
const device = (overrides: Partial<Device> = {}): Device => ({
  isInternetReachable: async () => true,
  getDeviceId: async () => 'device-a',
  getAppVersion: () => '1.4.2',
  keyValue: memoryKeyValueStore(),
  ...overrides,
});

/**
 * What one start did; `calls` covers that start alone, because startApp makes a new recorder each
 * time.
 */
interface Run {
  outcome: StartupOutcome;
  routes: StartupRoute[];
  alerts: number;
  calls: string[];
}

describe.each(availableBackends())('the start-up routine against the $name', ({ start }) => {
  let backend: Backend;
  const logged = captureLogEachTest();

  beforeAll(async () => {
    backend = await start();
  });
  afterAll(async () => {
    setCloud(null);
    await backend?.stop();
  });
  afterEach(() => {
    // The stores live in their modules and outlast a test; without this an old id or catalogue
    // could pass for the result of the next start.
    useUserStore.getState().setUserID(null);
    useGlobalState.getState().setRecommendedVideos([]);
  });

  // One client per device: its sign-in lasts from one start to the next, as on a phone.
  const clients = new WeakMap<Device, CloudPort>();
  const clientOf = (on: Device) => {
    // The client is built on the device's own store, which ties its sign-in to that device.
    if (!clients.has(on)) clients.set(on, backend.client(on.keyValue));
    return clients.get(on)!;
  };

  /** One start of the app on the device. */
  async function startApp(on: Device, prepare?: (recorded: Recorded) => void): Promise<Run> {
    const recorded = recording(clientOf(on));
    // Must run before the routine starts, so that the failures a test sets up are there from the
    // first call.
    prepare?.(recorded);
    setCloud(recorded.port);
    const routes: StartupRoute[] = [];
    let alerts = 0;
    const outcome = await fetchUserInfo(on, {
      replace: (route) => routes.push(route),
      // Resolves at once, like a user who presses "try again" without delay.
      askToTryAgain: async () => {
        alerts += 1;
      },
    });
    return { outcome, routes, alerts, calls: recorded.calls };
  }

  const lookups = (calls: string[]) => calls.filter((call) => call === 'documents.get(devices)').length;

  /** The user document as the cloud holds it, once `accept` holds (writes not waited for land later). */
  async function userWhen(id: string, accept: (user: Record<string, unknown>) => boolean) {
    let user: Record<string, unknown> | null = null;
    await vi.waitFor(
      async () => {
        user = (await getUser(id)) as Record<string, unknown> | null;
        // A null user or a record not yet updated fails here, and waitFor reads it again.
        expect(user && accept(user)).toBe(true);
      },
      { timeout: 10_000 },
    );
    return user!;
  }

  it('creates the user of a new device and goes to the onboarding', async () => {
    await backend.serviceSet('recommended-videos/astronaut', {
      title: 'Astronaut',
      inputVideoPath: 'catalogue/astronaut.mp4',
    });
    const phone = device({ getDeviceId: async () => 'device-new' });
    const run = await startApp(phone);

    expect(run).toMatchObject({ outcome: 'Onboarding', routes: ['Onboarding'], alerts: 0 });
    // A new device costs one lookup: the answer "not found" is not retried.
    expect(lookups(run.calls)).toBe(1);
    expect(useGlobalState.getState().recommendedVideos.map((video) => video.title)).toContain('Astronaut');
    const id = useUserStore.getState().userID!;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    await expect(phone.keyValue.getItem(USER_ID_KEY)).resolves.toBe(id);
    expect(run.calls).toContain('analytics.setUserId');
    expect(await getUser(id)).toMatchObject({
      id,
      platform: 'android',
      deviceID: 'device-new',
      version: '1.4.2',
      environment: 'production',
      generationCount: 0,
    });
  });

  it('finds a reinstalled device by its id, gives the record the new sign-in and goes home', async () => {
    const first = device({ getDeviceId: async () => 'device-reinstalled' });
    await startApp(first);
    const id = useUserStore.getState().userID!;
    const oldUid = (await getUser(id))!.uid;
    // Emptied so that the id found in the store afterwards can only come from the second start.
    useUserStore.getState().setUserID(null);

    // A reinstall: nothing kept on the device, so a new sign-in and no stored id.
    const again = device({ getDeviceId: async () => 'device-reinstalled' });
    const run = await startApp(again);

    expect(run).toMatchObject({ outcome: 'Main', routes: ['Main'] });
    expect(lookups(run.calls)).toBe(1);
    expect(useUserStore.getState().userID).toBe(id);
    // An id found by lookup is put in the global store, while the device's own storage still has
    // none at this point.
    await expect(again.keyValue.getItem(USER_ID_KEY)).resolves.toBeNull();
    // The start does not wait for the uid to be written, so the test has to.
    const user = await userWhen(id, (record) => record.uid !== oldUid);
    expect(user.uid).toEqual(expect.any(String));
  });

  it('reads the stored id on an ordinary start, rewrites the device id and makes no lookup', async () => {
    const phone = device({ getDeviceId: async () => 'device-before' });
    await startApp(phone);
    const id = useUserStore.getState().userID!;

    // Changes the same object, so the sign-in and the stored id stay and only the reported device
    // id differs.
    phone.getDeviceId = async () => 'device-after';
    const run = await startApp(phone);

    expect(run).toMatchObject({ outcome: 'Main', routes: ['Main'] });
    expect(lookups(run.calls)).toBe(0);
    // The existing record is updated, not written anew, so no set on users may show up.
    expect(run.calls).not.toContain('documents.set(users)');
    expect(useUserStore.getState().userID).toBe(id);
    await userWhen(id, (user) => user.deviceID === 'device-after');
  });

  it.each([
    ['unreachable', false],
    ['unknown', null],
    ['not reported', undefined],
  ])('stops before any cloud call when the internet is %s', async (_, reachable) => {
    const run = await startApp(device({ isInternetReachable: async () => reachable }));
    // An unknown or unreported state counts as offline, just like false. The empty call list shows
    // that not even the sign-in was tried.
    expect(run).toEqual({ outcome: 'offline', routes: [], alerts: 0, calls: [] });
    expect(useUserStore.getState().userID).toBeNull();
  });

  it('goes home with a stored id whose document was deleted', async () => {
    const phone = device();
    await phone.keyValue.setItem(USER_ID_KEY, 'DeletedUser000000000');
    const run = await startApp(phone);

    expect(run).toMatchObject({ outcome: 'Main', routes: ['Main'] });
    // The stored id is taken as it is; the routine does not turn back when its document is
    // missing.
    expect(useUserStore.getState().userID).toBe('DeletedUser000000000');
    expect(run.calls).not.toContain('documents.set(users)');
    // The device-id write finds no document; it is logged, not thrown.
    await vi.waitFor(() =>
      expect(logged.at('error').map((entry) => entry.context)).toContainEqual({
        error: expect.anything(),
        userId: 'DeletedUser000000000',
      }),
    );
  });

  it('asks to try again when the user cannot be created, and the next try gets through', async () => {
    const phone = device({ getDeviceId: async () => 'device-unlucky' });
    const run = await startApp(phone, (recorded) => recorded.failNextSet());

    expect(run).toMatchObject({ outcome: 'Onboarding', routes: ['Onboarding'], alerts: 1 });
    expect(logged.causes('error')).toContainEqual(expect.any(Error));
    // One refused write and one that succeeded: the single alert led to a single further try.
    expect(run.calls.filter((call) => call === 'documents.set(users)')).toHaveLength(2);
    const id = useUserStore.getState().userID!;
    await expect(phone.keyValue.getItem(USER_ID_KEY)).resolves.toBe(id);
    expect(await getUser(id)).toMatchObject({ id, deviceID: 'device-unlucky', generationCount: 0 });
  });

  it('creates a second user when every device-id lookup fails', async () => {
    const phone = device({ getDeviceId: async () => 'device-lookup-fails' });
    const run = await startApp(phone, (recorded) => {
      const { get } = recorded.port.documents;
      // The recorder has no set trap, so this replaces the method on the device's client itself
      // and lasts as long as that client. Reads of other collections go on to the earlier, already
      // recording `get` and are thus recorded twice; this test counts no calls.
      recorded.port.documents.get = (path) =>
        path.startsWith('devices/') ? Promise.reject(new Error('UNAVAILABLE')) : get(path);
    });
    expect(run).toMatchObject({ outcome: 'Onboarding', routes: ['Onboarding'] });
    const failedLookups = logged
      .causes('error')
      .filter((cause) => cause instanceof Error && cause.message === 'UNAVAILABLE');
    // All three attempts failed, after which the routine treats the device as new and creates a
    // user.
    expect(failedLookups).toHaveLength(3);
    await expect(phone.keyValue.getItem(USER_ID_KEY)).resolves.toBe(useUserStore.getState().userID);
  });

  it('keeps the catalogue empty and goes on when it cannot be read', async () => {
    const run = await startApp(device({ getDeviceId: async () => 'device-no-catalogue' }), (recorded) => {
      // Only the catalogue read fails; the user is still created, as the outcome shows.
      recorded.port.documents.list = () => Promise.reject(new Error('UNAVAILABLE'));
    });
    expect(run.outcome).toBe('Onboarding');
    expect(useGlobalState.getState().recommendedVideos).toEqual([]);
  });

  it('stops without routing when the sign-in fails', async () => {
    const run = startApp(device(), (recorded) => {
      recorded.port.auth.signInAnonymously = () => Promise.reject(new Error('auth/network-request-failed'));
    });
    // A failed sign-in rejects the whole start, whereas a failed catalogue read or device lookup
    // lets it go on.
    await expect(run).rejects.toThrow();
    expect(useUserStore.getState().userID).toBeNull();
  });
});
