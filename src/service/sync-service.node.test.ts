// @vitest-environment jsdom
// The sync engine with its real collaborators (the app's HTTP set-up, the category walk, SQLite
// through better-sqlite3, the app folder on disk) against the demo server, started in-process
// from copies of the generated e2e catalogue, some of them edited to give the case at hand.
import { TestBed } from '@angular/core/testing';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppConfig } from '../constants/app-config';
import { strings as english } from '../lang/en';
import { AssetResult } from '../models/asset-rest-result';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { NodeAppFolder } from '../platform/app-folder.node';
import { createMemoryCredentialStore } from '../platform/credential-store.node';
import { LocalDatabase } from '../store/local-database';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import { decodeRawAsset } from '../store/raw-asset-codec';
import { FakeNetworkState } from '../platform/network-state.node';
import { APP_FOLDER, CREDENTIAL_STORE, NETWORK_STATE, PLATFORM_INFO } from '../platform/tokens';
import { AppPreferenceService } from './app-preferences-service';
import { AuthService } from './auth-service';
import { CategoriesService } from './collection-service';
import { readInstant } from './display-format';
import { OfflineFolders } from './offline-folders';
import { renditionsOf } from './stored-files';
import { KEY_SYNC_UNFINISHED_ASSETS } from './sync-legacy-rows';
import { assetListSource, retrySource, subtreeSource } from './sync-plan-source';
import { SyncService } from './sync-service';
import { syncFailureReason } from './sync-failure-reason';
import { IDLE_SYNC_STATUS, syncMessage, syncProgress, type SyncStatus } from './sync-status';
import { TranslationService } from './translation-service';
import { startDemoServer, type CatalogueEditor, type DemoServer } from '../../server/testing/demo-server';
import { provideRestServices, type RestServices } from '../testing/rest-test-bed.node';

/**
 * The same object registers the account with the demo server and supplies the credentials that
 * `startApp` and `serverRecordsAfterLogin` use, so both sides agree. The password contains spaces
 * and a colon on purpose of coverage: in Basic authorization the first colon ends the user name,
 * so later ones belong to the password.
 */
const ACCOUNT = { user: 'sync.tester', password: 'Sync Pass: 1', disabled: false };
const ROOT = 1;
const PAGED_MEDIA = 8;
/**
 * In the unedited catalogue this collection lists no assets. Other suites move chosen assets into
 * it to get a run over exactly those records, so giving it assets of its own would break their
 * counts.
 */
const EMPTY = 11;
const LEAF = 10;
/**
 * Captured while the module loads, before `startApp` replaces the global. The helpers use it for
 * reference requests, which therefore neither appear in `app.requests` nor trigger
 * `beforeDownload`, and `afterEach` puts it back.
 */
const realFetch = globalThis.fetch;
/**
 * The runs below go once with one request at a time (the sequential engine: one list page, one
 * transfer) and once with several of each in flight.
 */
const IN_FLIGHT = [1, 4];
/**
 * Read at module load, before any `beforeAll` hook has changed the values, so this holds the
 * configured figures and not those of a suite.
 */
const DEFAULTS = { transfers: AppConfig.SYNC_TRANSFERS_IN_FLIGHT, pages: AppConfig.SYNC_PAGES_IN_FLIGHT };

/**
 * Registers hooks, so it has to be called in the body of a `describe`. `AppConfig` is shared by
 * the whole module; without the restoring hook the next suite would inherit this suite's limits.
 */
function withTransfersInFlight(inFlight: number): void {
  beforeAll(() => {
    AppConfig.SYNC_TRANSFERS_IN_FLIGHT = inFlight;
    AppConfig.SYNC_PAGES_IN_FLIGHT = inFlight;
  });
  afterAll(() => {
    AppConfig.SYNC_TRANSFERS_IN_FLIGHT = DEFAULTS.transfers;
    AppConfig.SYNC_PAGES_IN_FLIGHT = DEFAULTS.pages;
  });
}

// ---------------------------------------------------------------------------------------------
// Demo servers

const demoServer = (edit?: (catalogue: CatalogueEditor) => void): Promise<DemoServer> =>
  startDemoServer({ edit, faults: 'control', accounts: { sync: ACCOUNT } });

/** Takes released assets of the root's subtree out of the list until `count` remain. */
const keepListed =
  (count: number) =>
  (catalogue: CatalogueEditor): void =>
    catalogue.unrelease(catalogue.listedIds(ROOT).slice(count));

// ---------------------------------------------------------------------------------------------
// The app side: real services over a fresh local database, app folder and preferences

interface Recorded {
  kind: 'page' | 'download';
  url: URL;
  /**
   * Kept so that a test can see whether a later run aborted this very request.
   */
  signal?: AbortSignal | null;
  /**
   * Progress and message are snapshots taken before the request leaves. The two count differently:
   * for the first of four transfers the message says 0/4 while the progress is already 25, because
   * it includes the transfer about to start.
   */
  progress: number;
  message: string;
}

interface App {
  sync: SyncService;
  database: LocalDatabase;
  services: RestServices;
  folder: NodeAppFolder;
  databaseFile: string;
  /**
   * Tests put a new empty array here between runs. The fetch wrapper reads the property anew for
   * each request, so recording continues in the new array and the download index starts again at
   * 1.
   */
  requests: Recorded[];
  /** Runs before a download leaves; may act on the engine (cancel, start another run). */
  beforeDownload?: (download: Recorded, index: number) => void | Promise<void>;
}

/**
 * Parent of the database files and app folders that the tests create; made once before the suites
 * and removed with everything in it at the end.
 */
let workDir: string;

/** The engine's message as the status screen shows it in English. */
function shown(status: SyncStatus): string {
  // The translation service is looked up on each call, so the text comes from the test bed in
  // place at that moment, also after a second app has been started.
  return syncMessage(status, (key) => TestBed.inject(TranslationService).instant(key));
}

/**
 * Goes by the phase and not by the message: after a cancel the message changes at once, while the
 * phase waits for the request still in flight.
 */
const finished = (app: App) => app.sync.status().phase === 'finished';

/**
 * The real services on the shared Node test bed, logged in as the sync account with its password
 * kept for the transfers. `reuse` gives the database file and app folder of an app before it: a
 * new app on the same device storage.
 */
async function startApp(server: DemoServer, reuse?: Pick<App, 'databaseFile' | 'folder'>): Promise<App> {
  // The random name gives each new app a database of its own inside the shared `workDir`. With
  // `reuse`, file and folder come from the same earlier app, so rows and files still belong
  // together.
  const databaseFile = reuse?.databaseFile ?? join(workDir, `local-${Math.random().toString(36).slice(2)}.sqlite`);
  const folder = reuse?.folder ?? new NodeAppFolder(mkdtempSync(join(workDir, 'device-')));
  // This has to come before the `TestBed.inject` calls below, which resolve their services against
  // the providers given here. The memory credential store is new for each app, which is why the
  // credentials are saved again even with `reuse`.
  const services = await provideRestServices(server, databaseFile, [
    { provide: CREDENTIAL_STORE, useValue: createMemoryCredentialStore() },
    { provide: APP_FOLDER, useValue: folder },
    { provide: NETWORK_STATE, useValue: new FakeNetworkState() },
    { provide: PLATFORM_INFO, useValue: { platform: 'Linux x86_64', maxTouchPoints: 0, isDevice: true, connectionType: () => 'wifi' } },
  ]);
  // Noted right after creation, so that `afterEach` closes the services even if one of the
  // following steps throws.
  opened.push(services);
  await folder.create();
  await TestBed.inject(AuthService).saveCredentials(ACCOUNT.user, ACCOUNT.password);

  const app: App = { sync: TestBed.inject(SyncService), database: TestBed.inject(LocalDatabase), services, folder, databaseFile, requests: [] };
  // A new database knows no collections, and `runToEnd` looks its collection up there, so the
  // category walk has to fill the table first. The walk is not awaited; its end shows in the
  // preference, hence the polling. A reused database file already holds the collections.
  if (!reuse) {
    TestBed.inject(CategoriesService).syncAllCategories();
    await vi.waitFor(() => expect(services.preferences.get(AppPreferenceService.KEY_KATEGORIES_SYNCED)).toBe('true'), { timeout: 30_000, interval: 20 });
  }
  // Every request leaves through fetch; record it with the engine's state at that moment.
  globalThis.fetch = async (input, init) => {
    // `fetch` accepts a string, a `URL` or a `Request`. `String()` covers the first two, while a
    // `Request` has to give its own `url`. The wrapper is installed after the category walk, so
    // the requests of the set-up are not recorded.
    const url = new URL(String(input instanceof Request ? input.url : input));
    const kind = url.pathname === '/download' ? 'download' : url.pathname === '/rs/asset' ? 'page' : undefined;
    if (kind) {
      const entry: Recorded = { kind, url, signal: init?.signal, progress: app.sync.progress(), message: shown(app.sync.status()) };
      app.requests.push(entry);
      // The entry is already in the list, so the index counts from 1. Awaiting the hook holds the
      // request back, and an exception thrown by the hook rejects the `fetch`, which the engine
      // sees like a broken connection.
      if (kind === 'download') await app.beforeDownload?.(entry, app.requests.filter((r) => r.kind === 'download').length);
    }
    return realFetch(input, init);
  };
  return app;
}

