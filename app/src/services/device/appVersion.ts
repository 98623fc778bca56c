import { nativeApplicationVersion } from 'expo-application';

/** The version name of the installed app (`versionName` on Android). */
export function getAppVersion(): string {
  return nativeApplicationVersion ?? '';
}
