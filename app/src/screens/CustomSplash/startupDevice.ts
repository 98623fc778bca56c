import { getAppVersion } from '#/services/device/appVersion';
import { getDeviceId } from '#/services/device/deviceId';
import { deviceStorage } from '#/services/device/deviceStorage';
import { isInternetReachable } from '#/services/device/networkState';
import type { StartupDevice } from './fetchUserInfo';

/** The device as the start-up routine sees it. */
export const startupDevice: StartupDevice = {
  isInternetReachable,
  getDeviceId,
  getAppVersion,
  keyValue: deviceStorage,
};
