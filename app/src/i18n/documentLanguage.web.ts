import type { i18n as I18n } from 'i18next';

/** The page says which language it is in (screen readers, hyphenation, the browser's translation offer). */
export function followDocumentLanguage(i18n: I18n): void {
  const apply = (language: string | undefined) => {
    if (typeof document !== 'undefined') document.documentElement.lang = language || 'en';
  };
  apply(i18n.resolvedLanguage ?? i18n.language);
  i18n.on('languageChanged', apply);
}
