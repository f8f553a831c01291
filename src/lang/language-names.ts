/**
 * The interface languages by code and name, without their tables: all that the requests for names
 * in every language need, so that the service worker, which builds none of the screens, carries no
 * table. `index.ts` adds the tables; a new language is a line here and a table there.
 */
export const LANGUAGE_NAMES = [
  { code: 'de', label: 'German' },
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'French' },
  { code: 'es', label: 'Spanish' },
] as const;

export type LanguageCode = (typeof LANGUAGE_NAMES)[number]['code'];
