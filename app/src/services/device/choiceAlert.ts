import { Alert } from 'react-native';

import type { AlertChoice } from './alertChoice';

export type { AlertChoice } from './alertChoice';

/** A native alert with a title, a message and its buttons. */
export function showChoiceAlert(title: string, message: string, choices: readonly AlertChoice[]): void {
  Alert.alert(title, message, [...choices]);
}
