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
  /** From the first list request to the first check of stage 2. */
  listMs: number;
  pages: number;
  /** From the first check of stage 2 to the first transfer, or to the start of the end step. */
  checkMs: number;
  /** From the first transfer's request to the start of the end step. */
  transferMs: number;
  transfers: number;
  failed: number;
  urls: string[];
  /** The ids of the assets listed. */
  assetIds: number[];
  message: string;
  transfersInFlight: number;
  pagesInFlight: number;
}

declare global {
  interface Window {
    benchSetup(serverUrl: string, user: string, password: string): Promise<void>;
    benchSync(collectionId: number): Promise<RunFigures>;
    benchStoreUnchanged(collectionId: number): Promise<number>;
    benchMarkFailed(ids: number[]): Promise<void>;
    benchPlainFetch(urls: string[], inFlight: number, intoFolder?: boolean): Promise<number>;
    benchPlainList(collectionId: number, inFlight: number): Promise<number>;
  }
}

// Angular accepts one test environment per page, so this runs once at load, before benchSetup
// configures the module.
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
  // Reads windows of 200 until the end reaches the total: 450 records take three requests, 400
  // take two with no empty one after them, and none at all still takes one.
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
  // Builds rows that look like the result of a completed sync: marked as succeeded, with the same
  // time for the record and for each of its renditions. The new fields follow the spread so that
  // they win over the server's values. No files are written.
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
  // Saves in slices of 2000 to bound the size of a single call; slice shortens the last one by
  // itself.
  for (let i = 0; i < rows.length; i += 2000) await TestBed.inject(LocalDatabase).assets.saveMany(rows.slice(i, i + 2000));
  return rows.length;
};

// Turns stored rows back into failed ones with no renditions on record, keeping their other
// fields. Rows have to be stored before they can be marked.
window.benchMarkFailed = async (ids) => {
  const database = TestBed.inject(LocalDatabase);
  const rows = await database.assets.findManyById(ids);
  await database.assets.saveMany(rows.map((row) => AssetResult.of({ ...row, syncSucceeded: false, storedRenditions: {} })));
};

window.benchSync = async (collectionId) => {
  const sync = TestBed.inject(SyncService);
  const database = TestBed.inject(LocalDatabase);
  let firstPage = 0;
  let firstCheck = 0;
  let firstTransfer = 0;
  let endStep = 0;
  let pages = 0;
  const urls: string[] = [];
  const assetIds = new Set<number>();
  const findSyncWork = database.assets.findSyncWork.bind(database.assets);
  database.assets.findSyncWork = (checks) => {
    firstCheck ||= performance.now();
    for (const { id } of checks) assetIds.add(id);
    return findSyncWork(checks);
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
    } else if (url.includes('/rs/asset?')) {
      firstPage ||= performance.now();
      pages++;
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
    database.assets.findSyncWork = findSyncWork;
    database.collections.findById = findById;
  }
  return {
    listMs: firstCheck - firstPage,
    pages,
    checkMs: (firstTransfer || endStep) - firstCheck,
    transferMs: firstTransfer ? endStep - firstTransfer : 0,
    transfers: urls.length,
    failed: sync.status().failed.length,
    urls,
    assetIds: [...assetIds],
    message: sync.status().messageKey,
    transfersInFlight: AppConfig.SYNC_TRANSFERS_IN_FLIGHT,
    pagesInFlight: AppConfig.SYNC_PAGES_IN_FLIGHT,
  };
};

/** Runs `work` for each index, at most `inFlight` at a time, and yields the milliseconds it took. */
async function pool(count: number, inFlight: number, work: (index: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, lane));
  return performance.now() - started;
}

/**
 * The same files, as many in flight as the engine had, each body read to its end and dropped, or
 * streamed into the app folder (no rows): what the files alone cost.
 */
window.benchPlainFetch = (urls, inFlight, intoFolder = false) => {
  const folder = TestBed.inject(APP_FOLDER);
  return pool(urls.length, inFlight, async (i) => {
    const response = await fetch(urls[i], { cache: 'no-store' });
    if (intoFolder) {
      await folder.writeStream(`plain_${i}.bin`, response.body!);
      return;
    }
    const reader = response.body!.getReader();
    while (!(await reader.read()).done);
  });
};

/** The list's pages: the first alone (its count names the rest), then as many in flight as the engine had, each parsed. */
window.benchPlainList = async (collectionId, inFlight) => {
  const page = (start: number) => fetch(AppConfig.getAssetUrl(collectionId, 'en', true, start, start + 200, true), { cache: 'no-store' }).then((r) => r.json());
  const started = performance.now();
  const { resultCount } = (await page(0)) as KivGenericRestResultList<unknown>;
  const rest = Math.max(0, Math.ceil(resultCount / 200) - 1);
  await pool(rest, inFlight, (i) => page((i + 1) * 200));
  return performance.now() - started;
};
