import type { Injector, Type } from '@angular/core';
import { addIcons } from 'ionicons';
import type { LocalDatabase } from '../store/local-database';
import { BACK_BUTTON_ICON } from './back-button-icon';

// What the login screen needs only after its first paint, loaded on demand so that it stays out
// of the start-up bundle.

/**
 * The dashboard, and with it every screen after the login; preloaded once start-up is done. The
 * back icon of those screens' toolbars is registered here too: importing the icon set from the
 * start-up code would pull every icon that any screen uses into the start-up bundle.
 */
export async function loadDashboardPage(): Promise<Type<unknown>> {
  const [page, icons] = await Promise.all([import('../pages/dashboard/dashboard.page'), import('ionicons/icons')]);
  addIcons({ [BACK_BUTTON_ICON]: icons.arrowBackOutline });
  return page.DashboardPage;
}

/** The one LocalDatabase of the app (its SQLite worker starts only when it is opened). */
export async function loadLocalDatabase(injector: Injector): Promise<LocalDatabase> {
  const { LocalDatabase } = await import('../store/local-database');
  return injector.get(LocalDatabase);
}
