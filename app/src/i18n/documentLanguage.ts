import type { i18n as I18n } from 'i18next';

/** On Android there is no document whose language to set. */
export function followDocumentLanguage(_i18n: I18n): void {}
