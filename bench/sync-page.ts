// Runs in headless Chromium, driven by sync.bench.ts: the real SyncService with its real
// collaborators (HttpClient over fetch, the SQLite worker on OPFS, the OPFS app folder,
// localStorage preferences) against the demo server, timed from inside the page.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AppConfig } from '../src/constants/app-config';
import { strings as english } from '../src/lang/en';
import { AssetResult } from '../src/models/asset-rest-result';
import type { KivGenericRestResultList } from '../src/models/generic-rest-result';
import { LocalDatabase } from '../src/store/local-database';
import { APP_FOLDER, providePlatform } from '../src/platform/tokens';
import { AppPreferenceService } from '../src/service/app-preferences-service';
import { AuthService } from '../src/service/auth-service';
import { CategoriesService } from '../src/service/collection-service';
import { renditionsOf } from '../src/service/stored-files';
import { SyncService } from '../src/service/sync-service';
import { TranslationService } from '../src/service/translation-service';

export interface RunFigures {
  /** From the first record lookup of stage 2 to the start of the end step. */
  checkMs: number;
  /** From the first transfer's request to the start of the end step. */
  transferMs: number;
  transfers: number;
  failed: number;
  urls: string[];
  message: string;
}

interface Breakdown {
  fetchMs: number;
  fetchAndStreamMs: number;
  writeBufferMs: number;
  rowWriteMs: number;
}

declare global {
  interface Window {
    benchSetup(serverUrl: string, user: string, password: string): Promise<void>;
    benchSync(collectionId: number): Promise<RunFigures>;
    benchStoreUnchanged(collectionId: number): Promise<number>;
    benchMarkFailed(ids: number[]): Promise<void>;
    benchPlainFetch(urls: string[]): Promise<number>;
    benchBreakdown(urls: string[]): Promise<Breakdown>;
  }
}

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

window.benchSetup = async (serverUrl, user, password) => {
  AppConfig.serverUrl = serverUrl;
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch()), provideIonicAngular({ mode: 'md' }), ...providePlatform()],
  });
  const translation = TestBed.inject(TranslationService);
  translation.setTranslation('en', english);
  translation.setDefaultLang('en');
  translation.use('en');
  const opened = await TestBed.inject(LocalDatabase).open();
  if (!opened.ok) throw opened.error;
  const auth = TestBed.inject(AuthService);
  const login = await auth.login({ email: user, password }, 'en');
  if (!('sessionId' in login)) throw new Error(`login refused: ${login.error}`);
  await auth.saveCredentials(user, password);
  localStorage.removeItem(AppPreferenceService.KEY_KATEGORIES_SYNCED);
  TestBed.inject(CategoriesService).syncAllCategories();
  while (localStorage.getItem(AppPreferenceService.KEY_KATEGORIES_SYNCED) !== 'true') await new Promise((r) => setTimeout(r, 50));
};

async function serverRecords(collectionId: number): Promise<AssetResult[]> {
  const records: AssetResult[] = [];
  for (let start = 0; ; start += 200) {
    const answer = await fetch(AppConfig.getAssetUrl(collectionId, 'en', true, start, start + 200, true));
    const page = (await answer.json()) as KivGenericRestResultList<AssetResult>;
    records.push(...page.results);
    if (page.resultCount <= start + 200) return records;
  }
}

window.benchStoreUnchanged = async (collectionId) => {
  const records = await serverRecords(collectionId);
  const now = Date.now();
  const rows = records.map((record) =>
    AssetResult.of({
      ...record,
      syncSucceeded: true,
      syncDate: now,
      parentId: record.collection?.id,
      assetTypeID: record.assetType?.key,
      storedRenditions: Object.fromEntries(renditionsOf(record).map(({ name }) => [name, now])),
    }),
  );
  for (let i = 0; i < rows.length; i += 2000) await TestBed.inject(LocalDatabase).assets.saveMany(rows.slice(i, i + 2000));
  return rows.length;
};

window.benchMarkFailed = async (ids) => {
  const database = TestBed.inject(LocalDatabase);
  const rows = await database.assets.findManyById(ids);
  await database.assets.saveMany(rows.map((row) => AssetResult.of({ ...row, syncSucceeded: false, storedRenditions: {} })));
};

window.benchSync = async (collectionId) => {
  const sync = TestBed.inject(SyncService);
  const database = TestBed.inject(LocalDatabase);
  let firstCheck = 0;
  let firstTransfer = 0;
  let endStep = 0;
  const urls: string[] = [];
  const findSyncStates = database.assets.findSyncStates.bind(database.assets);
  database.assets.findSyncStates = (ids) => {
    firstCheck ||= performance.now();
    return findSyncStates(ids);
  };
  const findById = database.collections.findById.bind(database.collections);
  // The end step begins by reading the collection's row (after the subtree lookup at the start).
  database.collections.findById = (id) => {
    if (firstCheck) endStep = performance.now();
    return findById(id);
  };
  const realFetch = window.fetch;
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/download?')) {
      firstTransfer ||= performance.now();
      urls.push(url);
    }
    return realFetch(input, init);
  };
  try {
    const collection = await database.collections.findById(collectionId);
    if (!collection) throw new Error(`collection ${collectionId} is not stored`);
    sync.synCategory(collection, true);
    while (sync.status().phase !== 'finished') await new Promise((r) => setTimeout(r, 5));
  } finally {
    window.fetch = realFetch;
    database.assets.findSyncStates = findSyncStates;
    database.collections.findById = findById;
  }
  return {
    checkMs: (firstTransfer || endStep) - firstCheck,
    transferMs: firstTransfer ? endStep - firstTransfer : 0,
    transfers: urls.length,
    failed: sync.status().failed.length,
    urls,
    message: sync.status().messageKey,
  };
};

/** The same files one after another, each body read to its end and dropped. */
window.benchPlainFetch = async (urls) => {
  const started = performance.now();
  for (const url of urls) {
    const response = await fetch(url, { cache: 'no-store' });
    const reader = response.body!.getReader();
    while (!(await reader.read()).done);
  }
  return performance.now() - started;
};

/**
 * Where a transfer's time goes, per file: the fetch alone, the fetch streamed into the app folder,
 * the app folder's write of one 30 KB buffer (its per-file floor) and one row write.
 */
window.benchBreakdown = async (urls) => {
  const folder = TestBed.inject(APP_FOLDER);
  const database = TestBed.inject(LocalDatabase);
  const perFile = async (work: (index: number) => Promise<unknown>) => {
    const started = performance.now();
    for (let index = 0; index < urls.length; index++) await work(index);
    return (performance.now() - started) / urls.length;
  };
  const bytes = new Uint8Array(30_000);
  const [row] = await database.assets.find('', [], 0, 1);
  return {
    fetchMs: await perFile(async (i) => (await fetch(urls[i], { cache: 'no-store' })).arrayBuffer()),
    fetchAndStreamMs: await perFile(async (i) => folder.writeStream(`breakdown_${i}.bin`, (await fetch(urls[i], { cache: 'no-store' })).body!)),
    writeBufferMs: await perFile((i) => folder.write(`breakdown_${i}.bin`, bytes)),
    rowWriteMs: await perFile(() => database.assets.save(AssetResult.of({ ...row, syncDate: Date.now() }))),
  };
};