/** Test beds opened by the running test, closed after it. */
let opened: RestServices[] = [];

/** The app goes away (a closed tab): its services and its database connection. */
async function closeApp(app: App): Promise<void> {
  // Taken out of the list first, so that `afterEach` does not close the same services a second
  // time.
  opened = opened.filter((services) => services !== app.services);
  await app.services.close();
}

async function runToEnd(app: App, collectionId: number): Promise<void> {
  // The row is read again for each run, so a later run starts from what the run before wrote to
  // it. The check below turns an unknown id into a clear failure instead of starting the engine
  // with nothing.
  const collection = await app.database.collections.findById(collectionId);
  expect(collection).toBeDefined();
  app.sync.synCategory(collection!, true);
  await untilFinished(app);
}

async function untilFinished(app: App): Promise<void> {
  // The first poll happens at once. For a second run in the same app this works because the phase
  // has left `finished` by the time the start call returns; if it changed later, the old run's
  // status would satisfy the wait.
  await vi.waitFor(() => expect(finished(app)).toBe(true), { timeout: 60_000, interval: 5 });
}

const downloads = (app: App) => app.requests.filter((r) => r.kind === 'download');
const pages = (app: App) => app.requests.filter((r) => r.kind === 'page');
/**
 * Pairs of start and end as sent in the query, with the end exclusive: [0, 200] is followed by
 * [200, 400].
 */
const pageWindows = (app: App) => pages(app).map((r) => [Number(r.url.searchParams.get('start')), Number(r.url.searchParams.get('end'))]);

/** "812_large" for a recorded download. */
function transferName(request: Recorded): string {
  // A download of the original of most asset types carries no `derivateType`, so its absence is
  // read as the original. A video is fetched as `application` instead.
  const rendition = request.url.searchParams.get('derivateType') ?? 'original';
  return `${request.url.searchParams.get('assetId')}_${rendition}`;
}

/** "812_large" for each transfer of a fully planned asset, in the order they run. */
function downloadOrder(record: AssetResult): string[] {
  // `expectedFiles` names the original first and the engine transfers it last, so the list is
  // reversed. An office asset 812 gives 812_application, 812_large, 812_medium, 812_original; a
  // video 813 gives 813_large, 813_medium, 813_application.
  return expectedFiles(record)
    .map((name) => name.split('.')[0])
    .reverse();
}

/** The server's list of a subtree, as the engine receives it. */
async function serverRecords(collectionId: number): Promise<AssetResult[]> {
  const records: AssetResult[] = [];
  // Walks the list in windows of 200 until the total count fits below the end of the window. With
  // 201 records the first pass sees 201 > 200 and goes on; the second sees 201 <= 400 and returns.
  // The records keep the server's order, on which many tests rely.
  for (let start = 0; ; start += 200) {
    const url = AppConfig.getAssetUrl(collectionId, 'en', true, start, start + 200, true);
    const page = (await (await realFetch(url)).json()) as KivGenericRestResultList<AssetResult>;
    records.push(...page.results);
    if (page.resultCount <= start + 200) return records;
  }
}

/** Rows as if an earlier run had stored these records and all their files, after their last change. */
async function storeAsUnchanged(app: App, records: AssetResult[]): Promise<void> {
  // One time stamps both the rows and their renditions. It is later than the catalogue's changes,
  // so the check finds nothing due. Rows are all this writes: no file appears on disk, so these
  // records must not be passed to `expectMirrorsServer` unless a run has fetched them.
  const now = Date.now();
  await app.database.assets.saveMany(
    records.map((record) => {
      // Uses the application's own `renditionsOf`, so the row covers exactly what the engine will
      // ask about. A picture becomes { original: now, medium: now, large: now }; one name missing
      // here would make that file due.
      const storedRenditions = Object.fromEntries(renditionsOf(record).map(({ name }) => [name, now]));
      return AssetResult.of({
        ...record,
        syncSucceeded: true,
        syncDate: now,
        parentId: record.collection?.id,
        assetTypeID: record.assetType?.key,
        storedRenditions,
      });
    }),
  );
}

/**
 * The columns as SQLite returns them, without the mapping of the asset store: flags are 0 or 1,
 * and `storedRenditions` is JSON text that maps a rendition to the time it was stored.
 */
interface StoredRow {
  id: number;
  type: string;
  parentId: number;
  parentIds: string;
  syncSucceeded: number;
  syncDate: number;
  assetFileSource: string;
  rawAsset: string;
  derivateExtension: string;
  assetTypeID: string;
  contentType: string;
  externalKey: string;
  storedRenditions: string;
}

async function rowOf(app: App, id: number): Promise<StoredRow | undefined> {
  return (await app.services.sql.query<StoredRow & Record<string, never>>('SELECT * FROM asset WHERE id = ?', [id]))[0];
}

/**
 * Comparing digests keeps a failed assertion short, where comparing the arrays would print the
 * contents of whole files.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function expectedFiles(record: AssetResult): string[] {
  const video = record.assetType?.key === 'ASSET_TYPE_VIDEO';
  const office = record.assetType?.key === 'ASSET_TYPE_OFFICE';
  // The original of a video is its mp4 under the name `application`. Other assets take the piece
  // of `fileId` after the first dot: `scan.tif` gives `812_original.tif`, while a name without a
  // dot gives `812_original.` with the dot kept.
  const original = video ? `${record.id}_application.mp4` : `${record.id}_original.${(record.fileId ?? '').split('.')[1] ?? ''}`;
  // The order matters to the callers: the original is first, so `[0]` names it, and since it is
  // transferred last, the length of the list is also the position of its transfer within the
  // asset.
  return [original, `${record.id}_medium.jpeg`, `${record.id}_large.jpeg`, ...(office ? [`${record.id}_application.pdf`] : [])];
}

/** Every record has a successful row and every file holds exactly the server's bytes. */
async function expectMirrorsServer(app: App, records: AssetResult[]): Promise<void> {
  for (const record of records) {
    const row = await rowOf(app, record.id);
    expect(row?.syncSucceeded, `row of ${record.id}`).toBe(1);
    // The rendition is the part between underscore and dot, so `812_medium.jpeg` gives `medium`.
    // Both sides are sorted because the keys in the row follow the order in which the files were
    // written.
    const renditions = expectedFiles(record).map((name) => /^\d+_(\w+)\./.exec(name)![1]);
    expect(Object.keys(JSON.parse(row!.storedRenditions)).sort(), `renditions of ${record.id}`).toEqual(renditions.sort());
    for (const name of expectedFiles(record)) {
      const [, rendition] = /^\d+_(\w+)\./.exec(name)!;
      const url = AppConfig.getDownloadForSyncUrl(record.id, rendition, 'en');
      // Fetches the reference bytes directly from the server, so this comparison must run while
      // the server is up and its download faults are switched off.
      const expected = new Uint8Array(await (await realFetch(url)).arrayBuffer());
      expect(existsSync(join(app.folder.path, name)), name).toBe(true);
      expect(sha(readFileSync(join(app.folder.path, name))), name).toBe(sha(expected));
    }
  }
  // Looks at the whole folder and not just at the given records, so an unfinished write of any
  // other asset fails the check too.
  expect(readdirSync(app.folder.path).filter((name) => name.endsWith('.part'))).toEqual([]);
}

// ---------------------------------------------------------------------------------------------

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'ombrix-sync-app-'));
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

afterEach(async () => {
  // The real `fetch` goes back first, so nothing sent while the services close or in the next
  // test's set-up passes through the recorder of the finished test.
  globalThis.fetch = realFetch;
  for (const services of opened) await services.close();
  opened = [];
});

