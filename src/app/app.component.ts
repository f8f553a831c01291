import { ChangeDetectionStrategy, Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { LoginPage } from '../pages/login/login.page';
import { AppNavService } from '../service/app-nav-service';
import { AppStartUp } from './app-start-up';
import { BACK_BUTTON_ICON } from './app.config';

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
    addIcons({ [BACK_BUTTON_ICON]: arrowBackOutline });
    const appNav = inject(AppNavService);
    const startUp = inject(AppStartUp);
    startUp.applyLanguage();
    afterNextRender(() => {
      appNav.register(this.nav());
      void startUp.prepareDevice();
    });
  }
}
