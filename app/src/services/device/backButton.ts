import { BackHandler } from 'react-native';

/** Makes the system back button do nothing until the returned release is called. */
export function swallowBackButton(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}
