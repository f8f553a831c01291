import { strings as TranslateGerman } from './de';
import { LANGUAGE_NAMES, type LanguageCode } from './language-names';

export type TranslationTable = Readonly<Record<string, string>>;

export interface Language {
  /** The code the translation service, the "language" preference and the server's `locale` use. */
  readonly code: string;
  /** The name in the language choice; never translated. */
  readonly label: string;
  /** The table. Only the first start's is part of the start-up code; the others are fetched when first used. */
  readonly load: () => Promise<TranslationTable>;
}

const TABLES: Readonly<Record<LanguageCode, () => Promise<TranslationTable>>> = {
  de: async () => TranslateGerman,
  en: async () => (await import('./en')).strings,
  fr: async () => (await import('./fr')).strings,
  es: async () => (await import('./es')).strings,
};

/**
 * Every interface language. Start-up loads the table of the language in use, the dashboard offers
 * the choices and the requests for names in all languages ask for these codes in this order.
 */
export const LANGUAGES: readonly Language[] = LANGUAGE_NAMES.map(({ code, label }) => ({ code, label, load: TABLES[code] }));

/** The language of a first start, of a saved choice that is empty, and of one no longer offered. */
export const FIRST_START_LANGUAGE = 'de';
