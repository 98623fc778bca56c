import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { followDocumentLanguage } from './documentLanguage';
import en from './locales/en.json';
import es from './locales/es.json';

// The English text is the key: a missing translation shows the English text itself. Counted texts
// take i18next's plural forms (`_one`, `_other`).
export const supportedLanguages = ['en', 'es'] as const;

export function deviceLanguage(): string {
  return getLocales()[0]?.languageCode ?? 'en';
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  lng: deviceLanguage(),
  fallbackLng: false,
  supportedLngs: [...supportedLanguages],
  nonExplicitSupportedLngs: true,
  // English is the key; its resources hold only the plural forms that differ from it.
  resources: { en: { translation: en }, es: { translation: es } },
  keySeparator: false,
  nsSeparator: false,
  returnEmptyString: false,
  interpolation: { escapeValue: false },
  initAsync: false,
});

followDocumentLanguage(i18n);

export { useTranslation } from 'react-i18next';
