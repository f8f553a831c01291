// @vitest-environment jsdom
// One asset list window at a time, online from the demo server and offline from real SQLite.
import { TestBed } from '@angular/core/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppConfig } from '../constants/app-config';
import { AssetResult } from '../models/asset-rest-result';
import type { KivBasket } from '../models/basket-result';
import { NodeAppFolder } from '../platform/app-folder.node';
import { FakeNetworkState } from '../platform/network-state.node';
import { APP_FOLDER, NETWORK_STATE, PLATFORM_INFO } from '../platform/tokens';
import { LocalDatabase } from '../store/local-database';
import { AssetsService, PAGE_SIZE, type AssetListSource } from './asset-service';
import { startDemoServer, type DemoServer } from '../../server/testing/demo-server';
import { provideRestServices, type RestServices } from '../testing/rest-test-bed.node';
import { isAbort, Runs } from './run';
import { SessionService } from './session-service';

/**
 * Both the stored rows and the offline criteria use this key, so a criterion can match what
 * `stored` wrote.
 */
const LANGUAGE = { key: 'ATT_SPRACHE' };

/** A stored row; its record carries a name, and a language value when given. */
const stored = (id: number, parentId: number, name: string, extra: { syncSucceeded?: boolean; language?: string } = {}) =>
  AssetResult.of({
    id,
    parentId,
    syncSucceeded: extra.syncSucceeded ?? true,
    externalKey: `m${id}.jpg`,
    name: { de: name },
    attributes: extra.language ? [{ key: LANGUAGE.key, values: [{ display: extra.language }] }] : [],
  });

/**
 * The list code reads nothing of a basket but its items' ids, so the cast stands in for the other
 * fields.
 */
const basketOf = (ids: number[]) => ({ items: ids.map((id) => ({ id })) }) as unknown as KivBasket;

