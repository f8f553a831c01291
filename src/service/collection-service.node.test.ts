// @vitest-environment jsdom
// The category walk with its real collaborators against the demo server's skeleton tree.
import { TestBed } from '@angular/core/testing';
import { join } from 'node:path';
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

describe('CategoriesService category walk', () => {
  let demo: DemoServer;
  let services: RestServices;
  let requests: (number | typeof ROOT)[];
  let overlayTexts: (string | undefined)[];
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    demo = await startDemoServer({ catalogue: { collections: 13, assets: 80 }, faults: 'control' });
  });

  afterAll(async () => {
    await demo?.stop();
  });

  beforeEach(async () => {
    services = await provideRestServices(demo, join(demo.scratchDir, `local-${Date.now()}-${Math.random()}.sqlite`));
    requests = [];
    overlayTexts = [];
    // Records each collection request as it leaves, with the overlay text showing at that moment.
    globalThis.fetch = (input, init) => {
      const url = decodeURIComponent(String(input instanceof Request ? input.url : input));
      if (url.includes('/rs/collection')) {
        const parent = /"field":"parent\.id","param":(\d+)/.exec(url);
        requests.push(parent ? Number(parent[1]) : ROOT);
        overlayTexts.push(document.querySelector('ion-loading')?.message as string | undefined);
      }
      return realFetch(input, init);
    };
  });

  afterEach(async () => {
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
    const save = service.saveCollectionInDb.bind(service);
    const lastVisit = EXPECTED_VISITS.at(-1);
    service.saveCollectionInDb = async (collection) => {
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

    expect(requests).toEqual([ROOT, ...EXPECTED_VISITS]);
    expect(saved).toEqual(EXPECTED_VISITS);
    expect(overlayTexts[0]).toBeUndefined(); // the root request runs before the overlay
    // The first child list is asked while the overlay is still being made; later ones under its text.
    expect(overlayTexts[1]).toBeUndefined();
    const keyOf = new Map((await rows()).map((row) => [row.id, row.externalKey]));
    // The collection being fetched, and how many child lists have come in so far; the first text is set
    // once the overlay is up, after its request has gone out.
    expect(overlayTexts.slice(2)).toEqual(EXPECTED_VISITS.slice(1).map((id, fetched) => `${keyOf.get(id)} · ${en['WALK_PROGRESS']}${fetched + 1}`));

    const stored = await rows();
    expect(stored.map((row) => [row.id, row.parentId, row.level, row.icon])).toEqual(EXPECTED_ROWS);
    expect(stored.every((row) => row.serverURL === demo.server.url)).toBe(true);
    expect(stored.filter((row) => row.id !== 1).every((row) => row.key === row.externalKey)).toBe(true);

    // Again in the same run: the kept root, rows updated in place, nothing added or lost.
    await services.sql.run('UPDATE collection SET syncDate = 42 WHERE id = 10');
    requests = [];
    services.preferences.remove(AppPreferenceService.KEY_KATEGORIES_SYNCED);
    await walkToTheEnd(service, () => synced() === 'true');
    expect(requests).toEqual(EXPECTED_VISITS);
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
    expect(requests).toEqual([ROOT, 1, ...EXPECTED_VISITS]);
    expect((await rows()).map((row) => row.id)).toEqual(EXPECTED_ROWS.map(([id]) => id));
    expect(services.logouts).toHaveLength(0);
  });

  it('a server that ends the session halfway stops the walk, keeps the rows so far and logs out', async () => {
    const service = TestBed.inject(CategoriesService);
    const { logouts } = services;
    // The root and four child lists answer; the sixth request finds the session gone.
    await demo.setFaults('expire-sessions-after=5');

    await walkToTheEnd(service, () => logouts.length > 0);

    expect(requests).toEqual([ROOT, ...EXPECTED_VISITS.slice(0, 5)]);
    expect((await rows()).map((row) => row.id)).toEqual([1, 3, 4, 12]);
    expect(synced()).toBeNull();
    expect(logouts).toHaveLength(1);
    expect(logouts[0][0]).toBe('user');
    // Nothing runs on after the failure.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveLength(6);
  });

  it('a save that the database refuses stops the walk quietly and takes the overlay down', async () => {
    const service = TestBed.inject(CategoriesService);
    const { logouts } = services;
    await services.sql.run("CREATE TRIGGER refuse_12 BEFORE INSERT ON collection WHEN NEW.id = 12 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    let savesTried = 0;
    const save = service.saveCollectionInDb.bind(service);
    service.saveCollectionInDb = (collection) => {
      savesTried++;
      return save(collection);
    };

    await walkToTheEnd(service, () => savesTried === 3);

    // The save of 12 lands while the request for 3 is under way; its answer is not handled.
    expect(requests).toEqual([ROOT, 1, 4, 12, 3]);
    expect((await rows()).map((row) => row.id)).toEqual([1, 4]);
    expect(synced()).toBeNull();
    expect(logouts).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveLength(5);
    expect(savesTried).toBe(3);
  });
});

// A server whose tree loops back: the link (parent, child) added to the skeleton's tree.
describe.each([
  ['a collection listed below its own descendant', 9, 5, 'Bilder'],
  ['a collection listed as its own child', 11, 11, 'Ohne Inhalt'],
  ['the root listed below a leaf', 10, 1, 'Ombrix Mediathek'],
])('CategoriesService category walk over %s', (_case, parent, child, childKey) => {
  let demo: DemoServer;
  let services: RestServices;
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    demo = await startDemoServer({
      catalogue: { collections: 13, assets: 80 },
      faults: 'control',
      edit: (catalogue) => catalogue.linkCollection(parent, child),
    });
    services = await provideRestServices(demo, join(demo.scratchDir, 'local.sqlite'));
  });

  afterAll(async () => {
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
    expect(requests).toEqual(EXPECTED_VISITS.slice(0, stoppedAt + 1));
    const stored = await services.sql.query<{ id: number }>('SELECT id FROM collection ORDER BY id');
    expect(stored.map((row) => row.id)).toEqual([...new Set(EXPECTED_VISITS.slice(0, stoppedAt))].sort((a, b) => a - b));
    expect(services.preferences.get(AppPreferenceService.KEY_KATEGORIES_SYNCED)).toBeNull();
    expect(services.logouts).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveLength(stoppedAt + 1);
    await alert.dismiss();
    alert.remove();
  });
});
