import type { TFunction } from 'i18next';

// Jobs are filed with an English name ("Project 3"); the number is kept, the word is the user's language.
const FILED_NAME = /^Project (\d+)$/;

/** The card's title for a job's stored name: a filed name in the user's language, any other as stored. */
export function shownProjectName(swapName: string | undefined, t: TFunction): string {
  const filed = FILED_NAME.exec(swapName ?? '');
  return filed ? t('Project {{number}}', { number: filed[1] }) : (swapName ?? '');
}
