import { strings as TranslateGerman } from './de';
import { strings as TranslateEnglish } from './en';
import { strings as TranslateSpanish } from './es';
import { strings as TranslateFrench } from './fr';
import { LANGUAGE_NAMES, type LanguageCode } from './language-names';

export type TranslationTable = Readonly<Record<string, string>>;

export interface Language {
  /** The code the translation service, the "language" preference and the server's `locale` use. */
  readonly code: string;
  /** The name in the language choice; never translated. */
  readonly label: string;
  readonly table: TranslationTable;
}

const TABLES: Readonly<Record<LanguageCode, TranslationTable>> = {
  de: TranslateGerman,
  en: TranslateEnglish,
  fr: TranslateFrench,
  es: TranslateSpanish,
};

/**
 * Every interface language. Start-up registers the tables, the dashboard offers the choices and the
 * requests for names in all languages ask for these codes in this order.
 */
export const LANGUAGES: readonly Language[] = LANGUAGE_NAMES.map(({ code, label }) => ({ code, label, table: TABLES[code] }));

/** The language of a first start, and of a saved choice that is empty. */
export const FIRST_START_LANGUAGE = 'de';
