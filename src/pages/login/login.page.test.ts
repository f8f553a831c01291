import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppStartUp } from '../../app/app-start-up';
import { provideToolkit } from '../../app/ionic';
import { SCREEN_TABLE } from '../../app/screens';
import { AppConfig } from '../../constants/app-config';
import type { CredentialStore } from '../../platform/credential-store';
import { LocalDatabase } from '../../store/local-database';
import { CREDENTIAL_STORE, providePlatform } from '../../platform/tokens';
import { AppNavService, type RootStack } from '../../service/ui-support/app-nav-service';
import { AppPreferenceService } from '../../service/app-preferences-service';
import { DeviceStorageService } from '../../service/device-storage';
import { SessionService } from '../../service/session-service';
import { startHttpTestServer, unusedAddress, type HttpTestServer, type TestAnswer } from '../../testing/http-test-server';
import { DashboardPage } from '../dashboard/dashboard.page';
import { LoginPage } from './login.page';

const WRONG = 'Anmeldedaten kontrollieren';
const FIRST_LOGIN = 'Die erste Anmeldung auf diesem Gerät braucht eine Verbindung: Setzen Sie das Häkchen bei „Online“.';
const NO_CONNECTION = 'NO Available Connection';
const DAY_MS = 24 * 60 * 60 * 1000;