describe.each(IN_FLIGHT)('a run of the example: an unchanged picture I, then a new office document O (%i in flight)', (inFlight) => {
  withTransfersInFlight(inFlight);
  let server: DemoServer;
  let picture: number;
  let office: number;

  beforeAll(async () => {
    // The callback edits the catalogue before `demoServer` resolves, so both ids are set when the
    // tests start. Taking an office document with a higher id than the picture's gives the list
    // order picture, then office, which the test confirms before it relies on it.
    server = await demoServer((catalogue) => {
      picture = catalogue.listedIds(ROOT, 'ASSET_TYPE_IMAGE')[0];
      office = catalogue.listedIds(ROOT, 'ASSET_TYPE_OFFICE').find((id) => id > picture)!;
      catalogue.moveAssets(EMPTY, [picture, office]);
    });
  });

  afterAll(() => server.stop());

  it('asks one page, checks O then I, transfers 4, 3, 2, 1 and leaves the original in the row', async () => {
    const app = await startApp(server);
    const [listedPicture, listedOffice] = await serverRecords(EMPTY);
    expect([listedPicture.id, listedOffice.id]).toEqual([picture, office]);
    // With the picture stored as up to date, the four renditions of the office document are the
    // whole plan. Its row is kept for a comparison at the end, which shows that the run did not
    // rewrite it.
    await storeAsUnchanged(app, [listedPicture]);
    const pictureRowBefore = await rowOf(app, picture);
    // The spy passes calls through to the real lookup; it is there to show the order and the
    // grouping of the checks.
    const checked = vi.spyOn(app.database.assets, 'findSyncWork');
    const started = Date.now();

    await runToEnd(app, EMPTY);

    expect(pageWindows(app)).toEqual([[0, 200]]);
    // O is examined first; I is found up to date in the same lookup and costs nothing more.
    expect(checked.mock.calls.map(([checks]) => checks.map(({ id }) => id))).toEqual([[office, picture]]);
    expect(app.sync.status().total).toBe(4);
    expect(downloads(app).map(transferName)).toEqual([`${office}_application`, `${office}_large`, `${office}_medium`, `${office}_original`]);
    expect(downloads(app).map((r) => r.message)).toEqual(['0/4', '1/4', '2/4', '3/4'].map((count) => `Media will be downloaded... ${count}`));
    // The figure includes the transfer about to leave: 1 of 4 is 25, and the last one leaves at
    // 100. The same values hold with four in flight, because they follow the starts and not the
    // completions.
    expect(downloads(app).map((r) => r.progress)).toEqual([25, 50, 75, 100]);
    for (const request of downloads(app)) {
      expect(request.url.searchParams.get('sessionId')).toBe(AppConfig.sessionId);
      expect(request.url.searchParams.get('locale')).toBe('en');
    }

    const row = (await rowOf(app, office))!;
    expect(row).toMatchObject({
      syncSucceeded: 1,
      derivateExtension: listedOffice.fileId!.split('.')[1],
      parentId: EMPTY,
      parentIds: `/${EMPTY}`,
      assetTypeID: 'ASSET_TYPE_OFFICE',
      contentType: '*/*',
      type: listedOffice.type,
      externalKey: listedOffice.externalKey,
      assetFileSource: listedOffice.assetFileSource,
    });
    expect(row.syncDate).toBeGreaterThanOrEqual(started);
    const stored = decodeRawAsset<AssetResult>(row.rawAsset);
    expect(stored).toMatchObject({ id: office, syncSucceeded: true, syncDate: row.syncDate, derivateExtension: row.derivateExtension, parentId: EMPTY });
    // The encoded record must not contain its own encoded form; otherwise each save of a loaded
    // record would nest the previous one and the row would grow.
    expect(stored).not.toHaveProperty('rawAsset');
    expect(stored.name).toEqual(listedOffice.name);
    expect(await rowOf(app, picture)).toEqual(pictureRowBefore);
    await expectMirrorsServer(app, [listedOffice]);

    expect((await app.database.collections.findById(EMPTY))!.syncDate).toBeGreaterThanOrEqual(started);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
    expect(app.sync.progress()).toBe(100);
    expect(app.sync.status().lastSuccess?.id).toBe(office);
    expect(app.sync.status().failed).toEqual([]);
  });
});

