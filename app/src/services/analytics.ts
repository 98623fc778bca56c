import { getCloud } from './cloud/cloud';
import type { AnalyticsParams } from './cloud/cloudPort';

/** Records an event of the app's use; fails when the cloud does. */
export const logEvent = (name: string, params?: AnalyticsParams): Promise<void> =>
  getCloud().analytics.logEvent(name, params);

/** Ties the events that follow to the user. */
export const setAnalyticsUserId = (userId: string): Promise<void> => getCloud().analytics.setUserId(userId);
