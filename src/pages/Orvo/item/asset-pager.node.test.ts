/*
 * Runs the pager against real sources instead of mocks: first an in-memory database with the
 * migrated schema, then the demo server started in this process. Both sides offer 47 matching
 * records, so pages of 20 give two full windows, a short one and then empty ones. That brings out
 * the difference between the two modes: offline the start moves on after an empty window, online
 * it stays. Each suite also lets a load fail and checks that the records already listed survive.
 */
import { AppConfig } from '../../../constants/app-config';
import { AssetResult } from '../../../models/asset-rest-result';
import type { KivGenericRestResultList } from '../../../models/generic-rest-result';
import { AssetTable } from '../../../store/asset-table';
import { migrateSchema } from '../../../store/schema';
import { NodeSqlDatabase } from '../../../platform/sql-database.node';
import { collectionCondition } from '../../../store/offline-asset-query';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountsFileText, defaultAccounts } from '../../../../e2e/support/accounts';
import { ensureTemplate } from '../../../../e2e/support/template';
import { startServer, type RunningServer } from '../../../../server/app';
import { AssetPager, storedRecord } from './asset-pager';

/** The demo catalogue's collection with exactly 47 released media. */
const PAGED_COLLECTION = 8;

/**
 * parentId is what places the row in a collection; syncSucceeded = false makes a row whose
 * transfer failed.
 */
const stored = (id: number, parentId: number, syncSucceeded = true) =>
  AssetResult.of({ id, parentId, syncSucceeded, externalKey: `m${id}.jpg`, name: { de: `Medium ${id}` } });

describe('paging an offline list from a real asset table', () => {
  let db: NodeSqlDatabase;
  let table: AssetTable;

  // Each test gets its own database, so the row added and the text broken in one test do not reach
  // the next. The schema has to be in place before rows are saved.
  beforeEach(async () => {
    db = new NodeSqlDatabase(':memory:');
    await migrateSchema(db);
    table = new AssetTable(async () => db);
    const rows = [];
    // Ids interleave with another collection's, so order and offset must hold across both.
    for (let i = 1; i <= 47; i++) rows.push(stored(i * 2, 8));
    // These take the odd ids 3 to 21 between the even ids 2 to 94. A query that ignored the
    // collection would count 57 instead of 47.
    for (let i = 1; i <= 10; i++) rows.push(stored(i * 2 + 1, 9));
    await table.saveMany(rows);
  });
  afterEach(() => db.close());

  it('47 rows come as 20, 20 and 7 in ascending id, and start always moves on', async () => {
    const pager = new AssetPager();
    const condition = collectionCondition(8);
    const seen: number[] = [];
    // The third load brings 7 rows and moves start to 60; the fourth finds none and still moves it
    // to 80.
    for (const expected of [20, 40, 47, 47]) {
      await pager.loadOffline(table, condition);
      expect(pager.assets).toHaveLength(expected);
      expect(pager.resultCount).toBe(47);
      seen.push(pager.start);
    }
    expect(seen).toEqual([20, 40, 60, 80]);
    expect(pager.assets.map((a) => a.id)).toEqual(Array.from({ length: 47 }, (_, i) => (i + 1) * 2));
    expect(pager.assets[0]).toMatchObject({ name: { de: 'Medium 2' }, syncSucceeded: true, parentId: 8 });
  });

  it('rows whose transfer failed are counted but not listed; a broken stored text is skipped', async () => {
    // Id 200 sorts last of the 48 matching rows, outside the first window, so it affects only the
    // count here. That such a row yields no record is checked directly with storedRecord at the
    // end.
    await table.save(stored(200, 8, false));
    await db.run('UPDATE asset SET rawAsset = ? WHERE id = 4', ['%7B%22broken']);
    const pager = new AssetPager();
    await pager.loadOffline(table, collectionCondition(8));
    expect(pager.resultCount).toBe(48);
    expect(pager.assets.map((a) => a.id)).not.toContain(4);
    // The first window covers ids 2 to 40, which is 20 rows; without the unreadable row 4, 19
    // remain.
    expect(pager.assets).toHaveLength(19);
    expect(storedRecord(stored(1, 1, false))).toBeUndefined();
  });

  it('a failing query rejects, so the page can end its waiting state, and keeps the list', async () => {
    const pager = new AssetPager();
    await pager.loadOffline(table, collectionCondition(8));
    // The unknown column breaks the query itself, so no rows are ever handed to the list. The
    // pager waits for both queries to settle before it throws.
    await expect(pager.loadOffline(table, { sql: 'no_such_column = ?', params: [1] })).rejects.toThrow();
    expect(pager.assets).toHaveLength(20);
  });

  it('an answer that arrives after a reset is dropped', async () => {
    const pager = new AssetPager();
    const loading = pager.loadOffline(table, collectionCondition(8));
    // loadOffline notes its run number before it first waits, so this reset already makes both
    // pending answers outdated. Start therefore stays at 0 and does not become 20.
    pager.reset();
    await loading;
    expect(pager.assets).toEqual([]);
    expect(pager.start).toBe(0);
  });
});

