import { DOCUMENT, NgComponentOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, afterNextRender, effect, inject } from '@angular/core';
import { TranslationService } from '../service/translation-service';
import { AppStartUp } from './app-start-up';
import { Screens } from './screens';

/**
 * The root: the login, shown before start-up ends, or the navigation stack once it is left. The
 * toolkit's app element stays for the whole run, since overlays go into it (a notice shown as the
 * stack goes must stay); it is a bare element until the stack's code defines it.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgComponentOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ng-container *ngComponentOutlet="screens.shown()" /></ion-app>`,
})
export class MyApp {
  protected readonly screens = inject(Screens);

  constructor() {
    const startUp = inject(AppStartUp);
    // Screen readers and the browser's own texts follow the interface language.
    const language = inject(TranslationService).language;
    const root = inject(DOCUMENT).documentElement;
    effect(() => (root.lang = language()));
    afterNextRender(() => void startUp.prepareDevice());
  }
}
