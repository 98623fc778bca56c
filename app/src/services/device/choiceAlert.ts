import { Alert } from 'react-native';

export interface AlertChoice {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

/** A native alert with a title, a message and its buttons. */
export function showChoiceAlert(title: string, message: string, choices: readonly AlertChoice[]): void {
  Alert.alert(title, message, [...choices]);
}
