import { deviceKeyValueStore } from '../../services/cloud/local/deviceKeyValueStore';
import { getAppVersion } from '../../services/device/appVersion';
import { getDeviceId } from '../../services/device/deviceId';
import { isInternetReachable } from '../../services/device/networkState';
import type { StartupDevice } from './fetchUserInfo';

/** The device as the start-up routine sees it. */
export const startupDevice: StartupDevice = {
  isInternetReachable,
  getDeviceId,
  getAppVersion,
  keyValue: deviceKeyValueStore,
};
