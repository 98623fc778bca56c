import NetInfo from '@react-native-community/netinfo';

import { buildSettings } from '../config/buildSettings';
import { reachabilityCheck } from './reachability';

NetInfo.configure(reachabilityCheck(buildSettings));

// The first check may still be on its way when the state is asked for; a connected device gets
// this long for it before the answer counts as unknown.
const FIRST_CHECK_WAIT_MS = 5000;

/** True or false when the platform can tell whether the cloud is reachable; null when it cannot. */
export async function isInternetReachable(): Promise<boolean | null> {
  const state = await NetInfo.fetch();
  if (typeof state.isInternetReachable === 'boolean') return state.isInternetReachable;
  if (state.isConnected === false) return false;
  return new Promise((resolve) => {
    let settled = false;
    let unsubscribe: (() => void) | undefined;
    const finish = (answer: boolean | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(null), FIRST_CHECK_WAIT_MS);
    unsubscribe = NetInfo.addEventListener((next) => {
      if (typeof next.isInternetReachable === 'boolean') finish(next.isInternetReachable);
    });
    if (settled) unsubscribe();
  });
}
