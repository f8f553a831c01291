// @vitest-environment jsdom
// What the help screen reports of the device's copy, and its removal, over real SQLite and real files.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppConfig } from '../constants/app-config';
import { AssetResult } from '../models/asset-rest-result';
import { CollectionResult } from '../models/collection-rest-result';
import { NodeAppFolder } from '../platform/app-folder.node';
import { createMemoryCredentialStore } from '../platform/credential-store.node';
import { LocalDatabase } from '../store/local-database';
import { FakeNetworkState } from '../platform/network-state.node';
import { MemoryPreferenceStore } from '../platform/preferences.node';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import { APP_FOLDER, CREDENTIAL_STORE, NETWORK_STATE, PLATFORM_INFO, PREFERENCE_STORE } from '../platform/tokens';
import { DEMO_ACCOUNTS, startDemoServer, type DemoServer } from '../../server/testing/demo-server';
import { AppPreferenceService } from './app-preferences-service';
import { AuthService } from './auth-service';
import { OfflineCopyService } from './offline-copy-service';
import { SessionService } from './session-service';

// Angular accepts one test environment per process and needs it before any module is configured,
// so it is set up here; afterwards each test resets only its module.
TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

// Tree: 1 > 2 > (3, 4), 1 > 5. Folder 2 and its child 3 were synchronised, 5 never.
const TREE: [id: number, parent: number | null, syncDate: number][] = [
  [1, null, 0],
  [2, 1, 1_700_000_000_000],
  [3, 2, 1_700_000_100_000],
  [4, 2, 0],
  [5, 1, 0],
];
// Asset id, its folder, its record, and the sync files it holds with their sizes (its row records those renditions).
const ASSETS: [id: number, folder: number, record: Record<string, unknown>, files: Record<string, number>][] = [
  [10, 3, { fileId: 'sunset.jpg' }, { '10_original.jpg': 1000, '10_medium.jpeg': 100, '10_large.jpeg': 300 }],
  [11, 4, { fileId: 'report.pdf', assetType: { key: AppConfig.OFFICE_ASSET_TYPE_KEY } }, { '11_original.pdf': 5000, '11_application.pdf': 40 }],
  // A row whose transfers all failed: no files.
  [12, 4, {}, {}],
  // Outside every synchronised folder.
  [13, 5, {}, { '13_medium.jpeg': 70000 }],
];
// Files the sync did not write: a download (German name), a copy, and a file with no row.
const OTHER_FILES: Record<string, number> = { 'Sonnenuntergang_medium.jpeg': 900, 'Bericht.pdf': 800 };
/**
 * Id 99 has no asset row, so these 20 bytes count in no folder, yet the removal still takes the
 * file because it chooses by name.
 */
const ORPHAN = { '99_large.jpeg': 20 };

// What a user's sessions leave in the preference store, and what belongs to the device.
const USER_LISTS = ['KEY_BASKETS', 'KEY_PINBOARDS', 'KET_SEARCHABLE_ATTRIBUTES', 'KEY_ASSET_DERIVATES', 'KEY_ATT_LANGUAGE', 'KEY_KATEGORIES_SYNCED'];
/**
 * Both must read the same after a login: `loginOnline` removes named keys instead of emptying the
 * store, and does not choose the mode itself.
 */
const DEVICE_SETTINGS = { language: 'fr', KEY_OFFLINE_SETTING: 'true' };

