/*
 * Gathers the root providers and holds back the first render until applyLanguage has resolved. The
 * screen table goes in through a token, so the code that switches screens imports no page itself.
 */
import { inject, provideAppInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { LoginPage } from '../pages/login/login.page';
import { providePlatform } from '../platform/tokens';
import { provideServerHttpClient } from '../service/server-http';
import { AppStartUp } from './app-start-up';
import { BACK_BUTTON_ICON } from './back-button-icon';
import { provideToolkit } from './ionic';
import { loadAppStack, loadDashboardPage } from './on-demand';
import { SCREEN_TABLE, type ScreenTable } from './screens';

/**
 * The login is given as a class, the other two as functions that import their code when called;
 * naming those classes here would pull them into the start-up bundle.
 */
const SCREENS: ScreenTable = { login: LoginPage, dashboard: loadDashboardPage, stack: loadAppStack };

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit({ mode: 'md', backButtonText: '', backButtonIcon: BACK_BUTTON_ICON, useSetInputAPI: true }),
    provideServerHttpClient(),
    providePlatform(),
    { provide: SCREEN_TABLE, useValue: SCREENS },
    // The language's table is there before the first render.
    provideAppInitializer(() => inject(AppStartUp).applyLanguage()),
  ],
};
