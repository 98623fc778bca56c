import type { TFunction } from 'i18next';

import { showChoiceAlert } from './choiceAlert';

/** Asks before something that cannot be undone: Cancel, or Delete which runs `onConfirm`. */
export function confirmDestructive(
  t: TFunction,
  title: string,
  message: string,
  onConfirm: () => void,
): void {
  showChoiceAlert(t(title), t(message), [
    { text: t('Cancel'), style: 'cancel' },
    { text: t('Delete'), style: 'destructive', onPress: onConfirm },
  ]);
}
