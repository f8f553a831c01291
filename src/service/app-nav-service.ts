import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

type NavParams = Record<string, unknown>;

/**
 * The root navigation stack of MyApp. Screens that replace the whole app (login, dashboard) go
 * through here; calls made before MyApp registered its stack wait for it.
 */
@Injectable({ providedIn: 'root' })
export class AppNavService {
  private registerNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.registerNav = resolve));

  register(nav: IonNav): void {
    this.registerNav(nav);
  }

  /** Makes `component` the only screen of the root stack. */
  async setRoot(component: Type<unknown>, params?: NavParams): Promise<boolean> {
    return (await this.nav).setRoot(component, params);
  }

  async push(component: Type<unknown>, params?: NavParams): Promise<boolean> {
    return (await this.nav).push(component, params);
  }

  async pop(): Promise<boolean> {
    return (await this.nav).pop();
  }
}
