// @vitest-environment jsdom
// The category walk with its real collaborators against the demo server's skeleton tree.
import { TestBed } from '@angular/core/testing';
import { join } from 'node:path';
import { AppConfig } from '../constants/app-config';
import { strings as en } from '../lang/en';
import { AppPreferenceService } from './app-preferences-service';
import { CategoriesService } from './collection-service';
import { startDemoServer, type DemoServer } from '../../server/testing/demo-server';
import { provideRestServices, type RestServices } from '../testing/rest-test-bed.node';

const ROOT = 'root';

/** The skeleton as the server lists it: id, parent after the walk, level, icon. */
const EXPECTED_ROWS = [
  [1, null, -1, 'assets/svg/format-list-bulleted.svg'],
  [2, 1, 0, 'folder.png'],
  [3, 1, 0, 'marketing.png'],
  [4, 1, 0, 'archive.png'],
  [5, 2, 1, 'images.png'],
  [6, 2, 1, 'videos.png'],
  [7, 2, 1, 'pdf.png'], // two icon values: the second wins
  [8, 5, 2, 'folder.png'],
  [9, 8, 3, 'folder.png'],
  [10, 9, 4, 'presentation.png'],
  [11, 7, 2, 'folder.png'],
  [12, 7, 2, 'folder.png'], // listed under 4 and 7: one row, from its last visit
  [13, 2, 1, 'folder.png'],
];
/** Depth-first, the last-listed sibling first; 12 is visited under 4 and again under 7. */
const EXPECTED_VISITS = [1, 4, 12, 3, 2, 13, 7, 12, 11, 6, 5, 8, 9, 10];

const DEFAULT_IN_FLIGHT = AppConfig.WALK_REQUESTS_IN_FLIGHT;
/** One request at a time, the walk's order exactly; and several, which must store and show the same. */
const IN_FLIGHT = [1, 4];

const sortedRequests = (requests: (number | typeof ROOT)[]) => [...requests].sort((a, b) => String(a).localeCompare(String(b)));

/** The id of the collection whose child list `input` asks for, the root request, or nothing. */
function requestedCollection(input: RequestInfo | URL): number | typeof ROOT | undefined {
  const url = decodeURIComponent(String(input instanceof Request ? input.url : input));
  if (!url.includes('/rs/collection')) return undefined;
  const parent = /"field":"parent\.id","param":(\d+)/.exec(url);
  return parent ? Number(parent[1]) : ROOT;
}

