import { Injectable, Injector, inject } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { FIRST_START_LANGUAGE, LANGUAGES } from '../lang';
import { APP_FOLDER } from '../platform/tokens';
import { AppPreferenceService } from '../service/app-preferences-service';
import { preloadOverlayControllers } from '../service/ui-support/overlay-controllers';
import { loadLocalDatabase } from '../service/local-database-on-demand';
import { TranslationService } from '../service/translation-service';
import { Screens } from './screens';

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
   * The tables and the saved language. The tables are compiled in, so this runs before the login
   * screen's first render and it never shows a bare key.
   */
  applyLanguage(): void {
    for (const { code, table } of LANGUAGES) this.translation.setTranslation(code, table);
    const language = this.preferences.getItemFromLocalStorage('language') || FIRST_START_LANGUAGE;
    this.translation.setDefaultLang(language);
    this.translation.use(language);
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

  /** Server address, app folder and database; none of it holds up the login screen. */
  async prepareDevice(): Promise<void> {
    // Code loaded on demand is fetched now, while the user types, not when it is first needed.
    void preloadOverlayControllers().catch(() => undefined);
    this.screens.preloadDashboard();
    await this.serverUrlReady();
    // An existing folder, or any other failure here, changes nothing: files are written later.
    this.folder.create().catch(() => undefined);
    // Where it cannot keep a copy, the dashboard says why, and so does each offline feature asked for.
    await (await loadLocalDatabase(this.injector)).open();
  }
}
