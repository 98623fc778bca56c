import { getCloud } from '../../services/cloud/cloud';
import { updateUserFCMPushToken } from '../../services/userRepository';

/**
 * Asks for the notification permission (the system prompts where it must) and, once granted,
 * stores this device's push token in the user document without waiting for the write.
 */
export async function runNotificationPermissionStep(userID: string | null): Promise<void> {
  const { push } = getCloud();
  let granted: boolean;
  try {
    granted = await push.requestPermission();
  } catch (error) {
    console.error('Error asking for the notification permission:', error);
    return;
  }
  if (!granted) return;
  let token: string;
  try {
    token = await push.getToken();
  } catch (error) {
    console.error('Error getting the push token:', error);
    return;
  }
  if (userID) void updateUserFCMPushToken(userID, token);
}
