import { Alert } from 'react-native';

/** A native alert with a title and one button; resolves when the button is pressed. */
export function alertWithAction(title: string, action: string): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(title, undefined, [{ text: action, onPress: () => resolve() }], { cancelable: false });
  });
}

/** A native alert with a title alone and the platform's single default button. */
export function showAlert(title: string): void {
  Alert.alert(title);
}
