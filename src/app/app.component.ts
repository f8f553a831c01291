import { DOCUMENT } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, afterNextRender, effect, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { AppNavService } from '../service/app-nav-service';
import { TranslationService } from '../service/translation-service';
import { AppStartUp } from './app-start-up';
import { ScreenDelegate } from './screen-delegate';
import { Screens } from './screens';

defineNav();

/** The root: one navigation stack whose first screen is the login, shown before start-up ends. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp],
  // The stack is the plain element: the toolkit's Angular wrapper would bring its router-bound parts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-nav #nav [delegate]="delegate" [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp {
  protected readonly rootPage = inject(Screens).login;
  protected readonly delegate = inject(ScreenDelegate);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');

  constructor() {
    const appNav = inject(AppNavService);
    const startUp = inject(AppStartUp);
    startUp.applyLanguage();
    // Screen readers and the browser's own texts follow the interface language.
    const language = inject(TranslationService).language;
    const root = inject(DOCUMENT).documentElement;
    effect(() => (root.lang = language()));
    afterNextRender(() => {
      appNav.register(this.nav().nativeElement);
      void startUp.prepareDevice();
    });
  }
}