describe.each(IN_FLIGHT)('runs over the demo catalogue (%i in flight)', (inFlight) => {
  withTransfersInFlight(inFlight);
  let server: DemoServer;

  beforeAll(async () => {
    server = await demoServer();
  });

  afterAll(() => server.stop());

  // The server is shared by all tests of the suite, so a fault that one test sets, or leaves
  // behind by failing, has to be taken back before the next.
  afterEach(() => server.setFaults('control'));

  it('a collection without assets: one page, no checks, no transfers, stamped and finished', async () => {
    const app = await startApp(server);
    const checks = vi.spyOn(app.database.assets, 'findSyncWork');
    await runToEnd(app, EMPTY);
    expect(pageWindows(app)).toEqual([[0, 200]]);
    // With no records there is nothing to look up, so the run must skip the database check
    // altogether and still stamp the collection.
    expect(checks).not.toHaveBeenCalled();
    expect(downloads(app)).toEqual([]);
    expect((await app.database.collections.findById(EMPTY))!.syncDate).toBeGreaterThan(0);
    expect(app.sync.progress()).toBe(100);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
  });

  it('started together as in a whole-tree sync, the walk sends its first request before the engine asks for a page', async () => {
    const app = await startApp(server);
    const sent: string[] = [];
    // This wrapper sits on top of the recorder from `startApp`, because the recorder ignores the
    // collection requests whose position matters here.
    const recording = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      sent.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
      return recording(input, init);
    };
    const collection = await app.database.collections.findById(EMPTY);
    // The walk in `startApp` has left this preference at `true`. Removing it makes the wait
    // further down see the end of the second walk and not that of the first.
    app.services.preferences.remove(AppPreferenceService.KEY_KATEGORIES_SYNCED);
    // The engine is started before the walk, yet the walk's request has to leave first. Swapping
    // these two calls would let the test pass without showing anything.
    app.sync.synCategory(collection!, true);
    TestBed.inject(CategoriesService).syncAllCategories();
    await untilFinished(app);
    await vi.waitFor(() => expect(app.services.preferences.get(AppPreferenceService.KEY_KATEGORIES_SYNCED)).toBe('true'), { timeout: 30_000, interval: 20 });
    // `indexOf` gives -1 for a path that was never sent, and -1 would pass the comparison in the
    // next line. This check rules that out.
    expect(sent.indexOf('/rs/collection')).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf('/rs/collection')).toBeLessThan(sent.indexOf('/rs/asset'));
  });

  it.each([
    { types: ['ASSET_TYPE_IMAGE'], planned: 3 },
    { types: ['ASSET_TYPE_VIDEO'], planned: 3 },
    { types: ['ASSET_TYPE_OFFICE'], planned: 4 },
    { types: ['ASSET_TYPE_IMAGE', 'ASSET_TYPE_OFFICE'], planned: 7 },
  ])('plans $planned transfers for $types', async ({ types, planned }) => {
    const app = await startApp(server);
    const records = await serverRecords(PAGED_MEDIA);
    const chosen = types.map((type) => records.find((record) => record.assetType?.key === type)!);
    // Everything except the chosen records counts as up to date, so the plan consists of the
    // chosen ones alone: a picture with 3 files and an office document with 4 make 7.
    await storeAsUnchanged(
      app,
      records.filter((record) => !chosen.includes(record)),
    );

    await runToEnd(app, PAGED_MEDIA);

    expect(app.sync.status().total).toBe(planned);
    expect(downloads(app)[0].message).toBe(`Media will be downloaded... 0/${planned}`);
    // Asset by asset in list order; per asset 4, 3, 2, 1.
    const inListOrder = records.filter((record) => chosen.includes(record));
    // The order is written out here instead of being derived from `expectedFiles`, so an error in
    // that helper cannot hide an error in the engine's order.
    const expectedOrder = inListOrder.flatMap((record) => {
      const video = record.assetType?.key === 'ASSET_TYPE_VIDEO';
      const office = record.assetType?.key === 'ASSET_TYPE_OFFICE';
      return [...(office ? ['application'] : []), 'large', 'medium', video ? 'application' : 'original'].map((r) => `${record.id}_${r}`);
    });
    expect(downloads(app).map(transferName)).toEqual(expectedOrder);
    await expectMirrorsServer(app, chosen);
    const video = chosen.find((record) => record.assetType?.key === 'ASSET_TYPE_VIDEO');
    if (video) expect((await rowOf(app, video.id))!.derivateExtension).toBe('mp4');
  });

  it('a second run plans only what changed or is missing, and a row of another run keeps its stored content type', async () => {
    const app = await startApp(server);
    await runToEnd(app, LEAF);
    const records = await serverRecords(LEAF);
    await expectMirrorsServer(app, records);
    const [missing, changed, same] = records;
    // One preview of `missing` is not stored; every file of `changed` predates the server's change.
    await app.services.sql.run("UPDATE asset SET storedRenditions = json_remove(storedRenditions, '$.medium') WHERE id = ?", [missing.id]);
    // Setting each stored time to 0 puts it before any change on the server while the names stay.
    // The row is thus outdated but still has recorded renditions, which differs from the `NULL` of
    // older rows.
    await app.services.sql.run(
      "UPDATE asset SET storedRenditions = (SELECT json_group_object(key, 0) FROM json_each(storedRenditions)), contentType = 'image/x-kept' WHERE id = ?",
      [changed.id],
    );
    app.requests = [];

    await runToEnd(app, LEAF);

    // One preview of the first asset plus all files of the second. Both sides are sorted, since
    // this test is about what is planned and not about the order.
    expect(downloads(app).map(transferName).sort()).toEqual([`${missing.id}_medium`, ...expectedFiles(changed).map((name) => name.split('.')[0])].sort());
    expect(downloads(app).some((r) => r.url.searchParams.get('assetId') === String(same.id))).toBe(false);
    // Server records carry their own content type, which then wins over the stored one.
    expect((await rowOf(app, changed.id))!.contentType).toBe(changed.contentType ?? 'image/x-kept');
    await expectMirrorsServer(app, records);
  });

  it('cancel during stage 1: the page in flight arrives, nothing further is asked or examined', async () => {
    const app = await startApp(server);
    // The delay keeps the first page on its way long enough for the cancel to arrive while it is
    // still unanswered.
    await server.setFaults('latency=300');
    const checks = vi.spyOn(app.database.assets, 'findSyncWork');
    const collection = (await app.database.collections.findById(ROOT))!;
    app.sync.synCategory(collection, true);
    await vi.waitFor(() => expect(pages(app)).toHaveLength(1));
    app.sync.clearPending();
    // Message and progress react within the cancel call itself, but the phase does not reach
    // `finished` until the page in flight has come back. Callers that wait for the end must
    // therefore watch the phase.
    expect(app.sync.progress()).toBe(100);
    expect(shown(app.sync.status())).toBe('Synchronization canceled');
    expect(finished(app)).toBe(false);

    await untilFinished(app);

    expect(pageWindows(app)).toEqual([[0, 200]]);
    expect(checks).not.toHaveBeenCalled();
    expect(downloads(app)).toEqual([]);
    // A canceled run stamps its collection as well, so a stamp does not prove that everything was
    // fetched.
    expect((await app.database.collections.findById(ROOT))!.syncDate).toBeGreaterThan(0);
    expect(shown(app.sync.status())).toBe('Synchronization canceled');
  });

  it('a new run calls off the page request of the run before, which reports nothing', async () => {
    const app = await startApp(server);
    await server.setFaults('latency=300');
    app.sync.synCategory((await app.database.collections.findById(ROOT))!, true);
    await vi.waitFor(() => expect(pages(app)).toHaveLength(1));
    app.sync.synCategory((await app.database.collections.findById(EMPTY))!, true);
    // Checked without waiting: starting a run has to abort the requests of the one before it in
    // the same call.
    expect(pages(app)[0].signal?.aborted).toBe(true);
    await untilFinished(app);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
    // The aborted request must not be taken for a lost session, which would log the user out, and
    // the list of the replaced run must leave no rows.
    expect(app.services.logouts).toEqual([]);
    expect(await app.services.sql.query('SELECT id FROM asset')).toEqual([]);
  });

  it('cancel during stage 2: the record under examination may plan, nothing is transferred', async () => {
    const app = await startApp(server);
    // `bind` keeps `this` for the original method, which is called as a plain function below. The
    // replacement cancels before it passes the call on, so the cancel falls exactly between
    // listing and transferring.
    const lookups = app.database.assets.findSyncWork.bind(app.database.assets);
    let looked = 0;
    app.database.assets.findSyncWork = async (checks) => {
      looked++;
      app.sync.clearPending();
      return lookups(checks);
    };
    await runToEnd(app, PAGED_MEDIA);
    expect(looked).toBe(1);
    expect(downloads(app)).toEqual([]);
    expect(shown(app.sync.status())).toBe('Synchronization canceled');
    expect((await app.database.collections.findById(PAGED_MEDIA))!.syncDate).toBeGreaterThan(0);
  });

  it('cancel during stage 3: the transfer in flight writes its row, and the next run redoes the unfinished asset', async () => {
    const app = await startApp(server);
    const records = await serverRecords(LEAF);
    app.beforeDownload = (_request, index) => {
      // The cancel comes while the second download is about to leave. That request is still let
      // through, so its file and its row are expected, and the third transfer is not.
      if (index === 2) app.sync.clearPending();
    };
    await runToEnd(app, LEAF);

    // Two transfers of the first asset; its original, always its last, never came.
    expect(downloads(app)).toHaveLength(2);
    const first = records[0];
    const done = downloads(app).map(transferName);
    const row = (await rowOf(app, first.id))!;
    // The row says which files are there, and that the asset is not usable offline yet.
    expect(row.syncSucceeded).toBe(0);
    // The extension in the row is that of the file written last. As long as the original is
    // outstanding that is a preview, hence `jpeg`; the original's own extension replaces it when
    // it lands.
    expect(row.derivateExtension).toBe('jpeg');
    expect(Object.keys(JSON.parse(row.storedRenditions)).sort()).toEqual(done.map((name) => name.split('_')[1]).sort());
    expect(existsSync(join(app.folder.path, `${done[1]}.jpeg`))).toBe(true);
    expect(shown(app.sync.status())).toBe('Synchronization canceled');
    expect(app.sync.status().failed).toEqual([]);

    app.beforeDownload = undefined;
    app.requests = [];
    await runToEnd(app, LEAF);
    // For an asset with three files, two landed ones leave a single name, the original. Fetching
    // anything more would mean that the row's record of stored renditions was ignored.
    const redone = downloads(app)
      .filter((r) => r.url.searchParams.get('assetId') === String(first.id))
      .map(transferName);
    expect(redone).toEqual(
      expectedFiles(first)
        .map((name) => name.split('.')[0])
        .filter((name) => !done.includes(name)),
    );
    await expectMirrorsServer(app, records);
  });

  it('a new run while the old one has a transfer in flight: the old completion touches nothing of the new run', async () => {
    const app = await startApp(server);
    const leaf = (await app.database.collections.findById(LEAF))!;
    const empty = (await app.database.collections.findById(EMPTY))!;
    let replaced = false;
    app.beforeDownload = async (_request, index) => {
      if (index === 2 && !replaced) {
        replaced = true;
        app.sync.synCategory(empty, true);
        // Let the new run reset and reach its first page before the old transfer answers.
        await vi.waitFor(() => expect(pages(app)).toHaveLength(2));
      }
    };
    app.sync.synCategory(leaf, true);
    await untilFinished(app);

    expect((await app.database.collections.findById(EMPTY))!.syncDate).toBeGreaterThan(0);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
    expect(app.sync.status().failed).toEqual([]);
    // The new run transfers nothing, so any success, failure or total shown here could only have
    // come from the run it replaced.
    expect(app.sync.status().lastSuccess).toBeUndefined();
    expect(app.sync.status().total).toBe(0);
    // The new run finishes almost at once. The pause gives late completions of the old run time to
    // do damage before the checks below look for it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(downloads(app)).toHaveLength(2);
    // Unlike a canceled run, a replaced one does not stamp its collection: its end is no longer
    // reported at all.
    expect((await app.database.collections.findById(LEAF))!.syncDate).toBe(0);
    // The aborted transfers wrote neither a file nor a row for themselves: one at a time, the first
    // had landed before the second started; with more in flight both were on the wire.
    const [first] = await serverRecords(LEAF);
    expect((await rowOf(app, first.id))?.derivateExtension).toBe(inFlight === 1 ? 'jpeg' : undefined);
    expect(readdirSync(app.folder.path).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('an app folder the device refuses: storage failures, not "no network", and the run stops after the first three', async () => {
    const app = await startApp(server);
    const records = await serverRecords(LEAF);
    // Where the folder should be there is a file: every write into it fails in the file system.
    rmSync(app.folder.path, { recursive: true });
    writeFileSync(app.folder.path, '');

    await runToEnd(app, LEAF);

    const status = app.sync.status();
    expect(status.outcome).toBe('SYNC_STORAGE_FAILED');
    expect(shown(status)).toBe(english['SYNC_STORAGE_FAILED']);
    expect(status.failed).toHaveLength(3);
    // The cause has to tell a failing file system from a failing network, because the outcome and
    // the text shown to the user are chosen by it.
    expect(status.failed.map((failure) => failure.cause)).toEqual(['storage', 'storage', 'storage']);
    expect(status.failed.map(syncFailureReason)).toEqual(['SYNC_REASON_STORAGE', 'SYNC_REASON_STORAGE', 'SYNC_REASON_STORAGE']);
    // Nothing started after the third with one in flight; with more, only those already on the wire.
    if (inFlight === 1) expect(downloads(app)).toHaveLength(3);
    // A loose upper bound for transfers that had already started when the third failure was
    // counted: fewer than 5 with one in flight, fewer than 11 with four.
    expect(downloads(app).length).toBeLessThan(3 + inFlight * 2);
    expect((await rowOf(app, records[0].id))!.syncSucceeded).toBe(0);

    // Removes the file standing in the folder's place and creates the folder, after which the same
    // app must recover without a restart.
    rmSync(app.folder.path);
    await app.folder.create();
    await runToEnd(app, LEAF);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
    await expectMirrorsServer(app, records);
  });

  it('a leftover of an unfinished write is swept at the end of a run, even of a run with nothing to transfer', async () => {
    const app = await startApp(server);
    writeFileSync(join(app.folder.path, '.1_large.jpeg.k3j5h2g1.part'), 'half');
    await runToEnd(app, EMPTY);
    expect(readdirSync(app.folder.path).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('a failed download marks the row failed, lists it, and the next run plans it again', async () => {
    const app = await startApp(server);
    const records = await serverRecords(LEAF);
    const first = records[0];
    const originalIndex = expectedFiles(first).length; // the first asset's last transfer
    // The server counts downloads from 1. The first asset is transferred first and its original
    // last, so for three files the third download is the one to fail.
    await server.setFaults(`fail-download=${originalIndex}`);

    await runToEnd(app, LEAF);

    const row = (await rowOf(app, first.id))!;
    expect(row.syncSucceeded).toBe(0);
    // Splitting `812_original.tif` at underscore and dot gives 812, original, tif, so index 1 is
    // the rendition. The original is what decides `syncSucceeded`, which is why its failure leaves
    // the row at 0.
    expect(app.sync.status().failed).toMatchObject([
      { asset: { id: first.id }, rendition: expectedFiles(first)[0].split(/[_.]/)[1], reasonKey: 'SYNC_FILE_ORIGINAL' },
    ]);
    expect(shown(app.sync.status())).toBe(`Synchronization finished: 1 of ${app.sync.status().total} files could not be synchronized.`);
    const others = records.slice(1);
    await expectMirrorsServer(app, others);

    await server.setFaults('control');
    app.requests = [];
    await runToEnd(app, LEAF);
    // The set drops repeated ids, as one asset takes several transfers. A single remaining id
    // shows that the assets stored by the first run were not planned again.
    expect(new Set(downloads(app).map((r) => r.url.searchParams.get('assetId')))).toEqual(new Set([String(first.id)]));
    await expectMirrorsServer(app, records);
  });

  it('after a run its folder is on the device with the bytes of its files; folders above it are not', async () => {
    const app = await startApp(server);
    const offline = TestBed.inject(OfflineFolders);
    expect(await offline.copyOf(LEAF)).toBeUndefined();
    await runToEnd(app, LEAF);
    // The sum runs over the whole folder. It equals the size of this one collection because the
    // app folder is new and nothing else has been synchronized into it.
    const bytes = readdirSync(app.folder.path).reduce((sum, name) => sum + statSync(join(app.folder.path, name)).size, 0);
    expect(bytes).toBeGreaterThan(0);
    const copy = await offline.copyOf(LEAF);
    expect(copy).toEqual({ syncDate: (await app.database.collections.findById(LEAF))!.syncDate, bytes });
    const parent = (await app.database.collections.findById(LEAF))!.parentId!;
    expect(await offline.copyOf(parent)).toBeUndefined();
  });

  it('retrying the failures transfers only them, in the order they failed, and leaves the rest as stored', async () => {
    const app = await startApp(server);
    const records = await serverRecords(LEAF);
    await server.setFaults('fail-download=2,fail-download=5');
    await runToEnd(app, LEAF);
    const failed = app.sync.status().failed;
    expect(failed).toMatchObject([
      { cause: 'http', httpStatus: 500 },
      { cause: 'http', httpStatus: 500 },
    ]);
    expect(app.sync.status().outcome).toBe('SYNC_FINISHED_WITH_FAILURES');
    // The fault setting counts from 1 and `filter` from 0, so downloads 2 and 5 are the indexes 1
    // and 4. The names are taken now, before the recorded requests are cleared.
    const failedNames = downloads(app)
      .filter((_request, index) => index === 1 || index === 4)
      .map(transferName);

    await server.setFaults('control');
    app.requests = [];
    // The list was read from the status of the finished run beforehand; the retry starts a run of
    // its own with a fresh failure list.
    app.sync.retryFailed(failed);
    await untilFinished(app);
    expect(downloads(app).map(transferName)).toEqual(failedNames);
    expect(app.sync.status().failed).toEqual([]);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
    await expectMirrorsServer(app, records);
  });

  it('a failed preview before a successful original: listed with its rendition, and the next run fetches just that preview', async () => {
    const app = await startApp(server);
    const records = await serverRecords(LEAF);
    const [first] = records;
    const order = downloadOrder(first);
    const preview = order.findIndex((name) => name.endsWith('_medium'));
    // `findIndex` counts from 0 and the server from 1. For a picture in the order large, medium,
    // original the index is 1, so the second download fails.
    await server.setFaults(`fail-download=${preview + 1}`);

    await runToEnd(app, LEAF);

    // The original landed: the asset is usable offline, but its row knows the preview is missing.
    const row = (await rowOf(app, first.id))!;
    // The flag follows the original alone, while `storedRenditions` names each file. Both are
    // needed: the first says whether the asset can be used offline, the second what the next run
    // still has to fetch.
    expect(row.syncSucceeded).toBe(1);
    expect(JSON.parse(row.storedRenditions)).not.toHaveProperty('medium');
    expect(app.sync.status().failed).toMatchObject([{ asset: { id: first.id }, rendition: 'medium', reasonKey: 'SYNC_FILE_MEDIUM' }]);

    await server.setFaults('control');
    app.requests = [];
    await runToEnd(app, LEAF);
    expect(downloads(app).map(transferName)).toEqual([`${first.id}_medium`]);
    expect(app.sync.status().failed).toEqual([]);
    await expectMirrorsServer(app, records);
  });

  it('rows from before the renditions were recorded: missing files and assets left unfinished are fetched, the rest is not', async () => {
    const app = await startApp(server);
    await runToEnd(app, LEAF);
    const records = await serverRecords(LEAF);
    const [lost, unfinished, intact] = records;
    // What an earlier version left: no renditions in the rows, a lost preview file, and one asset
    // listed as unfinished in the preference store.
    await app.services.sql.run('UPDATE asset SET storedRenditions = NULL');
    // With no renditions recorded, the engine has to fall back on the files on disk and on the
    // list in the preferences. This removes one file, and the next line names one asset whose
    // files must be fetched again even though they exist.
    rmSync(join(app.folder.path, `${lost.id}_large.jpeg`));
    app.services.preferences.set(KEY_SYNC_UNFINISHED_ASSETS, JSON.stringify([unfinished.id]));
    app.requests = [];

    await runToEnd(app, LEAF);

    expect(downloads(app).map(transferName).sort()).toEqual([`${lost.id}_large`, ...downloadOrder(unfinished)].sort());
    expect(downloads(app).some((r) => r.url.searchParams.get('assetId') === String(intact.id))).toBe(false);
    // The old list is used up by the run. If it stayed, the asset would be fetched again by each
    // later run.
    expect(app.services.preferences.get(KEY_SYNC_UNFINISHED_ASSETS)).toBeNull();
    await expectMirrorsServer(app, [lost, unfinished]);
  });

  it('a download cut off halfway leaves no file under its name and a failed row', async () => {
    const app = await startApp(server);
    const records = await serverRecords(LEAF);
    const first = records[0];
    const original = expectedFiles(first)[0];
    await server.setFaults(`truncate-download=${expectedFiles(first).length}`);

    await runToEnd(app, LEAF);

    expect(existsSync(join(app.folder.path, original))).toBe(false);
    expect((await rowOf(app, first.id))!.syncSucceeded).toBe(0);
    expect(app.sync.status().failed.map((failure) => failure.asset.id)).toEqual([first.id]);
    // The bytes that did arrive must not remain under a temporary name either, so a cut-off
    // download leaves the folder as if it had not begun.
    expect(readdirSync(app.folder.path).filter((name) => name.endsWith('.part'))).toEqual([]);

    await server.setFaults('control');
    await runToEnd(app, LEAF);
    await expectMirrorsServer(app, records);
  });

  it('a session that ends during the run: the failed page is reported, transfers go on with Basic authorization', async () => {
    const app = await startApp(server);
    const logouts = app.services.logouts;
    // The first page answers, then every session ends: the second page fails.
    await server.setFaults('expire-sessions-after=1');

    await runToEnd(app, ROOT);

    expect(pageWindows(app)).toEqual([
      [0, 200],
      [200, 400],
    ]);
    // One lost session may cause one logout, although further requests leave after it.
    expect(logouts).toHaveLength(1);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
    // The old session is gone, so the reference list needs a new login first. Its first 200
    // records are the page that the run received before the session ended.
    const firstPage = (await serverRecordsAfterLogin(app, ROOT)).slice(0, 200);
    // A page that could not be fetched is no file failure: it ends the listing and is reported
    // elsewhere, while the failure list stays empty.
    expect(app.sync.status().failed).toEqual([]);
    expect(downloads(app)).toHaveLength(firstPage.reduce((sum, record) => sum + expectedFiles(record).length, 0));
    expect(new Set(downloads(app).map((r) => Number(r.url.searchParams.get('assetId'))))).toEqual(new Set(firstPage.map((r) => r.id)));

    // After a new login the next run brings the rest; rows and files then match the server.
    await server.setFaults('control');
    const whole = await serverRecordsAfterLogin(app, ROOT);
    await runToEnd(app, ROOT);
    // Forty records on both sides of the page border at 200 are compared byte by byte, which keeps
    // the test short. The count below covers the rest through their rows.
    await expectMirrorsServer(app, whole.slice(190, 230));
    const [{ n }] = await app.services.sql.query<{ n: number }>('SELECT count(*) AS n FROM asset WHERE syncSucceeded = 1');
    expect(n).toBe(whole.length);
  });

  it('a page that is no JSON counts as a failed page: reported, and the run ends with what arrived', async () => {
    const app = await startApp(server);
    const logouts = app.services.logouts;
    await server.setFaults('non-json=/rs/asset');
    await runToEnd(app, LEAF);
    expect(pageWindows(app)).toEqual([[0, 200]]);
    // An unreadable answer is the server's fault, not a lost session: the user stays logged in.
    expect(logouts).toHaveLength(0);
    expect(downloads(app)).toEqual([]);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
  });

  it('a row that cannot be saved ends the run with a clear message and a failure entry', async () => {
    const app = await startApp(server);
    const [first] = await serverRecords(LEAF);
    app.beforeDownload = async () => {
      // The table is gone under the engine: its row write fails.
      await app.services.sql.run('ALTER TABLE asset RENAME TO asset_away');
    };
    // How many transfers had started when the first row write failed.
    let startedAtFailure: number | undefined;
    // Bound before the spy replaces the method, so the replacement calls the real transaction and
    // not itself.
    const transaction = app.services.sql.transaction.bind(app.services.sql);
    vi.spyOn(app.services.sql, 'transaction').mockImplementation(async (statements) => {
      try {
        return await transaction(statements);
      } catch (error) {
        // `??=` keeps the figure of the first failure when further writes fail after it. The error
        // is thrown on, because the engine has to see it for the run to stop.
        startedAtFailure ??= downloads(app).length;
        throw error;
      }
    });
    await runToEnd(app, LEAF);
    // Nothing starts once a row write has failed; only the first transfer's outcome is taken. One in
    // flight is the sequential engine: the failure comes before a second transfer.
    expect(startedAtFailure).toBeDefined();
    // Equal counts before and after mean that no transfer started once the failure was known.
    expect(downloads(app)).toHaveLength(startedAtFailure!);
    if (inFlight === 1) expect(startedAtFailure).toBe(1);
    // The spy has to go before the second run, which needs the plain transaction again, just as
    // the table gets its name back below.
    vi.restoreAllMocks();
    expect(shown(app.sync.status())).toBe(english['SYNC_SAVE_FAILED']);
    expect(app.sync.status().failed.map((failure) => failure.asset.id)).toEqual([first.id]);
    expect(app.sync.progress()).toBe(100);
    expect((await app.database.collections.findById(LEAF))!.syncDate).toBeGreaterThan(0);

    await app.services.sql.run('ALTER TABLE asset_away RENAME TO asset');
    app.beforeDownload = undefined;
    await runToEnd(app, LEAF);
    await expectMirrorsServer(app, await serverRecords(LEAF));
  });

  it('a closed tab in the middle of stage 3: a new app on the same storage redoes exactly what is missing', async () => {
    const first = await startApp(server);
    const records = await serverRecords(PAGED_MEDIA);
    let stop!: () => void;
    // The executor of a promise runs at once, so `stop` is assigned before the hook can call it;
    // the `!` in its declaration tells the compiler so.
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    first.beforeDownload = async (_request, index) => {
      // The tab goes away while its 20th transfer is on the wire: nothing from then on lands.
      if (index >= 20) {
        stop();
        // A promise that never settles keeps the request from leaving and from failing. An
        // exception here would instead be recorded as a failed transfer, which a closed tab does
        // not do.
        await new Promise(() => undefined);
      }
    };
    let saved = 0;
    const saveMany = first.database.assets.saveMany.bind(first.database.assets);
    first.database.assets.saveMany = async (rows) => {
      // Counted after the write has finished, so the total stands for rows that are really in the
      // database. Each landed transfer writes one row, so 19 means that everything before the 20th
      // is stored.
      await saveMany(rows);
      saved += rows.length;
    };
    const collection = (await first.database.collections.findById(PAGED_MEDIA))!;
    first.sync.synCategory(collection, true);
    await stopped;
    // Transfers that were still on the wire beside the 20th land and write their rows.
    await vi.waitFor(() => expect(saved).toBe(19));
    const done = downloads(first).slice(0, 19).map(transferName);

    // The connection is closed before the second app opens the same file. The first app's hanging
    // requests stay unanswered and so cannot write any more.
    await closeApp(first);
    const second = await startApp(server, first);
    await runToEnd(second, PAGED_MEDIA);
    const redone = downloads(second).map(transferName);
    // Nothing that landed is fetched again; the interrupted asset gets exactly its missing files.
    const interrupted = Number(downloads(first)[19].url.searchParams.get('assetId'));
    expect(redone.filter((name) => done.includes(name))).toEqual([]);
    const missing = expectedFiles(records.find((record) => record.id === interrupted)!)
      .map((name) => name.split('.')[0])
      .filter((name) => !done.includes(name));
    expect(redone.filter((name) => name.startsWith(`${interrupted}_`)).sort()).toEqual(missing.sort());
    await expectMirrorsServer(second, records);
  });
});

/** The list as the server gives it to a fresh session. */
async function serverRecordsAfterLogin(app: App, collectionId: number): Promise<AssetResult[]> {
  void app;
  await TestBed.inject(AuthService).login({ email: ACCOUNT.user, password: ACCOUNT.password }, 'en');
  return serverRecords(collectionId);
}

describe('what a run covers: its plan source', () => {
  let server: DemoServer;

  beforeAll(async () => {
    server = await demoServer();
  });

  afterAll(() => server.stop());

  // An asset appears once per transferred file, so the set reduces the downloads to distinct ids
  // in the order of their first transfer.
  const transferredIds = (app: App) => [...new Set(downloads(app).map((r) => Number(r.url.searchParams.get('assetId'))))];
  const stamp = async (app: App, id: number) => (await app.database.collections.findById(id))!.syncDate;

  it('a subtree: the assets of the collection and of every collection below it, the rows with the subtree, the collection stamped', async () => {
    const app = await startApp(server);
    const below = (await app.database.collections.findDescendants({ id: PAGED_MEDIA })).map((row) => row.id);
    // Guards the test itself: if the catalogue lost the collections below this one, the run would
    // look right without covering a subtree.
    expect(below.length).toBeGreaterThan(1);
    app.sync.start(subtreeSource((await app.database.collections.findById(PAGED_MEDIA))!));
    await untilFinished(app);
    const records = await serverRecords(PAGED_MEDIA);
    expect(new Set(records.map((record) => record.collection?.id)).size).toBeGreaterThan(1);
    // Without a comparison function `sort` orders numbers as text, so 10 comes before 9. That is
    // harmless for an equality check, as both sides are sorted the same way.
    expect(transferredIds(app).sort()).toEqual(records.map((record) => record.id).sort());
    // The column holds the ids of the subtree the run covered, each with a slash before it, and
    // not the path of the asset's own ancestors. For the ids 8 and 9 it would read `/8/9`.
    expect((await rowOf(app, records[0].id))!.parentIds).toBe(below.map((id) => `/${id}`).join(''));
    expect(await stamp(app, PAGED_MEDIA)).toBeGreaterThan(0);
    await expectMirrorsServer(app, records);
  });

  it('a list of asset ids: just those assets, wherever they are filed; no collection is stamped', async () => {
    const app = await startApp(server);
    const [inLeaf] = await serverRecords(LEAF);
    const elsewhere = (await serverRecords(ROOT)).find((record) => record.collection?.id !== LEAF)!;
    // The last id belongs to no listed asset. It must simply yield nothing: no transfer, no
    // failure entry and an ordinary finish.
    app.sync.start(assetListSource([elsewhere.id, inLeaf.id, 999_999]));
    await untilFinished(app);
    expect(shown(app.sync.status())).toBe('Synchronization finished');
    expect(transferredIds(app).sort()).toEqual([inLeaf.id, elsewhere.id].sort());
    // A list of ids has no subtree, so `parentIds` is empty; `parentId` still comes from the
    // record itself.
    expect((await rowOf(app, inLeaf.id))!).toMatchObject({ parentId: LEAF, parentIds: '', syncSucceeded: 1 });
    expect((await rowOf(app, elsewhere.id))!.parentId).toBe(elsewhere.collection!.id);
    await expectMirrorsServer(app, [inLeaf, elsewhere]);
    const stamped = await app.services.sql.query<{ id: number }>('SELECT id FROM collection WHERE syncDate > 0');
    expect(stamped).toEqual([]);

    app.requests = [];
    app.sync.start(assetListSource([]));
    await untilFinished(app);
    // An empty list must not ask the server for anything, where a request without ids might be
    // answered with every asset.
    expect(app.requests).toEqual([]);
  });

  it('a retry: exactly the renditions given, the first failure transferred first, nothing listed, the collection stamped', async () => {
    const app = await startApp(server);
    const [first, second] = await serverRecords(LEAF);
    // The order is the reverse of the server's list, so the transfers show which of the two the
    // engine follows. The third entry names no rendition, which leaves nothing to transfer for it.
    const failures = [
      { asset: second, rendition: 'large', reasonKey: 'SYNC_FILE_LARGE' },
      { asset: first, rendition: 'medium', reasonKey: 'SYNC_FILE_MEDIUM' },
      { asset: first, reasonKey: 'SYNC_RECORD_INVALID' },
    ];
    app.sync.start(retrySource(failures, (await app.database.collections.findById(LEAF))!));
    await untilFinished(app);
    expect(pages(app)).toEqual([]);
    expect(downloads(app).map(transferName)).toEqual([`${second.id}_large`, `${first.id}_medium`]);
    expect(existsSync(join(app.folder.path, `${first.id}_medium.jpeg`))).toBe(true);
    // Only previews arrived: neither asset is usable offline yet, and the next run fetches the rest.
    expect((await rowOf(app, first.id))!).toMatchObject({ syncSucceeded: 0, parentIds: `/${LEAF}` });
    expect(await stamp(app, LEAF)).toBeGreaterThan(0);
  });
});

describe('four transfers in flight: outcomes in start order', () => {
  let server: DemoServer;
  withTransfersInFlight(4);

  beforeAll(async () => {
    server = await demoServer();
  });

  afterAll(() => server.stop());

  it('a slow first transfer is overtaken, yet rows, failure list and last success come out as one at a time', async () => {
    const app = await startApp(server);
    const records = await serverRecords(LEAF);
    const [first] = records;
    let fifthStarted!: () => void;
    // Ties the first transfer to the start of the fifth. This needs several in flight: the other
    // three free their slots so that the fifth can leave. With one in flight the first would wait
    // for itself until the timeout.
    const overtaken = new Promise<void>((resolve) => (fifthStarted = resolve));
    app.beforeDownload = async (_request, index) => {
      // The first transfer answers only after the fifth has left, and fails; so does the fifth.
      if (index === 1) await overtaken;
      if (index === 5) fifthStarted();
      // `fetch` rejects with a `TypeError` when the network fails, so the engine meets the same
      // kind of error here.
      if (index === 1 || index === 5) throw new TypeError('connection reset');
    };

    await runToEnd(app, LEAF);

    const started = downloads(app);
    // Requests are recorded before the hook holds them back, so indexes 0 and 4 are the first and
    // the fifth start, whichever ends first. The failure list has to follow this order.
    const failedInStartOrder = [started[0], started[4]].map((request) => ({
      asset: { id: Number(request.url.searchParams.get('assetId')) },
      rendition: request.url.searchParams.get('derivateType') ?? 'original',
    }));
    expect(app.sync.status().failed).toMatchObject(failedInStartOrder);
    // The success of the transfer that started last counts, even if another one happened to
    // complete after it.
    expect(app.sync.status().lastSuccess?.id).toBe(Number(started.at(-1)!.url.searchParams.get('assetId')));
    // The first asset's row ends with its original's transfer, which started after the slow one.
    const row = (await rowOf(app, first.id))!;
    expect(row).toMatchObject({ syncSucceeded: 1, derivateExtension: (first.fileId ?? '').split('.')[1] ?? '' });
    expect(JSON.parse(row.storedRenditions)).not.toHaveProperty(failedInStartOrder[0].rendition);
    expect(shown(app.sync.status())).toBe(`Synchronization finished: 2 of ${app.sync.status().total} files could not be synchronized.`);
  });
});

describe('asset list pages', () => {
  it.each([
    { listed: 200, windows: [[0, 200]] },
    {
      listed: 201,
      windows: [
        [0, 200],
        [200, 400],
      ],
    },
  ])('a list of $listed records takes $windows.length page(s)', async ({ listed, windows }) => {
    // Each case needs a catalogue of its own size and so its own server, which the `finally` block
    // stops even when an assertion fails.
    const server = await demoServer(keepListed(listed));
    try {
      const app = await startApp(server);
      const lookups = vi.spyOn(app.database.assets, 'findSyncWork');
      // Only the paging is of interest here: the run stops before any transfer.
      app.beforeDownload = () => app.sync.clearPending();
      await runToEnd(app, ROOT);
      // With exactly 200 records the total already tells that the list is complete, so no empty
      // second page is requested; one record more makes the second window necessary.
      expect(pageWindows(app)).toEqual(windows);
      // Every listed record is checked, in one statement.
      expect(lookups.mock.calls.map(([checks]) => checks.length)).toEqual([listed]);
    } finally {
      await server.stop();
    }
  });

  it('a listed record without an id is left out; the others are stored', async () => {
    let broken = 0;
    const server = await demoServer((catalogue) => {
      const [first, second] = catalogue.listedIds(ROOT, 'ASSET_TYPE_IMAGE');
      broken = first;
      catalogue.removeRecordField(first, 'id');
      catalogue.moveAssets(EMPTY, [first, second]);
    });
    try {
      const app = await startApp(server);
      await runToEnd(app, EMPTY);
      const records = await serverRecords(EMPTY);
      expect(records).toHaveLength(2);
      expect(shown(app.sync.status())).toBe('Synchronization finished: 1 media records could not be read.');
      const stored = await app.services.sql.query<{ id: number }>('SELECT id FROM asset');
      // The expected id is found through the one record that still has an id. The record without
      // one is counted in the message but cannot have a row, as the id is the key by which rows
      // are found.
      expect(stored.map((row) => row.id)).toEqual([records.find((record) => record.id !== undefined)!.id]);
      expect(stored.map((row) => row.id)).not.toContain(broken);
    } finally {
      await server.stop();
    }
  });

  it.each([
    { field: 'fileId', value: '42' },
    { field: 'externalKey', value: '{"de": "x"}' },
    { field: 'type', value: '["Bild"]' },
  ])('a record whose $field is $value is skipped and listed with its reason; the run goes on', async ({ field, value }) => {
    let broken = 0;
    let others: number[] = [];
    const server = await demoServer((catalogue) => {
      const ids = catalogue.listedIds(ROOT, 'ASSET_TYPE_IMAGE').slice(0, 3);
      broken = ids[1];
      // The broken record sits between two good ones, so the run has to get past it and the
      // records on both sides must arrive.
      others = [ids[0], ids[2]];
      // The values are given as JSON text so that they stay readable in the test titles; parsing
      // turns them into a number, an object and an array where a string is expected.
      catalogue.setRecordValue(broken, field, JSON.parse(value));
      catalogue.moveAssets(EMPTY, ids);
    });
    try {
      const app = await startApp(server);
      await runToEnd(app, EMPTY);
      expect(shown(app.sync.status())).toBe('Synchronization finished: 1 media records could not be read.');
      // `detail` carries the name of the offending field. There is no rendition in the entry,
      // because the record as a whole was refused before any file was planned.
      expect(app.sync.status().failed).toMatchObject([{ asset: { id: broken }, reasonKey: 'SYNC_RECORD_INVALID', detail: field }]);
      expect(app.sync.status().failed[0].rendition).toBeUndefined();
      expect(await rowOf(app, broken)).toBeUndefined();
      const records = await serverRecords(EMPTY);
      await expectMirrorsServer(
        app,
        records.filter((record) => others.includes(record.id)),
      );
    } finally {
      await server.stop();
    }
  });

  it('an original whose fileId has no dot is stored as <id>_original.', async () => {
    let bare = 0;
    const server = await demoServer((catalogue) => {
      bare = catalogue.listedIds(ROOT, 'ASSET_TYPE_APPLICATION')[0];
      // Splitting `README` at the dot gives one piece, so the extension is empty. The dot of the
      // file name stays, and the row stores an empty string for the extension.
      catalogue.setRecordField(bare, 'fileId', 'README');
      catalogue.moveAssets(EMPTY, [bare]);
    });
    try {
      const app = await startApp(server);
      await runToEnd(app, EMPTY);
      expect(existsSync(join(app.folder.path, `${bare}_original.`))).toBe(true);
      expect((await rowOf(app, bare))!).toMatchObject({ syncSucceeded: 1, derivateExtension: '' });
    } finally {
      await server.stop();
    }
  });
});

describe('the check rule and the progress figure', () => {
  // A date and time without a zone is read as device time, so the expected instants fit the
  // machine's zone. A bare date would be read as UTC by `Date`, which is why the last case spells
  // out `T00:00:00`.
  const local = (text: string) => new Date(text).getTime();
  const changedAt = '2025-03-01T10:00:00.000Z';
  const instant = Date.parse(changedAt);
  // Every rendition of the picture stored at `syncDate`; a failed write leaves its original out.
  const row = ({ syncDate = instant + 1, syncSucceeded = true }: { syncDate?: number; syncSucceeded?: boolean }) => ({
    id: 1,
    syncSucceeded,
    syncDate,
    contentType: '*/*',
    storedRenditions: { ...(syncSucceeded ? { original: syncDate } : {}), medium: syncDate, large: syncDate },
  });

  // A file counts as current only if it was stored strictly after the change: one millisecond
  // later is enough, the same instant is not, as the change may have followed the write. A change
  // time that is missing or unreadable makes everything due.
  it.each([
    { case: 'no row', dateModified: changedAt, stored: undefined, needed: true },
    { case: 'written after the change', dateModified: changedAt, stored: row({}), needed: false },
    { case: 'written at the same instant', dateModified: changedAt, stored: row({ syncDate: instant }), needed: true },
    { case: 'written before the change', dateModified: changedAt, stored: row({ syncDate: instant - 1 }), needed: true },
    { case: 'last write failed', dateModified: changedAt, stored: row({ syncSucceeded: false }), needed: true },
    { case: 'no dateModified', dateModified: undefined, stored: row({}), needed: true },
    { case: 'unreadable dateModified', dateModified: 'last Tuesday', stored: row({}), needed: true },
    { case: 'dateModified in milliseconds', dateModified: instant, stored: row({}), needed: false },
    { case: 'milliseconds, same instant', dateModified: instant, stored: row({ syncDate: instant }), needed: true },
    { case: 'no zone: device time', dateModified: '2025-03-01T10:00:00', stored: row({ syncDate: local('2025-03-01T10:00:00') }), needed: true },
    { case: 'no zone, written later', dateModified: '2025-03-01T10:00:00', stored: row({ syncDate: local('2025-03-01T10:00:00') + 1 }), needed: false },
    { case: 'bare date: device midnight', dateModified: '2025-03-01', stored: row({ syncDate: local('2025-03-01T00:00:00') }), needed: true },
  ])('$case: needs a sync = $needed', async ({ dateModified, stored, needed }) => {
    const sql = new NodeSqlDatabase(join(workDir, `check-${Math.random()}.sqlite`));
    const database = new LocalDatabase({ openSql: async () => sql, serverUrl: () => 'http://127.0.0.1' });
    try {
      await database.open();
      if (stored) await database.assets.save(AssetResult.of(stored));
      const work = await database.assets.findSyncWork([{ id: 1, changed: readInstant(dateModified), renditions: ['original', 'medium', 'large'] }]);
      // The lookup returns entries just for assets with something due, so an empty result means up
      // to date.
      expect(work.length > 0).toBe(needed);
      // A failed last write leaves just the original due; otherwise every rendition is.
      if (needed) expect(work[0].due).toEqual(stored && !stored.syncSucceeded && stored.syncDate > instant ? ['original'] : ['original', 'medium', 'large']);
    } finally {
      await sql.close();
    }
  });

  it('a row with unreadable renditions has every rendition due; a row from before they were recorded is marked', async () => {
    const sql = new NodeSqlDatabase(join(workDir, `check-${Math.random()}.sqlite`));
    const database = new LocalDatabase({ openSql: async () => sql, serverUrl: () => 'http://127.0.0.1' });
    try {
      await database.open();
      const later = Date.now();
      await database.assets.saveMany(
        [1, 2, 3].map((id) => AssetResult.of({ id, syncSucceeded: true, syncDate: later, storedRenditions: { original: later } })),
      );
      await sql.run("UPDATE asset SET storedRenditions = 'not json' WHERE id = 1");
      await sql.run('UPDATE asset SET storedRenditions = \'{"original": "soon"}\' WHERE id = 2');
      await sql.run('UPDATE asset SET storedRenditions = NULL WHERE id = 3');
      // The change lies one millisecond before the stored time, so intact rows would have nothing
      // due. What comes back is due to the three edits above.
      const checks = [1, 2, 3].map((id) => ({ id, changed: later - 1, renditions: ['original'] }));
      expect(await database.assets.findSyncWork(checks)).toMatchObject([
        { id: 1, due: ['original'], legacy: false },
        { id: 2, due: ['original'], legacy: false },
        { id: 3, due: ['original'], legacy: true },
      ]);
    } finally {
      await sql.close();
    }
  });

  it.each([
    { count: 4, left: 3, progress: 25 },
    { count: 40, left: 17, progress: 58 }, // 57.5: halves go up
    { count: 8, left: 7, progress: 13 }, // 12.5
    { count: 3, left: 2, progress: 33 },
    { count: 3, left: 0, progress: 100 },
  ])('progress with $left of $count transfers left is $progress', ({ count, left, progress }) => {
    // The figure is the share of `done` in `total`, rounded: 23 of 40 is 57.5 and becomes 58, 1 of
    // 8 is 12.5 and becomes 13, 1 of 3 becomes 33.
    expect(syncProgress({ ...IDLE_SYNC_STATUS, phase: 'transferring', total: count, done: count - left })).toBe(progress);
  });

  it('reads instants as the server writes them', () => {
    // `Date.UTC` counts months from 0, so 2 is March. Text made of digits alone is taken as
    // milliseconds, and unusable input gives `undefined`, which the check above treats as a reason
    // to synchronize.
    expect(readInstant('2025-03-01T10:00:00.000Z')).toBe(Date.UTC(2025, 2, 1, 10));
    expect(readInstant('1740823200000')).toBe(1740823200000);
    expect(readInstant('')).toBeUndefined();
    expect(readInstant(Number.NaN)).toBeUndefined();
  });
});
