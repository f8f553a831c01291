/*
 * Runs the language choice and the device preparation of a launch against an injector built anew
 * for each test. Storage is emptied first, so a language case saves its value and only then calls
 * applyLanguage, which reads it. The database gets an opener that rejects, which the last test
 * depends on.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalDatabase } from '../store/local-database';
import { providePlatform } from '../platform/tokens';
import { TranslationService } from '../service/translation-service';
import { AppStartUp } from './app-start-up';
import { provideToolkit } from './ionic';
import { loadDashboardPage } from './on-demand';
import { SCREEN_TABLE } from './screens';

describe('AppStartUp', () => {
  beforeEach(() => {
    localStorage.clear();
    // A toast left in the page by an earlier test would be counted by the ion-toast query below.
    document.body.innerHTML = '';
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideToolkit({ mode: 'md' }),
        { provide: SCREEN_TABLE, useValue: { login: class {}, dashboard: loadDashboardPage, stack: async () => class {} } },
        providePlatform(),
        {
          provide: LocalDatabase,
          useFactory: () =>
            new LocalDatabase({
              openSql: () => Promise.reject(new Error('This browser offers no private file system (OPFS)')),
              serverUrl: () => 'http://127.0.0.1',
            }),
        },
      ],
    });
  });

  // Columns: saved value, expected language code, then the texts for USER_NAME and
  // WATCHLIST_OFFILE. An empty value and 'it' match no offered code, so both end at 'de', just as
  // a missing entry does.
  it.each([
    ['nothing saved', null, 'de', 'Benutzername', 'Watchlists können nicht erstellt oder bearbeitet werden während Sie offline sind.'],
    ['an empty value', '', 'de', 'Benutzername', 'Watchlists können nicht erstellt oder bearbeitet werden während Sie offline sind.'],
    ['a saved French start', 'fr', 'fr', "Nom d'utilisateur", 'WATCHLIST_OFFILE'],
    ['a saved Spanish start', 'es', 'es', 'Nombre de usuario', 'Las Watchlists no pueden ser creadas o editadas mientras se está fuera de línea.'],
    ['a language no longer offered', 'it', 'de', 'Benutzername', 'Watchlists können nicht erstellt oder bearbeitet werden während Sie offline sind.'],
  ])('language from %s', async (_case, saved, language, userName, offlineBasketNotice) => {
    // Null must leave the key absent: setItem would store it as the text 'null'.
    if (saved !== null) localStorage.setItem('language', saved);
    await TestBed.inject(AppStartUp).applyLanguage();
    const translation = TestBed.inject(TranslationService);
    expect(translation.language()).toBe(language);
    expect(translation.instant('USER_NAME')).toBe(userName);
    // The fallback is the start language: French has no WATCHLIST_OFFILE, so a French start shows the key.
    expect(translation.instant('WATCHLIST_OFFILE')).toBe(offlineBasketNotice);
  });

  it('a database that cannot open leaves no passing notice (the dashboard says why), and start-up ends', async () => {
    // With no input on the page, the wait for a usable login ends through its 1000 ms timer, so
    // this test takes at least about a second.
    await TestBed.inject(AppStartUp).prepareDevice();
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
    // The opener's rejection arrives as a result with ok false, so the awaited open in
    // prepareDevice does not throw.
    expect(await TestBed.inject(LocalDatabase).open()).toMatchObject({ ok: false });
  });
});
