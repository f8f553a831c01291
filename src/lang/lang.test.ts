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

// Notices of the app's own file handling, added beside the 54 screen texts.
const FILE_NOTICES = ['FILE_WRITE_FAILED', 'FILE_OPEN_FAILED', 'NO_DOCUMENT'];

describe('language tables', () => {
  it('have 54 screen keys, the same in every language but French, which lacks WATCHLIST_OFFILE', () => {
    const english = Object.keys(tables.en).sort();
    expect(english.filter((key) => !FILE_NOTICES.includes(key))).toHaveLength(54);
    expect(english).toEqual(expect.arrayContaining(FILE_NOTICES));
    expect(Object.keys(tables.de).sort()).toEqual(english);
    expect(Object.keys(tables.es).sort()).toEqual(english);
    expect(Object.keys(tables.fr).sort()).toEqual(english.filter((key) => key !== 'WATCHLIST_OFFILE'));
    expect(english).not.toContain('VARIANT');
  });

  it.each(Object.keys(tables) as (keyof typeof tables)[])('%s keeps exactly its texts with blanks at either end', (language) => {
    const entries = Object.entries(tables[language]);
    expect(entries.filter(([, text]) => text.startsWith(' ')).map(([key]) => key).sort()).toEqual([...blanks[language].leading].sort());
    expect(entries.filter(([, text]) => text.endsWith(' ')).map(([key]) => key).sort()).toEqual([...blanks[language].trailing].sort());
  });

  it('hold the texts the screens quote', () => {
    expect(tables.de['LOGIN']).toBe('Login');
    expect(tables.de['USER_NAME']).toBe('Benutzername');
    expect(tables.en['PLEASE_WAIT']).toBe(' Please wait... ');
    expect(tables.es['PLEASE_WAIT']).toBe(' Por favor, espere');
    expect(tables.en['COLLECTION_SYNC']).toBe('Ombrix folders (~400 kb) have to be fetched from the server  before you can use the app');
    expect(tables.fr['LAST_SYNC']).toBe('Dernière synchronisation le:  ');
  });
});
