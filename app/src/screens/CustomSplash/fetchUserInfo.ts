// The start-up routine of the splash. It knows the platform only through `StartupDevice`, so the
// same steps run in the app and, against a real cloud, in the cloud suites.
import type { NewUser } from '@zavreo/contract';

import { authUser } from '#/services/authUser';
import { getRecommendedVideos } from '#/services/catalogueRepository';
import { setAnalyticsUserId } from '#/services/analytics';
import type { DeviceStorage } from '#/services/device/deviceStorage';
import {
  createUser,
  getUser,
  getUserByDeviceID,
  updateUser,
  updateUserDeviceID,
} from '#/services/userRepository';
import { useGlobalState } from '#/store/useGlobalState';
import { useUserStore } from '#/store/useUserStore';

export const USER_ID_KEY = 'user_id';

export type StartupRoute = 'Onboarding' | 'Main';

export interface StartupDevice {
  /** True, false, or null when the platform cannot tell. */
  isInternetReachable(): Promise<boolean | null | undefined>;
  getDeviceId(): Promise<string>;
  getAppVersion(): string;
  keyValue: DeviceStorage;
}

export interface StartupActions {
  replace(route: StartupRoute): void;
  /** Tells the user that the start-up failed; resolves when they ask to try again. */
  askToTryAgain(): Promise<void>;
}

export type StartupOutcome = StartupRoute | 'offline';

/** Creates the user document; on success its id is in the store, in analytics and on the device. */
export async function createNewUser(uid: string, device: StartupDevice): Promise<string | null> {
  const now = new Date();
  const fields: NewUser = {
    uid,
    createdAt: now,
    updatedAt: now,
    platform: 'android',
    deviceID: await device.getDeviceId(),
    version: device.getAppVersion(),
    environment: 'production',
    generationCount: 0,
  };
  const user = await createUser(fields);
  if (!user?.id) return null;
  useUserStore.getState().setUserID(user.id);
  await setAnalyticsUserId(user.id);
  await device.keyValue.setItem(USER_ID_KEY, user.id);
  return user.id;
}

/**
 * Finds or creates the user and routes on. Resolves with where it went, or "offline" when it
 * stopped at the network check; a failed step rejects and the splash stays.
 */
export async function fetchUserInfo(device: StartupDevice, actions: StartupActions): Promise<StartupOutcome> {
  if ((await device.isInternetReachable()) !== true) return 'offline';

  useGlobalState.getState().setRecommendedVideos(await getRecommendedVideos());
  const uid = await authUser();
  const deviceID = await device.getDeviceId();
  const storedId = await device.keyValue.getItem(USER_ID_KEY);

  let user;
  if (!storedId) {
    user = await getUserByDeviceID(deviceID);
    if (!user) return startAsNewUser(uid, device, actions);
    user = { ...user, uid };
    void updateUser(user);
  } else {
    user = await getUser(storedId);
  }

  if (!user?.id) return startAsNewUser(uid, device, actions);
  useUserStore.getState().setUserID(user.id);
  await setAnalyticsUserId(user.id);
  void updateUserDeviceID(user.id, deviceID);
  actions.replace('Main');
  return 'Main';
}

async function startAsNewUser(
  uid: string,
  device: StartupDevice,
  actions: StartupActions,
): Promise<StartupOutcome> {
  if (await createNewUser(uid, device)) {
    actions.replace('Onboarding');
    return 'Onboarding';
  }
  // No screen after this one can work without a user: stay here until the user asks again.
  await actions.askToTryAgain();
  return fetchUserInfo(device, actions);
}
