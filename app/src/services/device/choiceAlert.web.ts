import type { AlertChoice } from './alertChoice';

export type { AlertChoice } from './alertChoice';

// React Native's Alert does nothing on the web: the browser's confirm dialog stands in, its OK
// being the first button that is not the cancel one.
export function showChoiceAlert(title: string, message: string, choices: readonly AlertChoice[]): void {
  const confirmed = globalThis.confirm(`${title}\n\n${message}`);
  const chosen = confirmed
    ? choices.find((choice) => choice.style !== 'cancel')
    : choices.find((choice) => choice.style === 'cancel');
  chosen?.onPress?.();
}
