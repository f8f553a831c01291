import { strings as TranslateGerman } from './de';

export type TranslationTable = Readonly<Record<string, string>>;

export interface Language {
  /** The code the translation service, the "language" preference and the server's `locale` use. */
  readonly code: string;
  /** The name in the language choice; never translated. */
  readonly label: string;
  /** The table. Only the first start's is part of the start-up code; the others are fetched when first used. */
  readonly load: () => Promise<TranslationTable>;
}

/**
 * Every interface language. Start-up loads the table of the language in use, the dashboard offers
 * the choices and the requests for names in all languages ask for these codes in this order; a new
 * language is a table file and one line here.
 */
export const LANGUAGES: readonly Language[] = [
  { code: 'de', label: 'German', load: async () => TranslateGerman },
  { code: 'en', label: 'English', load: async () => (await import('./en')).strings },
  { code: 'fr', label: 'French', load: async () => (await import('./fr')).strings },
  { code: 'es', label: 'Spanish', load: async () => (await import('./es')).strings },
];

/** The language of a first start, of a saved choice that is empty, and of one no longer offered. */
export const FIRST_START_LANGUAGE = 'de';
