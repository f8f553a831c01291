import { Injectable, type Type } from '@angular/core';

type NavParams = Record<string, unknown>;

/** What this service asks of the root `ion-nav` element. */
export type RootStack = Pick<HTMLIonNavElement, 'setRoot' | 'push' | 'pop'>;

/**
 * The root navigation stack. Screens that replace the whole app (the dashboard) go through here;
 * calls made while no stack is on the screen wait for the next one to register.
 */
@Injectable({ providedIn: 'root' })
export class AppNavService {
  private registerNav!: (nav: RootStack) => void;
  private nav!: Promise<RootStack>;

  constructor() {
    this.unregister();
  }

  register(nav: RootStack): void {
    this.registerNav(nav);
  }

  /** The stack has left the screen. */
  unregister(): void {
    this.nav = new Promise<RootStack>((resolve) => (this.registerNav = resolve));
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
