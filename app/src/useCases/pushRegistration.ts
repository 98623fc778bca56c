import type { PushPort, Unsubscribe } from '../services/cloud/cloudPort';
import { getCloud } from '../services/cloud/cloud';
import { updateUserFCMPushToken } from '../services/userRepository';
import { log, type LogContext } from '../services/log';

type Report = (message: string, context: LogContext) => void;

/** The permission answer, or null (logged) when the question itself failed. */
async function askPermission(push: PushPort, report: Report): Promise<boolean | null> {
  try {
    return await push.requestPermission();
  } catch (error) {
    report('The notification permission request failed:', { error });
    return null;
  }
}

/** Writes the device's current token to the user's document without waiting for the write. */
async function writeCurrentToken(push: PushPort, userId: string | null, report: Report): Promise<void> {
  let token: string;
  try {
    token = await push.getToken();
  } catch (error) {
    report('Getting the push token failed:', { error });
    return;
  }
  if (userId) void updateUserFCMPushToken(userId, token);
}

/**
 * The onboarding step: asks for the notification permission (the system prompts where it must)
 * and, once granted, stores the token. Resolves when the question is answered and the token read.
 */
export async function askForPushOnce(userId: string | null): Promise<void> {
  const { push } = getCloud();
  if (await askPermission(push, log.error)) await writeCurrentToken(push, userId, log.error);
}

/**
 * The home screen's registration: asks for the permission and, once granted, writes the token,
 * and again whenever it is refreshed. The returned stop removes the refresh listener, also when
 * the permission answer comes after it.
 */
export function startPushRegistration(userId: string): Unsubscribe {
  const { push } = getCloud();
  let stopped = false;
  let stopRefresh: Unsubscribe = () => undefined;
  void (async () => {
    if (!(await askPermission(push, log.info)) || stopped) return;
    stopRefresh = push.onTokenRefresh((token) => void updateUserFCMPushToken(userId, token));
    await writeCurrentToken(push, userId, log.info);
  })();
  return () => {
    stopped = true;
    stopRefresh();
  };
}
