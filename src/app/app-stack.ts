import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { AppNavService } from '../service/ui-support/app-nav-service';
import { ScreenDelegate } from './screen-delegate';
import { startToolkit } from '../service/ui-support/toolkit';

/**
 * The navigation stack of every screen after the login, loaded with the dashboard. Its code
 * defines the root's app element too, which stays a bare element until then.
 */
@Component({
  selector: 'app-stack',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The plain elements: the toolkit's Angular wrappers would bring its router-bound parts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-nav #nav [delegate]="delegate"></ion-nav>`,
})
export class AppStack {
  protected readonly delegate = inject(ScreenDelegate);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');

  constructor() {
    startToolkit(inject(Injector));
    defineApp();
    defineNav();
    const appNav = inject(AppNavService);
    afterNextRender(() => appNav.register(this.nav().nativeElement));
    inject(DestroyRef).onDestroy(() => appNav.unregister());
  }
}
