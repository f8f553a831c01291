/*
 * Checks `AssetsService` against a small local HTTP server: preview kinds, file names, the
 * addresses of list requests, a refused download and the offline search condition. A test sets the
 * server's answer where it needs one, calls the service and then reads the logged requests. The
 * server runs for the whole suite, while its log, the global `AppConfig` values and the Angular
 * providers are set anew before each test. Opening the database is rejected, so no test here can
 * rely on stored rows.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AppConfig } from '../constants/app-config';
import { AssetResult } from '../models/asset-rest-result';
import { MediaType } from '../models/media-viewer-enum';
import { BrowserAppFolder } from '../platform/app-folder.web';
import { FakeNetworkState } from '../platform/network-state.node';
import { MemoryPreferenceStore } from '../platform/preferences.node';
import { APP_FOLDER, NETWORK_STATE, PLATFORM_INFO, PREFERENCE_STORE, SQL_DATABASE_OPENER } from '../platform/tokens';
import { startHttpTestServer, type HttpTestServer } from '../testing/http-test-server';
import { AssetDownloads } from './asset-downloads';
import { AssetsService } from './asset-service';
import { EventBus } from './event-bus';

/**
 * Given fields come after the default id, so a test could also replace the 7.
 */
const record = (fields: Partial<AssetResult>) => AssetResult.of({ id: 7, ...fields });

