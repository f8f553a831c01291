import { Injectable, Injector, inject } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { AppPreferenceService } from './app-preferences-service';
import { AuthService, type LoginResult, type User } from './auth-service';
import { loadLocalDatabase } from './local-database-on-demand';
import { TranslationService } from './translation-service';

/** Why an offline login is refused. */
/** Why an offline login is refused; `first-login` when no online login was ever made on this device. */
export type OfflineRefusal = 'first-login' | 'wrong-credentials' | 'expired';

/**
 * The session: its mode, chosen at login (online every screen asks the server, offline the local
 * copy), the two kinds of login, and the reset of the local copy.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly preferences = inject(AppPreferenceService);
  private readonly translation = inject(TranslationService);
  private readonly injector = inject(Injector);

  /** Taken only when needed: reading the mode must not require the credential store. */
  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }

  online(): boolean {
    return AppConfig.onlineMode;
  }

  /** The mode of the login being made; the choice is also kept in the store. */
  chooseMode(online: boolean): void {
    this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_OFFLINE_SETTING, String(online));
    AppConfig.onlineMode = online;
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
    if (saved.email === '' || saved.password === '') return 'first-login';
    const matches = typed.email === saved.email && typed.password === saved.password;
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

  /** The whole offline copy: a running sync is stopped first, then the tables and the synchronised files go. */
  async removeOfflineCopy(): Promise<void> {
    // Loaded on demand: the login, which starts with this service, needs neither.
    const [{ SyncService }, { OfflineCopyService }] = await Promise.all([import('./sync-service'), import('./offline-copy-service')]);
    this.injector.get(SyncService).clearPending();
    await this.clearData();
    await this.injector.get(OfflineCopyService).removeSynchronisedFiles();
  }
}
