import { isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform/tokens';
import { provideServerHttpClient } from '../service/server-http';
import { BACK_BUTTON_ICON } from './back-button-icon';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', backButtonText: '', backButtonIcon: BACK_BUTTON_ICON, useSetInputAPI: true }),
    provideServerHttpClient(),
    providePlatform(),
    provideServiceWorker('app-sw.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
};
