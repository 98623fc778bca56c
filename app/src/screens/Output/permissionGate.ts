import { openAppSettings } from '#/services/device/appSettings';
import { showChoiceAlert } from '#/services/device/choiceAlert';
import { getMediaLibraryPermission, requestMediaLibraryPermission } from '#/services/video/mediaLibrary';
import { texts, type Translate } from './texts';
import { log } from '#/services/log';

/**
 * Whether the media library may be used, asking once when it may not yet. A refusal shows the
 * alert that leads to the app's settings page, and gives false.
 */
export async function passPermissionGate(t: Translate): Promise<boolean> {
  if ((await getMediaLibraryPermission()) === 'granted') return true;
  if ((await requestMediaLibraryPermission()) === 'granted') return true;
  showChoiceAlert(t(texts.permissionTitle), t(texts.permissionMessage), [
    { text: t(texts.cancel), style: 'cancel' },
    {
      text: t(texts.settings),
      onPress: () => {
        openAppSettings().catch((error: unknown) => log.error('Opening the app settings failed:', { error }));
      },
    },
  ]);
  return false;
}