describe.each(IN_FLIGHT)('CategoriesService category walk, %i request(s) in flight', (inFlight) => {
  let demo: DemoServer;
  let services: RestServices;
  let requests: (number | typeof ROOT)[];
  let overlayTexts: (string | undefined)[];
  /** The most child-list requests that were on the wire at once. */
  let mostAtOnce: number;
  const realFetch = globalThis.fetch;
  const sequential = inFlight === 1;

  beforeAll(async () => {
    demo = await startDemoServer({ catalogue: { collections: 13, assets: 80 }, faults: 'control' });
  });

  afterAll(async () => {
    await demo?.stop();
  });

  beforeEach(async () => {
    AppConfig.WALK_REQUESTS_IN_FLIGHT = inFlight;
    services = await provideRestServices(demo, join(demo.scratchDir, `local-${Date.now()}-${Math.random()}.sqlite`));
    requests = [];
    overlayTexts = [];
    mostAtOnce = 0;
    let onTheWire = 0;
    // Records each collection request as it leaves, with the overlay text showing at that moment.
    globalThis.fetch = async (input, init) => {
      const collection = requestedCollection(input);
      if (collection === undefined) return realFetch(input, init);
      requests.push(collection);
      overlayTexts.push(document.querySelector('ion-loading')?.message as string | undefined);
      mostAtOnce = Math.max(mostAtOnce, ++onTheWire);
      try {
        return await realFetch(input, init);
      } finally {
        onTheWire--;
      }
    };
  });

  afterEach(async () => {
    AppConfig.WALK_REQUESTS_IN_FLIGHT = DEFAULT_IN_FLIGHT;
    globalThis.fetch = realFetch;
    await services.close();
    await demo.setFaults('control');
  });

  const synced = () => services.preferences.get(AppPreferenceService.KEY_KATEGORIES_SYNCED);
  const overlayUp = () => document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
  const rows = () =>
    services.sql.query<{ id: number; parentId: number | null; level: number; icon: string; serverURL: string; key: string; externalKey: string }>(
      'SELECT id, parentId, level, icon, serverURL, key, externalKey FROM collection ORDER BY id',
    );

  async function walkToTheEnd(service: CategoriesService, settled: () => boolean): Promise<void> {
    service.syncAllCategories();
    await vi.waitFor(() => expect(settled()).toBe(true), { timeout: 20_000, interval: 20 });
    await vi.waitFor(() => expect(overlayUp()).toBe(false), { timeout: 5_000, interval: 20 });
  }

  it('walks depth-first, saves each collection after its parent, and a second walk asks for no root', async () => {
    const service = TestBed.inject(CategoriesService);
    const saved: number[] = [];
    /** The overlay's text while each collection is saved: the one being handled, and the count so far. */
    const overlayAtSave: (string | undefined)[] = [];
    const save = service.saveCollectionInDb.bind(service);
    const lastVisit = EXPECTED_VISITS.at(-1);
    service.saveCollectionInDb = async (collection) => {
      overlayAtSave.push(service.loading?.message as string | undefined);
      if (collection.parent) {
        expect(await services.sql.query('SELECT id FROM collection WHERE id = ?', [collection.parent.id])).toHaveLength(1);
      }
      saved.push(collection.id);
      // The last save is slow: the end of the walk must still wait for it.
      if (collection.id === lastVisit && saved.length === EXPECTED_VISITS.length) await new Promise((resolve) => setTimeout(resolve, 100));
      return save(collection);
    };
    // The stored rows at the moment the key is written (the query runs at once on better-sqlite3).
    let rowsWhenSynced: Promise<unknown[]> | undefined;
    const setPreference = services.preferences.set.bind(services.preferences);
    services.preferences.set = (key, value) => {
      if (key === AppPreferenceService.KEY_KATEGORIES_SYNCED) rowsWhenSynced = services.sql.query('SELECT id FROM collection');
      setPreference(key, value);
    };

    await walkToTheEnd(service, () => synced() === 'true');
    expect(await rowsWhenSynced).toHaveLength(EXPECTED_ROWS.length);

    expect(saved).toEqual(EXPECTED_VISITS);
    const keyOf = new Map((await rows()).map((row) => [row.id, row.externalKey]));
    const progress = (id: number, fetched: number) => `${keyOf.get(id)} · ${en['WALK_PROGRESS']}${fetched}`;
    // The collection being handled, and how many child lists had come in before it.
    expect(overlayAtSave).toEqual(EXPECTED_VISITS.map(progress));
    if (sequential) {
      expect(requests).toEqual([ROOT, ...EXPECTED_VISITS]);
      expect(mostAtOnce).toBe(1);
      expect(overlayTexts[0]).toBeUndefined(); // the root request runs before the overlay
      // The first child list is asked while the overlay is still being made; later ones under its text.
      expect(overlayTexts[1]).toBeUndefined();
      // The first text is set once the overlay is up, after its request has gone out.
      expect(overlayTexts.slice(2)).toEqual(EXPECTED_VISITS.slice(1).map((id, fetched) => progress(id, fetched + 1)));
    } else {
      // The same requests, each once per visit; only when they leave differs.
      expect(requests[0]).toBe(ROOT);
      expect(sortedRequests(requests)).toEqual(sortedRequests([ROOT, ...EXPECTED_VISITS]));
      expect(mostAtOnce).toBeGreaterThan(1);
      expect(mostAtOnce).toBeLessThanOrEqual(inFlight);
    }

    const stored = await rows();
    expect(stored.map((row) => [row.id, row.parentId, row.level, row.icon])).toEqual(EXPECTED_ROWS);
    expect(stored.every((row) => row.serverURL === demo.server.url)).toBe(true);
    expect(stored.filter((row) => row.id !== 1).every((row) => row.key === row.externalKey)).toBe(true);

    // Again in the same run: the kept root, rows updated in place, nothing added or lost.
    await services.sql.run('UPDATE collection SET syncDate = 42 WHERE id = 10');
    requests = [];
    services.preferences.remove(AppPreferenceService.KEY_KATEGORIES_SYNCED);
    await walkToTheEnd(service, () => synced() === 'true');
    expect(sequential ? requests : sortedRequests(requests)).toEqual(sequential ? EXPECTED_VISITS : sortedRequests(EXPECTED_VISITS));
    const again = await services.sql.query<{ id: number; syncDate: number }>('SELECT id, syncDate FROM collection ORDER BY id');
    expect(again.map((row) => row.id)).toEqual(EXPECTED_ROWS.map(([id]) => id));
    expect(again.find((row) => row.id === 10)?.syncDate).toBe(42);
  });

  it("a second walk aborts the first one's request in flight, and only the second one goes on", async () => {
    const service = TestBed.inject(CategoriesService);
    const signals: (AbortSignal | null | undefined)[] = [];
    const recordRequest = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rs/collection'))
        signals.push(init?.signal ?? (input instanceof Request ? input.signal : undefined));
      return recordRequest(input, init);
    };
    await demo.setFaults('latency=300');
    service.syncAllCategories();
    // The root answered; the first child list is on the wire.
    await vi.waitFor(() => expect(requests).toEqual([ROOT, 1]), { timeout: 5_000, interval: 5 });
    await demo.setFaults('control');

    await walkToTheEnd(service, () => synced() === 'true');

    expect(signals[1]?.aborted).toBe(true);
    expect(requests.slice(0, 2)).toEqual([ROOT, 1]);
    expect(sequential ? requests.slice(2) : sortedRequests(requests.slice(2))).toEqual(sequential ? EXPECTED_VISITS : sortedRequests(EXPECTED_VISITS));
    expect((await rows()).map((row) => row.id)).toEqual(EXPECTED_ROWS.map(([id]) => id));
    expect(services.logouts).toHaveLength(0);
  });

  it('a server that ends the session halfway stops the walk, keeps the rows so far and logs out', async () => {
    const service = TestBed.inject(CategoriesService);
    const { logouts } = services;
    // The root and four child lists answer; the sixth request finds the session gone.
    await demo.setFaults('expire-sessions-after=5');

    await walkToTheEnd(service, () => logouts.length > 0);
    const sentBeforeTheEnd = requests.length;

    if (sequential) {
      expect(requests).toEqual([ROOT, ...EXPECTED_VISITS.slice(0, 5)]);
      expect((await rows()).map((row) => row.id)).toEqual([1, 3, 4, 12]);
    } else {
      // What the one-at-a-time walk had stored at some point: the collections of its first visits.
      const stored = (await rows()).map((row) => row.id);
      const visitsStored = EXPECTED_VISITS.findIndex((_, at) => new Set(EXPECTED_VISITS.slice(0, at + 1)).size > stored.length);
      expect(stored).toEqual([...new Set(EXPECTED_VISITS.slice(0, visitsStored))].sort((a, b) => a - b));
    }
    expect(synced()).toBeNull();
    expect(logouts).toHaveLength(1);
    expect(logouts[0][0]).toBe('user');
    // Nothing is sent after the failure.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveLength(sentBeforeTheEnd);
  });

  it('a save that the database refuses stops the walk quietly and takes the overlay down', async () => {
    const service = TestBed.inject(CategoriesService);
    const { logouts } = services;
    await services.sql.run("CREATE TRIGGER refuse_12 BEFORE INSERT ON collection WHEN NEW.id = 12 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    let savesTried = 0;
    let sentWhenRefused: number | undefined;
    const save = service.saveCollectionInDb.bind(service);
    service.saveCollectionInDb = (collection) => {
      savesTried++;
      const saved = save(collection);
      saved.catch(() => (sentWhenRefused ??= requests.length));
      return saved;
    };

    await walkToTheEnd(service, () => savesTried === 3 && sentWhenRefused !== undefined);

    // One at a time, the next request waits for the save before it.
    if (sequential) expect(requests).toEqual([ROOT, 1, 4, 12]);
    expect((await rows()).map((row) => row.id)).toEqual([1, 4]);
    expect(synced()).toBeNull();
    expect(logouts).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveLength(sentWhenRefused!);
    expect(savesTried).toBe(3);
  });
});

