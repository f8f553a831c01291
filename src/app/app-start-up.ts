import { Injectable, Injector, inject, isDevMode } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { FIRST_START_LANGUAGE, LANGUAGES } from '../lang';
import { APP_FOLDER } from '../platform/tokens';
import { AppPreferenceService } from '../service/app-preferences-service';
import { preloadOverlayControllers } from '../service/ui-support/overlay-controllers';
import { loadLocalDatabase } from '../service/local-database-on-demand';
import { TranslationService } from '../service/translation-service';
import { Screens } from './screens';

/** The worker that keeps the app for offline starts, built beside the app. */
const SERVICE_WORKER_SCRIPT = 'app-sw.js';

/** Without a touch, the later screens' code is fetched after this quiet moment on the painted login. */
const QUIET_BEFORE_PRELOAD_MS = 1000;

const nextFrame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

/**
 * Once the page has loaded and the login has been painted, and the user has begun to use it or it
 * has stood still for a moment: fetches begun earlier would compete with the login's own on a slow
 * network.
 */
async function loginUsable(): Promise<void> {
  if (document.readyState !== 'complete') await new Promise((resolve) => addEventListener('load', resolve, { once: true }));
  await nextFrame();
  // A frame's callbacks run before its paint: the task after it comes once the login is on screen.
  await new Promise((resolve) => setTimeout(resolve));
  const used = new AbortController();
  await new Promise<void>((resolve) => {
    for (const event of ['pointerdown', 'keydown', 'focusin']) document.addEventListener(event, () => resolve(), { once: true, signal: used.signal });
    setTimeout(resolve, QUIET_BEFORE_PRELOAD_MS);
  });
  used.abort();
}

/**
 * Registers the service worker; production builds only. A worker that takes over a page is told to
 * set itself up at once rather than on the first request it sees.
 */
function registerServiceWorker(): void {
  if (isDevMode() || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  workers.addEventListener('controllerchange', () => workers.controller?.postMessage({ action: 'INITIALIZE' }));
  workers.register(SERVICE_WORKER_SCRIPT).catch((error: unknown) => console.error('Service worker registration failed with:', error));
}

/** What the app prepares once per launch while the login screen is already showing. */
@Injectable({ providedIn: 'root' })
export class AppStartUp {
  private readonly translation = inject(TranslationService);
  private readonly preferences = inject(AppPreferenceService);
  private readonly folder = inject(APP_FOLDER);
  private readonly injector = inject(Injector);
  private readonly screens = inject(Screens);
  private serverUrl?: Promise<string>;

  /**
   * The saved language, else the first start's, with its table: start-up waits for it, so the login
   * never shows a bare key. Only the first start's table is part of the start-up code; a saved other
   * one that cannot be fetched (offline before the app was kept) leaves the first start's language.
   */
  async applyLanguage(): Promise<void> {
    const saved = this.preferences.getItemFromLocalStorage('language');
    const firstStart = LANGUAGES.find(({ code }) => code === FIRST_START_LANGUAGE)!;
    let language = LANGUAGES.find(({ code }) => code === saved) ?? firstStart;
    const table = await language.load().catch(() => {
      language = firstStart;
      return firstStart.load();
    });
    this.translation.setTranslation(language.code, table);
    this.translation.setDefaultLang(language.code);
    this.translation.use(language.code);
  }

  /** Resolves once the server base URL (config.json beside the app, else the default) is set. */
  serverUrlReady(): Promise<string> {
    return (this.serverUrl ??= this.loadServerUrl());
  }

  /** An answered address is kept, so an offline start still knows which server its copy came from. */
  private async loadServerUrl(): Promise<string> {
    const kept = this.preferences.getItemFromLocalStorage(AppPreferenceService.KEY_SERVER_URL);
    const { serverUrl, answered } = await AppConfig.loadServerUrl(kept);
    if (answered) this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_SERVER_URL, serverUrl);
    return serverUrl;
  }

  /**
   * Server address, app folder and database; none of it holds up the login screen. What the login
   * does not need (the code of later screens, the service worker, the database) starts only once
   * the login is usable.
   */
  async prepareDevice(): Promise<void> {
    const serverUrl = this.serverUrlReady();
    await loginUsable();
    // Code loaded on demand is fetched now, while the user types, not when it is first needed.
    void preloadOverlayControllers().catch(() => undefined);
    this.screens.preloadDashboard();
    registerServiceWorker();
    await serverUrl;
    // An existing folder, or any other failure here, changes nothing: files are written later.
    this.folder.create().catch(() => undefined);
    // Where it cannot keep a copy, the dashboard says why, and so does each offline feature asked for.
    await (await loadLocalDatabase(this.injector)).open();
  }
}
