// The app's REST services in Node with their real collaborators: JIT-compiled Angular DI,
// HttpClient over fetch, the toolkit's overlays (in jsdom), SQLite through better-sqlite3, and the
// demo server started in-process on 127.0.0.1.
import '@angular/compiler';
import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideIonicAngular } from '@ionic/angular';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../../server/app';
import { catalogueFile, DEFAULT_CATALOGUE, generateCatalogue } from '../../server/catalogue/generate';
import { AppConfig } from '../constants/app-config';
import { strings as TranslateEnglish } from '../lang/en';
import { LocalDatabase } from '../store/local-database';
import { MemoryPreferenceStore } from '../platform/preferences.node';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import { PREFERENCE_STORE } from '../platform/tokens';
import { EventBus } from './event-bus';
import { provideServerHttpClient } from './server-http';
import { TranslationService } from './translation-service';

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

const USER = { user: 'walker', password: 'Walk-Pass-1', disabled: false };

export interface DemoServer {
  server: RunningServer;
  /** A scratch folder removed with the server, for the tests' own database files. */
  dataDir: string;
  /** A new session of the test user; fault tests may end every session. */
  login(): Promise<string>;
  /** Replaces the server's active faults (the server runs with fault control on). */
  setFaults(faults: string): Promise<void>;
  stop(): Promise<void>;
}

/** `editCatalogue` changes the generated catalogue's tables before the server opens them. */
export async function startDemoServer(collections: number, editCatalogue?: (db: Database.Database) => void): Promise<DemoServer> {
  const root = mkdtempSync(join(tmpdir(), 'ombrix-rest-'));
  writeFileSync(join(root, 'accounts.json'), JSON.stringify([USER]));
  const catalogue = { collections, assets: 80 };
  if (editCatalogue) {
    await generateCatalogue(join(root, 'data'), { ...DEFAULT_CATALOGUE, ...catalogue });
    const db = new Database(catalogueFile(join(root, 'data')));
    try {
      editCatalogue(db);
    } finally {
      db.close();
    }
  }
  const server = await startServer({
    dataDir: join(root, 'data'),
    accountsFile: join(root, 'accounts.json'),
    catalogue,
    faults: 'control',
  });
  const fetchOf = globalThis.fetch;
  return {
    server,
    dataDir: root,
    async login() {
      const basic = Buffer.from(`${USER.user}:${USER.password}`).toString('base64');
      const answer = await fetchOf(`${server.url}/rs/login`, { headers: { authorization: `Basic ${basic}` } });
      return ((await answer.json()) as { sessionId: string }).sessionId;
    },
    async setFaults(faults) {
      const answer = await fetchOf(`${server.url}/__faults?list=${encodeURIComponent(faults)}`, { method: 'POST' });
      if (!answer.ok) throw new Error(`faults refused: ${answer.status}`);
    },
    async stop() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface RestServices {
  sql: NodeSqlDatabase;
  preferences: MemoryPreferenceStore;
  /** Arguments of every "user:logout" published. */
  logouts: unknown[][];
  /** Resets the test bed and closes the database. */
  close(): Promise<void>;
}

/** Configures the test bed against `demo` with a fresh session, database and preferences; `providers` add to them. */
export async function provideRestServices(demo: DemoServer, databaseFile: string, providers: Provider[] = []): Promise<RestServices> {
  AppConfig.serverUrl = demo.server.url;
  AppConfig.sessionId = await demo.login();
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
