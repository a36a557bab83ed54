// The translation runtime: English and Danish tables, Danish current and fallback, flat keys.
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { dk } from './dk';
import { en, type TranslationKey } from './en';

type LanguageCode = 'en' | 'dk';
const LANGUAGES: readonly LanguageCode[] = ['en', 'dk'];

/** The language of a first start, and the table a look-up falls back to. */
export const DEFAULT_LANGUAGE: LanguageCode = 'dk';

export const i18n: I18n = i18next.createInstance();

/** Sets the runtime up with Danish current. Returns at once; the tables are in memory. */
export function setUpLocalization(instance: I18n = i18n): I18n {
  if (instance.isInitialized) return instance;
  void instance.use(initReactI18next).init({
    resources: { en: { translation: { ...en } }, dk: { translation: { ...dk } } },
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    // A "." or ":" inside a key is part of the key ("login.header", service texts).
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    // Keys are whole texts; plural and context suffixes are not looked for.
    compatibilityJSON: 'v4',
    returnNull: false,
    returnEmptyString: true,
    initAsync: false,
    // The runtime's console diagnostics are for development builds only.
    debug: process.env.NODE_ENV === 'development',
    react: { bindI18n: 'languageChanged', bindI18nStore: '' },
  });
  return instance;
}

/** The language's tag for the page (BCP 47): the app's code "dk" is Danish, "da". */
export function languageTag(code: string): string {
  return code === 'dk' ? 'da' : code;
}

/** A key of the English table, or "" for no text (a field without a message, say). */
export type TextKey = TranslationKey | '';

/** A look-up; a key that is not in the English table fails the type check. */
export type Translate = (key?: TextKey | null) => string;

/**
 * A text that comes from outside the tables (the service's error description) as a key: shown in
 * its translation when a table has one, as it is otherwise. The one way round the key type.
 */
export const outsideText = (text: string | null | undefined): TextKey | null | undefined => text as TextKey | null | undefined;

/**
 * The table a look-up reads: the current language's, or Danish for a code without a table. The
 * runtime alone would read a near table for a regional code ("en-GB" → English) and the bare keys
 * for its reserved code "cimode"; a stored language text can be either.
 */
function tableLanguage(instance: I18n): LanguageCode {
  const current = instance.language;
  return (LANGUAGES as readonly string[]).includes(current) ? (current as LanguageCode) : DEFAULT_LANGUAGE;
}

/** Looks a key up: current language, then Danish, then the key itself; no key gives "". */
export function translateWith(instance: I18n): Translate {
  return (key) => {
    if (key === undefined || key === null) return '';
    if (key === '') return '';
    return instance.t(key, {
      lng: tableLanguage(instance),
      defaultValue: key,
      interpolation: { skipOnVariables: true },
    }) as string;
  };
}

export const translate: Translate = (key) => translateWith(i18n)(key);

/** Switches the language; completes once the new language is current and screens redraw. */
export async function switchLanguage(code: string, instance: I18n = i18n): Promise<void> {
  await instance.changeLanguage(code);
}

/** Hook for screens: the look-up of the current language, redrawn on every switch. */
export function useTranslate(): Translate {
  const { i18n: bound } = useTranslation();
  return translateWith(bound);
}
