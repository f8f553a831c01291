import { Injectable, Injector, inject, signal } from '@angular/core';
import { AppPreferenceService } from './app-preferences-service';
import { AuthService, type LoginResult, type User } from './auth-service';
import { loadLocalDatabase } from './local-database-on-demand';
import { TranslationService } from './translation-service';

/** Why an offline login is refused. */
export type OfflineRefusal = 'wrong-credentials' | 'expired';

/**
 * The session: its mode, chosen at login (online every screen asks the server, offline the local
 * copy), the two kinds of login, and the reset of the local copy. This is the one holder of the
 * mode; the device's connection is `NetworkService`'s.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly preferences = inject(AppPreferenceService);
  private readonly translation = inject(TranslationService);
  private readonly injector = inject(Injector);
  /** Online until the first login attempt. */
  private readonly mode = signal(true);

  /** Taken only when needed: reading the mode must not require the credential store. */
  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }

  /** The mode chosen at login: true when the app works against the server. */
  online(): boolean {
    return this.mode();
  }

  /** The mode of the login being made; the choice is also kept in the store. */
  chooseMode(online: boolean): void {
    this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_OFFLINE_SETTING, String(online));
    this.mode.set(online);
  }

  /** The pair of the last successful online login, or null. */
  savedPair(): Promise<User | null> {
    return this.auth.getCredentials();
  }

  /**
   * Logs in at the server. A login with a session id saves the pair and the time for later offline
   * logins; the session is valid even when the store cannot write, which only costs those.
   */
  async loginOnline(typed: User): Promise<LoginResult> {
    const result = await this.auth.login(typed, this.translation.language());
    if ('error' in result || result.sessionId === '') return result;
    await this.auth.saveCredentials(typed.email, typed.password).catch(() => undefined);
    this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_LOGIN_TIMESTAMP, String(Date.now()));
    return result;
  }

  /** Nothing when the typed pair is the saved one and the last online login is recent enough. */
  offlineRefusal(typed: User, saved: User): OfflineRefusal | undefined {
    const matches = saved.email !== '' && saved.password !== '' && typed.email === saved.email && typed.password === saved.password;
    if (!matches) return 'wrong-credentials';
    return this.preferences.checkTimeStamp() ? undefined : 'expired';
  }

  /** Empties the local tables, the tree first. */
  async clearData(): Promise<void> {
    const database = await loadLocalDatabase(this.injector);
    await database.collections.clear();
    await database.assets.clear();
  }

  /** After a disabled account: the saved pair, the tables and the cached lists go. */
  async clearStorage(): Promise<void> {
    await this.auth.removeCredentials().catch(() => undefined);
    try {
      await this.clearData();
    } catch {
      // Without a usable database there are no rows to remove; the cached lists still go.
    }
    this.preferences.removeItemFromLocalStorage(AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES);
    this.preferences.removeItemFromLocalStorage(AppPreferenceService.KEY_ASSET_DERIVATES);
    this.preferences.removeItemFromLocalStorage(AppPreferenceService.KEY_ATT_LANGUAGE);
  }
}