describe('OfflineCopyService and the removal of the offline copy', () => {
  let workDir: string;
  let folder: NodeAppFolder;
  let database: LocalDatabase;
  let preferences: MemoryPreferenceStore;
  let demo: DemoServer;

  beforeAll(async () => {
    demo = await startDemoServer({ catalogue: { collections: 13, assets: 80 } });
    // Each database gets its server address from this field through the `serverUrl` callback, so
    // it is set before the first `beforeEach` opens one.
    AppConfig.serverUrl = demo.url;
  });
  afterAll(() => demo?.stop());

  // Only the server is shared. Folder, database and preferences are new for each test, so one test
  // can empty them without changing what the next one finds.
  beforeEach(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'offline-copy-'));
    folder = new NodeAppFolder(workDir);
    const sql = new NodeSqlDatabase(join(workDir, 'local.sqlite'));
    database = new LocalDatabase({ openSql: async () => sql, serverUrl: () => AppConfig.serverUrl });
    preferences = new MemoryPreferenceStore();
    // The tests ask only whether a key is still there, never what it holds.
    for (const key of USER_LISTS) preferences.set(key, key === 'KEY_KATEGORIES_SYNCED' ? 'true' : '[{"id":1,"name":{"de":"Anna privat"}}]');
    for (const [key, value] of Object.entries(DEVICE_SETTINGS)) preferences.set(key, value);
    // The services get the very objects the tests hold, so an assertion on `database`, `folder` or
    // `preferences` sees what a service did to them.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        { provide: PREFERENCE_STORE, useValue: preferences },
        { provide: CREDENTIAL_STORE, useValue: createMemoryCredentialStore() },
        { provide: APP_FOLDER, useValue: folder },
        { provide: LocalDatabase, useValue: database },
        { provide: NETWORK_STATE, useValue: new FakeNetworkState() },
        { provide: PLATFORM_INFO, useValue: { platform: 'Linux x86_64', maxTouchPoints: 0, isDevice: true, connectionType: () => 'wifi' } },
      ],
    });
    await database.open();
    await folder.create();
    // A date of 0 counts as never stamped: folders 1, 4 and 5 are not listed, although 4 lies
    // under folder 2 and its files count there.
    for (const [id, parent, syncDate] of TREE) {
      await database.collections.save(CollectionResult.of({ id, key: `folder ${id}`, syncDate, parent: parent === null ? null : { id: parent } }));
    }
    for (const [id, parentId, record, files] of ASSETS) {
      // Cuts the rendition out of the file name: `10_original.jpg` loses `10_` and everything from
      // the last dot, leaving `original`. `OfflineFolders` builds the names to measure from these
      // keys, so a wrong key would change the sums; it does not read the value 1.
      const storedRenditions = Object.fromEntries(Object.keys(files).map((name) => [name.slice(`${id}_`.length, name.lastIndexOf('.')), 1]));
      await database.assets.save(AssetResult.of({ ...record, id, parentId, syncSucceeded: Object.keys(files).length > 0, storedRenditions }));
    }
    const everyFile = { ...Object.assign({}, ...ASSETS.map(([, , , files]) => files)), ...OTHER_FILES, ...ORPHAN } as Record<string, number>;
    // Only the length of the content matters, as the tests compare names and sizes. Nine files are
    // written, 78160 bytes in all.
    for (const [name, size] of Object.entries(everyFile)) await folder.write(name, new Uint8Array(size));
  });

  afterEach(async () => {
    TestBed.resetTestingModule();
    // Closed before the directory goes, because the SQLite file lies inside it.
    await database.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  // The sums start from the asset rows: 1000 + 100 + 300 for asset 10 in folder 3, 5000 + 40 for
  // asset 11 in folder 4, nothing for asset 12. Folder 3's bytes are in both entries, so adding up
  // the list would count them twice.
  it('lists the synchronised folders in tree order, each with the sync files of its whole subtree', async () => {
    const folders = await TestBed.inject(OfflineCopyService).synchronisedFolders();
    expect(folders.map(({ collection, syncDate, bytes }) => ({ id: collection.id, key: collection.key, syncDate, bytes }))).toEqual([
      // 3's files and 4's files; never the downloads, the copy, the orphan or folder 5's file.
      { id: 2, key: 'folder 2', syncDate: 1_700_000_000_000, bytes: 1400 + 5040 },
      { id: 3, key: 'folder 3', syncDate: 1_700_000_100_000, bytes: 1400 },
    ]);
  });

  it('removal empties both tables and the sync files, and keeps downloads and copies', async () => {
    // The file `13_medium.jpeg` goes too, though folder 5 was never synchronised: files are chosen
    // by the asset id in their name, not by folder.
    await TestBed.inject(SessionService).removeOfflineCopy();
    expect(await database.collections.count()).toBe(0);
    expect(await database.assets.count()).toBe(0);
    // The comparison depends on order, and `OTHER_FILES` names the download first, hence the sort.
    expect(await folder.list()).toEqual(Object.keys(OTHER_FILES).sort());
    expect(await TestBed.inject(OfflineCopyService).synchronisedFolders()).toEqual([]);
  });

  describe('an online login hands the device over to its user', () => {
    const anna = DEMO_ACCOUNTS.normal;
    const ben = DEMO_ACCOUNTS.second;
    const everyFile = async () => (await folder.list()).length;
    // Keeps the order of `USER_LISTS`, so an untouched store compares equal to the whole constant.
    const userLists = () => USER_LISTS.filter((key) => preferences.get(key) !== null);
    const settings = () => Object.fromEntries(Object.keys(DEVICE_SETTINGS).map((key) => [key, preferences.get(key)]));

    // Each row gives the account that logs in, the pair saved beforehand and whether the data
    // survives. Only the saved email decides; the password is not compared.
    it.each([
      ['the same user again keeps it all', anna, { email: anna.user, password: anna.password }, true],
      ['another user finds none of it', ben, { email: anna.user, password: anna.password }, false],
      ['a user after no saved pair (its owner unknown) finds none of it', anna, null, false],
    ])('%s', async (_case, account, saved, kept) => {
      // Has to come before the login, which compares the typed email with the saved pair and then
      // overwrites that pair.
      if (saved) await TestBed.inject(AuthService).saveCredentials(saved.email, saved.password);
      const filesBefore = await everyFile();
      const result = await TestBed.inject(SessionService).loginOnline({ email: account.user, password: account.password });
      expect(result).toMatchObject({ sessionId: expect.stringMatching(/.+/) });
      // Holds in all three cases, since the new pair is saved after any removal.
      expect(await TestBed.inject(AuthService).getCredentials()).toEqual({ email: account.user, password: account.password });

      expect(await database.collections.count()).toBe(kept ? TREE.length : 0);
      expect(await database.assets.count()).toBe(kept ? ASSETS.length : 0);
      // Downloads and copies were made by that user too.
      expect(await everyFile()).toBe(kept ? filesBefore : 0);
      expect(userLists()).toEqual(kept ? USER_LISTS : []);
      expect(settings()).toEqual(DEVICE_SETTINGS);
    });

    // The saved pair belongs to another user, so an accepted login would have removed everything.
    // The error result returns before the handover is reached.
    it('a refused login changes nothing', async () => {
      await TestBed.inject(AuthService).saveCredentials(anna.user, anna.password);
      const filesBefore = await everyFile();
      const result = await TestBed.inject(SessionService).loginOnline({ email: ben.user, password: 'not his password' });
      expect(result).toHaveProperty('error');
      expect(await database.assets.count()).toBe(ASSETS.length);
      expect(await everyFile()).toBe(filesBefore);
      expect(userLists()).toEqual(USER_LISTS);
    });

    it('the removal reports the bytes the files took', async () => {
      // Measured first, as the sizes are gone with the files. Downloads, copies and the file
      // without a row count too, which makes 78160.
      const bytes = (await Promise.all((await folder.list()).map((name) => folder.size(name)))).reduce((sum, size) => sum + size, 0);
      expect(await TestBed.inject(SessionService).removeUserData()).toBe(bytes);
      expect(await folder.list()).toEqual([]);
    });

    it('a disabled account leaves no lists behind either', async () => {
      await TestBed.inject(SessionService).clearStorage();
      // `clearStorage` goes through the session service's own lists, which leave this flag out;
      // `removeUserData` adds it to them.
      expect(userLists()).toEqual(['KEY_KATEGORIES_SYNCED']);
      expect(preferences.get(AppPreferenceService.KEY_BASKETS)).toBeNull();
    });
  });
});
