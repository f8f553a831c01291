/*
 * Compares the four language tables with each other and with fixed lists, so that a key dropped
 * from one language, or a screen text that gains or loses a blank at its end, is noticed. Keys in
 * SCREEN_KEYS are checked against that list and for their blanks; the remaining keys are compared
 * across the languages. A few texts are also compared word for word.
 */
import { TranslateGerman } from './de';
import { TranslateEnglish } from './en';
import { TranslateSpanish } from './es';
import { TranslateFrench } from './fr';

const tables = { en: TranslateEnglish.strings, de: TranslateGerman.strings, fr: TranslateFrench.strings, es: TranslateSpanish.strings };

// Which texts begin or end with a blank; any other text has none at either end.
const blanks: Record<keyof typeof tables, { leading: string[]; trailing: string[] }> = {
  en: {
    leading: ['PLEASE_WAIT', 'NO_ASSET', 'BASE_DATA', 'FILE_INFO', 'ATTRIBUTES', 'ID', 'TYPE', 'NAME'],
    trailing: ['PLEASE_WAIT', 'LAST_SYNC', 'DOWNLOAD_ASSETS', 'NEW_BASKET', 'SET_AS_ACTIVE'],
  },
  de: {
    leading: ['PLEASE_WAIT', 'SUB_ASSETS', 'NO_ASSET', 'BASE_DATA', 'FILE_INFO', 'ATTRIBUTES', 'ID', 'TYPE', 'NAME', 'LAST_SYNC'],
    trailing: ['PLEASE_WAIT', 'LAST_SYNC', 'GET_ASSETS', 'UPDATE_DATABASE', 'DOWNLOAD_ASSETS', 'NEW_BASKET', 'SET_AS_ACTIVE', 'NETWORK_TITLE'],
  },
  fr: {
    leading: ['PLEASE_WAIT', 'NO_ASSET', 'BASE_DATA', 'FILE_INFO', 'ATTRIBUTES', 'ID', 'TYPE', 'NAME', 'SET_AS_ACTIVE'],
    trailing: ['BASE_DATA', 'EXTERNAL_KEY', 'LAST_SYNC', 'DOWNLOAD_ASSETS'],
  },
  es: { leading: ['PLEASE_WAIT', 'NO_ASSET'], trailing: ['WRONG_CREDENTIALS', 'LAST_SYNC', 'SET_AS_ACTIVE'] },
};

// The 54 screen texts; the tables also hold notices of the app's own, which must exist in every language.
const SCREEN_KEYS = [
  'OK',
  'Cancel',
  'SETTINGS',
  'LOGIN',
  'ASSET_SEARCH',
  'PRODUCT_SEARCH',
  'WRONG_CREDENTIALS',
  'SERVER_ERROR',
  'PLEASE_WAIT',
  'SUBMIT',
  'SUB_ASSETS',
  'DOWNLOAD_TYPE',
  'NO_CATEGORY',
  'ASSETS',
  'NO_ASSET',
  'SEARCH_TERM',
  'CONTENT_SEARCH',
  'ATTRIBUTE_SEARCH',
  'ASSET_TYPE',
  'START_SEARCH',
  'BASE_DATA',
  'FILE_INFO',
  'ATTRIBUTES',
  'ID',
  'TYPE',
  'NAME',
  'EXTERNAL_KEY',
  'LAST_MODIFIED',
  'CONFIRM_SYNC',
  'LAST_SYNC',
  'OFFLINE_MODE',
  'SYNC_STATS',
  'GET_ASSETS',
  'UPDATE_DATABASE',
  'DOWNLOAD_ASSETS',
  'SYNC_FINISHED',
  'NEVER',
  'OFFLINE',
  'USER_NAME',
  'PASSWORD',
  'SERVER_URL',
  'SELECT_LANGUAGE',
  'GROUP_ROLE',
  'RESULTS',
  'NEW_BASKET',
  'ADD_ACTIVE_BASKET',
  'SET_AS_ACTIVE',
  'CONTINUE',
  'NETWORK_TITLE',
  'NETWORK_BODY',
  'SYNC_CANCELED',
  'REINIT',
  'WATCHLIST_OFFILE',
  'COLLECTION_SYNC',
];

/**
 * A table's other keys drop out here, so an extra key does not disturb the screen checks; own
 * compares those instead.
 */
const screenTexts = (language: keyof typeof tables) => Object.entries(tables[language]).filter(([key]) => SCREEN_KEYS.includes(key));

describe('language tables', () => {
  it('hold the 54 screen keys, French all but WATCHLIST_OFFILE, and the same own notices in every language', () => {
    expect(new Set(SCREEN_KEYS).size).toBe(54);
    for (const language of ['en', 'de', 'es'] as const) {
      expect(
        screenTexts(language)
          .map(([key]) => key)
          .sort(),
      ).toEqual([...SCREEN_KEYS].sort());
    }
    // French lacks this one key, so it stays out of the loop above. filter returns a new array, so
    // sorting it does not reorder SCREEN_KEYS, just as the spread prevents that in the loop.
    expect(
      screenTexts('fr')
        .map(([key]) => key)
        .sort(),
    ).toEqual(SCREEN_KEYS.filter((key) => key !== 'WATCHLIST_OFFILE').sort());
    const own = (language: keyof typeof tables) =>
      Object.keys(tables[language])
        .filter((key) => !SCREEN_KEYS.includes(key))
        .sort();
    // English is the reference: a notice added to one table has to be added to all four before
    // these lines pass.
    expect(own('de')).toEqual(own('en'));
    expect(own('fr')).toEqual(own('en'));
    expect(own('es')).toEqual(own('en'));
    // VARIANT is no screen key and the other tables' own keys equal the English ones, so this
    // rules it out for all four.
    expect(Object.keys(tables.en)).not.toContain('VARIANT');
  });

  // The lists must match exactly: a listed text that lost its blank fails, and so does an unlisted
  // one that gained one. The English PLEASE_WAIT belongs in both lists, the Spanish one only in
  // the leading list.
  it.each(Object.keys(tables) as (keyof typeof tables)[])('%s keeps exactly its texts with blanks at either end', (language) => {
    const entries = screenTexts(language);
    expect(
      entries
        .filter(([, text]) => text.startsWith(' '))
        .map(([key]) => key)
        .sort(),
    ).toEqual([...blanks[language].leading].sort());
    expect(
      entries
        .filter(([, text]) => text.endsWith(' '))
        .map(([key]) => key)
        .sort(),
    ).toEqual([...blanks[language].trailing].sort());
  });

  it('hold the texts the screens quote', () => {
    expect(tables.de['LOGIN']).toBe('Login');
    expect(tables.de['USER_NAME']).toBe('Benutzername');
    expect(tables.en['PLEASE_WAIT']).toBe(' Please wait... ');
    expect(tables.es['PLEASE_WAIT']).toBe(' Por favor, espere');
    // The double blank inside this text is part of the expectation; the check above looks at the
    // ends alone and would not notice a change there.
    expect(tables.en['COLLECTION_SYNC']).toBe('Ombrix folders (~400 kb) have to be fetched from the server  before you can use the app');
    expect(tables.fr['LAST_SYNC']).toBe('Dernière synchronisation le:  ');
  });
});
