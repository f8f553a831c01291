import { Injectable, type Type } from '@angular/core';

type NavParams = Record<string, unknown>;

/** What this service asks of the root `ion-nav` element. */
export type RootStack = Pick<HTMLIonNavElement, 'setRoot' | 'push' | 'pop'>;

/**
 * The root navigation stack of MyApp. Screens that replace the whole app (login, dashboard) go
 * through here; calls made before MyApp registered its stack wait for it.
 */
@Injectable({ providedIn: 'root' })
export class AppNavService {
  private registerNav!: (nav: RootStack) => void;
  private readonly nav = new Promise<RootStack>((resolve) => (this.registerNav = resolve));

  register(nav: RootStack): void {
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
