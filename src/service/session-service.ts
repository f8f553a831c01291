import { Injectable, Injector, inject, signal } from '@angular/core';
import { AppPreferenceService } from './app-preferences-service';
import { AuthService, type LoginResult, type User } from './auth-service';
import { loadLocalDatabase } from './local-database-on-demand';
import { TranslationService } from './translation-service';

/**
 * The lists kept from one user's sessions: baskets and news are theirs, and the search form's lists
 * and the language attribute are what the server lets that user see.
 */
const USER_LISTS = [
  AppPreferenceService.KEY_BASKETS,
  AppPreferenceService.KEY_PINBOARDS,
  AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES,
  AppPreferenceService.KEY_ASSET_DERIVATES,
  AppPreferenceService.KEY_ATT_LANGUAGE,
];

/** Why an offline login is refused. */
/** Why an offline login is refused; `first-login` when no online login was ever made on this device. */
export type OfflineRefusal = 'first-login' | 'wrong-credentials' | 'expired';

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
  /** The offline user asked for the online login (the connection came back). */
  private onlineLoginAsked = false;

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

  /** The next login screen starts with "Online" ticked; the mode changes only when that login is made. */
  askForOnlineLogin(): void {
    this.onlineLoginAsked = true;
  }

  /** Whether the login screen should start with "Online" ticked; asked once. */
  takeOnlineLoginAsked(): boolean {
    const asked = this.onlineLoginAsked;
    this.onlineLoginAsked = false;
    return asked;
  }

  /** The pair of the last successful online login, or null. */
  savedPair(): Promise<User | null> {
    return this.auth.getCredentials();
  }

  /**
   * Logs in at the server. A login with a session id saves the pair and the time for later offline
   * logins; the session is valid even when the store cannot write, which only costs those. What the
   * device keeps of another user goes first (see `handOverTo`).
   */
  async loginOnline(typed: User): Promise<LoginResult> {
    const result = await this.auth.login(typed, this.translation.language());
    if ('error' in result || result.sessionId === '') return result;
    await this.handOverTo(typed.email);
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

  /**
   * After a disabled account: the saved pair, the tables and the cached lists go. The user's own
   * lists (baskets, news) go too: without a saved pair nobody owns them any more.
   */
  async clearStorage(): Promise<void> {
    await this.auth.removeCredentials().catch(() => undefined);
    try {
      await this.clearData();
    } catch {
      // Without a usable database there are no rows to remove; the cached lists still go.
    }
    for (const key of USER_LISTS) this.preferences.removeItemFromLocalStorage(key);
  }

  /**
   * Everything the device keeps from a session belongs to the user of the last online login, whose
   * pair is the saved one (an offline login is only ever that user's): the lists of the preference
   * store and the offline copy. Before another user's first session it is all removed, so that user
   * never sees it; with no saved pair its owner is unknown, and it goes as well.
   */
  private async handOverTo(user: string): Promise<void> {
    if ((await this.auth.getCredentials())?.email === user) return;
    await this.removeUserData().catch(() => undefined);
  }

  /**
   * The lists, then the whole offline copy: the sync engine's last run, the tables and every file
   * of the app folder, downloads and copies included. Resolves with the bytes the files took.
   */
  async removeUserData(): Promise<number> {
    const { sync, copy, unfinishedAssetsKey } = await this.copyServices();
    for (const key of [...USER_LISTS, AppPreferenceService.KEY_KATEGORIES_SYNCED, unfinishedAssetsKey]) this.preferences.removeItemFromLocalStorage(key);
    sync.forgetRuns();
    await this.clearData();
    return copy.removeEveryFile();
  }

  /** The whole offline copy: a running sync is stopped first, then the tables and the synchronised files go. */
  async removeOfflineCopy(): Promise<void> {
    const { sync, copy } = await this.copyServices();
    sync.clearPending();
    await this.clearData();
    await copy.removeSynchronisedFiles();
  }

  /** Loaded on demand: the login, which starts with this service, needs neither. */
  private async copyServices() {
    const [{ SyncService }, { KEY_SYNC_UNFINISHED_ASSETS }, { OfflineCopyService }] = await Promise.all([
      import('./sync-service'),
      import('./sync-legacy-rows'),
      import('./offline-copy-service'),
    ]);
    return { sync: this.injector.get(SyncService), copy: this.injector.get(OfflineCopyService), unfinishedAssetsKey: KEY_SYNC_UNFINISHED_ASSETS };
  }
}
