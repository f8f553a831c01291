import { strings as TranslateGerman } from './de';
import { strings as TranslateEnglish } from './en';
import { strings as TranslateSpanish } from './es';
import { strings as TranslateFrench } from './fr';

export type TranslationTable = Readonly<Record<string, string>>;

export interface Language {
  /** The code the translation service, the "language" preference and the server's `locale` use. */
  readonly code: string;
  /** The name in the language choice; never translated. */
  readonly label: string;
  readonly table: TranslationTable;
}

/**
 * Every interface language. Start-up registers the tables, the dashboard offers the choices and the
 * requests for names in all languages ask for these codes in this order; a new language is a table
 * file and one line here.
 */
export const LANGUAGES: readonly Language[] = [
  { code: 'de', label: 'German', table: TranslateGerman },
  { code: 'en', label: 'English', table: TranslateEnglish },
  { code: 'fr', label: 'French', table: TranslateFrench },
  { code: 'es', label: 'Spanish', table: TranslateSpanish },
];

/** The language of a first start, and of a saved choice that is empty. */
export const FIRST_START_LANGUAGE = 'de';
