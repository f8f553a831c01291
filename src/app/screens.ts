import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { AppNavService } from '../service/app-nav-service';

/** The screens that replace the whole app; the app's wiring gives them. */
export interface ScreenTable {
  /** The first screen, in the start-up bundle. */
  readonly login: Type<unknown>;
  /** The home screen, loaded on demand with every screen after the login. */
  readonly dashboard: () => Promise<Type<unknown>>;
}

export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE');

/**
 * Start-up, the login, the dashboard and the tab bar reach each other only through here, so none of
 * them imports another.
 */
@Injectable({ providedIn: 'root' })
export class Screens {
  private readonly table = inject(SCREEN_TABLE);
  private readonly nav = inject(AppNavService);

  readonly login = this.table.login;

  /** The login becomes the only screen. */
  showLogin(): Promise<boolean> {
    return this.nav.setRoot(this.table.login);
  }

  /** The dashboard becomes the only screen. */
  async showDashboard(): Promise<boolean> {
    return this.nav.setRoot(await this.table.dashboard());
  }

  /** Fetches the dashboard's code while the user types, so a login does not wait for it. */
  preloadDashboard(): void {
    void this.table.dashboard().catch(() => undefined);
  }
}