// A server whose tree loops back: the link (parent, child) added to the skeleton's tree.
describe.each(
  [
    ['a collection listed below its own descendant', 9, 5, 'Bilder'],
    ['a collection listed as its own child', 11, 11, 'Ohne Inhalt'],
    ['the root listed below a leaf', 10, 1, 'Ombrix Mediathek'],
  ].flatMap(([loop, ...link]) => IN_FLIGHT.map((inFlight) => [loop, inFlight, ...link] as [string, number, number, number, string])),
)('CategoriesService category walk over %s, %i request(s) in flight', (_case, inFlight, parent, child, childKey) => {
  let demo: DemoServer;
  let services: RestServices;
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    AppConfig.WALK_REQUESTS_IN_FLIGHT = inFlight;
    demo = await startDemoServer({
      catalogue: { collections: 13, assets: 80 },
      faults: 'control',
      edit: (catalogue) => catalogue.linkCollection(parent, child),
    });
    services = await provideRestServices(demo, join(demo.scratchDir, 'local.sqlite'));
  });

  afterAll(async () => {
    AppConfig.WALK_REQUESTS_IN_FLIGHT = DEFAULT_IN_FLIGHT;
    globalThis.fetch = realFetch;
    await services?.close();
    await demo?.stop();
  });

  it('ends at the loop with a notice naming the collection, keeps the rows so far and asks again later', async () => {
    const requests: number[] = [];
    globalThis.fetch = (input, init) => {
      const parentId = /"field":"parent\.id","param":(\d+)/.exec(decodeURIComponent(String(input instanceof Request ? input.url : input)));
      if (parentId) requests.push(Number(parentId[1]));
      return realFetch(input, init);
    };
    const service = TestBed.inject(CategoriesService);
    service.syncAllCategories();

    const alert = await vi.waitFor(
      () => {
        const shown = document.querySelector('ion-alert');
        expect(shown).not.toBeNull();
        return shown as HTMLIonAlertElement;
      },
      { timeout: 20_000, interval: 20 },
    );
    expect(alert.message).toBe(`${en['WALK_CYCLE']} ${childKey}`);
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();

    // The walk stopped at the first child list that names a collection on its own way down.
    const stoppedAt = EXPECTED_VISITS.indexOf(parent);
    if (inFlight === 1) expect(requests).toEqual(EXPECTED_VISITS.slice(0, stoppedAt + 1));
    const stored = await services.sql.query<{ id: number }>('SELECT id FROM collection ORDER BY id');
    expect(stored.map((row) => row.id)).toEqual([...new Set(EXPECTED_VISITS.slice(0, stoppedAt))].sort((a, b) => a - b));
    expect(services.preferences.get(AppPreferenceService.KEY_KATEGORIES_SYNCED)).toBeNull();
    expect(services.logouts).toHaveLength(0);
    const sentAtTheNotice = requests.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveLength(sentAtTheNotice);
    await alert.dismiss();
    alert.remove();
  });
});

