// The app's REST services in Node with their real collaborators: JIT-compiled Angular DI,
// HttpClient over fetch, the toolkit's overlays (in jsdom), SQLite through better-sqlite3, and the
// demo server of the test harness.
import '@angular/compiler';
import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AppConfig } from '../constants/app-config';
import { strings as TranslateEnglish } from '../lang/en';
import { LocalDatabase } from '../store/local-database';
import { MemoryPreferenceStore } from '../platform/preferences.node';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import { PREFERENCE_STORE } from '../platform/tokens';
import { EventBus } from '../service/event-bus';
import { provideServerHttpClient } from '../service/server-http';
import { TranslationService } from '../service/translation-service';
import type { DemoServer } from '../../server/testing/demo-server';

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

export interface RestServices {
  sql: NodeSqlDatabase;
  preferences: MemoryPreferenceStore;
  /** Arguments of every "user:logout" published. */
  logouts: unknown[][];
  /** Resets the test bed and closes the database. */
  close(): Promise<void>;
}

/** Configures the test bed against `demo` with a fresh session, database and preferences. */
export async function provideRestServices(demo: DemoServer, databaseFile: string, providers: Provider[] = []): Promise<RestServices> {
  AppConfig.serverUrl = demo.url;
  AppConfig.sessionId = (await demo.login()).sessionId;
  const sql = new NodeSqlDatabase(databaseFile);
  const preferences = new MemoryPreferenceStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideServerHttpClient(),
      provideIonicAngular({ mode: 'md' }),
      { provide: PREFERENCE_STORE, useValue: preferences },
      { provide: LocalDatabase, useValue: new LocalDatabase({ openSql: async () => sql, serverUrl: () => AppConfig.serverUrl }) },
      ...providers,
    ],
  });
  const translation = TestBed.inject(TranslationService);
  translation.setTranslation('en', TranslateEnglish);
  translation.setDefaultLang('en');
  translation.use('en');
  await TestBed.inject(LocalDatabase).open();
  const logouts: unknown[][] = [];
  TestBed.inject(EventBus).subscribe('user:logout', (...args: unknown[]) => logouts.push(args));
  return {
    sql,
    preferences,
    logouts,
    async close() {
      TestBed.resetTestingModule();
      await sql.close();
    },
  };
}
