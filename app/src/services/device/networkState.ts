import NetInfo, { useNetInfo } from '@react-native-community/netinfo';

import { buildSettings } from '../config/buildSettings';
import { reachabilityCheck } from './reachability';

NetInfo.configure({
  ...reachabilityCheck(buildSettings),
  // Asked again this often while it answers, and sooner once it stopped: a lost cloud shows
  // within seconds, and so does its return.
  reachabilityLongTimeout: 15_000,
  reachabilityShortTimeout: 3_000,
});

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

/** Whether the cloud answers, live: true, false, or null while the platform cannot tell yet. */
export function useCloudReachable(): boolean | null {
  return useNetInfo().isInternetReachable ?? null;
}

/** Calls `listener` once, the next time the cloud is found reachable; returns a cancel. */
export function onceCloudReachable(listener: () => void): () => void {
  let done = false;
  const unsubscribe = NetInfo.addEventListener((state) => {
    if (done || state.isInternetReachable !== true) return;
    done = true;
    unsubscribe();
    listener();
  });
  return () => {
    done = true;
    unsubscribe();
  };
}