/** IndexedDB, which the browser's encrypted store needs, does not exist in jsdom. */
class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('LoginPage', () => {
  let server: HttpTestServer;
  let credentials: MemoryCredentialStore;
  let roots: Type<unknown>[];
  let fixture: ComponentFixture<LoginPage>;
  /** What the device storage answers; the service's own rule has its test over real SQLite. */
  let offlineUnavailable: string | undefined;

  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  async function createPage(): Promise<ComponentFixture<LoginPage>> {
    fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    return fixture;
  }

  beforeEach(async () => {
    localStorage.clear();
    document.body.innerHTML = '';
    server.requests.length = 0;
    credentials = new MemoryCredentialStore();
    offlineUnavailable = undefined;
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideToolkit({ mode: 'md' }),
        { provide: SCREEN_TABLE, useValue: { login: LoginPage, dashboard: async () => DashboardPage, stack: async () => class {} } },
        providePlatform(),
        { provide: CREDENTIAL_STORE, useValue: credentials },
        { provide: DeviceStorageService, useValue: { offlineUnavailable: async () => offlineUnavailable } },
        {
          provide: LocalDatabase,
          useFactory: () => new LocalDatabase({ openSql: () => Promise.reject(new Error('no database here')), serverUrl: () => server.url }),
        },
      ],
    });
    await TestBed.inject(AppStartUp).applyLanguage();
    void TestBed.inject(LocalDatabase).open();
    const nav = { setRoot: async (component: Type<unknown>) => roots.push(component) > 0 };
    TestBed.inject(AppNavService).register(nav as unknown as RootStack);
    AppConfig.serverUrl = server.url;
    AppConfig.sessionId = '';
  });

  function type(selector: string, value: string): void {
    const input = fixture.nativeElement.querySelector(selector) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }

  async function login(user: string, password: string, online: boolean): Promise<string | null> {
    type('input.login-user', user);
    type('input.login-password', password);
    const box = fixture.nativeElement.querySelector('input.login-online') as HTMLInputElement;
    box.checked = online;
    box.dispatchEvent(new Event('change'));
    await fixture.componentInstance.login();
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
    return alert ? (alert.header ?? '') : null;
  }

  function loadingOverlaysLeft(): number {
    return [...document.querySelectorAll('ion-loading')].filter((el) => !el.classList.contains('overlay-hidden')).length;
  }

  describe('online', () => {
    beforeEach(() => createPage());

    it('a session id opens the dashboard and saves the pair and the time', async () => {
      server.answer({ status: 200, statusText: 'OK', body: '{"sessionId":"s-42"}' });
      const before = Date.now();
      expect(await login('anna', 'Herbst 2026: Łódź', true)).toBeNull();

      expect(roots).toEqual([DashboardPage]);
      expect(AppConfig.sessionId).toBe('s-42');
      expect(TestBed.inject(SessionService).online()).toBe(true);
      expect([...credentials.values.values()]).toEqual(['anna', 'Herbst 2026: Łódź']);
      expect(Number(localStorage.getItem('KEY_LOGIN_TIMESTAMP'))).toBeGreaterThanOrEqual(before);
      expect(localStorage.getItem('KEY_OFFLINE_SETTING')).toBe('true');
      expect(server.requests).toEqual([{ method: 'GET', url: '/rs/login?locale=de', authorization: 'Basic YW5uYTpIZXJic3QgMjAyNjogxYHDs2TFug==' }]);
      expect(loadingOverlaysLeft()).toBe(0);
    });

    it.each<[string, TestAnswer, string]>([
      ['a success without sessionId', { status: 200, statusText: 'OK', body: '{"user":"anna"}' }, WRONG],
      ['an empty sessionId', { status: 200, statusText: 'OK', body: '{"sessionId":""}' }, WRONG],
      ['a success whose body is no JSON', { status: 200, statusText: 'OK', body: '<html></html>', contentType: 'text/html' }, NO_CONNECTION],
      [
        'a refusal with the server text',
        { status: 401, statusText: 'Unauthorized', body: '{"message":"message.user.error.login.wrong","localized":"Benutzer unbekannt"}' },
        'Benutzer unbekannt',
      ],
      ['a refusal whose text is blanks', { status: 401, statusText: 'Unauthorized', body: '{"localized":"   "}' }, NO_CONNECTION],
      ['an error without a body', { status: 502, statusText: 'Bad Gateway', body: '' }, NO_CONNECTION],
      ['an error with a text body', { status: 500, statusText: 'Internal Server Error', body: 'boom', contentType: 'text/plain' }, NO_CONNECTION],
    ])('%s: the alert reads the right text and nothing is saved', async (_case, answer, title) => {
      server.answer(answer);
      expect(await login('anna', 'secret', true)).toBe(title);
      expect(roots).toEqual([]);
      expect(credentials.values.size).toBe(0);
      expect(localStorage.getItem('KEY_LOGIN_TIMESTAMP')).toBeNull();
      expect(loadingOverlaysLeft()).toBe(0);
    });

    it('no answer at all: "NO Available Connection"', async () => {
      AppConfig.serverUrl = await unusedAddress();
      expect(await login('anna', 'secret', true)).toBe(NO_CONNECTION);
      expect(loadingOverlaysLeft()).toBe(0);
    });

    it('a disabled account: "Check login credentials", the lists and the saved pair removed, offline refused', async () => {
      await credentials.set(AppPreferenceService.KEY_USERNAME, 'anna');
      await credentials.set(AppPreferenceService.KEY_PASSWORD, 'secret');
      // A screen that has read the saved pair, as after a logout.
      await createPage();
      await vi.waitFor(() => expect(fixture.componentInstance['savedPair'].email).toBe('anna'));
      for (const key of ['KET_SEARCHABLE_ATTRIBUTES', 'KEY_ASSET_DERIVATES', 'KEY_ATT_LANGUAGE', 'KEY_BASKETS', 'KEY_KATEGORIES_SYNCED']) {
        localStorage.setItem(key, 'cached');
      }
      server.answer({
        status: 403,
        statusText: 'Forbidden',
        body: '{"message":"message.user.error.login.disabled","localized":"Konto gesperrt"}',
      });
      expect(await login('anna', 'secret', true)).toBe(WRONG);
      await vi.waitFor(() => expect(localStorage.getItem('KEY_ATT_LANGUAGE')).toBeNull());
      expect(localStorage.getItem('KET_SEARCHABLE_ATTRIBUTES')).toBeNull();
      expect(localStorage.getItem('KEY_ASSET_DERIVATES')).toBeNull();
      // The basket list was that user's, and nobody owns it once the pair is gone.
      expect(localStorage.getItem('KEY_BASKETS')).toBeNull();
      expect(localStorage.getItem('KEY_KATEGORIES_SYNCED')).toBe('cached');
      expect([...credentials.values.values()]).toEqual([]);
      localStorage.setItem('KEY_LOGIN_TIMESTAMP', String(Date.now()));
      document.querySelector('ion-alert')?.remove();
      // The pair is gone, so the device is as new: the first login needs "Online".
      expect(await login('anna', 'secret', false)).toBe(FIRST_LOGIN);
      expect(roots).toEqual([]);
    });
  });

  describe('offline', () => {
    async function withSavedPair(loginAgeMs: number | null): Promise<void> {
      await credentials.set(AppPreferenceService.KEY_USERNAME, 'anna');
      await credentials.set(AppPreferenceService.KEY_PASSWORD, 'Herbst 2026: Łódź');
      if (loginAgeMs !== null) localStorage.setItem('KEY_LOGIN_TIMESTAMP', String(Date.now() - loginAgeMs));
      await createPage();
    }

    it('fills the form with the saved pair and leaves the box unchecked', async () => {
      await withSavedPair(DAY_MS);
      await vi.waitFor(() => {
        fixture.detectChanges();
        const user = fixture.nativeElement.querySelector('input.login-user') as HTMLInputElement;
        expect(user.value).toBe('anna');
      });
      const box = fixture.nativeElement.querySelector('input.login-online') as HTMLInputElement;
      expect(box.checked).toBe(false);
    });

    it.each<[string, number | null, string, string, string | null]>([
      ['the saved pair within 30 days', 29 * DAY_MS, 'anna', 'Herbst 2026: Łódź', null],
      ['the saved pair 30 days on', 30 * DAY_MS, 'anna', 'Herbst 2026: Łódź', 'login token expired'],
      ['the saved pair with no login time', null, 'anna', 'Herbst 2026: Łódź', 'login token expired'],
      ['a password differing only in case', DAY_MS, 'anna', 'HERBST 2026: ŁÓDŹ', WRONG],
      ['another user name', DAY_MS, 'ben', 'Herbst 2026: Łódź', WRONG],
    ])('%s', async (_case, loginAge, user, password, alert) => {
      await withSavedPair(loginAge);
      expect(await login(user, password, false)).toBe(alert);
      expect(roots).toEqual(alert === null ? [DashboardPage] : []);
      expect(TestBed.inject(SessionService).online()).toBe(false);
      expect(localStorage.getItem('KEY_OFFLINE_SETTING')).toBe('false');
      expect(server.requests).toEqual([]);
    });

    it('with nothing saved any pair is refused', async () => {
      await createPage();
      expect(await login('anna', 'secret', false)).toBe(FIRST_LOGIN);
      expect(roots).toEqual([]);
    });

    it('where the device keeps no copy, even the saved pair is refused with the reason in the interface language', async () => {
      offlineUnavailable = 'OFFLINE_UNAVAILABLE_BROWSER';
      await withSavedPair(DAY_MS);
      expect(await login('anna', 'Herbst 2026: Łódź', false)).toMatch(/^Dieser Browser bewahrt für die App nichts dauerhaft auf .*Offline-Anmeldung/);
      expect(roots).toEqual([]);
    });
  });
});
