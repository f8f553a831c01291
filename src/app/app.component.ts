import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, afterNextRender, effect, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from '../pages/login/login.page';
import { AppNavService } from '../service/app-nav-service';
import { TranslationService } from '../service/translation-service';
import { AppStartUp } from './app-start-up';

/** The root: one navigation stack whose first screen is the login, shown before start-up ends. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp {
  protected readonly rootPage = LoginPage;
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    const appNav = inject(AppNavService);
    const startUp = inject(AppStartUp);
    startUp.applyLanguage();
    // Screen readers and the browser's own texts follow the interface language.
    const language = inject(TranslationService).language;
    const root = inject(DOCUMENT).documentElement;
    effect(() => (root.lang = language()));
    afterNextRender(() => {
      appNav.register(this.nav());
      void startUp.prepareDevice();
    });
  }
}