describe('AssetsService', () => {
  let server: HttpTestServer;
  let logouts: number;
  let assets: AssetsService;

  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    document.body.innerHTML = '';
    // Emptied in place, because the log belongs to the server that all tests share.
    server.requests.length = 0;
    // `AppConfig` is global, so the address and session must be set before a test builds its first
    // request.
    AppConfig.serverUrl = server.url;
    AppConfig.sessionId = 'S9';
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideIonicAngular({ mode: 'md' }),
        { provide: APP_FOLDER, useFactory: () => new BrowserAppFolder() },
        { provide: NETWORK_STATE, useValue: new FakeNetworkState() },
        { provide: PLATFORM_INFO, useValue: { platform: 'Linux', maxTouchPoints: 0, isDevice: true, connectionType: () => 'wifi' } },
        { provide: PREFERENCE_STORE, useFactory: () => new MemoryPreferenceStore() },
        { provide: SQL_DATABASE_OPENER, useValue: () => Promise.reject(new Error('no database here')) },
      ],
    });
    logouts = 0;
    // Subscribed before the service is created, so a logout announced at any point of a test is
    // counted.
    TestBed.inject(EventBus).subscribe('user:logout', () => logouts++);
    assets = TestBed.inject(AssetsService);
  });

  // Office files preview as PDF. Keys without an entry in the display table, the application type
  // among them, fall back to the image preview.
  it.each([
    ['ASSET_TYPE_IMAGE', MediaType.IMAGE],
    ['ASSET_TYPE_VIDEO', MediaType.VIDEO],
    ['ASSET_TYPE_PDF', MediaType.PDF],
    ['ASSET_TYPE_OFFICE', MediaType.PDF],
    ['ASSET_TYPE_APPLICATION', MediaType.IMAGE],
    ['SOMETHING_ELSE', MediaType.IMAGE],
    [undefined, MediaType.IMAGE],
  ])('an asset of type %s previews as %d', (key, type) => {
    // For `undefined` the record has no `assetType` at all, which must give the fallback instead
    // of throwing.
    expect(assets.getAssetDisplayType(record(key ? { assetType: { key } } : {}))).toBe(type);
  });

  it('names downloads and copies after the German name, else the file name', () => {
    const plan = record({ name: { en: 'Plan.B', de_DE: 'Plan.A' }, fileId: 'plan.tif', assetType: { key: 'ASSET_TYPE_IMAGE' } });
    const photo = record({ name: { en: 'Photo' }, externalKey: 'photo.jpg', fileId: 'photo.jpg', assetType: { key: 'ASSET_TYPE_IMAGE' } });
    const bare = record({ externalKey: 'x.bin' });
    // The German "Plan.A" is cut at its first dot to "Plan", "large" adds "_large", and the
    // content type supplies "jpeg" in place of the file's own "tif".
    expect(TestBed.inject(AssetDownloads).downloadFileName(plan, 'large', 'image/jpeg')).toBe('Plan_large.jpeg');
    // There is no German name, so the external key is used, not the English "Photo"; the original
    // gets no suffix.
    expect(TestBed.inject(AssetDownloads).downloadFileName(photo, 'original', 'image/jpeg')).toBe('photo.jpeg');
    // With neither a content type nor a file id there is no extension, and the cut at the first
    // dot leaves just "x".
    expect(TestBed.inject(AssetDownloads).downloadFileName(bare, 'original', '')).toBe('x');
    expect(assets.getFileNameFromFullPath('/app-folder/7_original.jpg')).toBe('7_original.jpg');
    expect(assets.getFolderPathFromFullPath('/app-folder/7_original.jpg')).toBe('/app-folder');
    // Without a slash the index is -1 and is raised to 0; a slice to -1 would return the name
    // short of its last character.
    expect(assets.getFolderPathFromFullPath('7_original.jpg')).toBe('');
    expect(assets.getFileNameFromFullPath('7_original.jpg')).toBe('7_original.jpg');
    // View addresses are percent-encoded, so here "%20" becomes a space, unlike in
    // `getFileNameFromFullPath`.
    expect(assets.getFolderFileName('http://localhost/app-files/7_original.final%20draft')).toBe('7_original.final draft');
  });

  it('a basket without items gives an empty list without a request', async () => {
    expect(await assets.getAssetsForBasket({ id: 1, items: [] }, 0, 20)).toEqual({ results: [], resultCount: 0 });
    // A basket whose `items` is absent counts as empty, just like one with an empty array.
    expect(await assets.getAssetsForBasket({ id: 1 }, 0, 20)).toEqual({ results: [], resultCount: 0 });
    expect(server.requests).toEqual([]);
  });

  it('search criteria win over a parent collection; the language variant adds its criterion', async () => {
    server.answer({ status: 200, statusText: 'OK', body: '{"results":[],"resultCount":0}' });
    // Collection 8 is passed as well, but the criteria text selects the search address.
    await assets.getAssets(false, 0, 20, 8, '{"fulltext":true,"criteria":[]}');
    await assets.getAssets(false, 20, 40, 8);
    await assets.getAssetswithLanguagefilter(false, 0, 20, ['DE'], 8);
    // Each call is awaited before the next, so the log order matches the three names.
    const [search, collection, language] = server.requests.map((r) => decodeURIComponent(r.url));
    expect(search).toContain('filter={"fulltext":true,"criteria":[]}');
    expect(collection).toContain('"param":8');
    expect(collection).toContain('&start=20&end=40');
    expect(language).toContain('"attribute":"ATT_SPRACHE", "paramList":["DE"]');
  });

  it('a failed download goes through the shared handler and reaches the caller', async () => {
    server.answer({ status: 500, statusText: 'Internal Server Error', body: 'broken' });
    // The shared handler joins status and status text without a separator, and the caller gets
    // that plain string.
    await expect(assets.getDownloadAsset(record({ assetType: { key: 'ASSET_TYPE_IMAGE' } }), 'large')).rejects.toBe('status:500Internal Server Error');
    // A server fault refuses this download only; the session goes on.
    expect(logouts).toBe(0);
    expect(server.requests[0].url).toContain('derivateGroup=Preview&derivateType=large');
  });

  // The second value contains a quote and SQL words, to show that values travel as parameters and
  // do not become part of the statement.
  it('the offline condition of criteria holds placeholders only', () => {
    const attribute = { key: 'ATT_SPRACHE' };
    const condition = assets.getSearchSql([
      { attribute, value: 'DE', display: 'de' },
      { attribute, value: "EN') OR 1=1", display: 'en' },
    ]);
    expect(condition.sql).not.toMatch(/'|1=1|DE|EN/);
    expect(condition.params).toContain('%de%');
    // The parameter comes from the value, not the display text: lower-cased, its spaces written as
    // "%20", and enclosed in "%" signs.
    expect(condition.params).toContain("%en')%20or%201=1%");
    // No criteria means an empty condition without parameters, so nothing is narrowed.
    expect(assets.getSearchSql([])).toEqual({ sql: '', params: [] });
  });
});
