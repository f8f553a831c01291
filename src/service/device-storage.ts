import { Injectable, Injector, inject } from '@angular/core';
import type { DatabaseUnavailableReason, SqlStorage } from '../store/local-database';
import { loadLocalDatabase } from './local-database-on-demand';

export type { SqlStorage } from '../store/local-database';

/** Where the offline database keeps its rows, or why it could not be opened. */
export type DatabaseState = { storage: SqlStorage } | { unavailable: DatabaseUnavailableReason };

/** Why offline login, synchronisation and offline use are not available, as the text that says so. */
const NOT_AVAILABLE: Record<'memory' | DatabaseUnavailableReason, string> = {
  memory: 'OFFLINE_UNAVAILABLE_BROWSER',
  unsupported: 'OFFLINE_UNAVAILABLE_BROWSER',
  'other-tab': 'OFFLINE_UNAVAILABLE_OTHER_TAB',
  'open-failed': 'OFFLINE_UNAVAILABLE_FAILED',
};

/**
 * What this browser lets the app keep. A database in memory serves the online screens (the tree is
 * walked into it) but is gone with the page, so everything that needs a kept copy is refused with
 * the reason, as it is when the database could not be opened at all.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStorageService {
  private readonly injector = inject(Injector);

  /** Opens the database if start-up has not yet (a refusal is tried again, as another tab may have closed). */
  async databaseState(): Promise<DatabaseState> {
    const opened = await (await loadLocalDatabase(this.injector)).open();
    return opened.ok ? { storage: opened.storage } : { unavailable: opened.error.reason };
  }

  /** The translation key of why there is no offline use here; undefined where there is. */
  async offlineUnavailable(): Promise<string | undefined> {
    const state = await this.databaseState();
    if ('unavailable' in state) return NOT_AVAILABLE[state.unavailable];
    return state.storage === 'memory' ? NOT_AVAILABLE.memory : undefined;
  }
}
