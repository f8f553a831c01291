import type { Injector } from '@angular/core';
import type { LocalDatabase } from '../store/local-database';

/**
 * The one LocalDatabase of the app, loaded on demand so that the start-up bundle (the login) stays
 * without it; its SQLite worker starts only when it is opened.
 */
export async function loadLocalDatabase(injector: Injector): Promise<LocalDatabase> {
  const { LocalDatabase } = await import('../store/local-database');
  return injector.get(LocalDatabase);
}
