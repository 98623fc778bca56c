// The web build has no native Firebase modules; analytics and push are switched off there.
import type { AnalyticsPort, PushPort } from '../cloudPort';
import { log } from '#/services/log';

let logged = false;
const logOnce = () => {
  if (logged) return;
  logged = true;
  log.info('Analytics and push notifications are not available in the web build with Firebase.');
};

export const firebaseAnalytics: AnalyticsPort = {
  setUserId: async () => logOnce(),
  logEvent: async () => logOnce(),
};

export const firebasePush: PushPort = {
  requestPermission: async () => {
    logOnce();
    return false;
  },
  getToken: async () => {
    logOnce();
    return '';
  },
  onTokenRefresh: () => () => undefined,
};