// Entries that no collection can be made of, added to two child lists of the skeleton as the server
// sends them; the real entries around them are walked as before.
const MALFORMED: [unknown, string, string][] = [
  [null, '?', 'record'],
  ['x', '?', 'record'],
  [{ id: '7', externalKey: 'Textnummer' }, 'Textnummer', 'id'],
  [{ id: 2.5 }, '?', 'id'],
  [{ id: 901, externalKey: 5 }, '#901', 'externalKey'],
  [{ id: 902, externalKey: 'Prio', prio: 'hoch' }, 'Prio', 'prio'],
  [{ id: 903, externalKey: 'Attribute', attributes: 5 }, 'Attribute', 'attributes'],
  [{ id: 904, externalKey: 'Werte', attributes: [{ key: 'ATT_ICON', values: 3 }] }, 'Werte', 'attributes'],
  [{ id: 905, externalKey: 'Leer', attributes: [null] }, 'Leer', 'attributes'],
];
/** Listed last in the root's list, so met first, and first in a deeper list. */
const MALFORMED_IN: Record<number, 'end' | 'start'> = { 1: 'end', 7: 'start' };

describe.each(IN_FLIGHT)('CategoriesService category walk over malformed entries, %i request(s) in flight', (inFlight) => {
  let demo: DemoServer;
  let services: RestServices;
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    AppConfig.WALK_REQUESTS_IN_FLIGHT = inFlight;
    demo = await startDemoServer({ catalogue: { collections: 13, assets: 80 } });
    services = await provideRestServices(demo, join(demo.scratchDir, 'local.sqlite'));
  });

  afterAll(async () => {
    AppConfig.WALK_REQUESTS_IN_FLIGHT = DEFAULT_IN_FLIGHT;
    globalThis.fetch = realFetch;
    await services?.close();
    await demo?.stop();
  });

  it('skips each of them, walks the rest, marks the tree complete and names them once it is done', async () => {
    const requests: (number | typeof ROOT)[] = [];
    globalThis.fetch = async (input, init) => {
      const collection = requestedCollection(input);
      if (collection !== undefined) requests.push(collection);
      const answer = await realFetch(input, init);
      const where = typeof collection === 'number' ? MALFORMED_IN[collection] : undefined;
      if (!where) return answer;
      const list = (await answer.json()) as { results: unknown[] };
      const entries = MALFORMED.map(([entry]) => entry);
      list.results = where === 'end' ? [...list.results, ...entries] : [...entries, ...list.results];
      return new Response(JSON.stringify(list), { status: answer.status, headers: answer.headers });
    };
    const service = TestBed.inject(CategoriesService);
    service.syncAllCategories();

    const alert = await vi.waitFor(
      () => {
        const shown = document.querySelector('ion-alert');
        expect(shown).not.toBeNull();
        return shown as HTMLIonAlertElement;
      },
      { timeout: 20_000, interval: 20 },
    );
    expect(services.preferences.get(AppPreferenceService.KEY_KATEGORIES_SYNCED)).toBe('true');
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    const stored = await services.sql.query<{ id: number; parentId: number | null; level: number; icon: string }>(
      'SELECT id, parentId, level, icon FROM collection ORDER BY id',
    );
    expect(stored.map((row) => [row.id, row.parentId, row.level, row.icon])).toEqual(EXPECTED_ROWS);
    // No request for an entry without a usable id.
    expect(sortedRequests(requests)).toEqual(sortedRequests([ROOT, ...EXPECTED_VISITS]));
    if (inFlight === 1) expect(requests).toEqual([ROOT, ...EXPECTED_VISITS]);

    // In the order met: the root's list first, then the list of 7 ("Dokumente").
    const lines = (listedIn: string) => MALFORMED.map(([, shown, field]) => `${listedIn} › ${shown} (${en['SYNC_RECORD_INVALID']}${field})`);
    expect(alert.message).toBe(`${en['WALK_SKIPPED']} ${[...lines('Ombrix Mediathek'), ...lines('Dokumente')].join('; ')}`);
    expect(service.skipped).toHaveLength(2 * MALFORMED.length);
    expect(services.logouts).toHaveLength(0);
    await alert.dismiss();
    alert.remove();
  });
});