describe('paging an online list from the demo server', () => {
  let server: RunningServer;
  let root: string;

  beforeAll(async () => {
    // A copy of the generated e2e catalogue, served in this process.
    root = mkdtempSync(join(tmpdir(), 'ombrix-paging-'));
    // The server works on a copy, so whatever it writes stays out of the shared template.
    cpSync(join(await ensureTemplate(), 'data'), join(root, 'data'), { recursive: true });
    writeFileSync(join(root, 'accounts.json'), accountsFileText(defaultAccounts));
    server = await startServer({ dataDir: join(root, 'data'), accountsFile: join(root, 'accounts.json'), log: () => undefined });
    // The address comes first because the login request below already goes to this server.
    AppConfig.serverUrl = server.url;
    const { user, password } = defaultAccounts.normal;
    const login = await fetch(AppConfig.getLoginEndpoint('de'), {
      headers: { Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` },
    });
    AppConfig.sessionId = ((await login.json()) as { sessionId: string }).sessionId;
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed. The optional call covers a setup
    // that failed before the server was running.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const page = async (start: number, end: number) =>
    (await (await fetch(AppConfig.getAssetUrl(PAGED_COLLECTION, 'de', false, start, end, false))).json()) as KivGenericRestResultList<AssetResult>;

  it('47 matches come as windows of 20, 20 and 7; later scrolls ask again for 60-80 and add nothing', async () => {
    const pager = new AssetPager();
    const windows: string[] = [];
    // Wraps the request to record each window asked for, since the list alone cannot show that an
    // empty window was requested again.
    const request = (start: number, end: number) => {
      windows.push(`${start}-${end}`);
      return page(start, end);
    };
    // The third answer holds 7 records and moves start to 60. The fourth and fifth are empty and
    // leave it there, so both ask for 60-80.
    for (const expected of [20, 40, 47, 47, 47]) {
      await pager.loadOnline(request);
      expect(pager.assets).toHaveLength(expected);
      expect(pager.resultCount).toBe(47);
    }
    expect(windows).toEqual(['0-20', '20-40', '40-60', '60-80', '60-80']);
    expect(pager.start).toBe(60);
    // Distinct ids show that neighbouring windows do not overlap; the length alone would not
    // reveal a record listed twice.
    expect(new Set(pager.assets.map((a) => a.id)).size).toBe(47);
  });

  it('a failed request rejects and leaves the list as it was', async () => {
    const pager = new AssetPager();
    await pager.loadOnline(page);
    // The rejection comes before any answer is applied, so start stays at 20 and another attempt
    // would ask for 20-40 again.
    await expect(
      pager.loadOnline(async () => {
        throw new Error('NO INTERNET:0');
      }),
    ).rejects.toThrow();
    expect(pager.assets).toHaveLength(20);
    expect(pager.start).toBe(20);
  });
});
