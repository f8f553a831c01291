/*
 * Connects the app's device facilities to their browser implementations through Angular's
 * dependency injection. Consumers inject a token typed by an interface, and the injector builds
 * the class or function bound to it. Two file tokens carry their own root factory; the others
 * resolve only where `providePlatform()` or another provider supplies them.
 */
import { InjectionToken, type Provider } from '@angular/core';
import type { AppFolder } from './app-folder';
import type { CredentialStore } from './credential-store';
import type { FileOpener } from './file-opener';
import type { FileViewer } from './file-viewer';
import type { NetworkState } from './network-state';
import type { PlatformInfo } from './platform-info';
import type { PreferenceStore } from './preferences';
import type { SqlDatabaseOpener } from './sql-database';
import { BrowserAppFolder } from './app-folder.web';
import { createBrowserCredentialStore } from './credential-store.web';
import { BrowserFileOpener } from './file-opener.web';
import { BrowserFileViewer } from './file-viewer.web';
import { BrowserNetworkState } from './network-state.web';
import { browserPlatformInfo } from './platform-info.web';
import { LocalStoragePreferenceStore } from './preferences.web';

export type { PlatformInfo } from './platform-info';

/**
 * This token and the next four have no default: injecting one without a provider throws.
 */
export const PREFERENCE_STORE = new InjectionToken<PreferenceStore>('PREFERENCE_STORE');
export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE');
export const APP_FOLDER = new InjectionToken<AppFolder>('APP_FOLDER');
export const NETWORK_STATE = new InjectionToken<NetworkState>('NETWORK_STATE');
export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PLATFORM_INFO');
/** Touches the browser only when asked, so every test bed may take the browser's own. */
export const FILE_VIEWER = new InjectionToken<FileViewer>('FILE_VIEWER', { providedIn: 'root', factory: () => new BrowserFileViewer() });
export const FILE_OPENER = new InjectionToken<FileOpener>('FILE_OPENER', { providedIn: 'root', factory: () => new BrowserFileOpener() });
/**
 * Holds a function, not a database, so injecting it opens nothing. Each call starts a worker of
 * its own: with persistent storage and Web Locks, a second call while the first database is open
 * waits 3000 ms for the lock, then rejects as 'other-tab'. Share the opened database.
 */
export const SQL_DATABASE_OPENER = new InjectionToken<SqlDatabaseOpener>('SQL_DATABASE_OPENER');

/** Loaded when the database is first opened, so that the login's bundle stays without it. */
const openBrowserSqlDatabase: SqlDatabaseOpener = async (name) => (await import('./sql-database.web')).openBrowserSqlDatabase(name);

/** The browser implementations of every device facility. */
export function providePlatform(): Provider[] {
  // Factories run at the first injection, once per injector, so listing a facility here doesn't
  // construct it.
  return [
    { provide: PREFERENCE_STORE, useFactory: () => new LocalStoragePreferenceStore() },
    { provide: CREDENTIAL_STORE, useFactory: () => createBrowserCredentialStore() },
    { provide: APP_FOLDER, useFactory: () => new BrowserAppFolder() },
    { provide: NETWORK_STATE, useFactory: () => new BrowserNetworkState() },
    { provide: PLATFORM_INFO, useFactory: () => browserPlatformInfo() },
    { provide: SQL_DATABASE_OPENER, useValue: openBrowserSqlDatabase },
  ];
}
