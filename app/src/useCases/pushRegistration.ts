import { getCloud } from '../../services/cloud/cloud';
import type { Unsubscribe } from '../../services/cloud/cloudPort';
import { updateUserFCMPushToken } from '../../services/userRepository';

/**
 * Asks for the notification permission and, once granted, writes the device's push token to the
 * user's document, and again whenever the token is refreshed. The returned stop removes the
 * refresh listener, also when the permission answer comes after it.
 */
export function startPushRegistration(userId: string): Unsubscribe {
  const push = getCloud().push;
  let stopped = false;
  let stopRefresh: Unsubscribe = () => undefined;
  void (async () => {
    let granted: boolean;
    try {
      granted = await push.requestPermission();
    } catch (error) {
      console.log('The notification permission request failed:', error);
      return;
    }
    if (!granted || stopped) return;
    stopRefresh = push.onTokenRefresh((token) => void updateUserFCMPushToken(userId, token));
    try {
      const token = await push.getToken();
      void updateUserFCMPushToken(userId, token);
    } catch (error) {
      console.log('Getting the push token failed:', error);
    }
  })();
  return () => {
    stopped = true;
    stopRefresh();
  };
}
