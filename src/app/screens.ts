import { Injectable, InjectionToken, inject, signal, type Type } from '@angular/core';
import { AppNavService } from '../service/ui-support/app-nav-service';

/** The screens that replace the whole app; the app's wiring gives them. */
export interface ScreenTable {
  /** The first screen, in the start-up bundle; shown by itself, outside the stack. */
  readonly login: Type<unknown>;
  /** The home screen, loaded on demand with every screen after the login. */
  readonly dashboard: () => Promise<Type<unknown>>;
  /** The navigation stack that holds every screen after the login, loaded with the dashboard. */
  readonly stack: () => Promise<Type<unknown>>;
}

export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE');

/**
 * Start-up, the login, the dashboard and the tab bar reach each other only through here, so none of
 * them imports another. The root shows either the login or the stack: the login needs none of the
 * toolkit's code, so the first paint does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class Screens {
  private readonly table = inject(SCREEN_TABLE);
  private readonly nav = inject(AppNavService);
  private readonly rootScreen = signal<Type<unknown>>(this.table.login);

  /** What the root shows: the login, or the stack. */
  readonly shown = this.rootScreen.asReadonly();

  /** The login becomes the only screen; the stack and every screen in it go. */
  async showLogin(): Promise<boolean> {
    this.rootScreen.set(this.table.login);
    return true;
  }

  /** The dashboard becomes the only screen. */
  async showDashboard(): Promise<boolean> {
    const [stack, dashboard] = await this.loadDashboard();
    this.rootScreen.set(stack);
    return this.nav.setRoot(dashboard);
  }

  /** Fetches the dashboard's code while the user types, so a login does not wait for it. */
  preloadDashboard(): void {
    void this.loadDashboard().catch(() => undefined);
  }

  /** The dashboard comes with the stack it lives in. */
  private loadDashboard(): Promise<[Type<unknown>, Type<unknown>]> {
    return Promise.all([this.table.stack(), this.table.dashboard()]);
  }
}
