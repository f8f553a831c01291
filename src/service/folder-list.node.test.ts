/*
 * Runs `FolderList` against a `CollectionTreeStore` on an in-memory database, so order and nesting
 * come from stored rows. Before each test the store is filled from `TREE`; most tests then build
 * the list, tap folders through `open` and compare the rows that are listed with those that are
 * shown. The two differ, because closing a folder leaves its rows in `items` and only clears their
 * `expanded` flags.
 */
import { CollectionResult } from '../models/collection-rest-result';
import { CollectionTreeStore } from '../store/collection-tree-store';
import { migrateSchema } from '../store/schema';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import { FolderList, appRootOf } from './folder-list';

type Row = [id: number, parentId: number | null, level: number, prio: number, key: string];

/**
 * root(1) ── app(2) ── A(3) ── A1(6), A2(7) ── A2a(8)
 *         │         └─ B(4)
 *         └─ other(5)
 */
const TREE: Row[] = [
  [1, null, -1, 0, 'root'],
  [2, 1, 0, 0, 'app'],
  [3, 2, 1, 20, 'A'],
  [4, 2, 1, 10, 'B'],
  [5, 1, 0, 0, 'other'],
  [6, 3, 2, 20, 'A1'],
  [7, 3, 2, 10, 'A2'],
  [8, 7, 3, 0, 'A2a'],
];

/**
 * Expects parents before their children in `rows`: a parent is looked up among the rows already
 * saved, so a child listed too early would be stored without one.
 */
async function storeWith(rows: Row[]): Promise<{ store: CollectionTreeStore; db: NodeSqlDatabase }> {
  const db = new NodeSqlDatabase(':memory:');
  await migrateSchema(db);
  const store = new CollectionTreeStore(
    async () => db,
    () => 'http://127.0.0.1',
  );
  const saved = new Map<number, CollectionResult>();
  for (const [id, parentId, level, prio, key] of rows) {
    const row = CollectionResult.of({ id, level, prio, key, externalKey: key, icon: 'folder.png' });
    row.parent = parentId === null ? undefined : saved.get(parentId);
    await store.save(row);
    saved.set(id, row);
  }
  return { store, db };
}

const keys = (list: FolderList) => list.items.map((row) => row.key);
const shown = (list: FolderList) => list.items.filter((row) => list.isShown(row)).map((row) => row.key);
/**
 * The `!` hides a miss: a key that is not listed yet gives undefined, so its parent folder has to
 * be opened first.
 */
const row = (list: FolderList, key: string) => list.items.find((item) => item.key === key)!;

describe('the folder list on a real collection tree', () => {
  let store: CollectionTreeStore;
  let db: NodeSqlDatabase;
  let list: FolderList;

  // A fresh database per test, since one test saves another folder and `open` changes the row
  // objects.
  beforeEach(async () => {
    ({ store, db } = await storeWith(TREE));
    list = new FolderList(store);
  });
  afterEach(() => db.close());

  it('starts at the first child of the root, labelled with the app name, all folders closed', async () => {
    const root = await list.build();
    expect(root?.id).toBe(2);
    expect(root?.key).toBe('Ombrix');
    // A comes first although its prio is 20 and B's is 10: children of a level 0 folder keep the
    // tree's order.
    expect(keys(list)).toEqual(['A', 'B']);
    expect(list.items.every((item) => item.parent === root && !item.expanded)).toBe(true);
    expect(shown(list)).toEqual(['A', 'B']);
  });

  // The second child is taken even though it has no children either; only the first one's are
  // counted.
  it('takes the second child as app root when the first has no children', async () => {
    const first = CollectionResult.of({ id: 2, children: [] });
    const second = CollectionResult.of({ id: 5, children: [] });
    expect(appRootOf([CollectionResult.of({ id: 1, children: [first, second] })])).toBe(second);
    expect(appRootOf([])).toBeUndefined();
  });

  it('first tap opens below the folder in prio order, the second closes the whole listed subtree', async () => {
    await list.build();
    // Nothing below A is expanded yet, so the tap opens: A2 (prio 10) lands above A1 (prio 20).
    await list.open(row(list, 'A'), false);
    expect(keys(list)).toEqual(['A', 'A2', 'A1', 'B']);
    expect(shown(list)).toEqual(['A', 'A2', 'A1', 'B']);
    expect(list.currentItem?.key).toBe('A');
    expect(row(list, 'A2').parent?.key).toBe('A');

    await list.open(row(list, 'A2'), false);
    expect(keys(list)).toEqual(['A', 'A2', 'A2a', 'A1', 'B']);
    expect(shown(list)).toContain('A2a');

    // A2, the first listed row below A, is expanded, so this tap closes all three descendants, A2a
    // included.
    await list.open(row(list, 'A'), false);
    expect(shown(list)).toEqual(['A', 'B']);

    // The rows are still listed, so nothing is inserted again; one tap reopens A2a too, without a
    // tap on A2.
    await list.open(row(list, 'A'), false);
    expect(keys(list)).toEqual(['A', 'A2', 'A2a', 'A1', 'B']);
    expect(shown(list)).toEqual(['A', 'A2', 'A2a', 'A1', 'B']);
  });

  it('a level-1 row never hides, and a grid tap always opens', async () => {
    await list.build();
    await list.open(row(list, 'A'), true);
    await list.open(row(list, 'A'), true);
    expect(shown(list)).toEqual(['A', 'A2', 'A1', 'B']);
    // B has no descendants, so its taps only move the selection; level 1 alone keeps it shown.
    await list.open(row(list, 'B'), false);
    await list.open(row(list, 'B'), false);
    expect(shown(list)).toContain('B');
    expect(list.currentItem?.key).toBe('B');
  });

  it('a child added since the first opening is inserted, the others stay once', async () => {
    await list.build();
    await list.open(row(list, 'A'), false);
    await store.save(Object.assign(CollectionResult.of({ id: 9, level: 2, prio: 5, key: 'A0', externalKey: 'A0' }), { parent: row(list, 'A') }));
    // With `true` the rows stay open; a list tap would have closed them. Only A0 is not listed
    // yet, so it goes in right below A.
    await list.open(row(list, 'A'), true);
    expect(keys(list)).toEqual(['A', 'A0', 'A2', 'A1', 'B']);
    expect(new Set(list.items.map((item) => item.id)).size).toBe(list.items.length);
    expect(shown(list)).toEqual(['A', 'A0', 'A2', 'A1', 'B']);
  });

  it('an empty table gives an empty list and no app root', async () => {
    const empty = await storeWith([]);
    const emptyList = new FolderList(empty.store);
    expect(await emptyList.build()).toBeUndefined();
    expect(emptyList.items).toEqual([]);
    // `afterEach` closes only the shared database, so this one is closed here.
    await empty.db.close();
  });
});
