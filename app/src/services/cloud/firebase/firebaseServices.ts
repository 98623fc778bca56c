// Analytics and messaging on Android go through the native Firebase modules.
import { getAnalytics, logEvent, setUserId } from '@react-native-firebase/analytics';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { AnalyticsPort, PushPort } from '../cloudPort';

/**
 * The analytics instance is looked up inside each call, not at load, and a native failure rejects
 * the caller's promise.
 */
export const firebaseAnalytics: AnalyticsPort = {
  setUserId: async (userId) => {
    await setUserId(getAnalytics(), userId);
  },
  logEvent: async (name, params) => {
    await logEvent(getAnalytics(), name, params);
  },
};

export const firebasePush: PushPort = {
  async requestPermission() {
    const status = await requestPermission(getMessaging());
    // Any other status, such as DENIED, resolves to false instead of rejecting, so callers must
    // check the result.
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },
  getToken: () => getToken(getMessaging()),
  // Hands back the native unsubscribe function, which the caller must keep to stop the listener.
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
};
