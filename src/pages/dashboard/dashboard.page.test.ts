/*
 * Checks DashboardPage in a real DOM with its Ionic alert: what OK in the language alert does with
 * and without a choice, and the notice shown when the local database cannot open. Each case starts
 * from empty storage and an empty body, builds the test bed and applies the start language before
 * the page is created. Since texts, storage and the notice settle asynchronously, the assertions
 * on them mostly poll.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular, type AlertButton } from '@ionic/angular';
import { AppStartUp } from '../../app/app-start-up';
import { SCREEN_TABLE } from '../../app/screens';
import { AppConfig } from '../../constants/app-config';
import { LocalDatabase } from '../../store/local-database';
import { providePlatform } from '../../platform/tokens';
import { DeviceStorageService } from '../../service/device-storage';
import { TranslationService } from '../../service/translation-service';
import { unusedAddress } from '../../testing/http-test-server';
import { DashboardPage } from './dashboard.page';

describe('DashboardPage language alert', () => {
  beforeEach(async () => {
    // A language stored by one case would otherwise decide the start language of the next, and an
    // alert left in the body would be found by the next `ion-alert` query.
    localStorage.clear();
    document.body.innerHTML = '';
    AppConfig.serverUrl = await unusedAddress();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideIonicAngular({ mode: 'md' }),
        providePlatform(),
        { provide: SCREEN_TABLE, useValue: { login: class {}, dashboard: async () => DashboardPage, stack: async () => class {} } },
        {
          provide: LocalDatabase,
          // Opening always fails, which is the condition the offline notice reports. The server
          // address is read through a function, so it is looked up when needed.
          useFactory: () => new LocalDatabase({ openSql: () => Promise.reject(new Error('no database here')), serverUrl: () => AppConfig.serverUrl }),
        },
      ],
    });
    // Has to come before the page is created. With storage empty the cases expect German from
    // here, as the `de` of the first row shows.
    await TestBed.inject(AppStartUp).applyLanguage();
  });

  // The radio choices start unselected, so OK may come without a value.
  // A language other than the start's has its table fetched first; its texts show once it is there.
  it.each([
    ['no choice', undefined, 'de', null, 'Benutzername'],
    ['French', 'fr', 'fr', 'fr', "Nom d'utilisateur"],
  ])('OK with %s', async (_case, choice, language, stored, userName) => {
    const fixture = TestBed.createComponent(DashboardPage);
    await fixture.whenStable();
    (fixture.nativeElement.querySelector('ion-button.dashboard-language') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    // Alert buttons may be plain strings, so the guard narrows to the object form, which carries
    // the handler.
    const ok = alert.buttons.find((button): button is AlertButton => typeof button !== 'string' && button.text === 'OK');
    // Hands the row's value straight to the handler, as OK would with that radio selected;
    // `undefined` stands for none selected.
    await ok?.handler?.(choice);
    const translation = TestBed.inject(TranslationService);
    // For French this waits until the new table is in use, so the text lookup below is made in the
    // right language.
    await vi.waitFor(() => expect(translation.language()).toBe(language));
    expect(translation.instant('USER_NAME')).toBe(userName);
    // Without a choice the entry must stay null: OK alone stores no language.
    await vi.waitFor(() => expect(localStorage.getItem('language')).toBe(stored));
    // The page's own start asks about the database; it finishes before the test bed goes.
    await TestBed.inject(DeviceStorageService).offlineUnavailable();
  });

  it('says on the screen, in the interface language, why offline use is not available when the database cannot open', async () => {
    const fixture = TestBed.createComponent(DashboardPage);
    // The notice depends on the failed opening, which is known only after a while, so each attempt
    // renders again before looking.
    await vi.waitFor(() => {
      fixture.detectChanges();
      const notice = fixture.nativeElement.querySelector('.offline-unavailable') as HTMLElement | null;
      expect(notice?.textContent?.trim()).toBe(
        'Die Offline-Daten konnten auf diesem Gerät nicht geöffnet werden. Offline-Anmeldung, Synchronisierung und Offline-Nutzung sind nicht verfügbar; online funktioniert alles andere.',
      );
    });
  });
});
