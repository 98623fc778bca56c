import { Linking } from 'react-native';

/** Opens the app's store page in the store app (or the browser). */
export async function openStorePage(url: string): Promise<void> {
  await Linking.openURL(url);
}
