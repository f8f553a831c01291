import { Injectable, inject } from '@angular/core';
import { AppPreferenceService } from './app-preferences-service';
import { SessionService } from './session-service';

/**
 * The server lists the app keeps in the preference store as received, so that they can be shown
 * offline. Only a list is ever stored: a failed or malformed answer keeps the copy there is.
 */
@Injectable({ providedIn: 'root' })
export class StoredLists {
  private readonly preferences = inject(AppPreferenceService);
  private readonly session = inject(SessionService);

  /** The stored list; nothing when none is stored or its text is no JSON list. */
  stored<T>(key: string): T[] | undefined {
    const value = this.preferences.getJsonFromLocalStorage(key);
    return Array.isArray(value) ? (value as T[]) : undefined;
  }

  /** The server's list, stored as received; a failure, or an answer that is no list, throws and stores nothing. */
  async fetchAndKeep<T>(key: string, request: () => Promise<T[]>): Promise<T[]> {
    const list: unknown = await request();
    if (!Array.isArray(list)) throw new Error(`no list to keep under ${key}`);
    this.preferences.chacheItemInLocalStorage(key, JSON.stringify(list));
    return list as T[];
  }

  /** Online the server's list, kept; offline the stored copy (nothing when there is none). */
  fetchOnlineOrStored<T>(key: string, request: () => Promise<T[]>): Promise<T[] | undefined> {
    return this.session.online() ? this.fetchAndKeep(key, request) : Promise.resolve(this.stored<T>(key));
  }

  /** The stored list, or the server's when none is stored; a failed request gives nothing. */
  async storedOrFetched<T>(key: string, request: () => Promise<T[]>): Promise<T[] | undefined> {
    return this.stored<T>(key) ?? this.fetchAndKeep(key, request).catch(() => undefined);
  }

  forget(...keys: string[]): void {
    for (const key of keys) this.preferences.removeItemFromLocalStorage(key);
  }
}