// The demo server is shared by the whole suite, while each test gets its own database file, app
// folder and request log. Faults and the session id outlive a test, so a test that changes them
// must put them back.
describe('AssetsService.listPage', () => {
  let demo: DemoServer;
  let services: RestServices;
  let assets: AssetsService;
  let folderDir: string;
  // Taken before the first `beforeEach` replaces the global, so the recorder can pass calls on and
  // `afterEach` can restore it.
  const realFetch = globalThis.fetch;
  /** The signal of every asset list request that left, by URL. */
  let requests: { url: string; signal?: AbortSignal | null }[];

  beforeAll(async () => {
    // `fullestCollection` tries the ids 1 to 13, so its loop must follow a change of the
    // collection count here.
    demo = await startDemoServer({ catalogue: { collections: 13, assets: 80 }, faults: 'control' });
  });
  afterAll(async () => {
    // When the start itself failed, `demo` is still undefined; the optional call keeps that first
    // error visible.
    await demo?.stop();
  });

  beforeEach(async () => {
    folderDir = mkdtempSync(join(tmpdir(), 'ombrix-list-'));
    // Time plus a random number gives each test a new database, so saved rows, broken text or a
    // dropped table cannot reach the next one.
    services = await provideRestServices(demo, join(demo.scratchDir, `local-${Date.now()}-${Math.random()}.sqlite`), [
      { provide: APP_FOLDER, useValue: new NodeAppFolder(folderDir) },
      { provide: NETWORK_STATE, useValue: new FakeNetworkState() },
      { provide: PLATFORM_INFO, useValue: { platform: 'Linux', maxTouchPoints: 0, isDevice: false, connectionType: () => 'wifi' } },
    ]);
    assets = TestBed.inject(AssetsService);
    requests = [];
    // Installed after the services are set up, so the log starts with the test's own calls.
    globalThis.fetch = (input, init) => {
      // Decoded, so tests can look for readable filter text such as `"param":8` in the address.
      const url = decodeURIComponent(String(input instanceof Request ? input.url : input));
      if (url.includes('/rs/asset')) requests.push({ url, signal: init?.signal ?? (input instanceof Request ? input.signal : undefined) });
      return realFetch(input, init);
    };
  });
  afterEach(async () => {
    // Restored first, so the recorder is gone even when closing the services fails.
    globalThis.fetch = realFetch;
    await services.close();
    rmSync(folderDir, { recursive: true, force: true });
  });

  /** Lists windows until one adds nothing, then asks once more; returns the ids, the count and each window's start. */
  async function listAll(source: AssetListSource): Promise<{ ids: number[]; resultCount: number; starts: number[] }> {
    const ids: number[] = [];
    const starts: number[] = [];
    let start = 0;
    let resultCount = 0;
    // Two empty windows end the loop, which shows whether the start stays put or moves on after
    // the first. The limit of 20 windows stops a list that never runs dry.
    for (let empty = 0; empty < 2 && starts.length < 20;) {
      starts.push(start);
      const page = await assets.listPage(source, { start, end: start + PAGE_SIZE });
      ids.push(...page.assets.map((a) => a.id));
      // Overwritten by each window, so the value returned normally comes from an empty one: the
      // count must hold past the end of the list too.
      resultCount = page.resultCount;
      if (page.assets.length === 0) empty++;
      start = page.next;
    }
    return { ids, resultCount, starts };
  }

  /** The collection of the demo catalogue with the most direct media, and its ids as one big window gives them. */
  async function fullestCollection(): Promise<{ id: number; ids: number[] }> {
    let best = { id: 0, ids: [] as number[] };
    for (let id = 1; id <= 13; id++) {
      // A window of 1000 exceeds the 80 assets of the catalogue, so one answer holds the whole
      // collection without going through `listPage`.
      const answer = await assets.getAssets(false, 0, 1000, id);
      if (answer.results.length > best.ids.length) best = { id, ids: answer.results.map((a) => a.id) };
    }
    return best;
  }

  describe('online, from the demo server', () => {
    it('a collection comes in windows of 20; the start moves on only after a non-empty answer', async () => {
      const { id, ids } = await fullestCollection();
      expect(ids.length).toBeGreaterThan(PAGE_SIZE);
      // `fullestCollection` sent requests of its own for other collections; they must not count
      // below.
      requests = [];
      const listed = await listAll({ kind: 'collection', collectionId: id, subAssets: false });
      expect(listed.ids).toEqual(ids);
      expect(listed.resultCount).toBe(ids.length);
      const pages = Math.ceil(ids.length / PAGE_SIZE);
      const last = pages * PAGE_SIZE;
      // With 45 media there are 3 pages: the starts are 0, 20 and 40, then 60 twice, because an
      // empty online answer leaves the start where it was.
      expect(listed.starts).toEqual([...Array.from({ length: pages }, (_, i) => i * PAGE_SIZE), last, last]);
      expect(requests.every((r) => r.url.includes(`"param":${id}`))).toBe(true);
    });

    // The source and the expected ids are functions because the table is built before the demo
    // server runs, when no catalogue id is known yet.
    it.each<[string, (ids: number[], id: number) => AssetListSource, (ids: number[]) => number[]]>([
      ['a collection with sub-folder media', (_ids, id) => ({ kind: 'collection', collectionId: id, subAssets: true }), (ids) => ids],
      ['a basket, its items in their order', (ids) => ({ kind: 'basket', basket: basketOf([ids[3], ids[0], ids[2]]) }), (ids) => [ids[3], ids[0], ids[2]]],
      ['a basket without items', () => ({ kind: 'basket', basket: basketOf([]) }), () => []],
      ['no basket at all', () => ({ kind: 'basket' }), () => []],
    ])('%s', async (_case, sourceOf, expectedOf) => {
      const { id, ids } = await fullestCollection();
      const source = sourceOf(ids, id);
      const listed = await listAll(source);
      if (source.kind === 'collection') {
        // Sub-folder media add to the direct ones.
        expect(listed.ids).toEqual(expect.arrayContaining(expectedOf(ids)));
        expect(listed.ids.length).toBeGreaterThanOrEqual(ids.length);
      } else {
        expect(new Set(listed.ids)).toEqual(new Set(expectedOf(ids)));
      }
      // For the two empty basket cases this is the 0 that `getAssetsForBasket` answers without a
      // request.
      expect(listed.resultCount).toBe(listed.ids.length);
    });

    it('a search asks with its criteria text, and with the chosen languages once there are any', async () => {
      const criteria = AppConfig.getSearchUrl('', '', 'en', true, []);
      // The reference list: the same criteria in one large window, with no parent collection.
      const all = await assets.getAssets(false, 0, 1000, null, criteria);
      requests = [];
      // Without `locales` the request takes the plain search address, and `term` plays no part
      // online.
      const plain = await listAll({ kind: 'search', criteria, term: 'ignored online', attributes: [], subAssets: false });
      expect(plain.ids).toEqual(all.results.map((a) => a.id));
      expect(requests.some((r) => r.url.includes('ATT_SPRACHE'))).toBe(false);

      const filtered = await assets.getAssetswithLanguagefilter(false, 0, 1000, ['de'], null, criteria);
      expect(filtered.results.length).toBeGreaterThan(0);
      // The filter must keep some records and drop others; otherwise the comparison below could
      // pass with the languages ignored.
      expect(filtered.results.length).toBeLessThan(all.results.length);
      requests = [];
      const withLanguages = await listAll({ kind: 'search', criteria, term: '', attributes: [], subAssets: false, locales: ['de'] });
      expect(withLanguages.ids).toEqual(filtered.results.map((a) => a.id));
      expect(requests.every((r) => r.url.includes('ATT_SPRACHE'))).toBe(true);
    });

    // Starting a second run aborts the first one's signal. `request` then unsubscribes, which
    // cancels the fetch, and rejects with the signal's reason.
    it('a superseded request is aborted, its fetch too, without the failure notice', async () => {
      const { id } = await fullestCollection();
      // The delay keeps the first request open long enough to be superseded.
      await demo.setFaults('latency=400');
      try {
        requests = [];
        const runs = new Runs();
        const first = runs.start();
        const pending = assets.listPage({ kind: 'collection', collectionId: id, subAssets: false }, { start: 0, end: PAGE_SIZE }, first.signal);
        // The abort has to hit a fetch that has already left; an earlier one would leave no
        // request whose signal could be checked.
        await vi.waitFor(() => expect(requests).toHaveLength(1));
        runs.start();
        const error = await pending.catch((e: unknown) => e);
        expect(isAbort(error)).toBe(true);
        expect(requests[0].signal?.aborted).toBe(true);
        // Unsubscribing means the shared error handler never sees the abort, so nobody is logged
        // out.
        expect(services.logouts).toEqual([]);
      } finally {
        await demo.setFaults('');
      }
    });

    it('a failed request rejects through the shared handler', async () => {
      await demo.setFaults('expire-sessions=now');
      try {
        await expect(assets.listPage({ kind: 'collection', collectionId: 1, subAssets: false }, { start: 0, end: PAGE_SIZE })).rejects.toBeDefined();
        expect(services.logouts).toHaveLength(1);
      } finally {
        await demo.setFaults('');
        // The session id is global state and the old session has expired, so a new login is needed
        // for what runs later.
        AppConfig.sessionId = (await demo.login()).sessionId;
      }
    });
  });

  describe('offline, from the stored rows', () => {
    beforeEach(async () => {
      // Puts `listPage` on its stored-row branch for each test of this block.
      TestBed.inject(SessionService).chooseMode(false);
      const rows: AssetResult[] = [];
      // Ids interleave with another collection's, so order and offset must hold across both.
      for (let i = 1; i <= 47; i++)
        rows.push(stored(i * 2, 8, i % 5 === 0 ? `Blühende Wiese ${i}` : `Medium ${i}`, { language: i % 2 ? 'sprache_de' : 'sprache_en' }));
      // These rows belong to collection 9 and have the odd ids 3 to 21, between the even ids of
      // collection 8. They match the term "wiese" but must not appear in collection 8.
      for (let i = 1; i <= 10; i++) rows.push(stored(i * 2 + 1, 9, `Wiese ${i}`));
      // Its files did not arrive, so it is counted but not listed: collection 8 lists 47 ids and
      // counts 48. It has no language value, so the language filter does not count it.
      rows.push(stored(200, 8, 'Wiese ohne Datei', { syncSucceeded: false }));
      await TestBed.inject(LocalDatabase).assets.saveMany(rows);
    });

    // The ids 2, 4 to 94 of the rows that can be listed; 200 is left out on purpose.
    const inEight = Array.from({ length: 47 }, (_, i) => (i + 1) * 2);
    // Halving an id gives back the loop's `i`, so every fifth row yields 10, 20 to 90.
    const wieseInEight = inEight.filter((id) => (id / 2) % 5 === 0);
    // Value and display are the same key, just as `localeCriteria` of the service builds them
    // offline.
    const criteria = (...values: string[]) => values.map((value) => ({ attribute: LANGUAGE, value, display: value }));

    // Each case gives the source, the listed ids and the count. The count is one higher wherever
    // row 200 matches: "wiese" finds 9 rows in collection 8, 10 in collection 9 and row 200, so 19
    // are listed and 20 counted. Of the basket 30, 4, 200 and 999, the last is not stored, so 3
    // are counted and 4 and 30 listed.
    it.each<[string, AssetListSource, number[], number]>([
      ['a collection: direct members only, even with sub-folder media asked for', { kind: 'collection', collectionId: 8, subAssets: true }, inEight, 48],
      [
        'a collection narrowed to a language',
        { kind: 'collection', collectionId: 8, subAssets: false, localeCriteria: criteria('sprache_de') },
        inEight.filter((id) => (id / 2) % 2 === 1),
        24,
      ],
      ['a collection, no language chosen', { kind: 'collection', collectionId: 8, subAssets: false, localeCriteria: [] }, inEight, 48],
      [
        'a search term',
        { kind: 'search', criteria: 'unused offline', term: 'wiese', attributes: [], subAssets: false },
        [3, ...wieseInEight, 5, 7, 9, 11, 13, 15, 17, 19, 21].sort((a, b) => a - b),
        20,
      ],
      [
        'a search term and attribute criteria',
        { kind: 'search', term: 'Blühende', attributes: criteria('sprache_en'), subAssets: false },
        wieseInEight.filter((id) => (id / 2) % 2 === 0),
        4,
      ],
      ['a basket: its stored items in id order', { kind: 'basket', basket: basketOf([30, 4, 200, 999]) }, [4, 30], 3],
      ['a basket without items', { kind: 'basket', basket: basketOf([]) }, [], 0],
    ])('%s', async (_case, source, expected, count) => {
      const listed = await listAll(source);
      expect(listed.ids).toEqual(expected);
      expect(listed.resultCount).toBe(count);
      // Offline the start always moves on, whatever a window held.
      expect(listed.starts).toEqual(listed.starts.map((_, i) => i * PAGE_SIZE));
      // No asset list request may leave the app while offline.
      expect(requests).toEqual([]);
    });

    it('a row whose stored text is broken is skipped; a failing query rejects', async () => {
      const sql = services.sql;
      // The text no longer parses, but the row still belongs to collection 8 and is still selected
      // by the query.
      await sql.run('UPDATE asset SET rawAsset = ? WHERE id = 4', ['%7B%22broken']);
      const page = await assets.listPage({ kind: 'collection', collectionId: 8, subAssets: false }, { start: 0, end: PAGE_SIZE });
      expect(page.assets.map((a) => a.id)).not.toContain(4);
      // The window takes 20 rows before unreadable records are dropped, so one broken row leaves
      // 19 and no later row moves up.
      expect(page.assets).toHaveLength(19);
      expect(page.assets[0]).toMatchObject({ id: 2, name: { de: 'Medium 1' }, syncSucceeded: true, parentId: 8 });
      // The next start follows the window size, not the 19 records; otherwise a row would be
      // listed twice.
      expect(page.next).toBe(PAGE_SIZE);
      // With the table gone the query itself fails, and that must reach the caller instead of
      // looking like an empty list.
      await sql.run('DROP TABLE asset');
      await expect(assets.listPage({ kind: 'collection', collectionId: 8, subAssets: false }, { start: 0, end: PAGE_SIZE })).rejects.toThrow();
    });

    it('an answer for an aborted run rejects as aborted', async () => {
      const runs = new Runs();
      const run = runs.start();
      const pending = assets.listPage({ kind: 'collection', collectionId: 8, subAssets: false }, { start: 0, end: PAGE_SIZE }, run.signal);
      // Cancelled while the queries are still pending. They are not stopped; `listPage` checks the
      // signal after both have finished and throws then.
      runs.cancel();
      expect(isAbort(await pending.catch((e: unknown) => e))).toBe(true);
    });
  });
});
