/*
 * Describes the behaviour a `LocalDatabase` must show, as a suite that runs once for every
 * implementation passed in. Before each test the implementation creates a fixture, which must hold
 * an open and empty database because the tests count rows from zero; it is disposed of afterwards.
 * Small factories build collection and asset rows, and the tests save them through the two tables
 * and compare what comes back, order included. The schema tests also reach beneath the tables
 * through the raw SQL connection, and one of them swaps the database under test by reopening its
 * storage.
 */
import { AssetResult } from '../models/asset-rest-result';
import { CollectionResult } from '../models/collection-rest-result';
import type { LocalDatabase, SqlStorage } from './local-database';
import { decodeRawAsset, encodeSearchTerm } from './raw-asset-codec';
import { termCondition } from './offline-asset-query';
import { SCHEMA_VERSION } from './schema';
import type { ContractApi, Implementation } from '../platform/contracts/contract-api';
import type { SqlDatabase } from '../platform/sql-database';

/** A database under test; `reopen` closes it and opens the same storage again. */
export interface DatabaseFixture {
  /**
   * The instance open at the moment. A reference copied out before `reopen` points at the closed
   * one, so callers must take the instance `reopen` resolves to.
   */
  db: LocalDatabase;
  /** The storage the database is expected to open on. */
  storage: SqlStorage;
  /**
   * Must resolve to an opened database, since the schema test counts rows on the result without
   * calling `open()` itself.
   */
  reopen(): Promise<LocalDatabase>;
  /** The connection underneath, for what the tables do not offer (the schema version, file checks). */
  sql(): SqlDatabase;
  /**
   * Runs after each test, also after one that called `reopen`, so it has to release the current
   * connection and not the first one.
   */
  dispose(): Promise<void>;
}

/**
 * Levels start at -1 for a root and grow by one per generation: R is -1, B below it 0, B1 below B
 * 1. `fields` is applied last and can override anything, even `parent`.
 */
function collection(id: number, parent?: CollectionResult, fields: Partial<CollectionResult> = {}): CollectionResult {
  return Object.assign(CollectionResult.of({ id, key: `c${id}`, externalKey: `c${id}`, level: parent ? (parent.level ?? 0) + 1 : -1 }), { parent }, fields);
}

/**
 * Adding the id to the sync date gives each id its own date, so row 10 is expected back with
 * 1_700_000_000_010. `parentIds` is derived from the `parentId` argument; a test that overrides
 * one through `fields` has to override the other itself if they should agree.
 */
function asset(id: number, parentId: number, fields: Partial<AssetResult> = {}): AssetResult {
  return AssetResult.of({
    id,
    type: 'Bild',
    externalKey: `file-${id}.jpg`,
    name: { de_DE: `Bild ${id}` },
    assetType: { key: 'ASSET_TYPE_IMAGE' },
    collection: { id: parentId },
    parentId,
    parentIds: `/${parentId}`,
    syncSucceeded: true,
    syncDate: 1_700_000_000_000 + id,
    derivateExtension: 'jpg',
    assetTypeID: 'ASSET_TYPE_IMAGE',
    contentType: '*/*',
    assetFileSource: 'import',
    ...fields,
  });
}

/**
 * Keeps the order of the rows, so comparing the result with a list checks the sorting as well as
 * the content.
 */
const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

async function userVersion(sql: SqlDatabase): Promise<number> {
  const [row] = await sql.query<{ user_version: number }>('PRAGMA user_version');
  return row.user_version;
}

/**
 * Takes the test functions as a parameter instead of importing them, so the suite is not tied to
 * one test runner. It has to be called while test files are being collected, as it registers its
 * `describe` blocks directly.
 */
export function localDatabaseContract(t: ContractApi, implementations: Implementation<DatabaseFixture>[]): void {
  const { describe, it, beforeEach, afterEach, expect } = t;

  for (const implementation of implementations) {
    describe(`LocalDatabase on ${implementation.name}`, () => {
      let fixture: DatabaseFixture;
      let db: LocalDatabase;

      beforeEach(async () => {
        fixture = await implementation.create();
        db = fixture.db;
      });
      // Returns the promise of `dispose`, so the runner waits for the clean-up before it starts
      // the next test.
      afterEach(() => fixture.dispose());

      describe('collection tree', () => {
        // R(1) -> A(5) -> A1(9), A2(7); R -> B(3) -> B1(8); second root S(2)
        async function saveSampleTree() {
          const r = collection(1);
          const a = collection(5, r);
          const b = collection(3, r);
          const s = collection(2);
          // Parents come before their children, because a save with an unstored parent is refused.
          // Otherwise the order 1, 3, 8, 5, 7, 9, 2 is deliberately not ascending: a query that
          // returned rows as inserted would put 8 before 5 and fail.
          for (const row of [r, b, collection(8, b), a, collection(7, a), collection(9, a), s]) await db.collections.save(row);
          return { r, a, b, s };
        }

        it('finds roots, one row, rows by id and counts, in ascending id', async () => {
          await saveSampleTree();
          expect(await db.collections.count()).toBe(7);
          expect(ids(await db.collections.findRoots())).toEqual([1, 2]);
          expect((await db.collections.findOne())?.id).toBe(1);
          const b1 = await db.collections.findById(8);
          // A row read singly comes with its `parentId` but an empty `children` list, and
          // `areChildrenLoaded` is false to tell "not loaded" from "has none".
          expect(b1).toMatchObject({ id: 8, key: 'c8', level: 1, parentId: 3, children: [], expanded: false, areChildrenLoaded: false });
          expect(await db.collections.findById(404)).toBeUndefined();
        });

        it('nests every level of the trees, children in ascending id, without back links', async () => {
          await saveSampleTree();
          const trees = await db.collections.findTrees();
          // Reduces a tree to nested pairs of id and children, so the comparison covers structure
          // and order and ignores the other columns.
          const shape = (rows: CollectionResult[]): unknown => rows.map((row) => [row.id, shape(row.children)]);
          expect(shape(trees)).toEqual([
            [
              1,
              [
                [3, [[8, []]]],
                [
                  5,
                  [
                    [7, []],
                    [9, []],
                  ],
                ],
              ],
            ],
            [2, []],
          ]);
          // `shape` drops every property but id and children, so it would not notice a `parent`
          // reference. Such a reference next to `children` forms a cycle, on which
          // `JSON.stringify` throws.
          expect(() => JSON.stringify(trees)).not.toThrow();
        });

        it('lists a subtree flat with the row itself, and only that subtree', async () => {
          const { r, a, s } = await saveSampleTree();
          // The starting row is part of its own result, and the list is sorted by id across
          // levels, not grouped by branch.
          expect(ids(await db.collections.findDescendants(a))).toEqual([5, 7, 9]);
          expect(ids(await db.collections.findDescendants(r))).toEqual([1, 3, 5, 7, 8, 9]);
          expect(ids(await db.collections.findDescendants(s))).toEqual([2]);
        });

        it('does not mistake a sibling whose id starts with the same digits for a descendant', async () => {
          const root = collection(1);
          await db.collections.save(root);
          // If ancestry were compared as a bare text prefix, a path ending in 5 would also match
          // those ending in 50 and 51. The lookup must respect where an id ends.
          for (const row of [collection(5, root), collection(50, root), collection(51, root)]) await db.collections.save(row);
          expect(ids(await db.collections.findDescendants({ id: 5 }))).toEqual([5]);
        });

        it('fills the descendants tree into the same object, replacing its children', async () => {
          const { a } = await saveSampleTree();
          const stale = collection(999);
          // A fresh object that shares only its id with the stored root, carrying a child that was
          // never saved. The child must be gone afterwards, which shows that the list is replaced
          // and not appended to.
          const row = Object.assign(collection(1), { children: [stale] });
          const result = await db.collections.findDescendantsTree(row);
          expect(result).toBe(row);
          expect(row.children.map((c) => [c.id, ids(c.children)])).toEqual([
            [3, [8]],
            [5, [7, 9]],
          ]);
          // A leaf gets an empty list, not an undefined one.
          expect((await db.collections.findDescendantsTree(collection(9, a))).children).toEqual([]);
        });

        it('updates a row in place by id and keeps every column', async () => {
          const root = collection(1, undefined, { serverURL: 'http://one.test' });
          await db.collections.save(root);
          // A second object with the same id replaces the stored values; object identity plays no
          // part in the match.
          await db.collections.save(Object.assign(collection(1), { key: 'Ombrix', prio: 4, syncDate: 1234, icon: 'folder.png', serverURL: 'http://two.test' }));
          expect(await db.collections.count()).toBe(1);
          expect(await db.collections.findById(1)).toMatchObject({
            key: 'Ombrix',
            prio: 4,
            syncDate: 1234,
            icon: 'folder.png',
            serverURL: 'http://two.test',
            level: -1,
          });
        });

        it('saves without touching the sync date: a stored row keeps its own, in place or moved; a new row starts at 0', async () => {
          const { r, a, b } = await saveSampleTree();
          // Plain `save` does write the sync date. These two calls plant 500 and 700, so the later
          // checks can tell a kept date from the 1, 2 and 3 passed in below.
          await db.collections.save(Object.assign(collection(5, r), { syncDate: 500 }));
          await db.collections.save(Object.assign(collection(7, a), { syncDate: 700 }));
          await db.collections.saveKeepingSyncDate(collection(7, a, { key: 'renamed', icon: 'pdf.png', syncDate: 1 }));
          // Moves 5 from the root to B. The move must carry 7 and 9 along and still leave the 500
          // in place.
          await db.collections.saveKeepingSyncDate(collection(5, b, { syncDate: 2 }));
          await db.collections.saveKeepingSyncDate(collection(30, a, { syncDate: 3 }));
          expect(await db.collections.findById(7)).toMatchObject({ key: 'renamed', icon: 'pdf.png', syncDate: 700, parentId: 5 });
          expect(await db.collections.findById(5)).toMatchObject({ syncDate: 500, parentId: 3 });
          expect(await db.collections.findById(30)).toMatchObject({ syncDate: 0, parentId: 5 });
          // B's subtree is now 3 and 8 from the sample, the moved 5 with 7 and 9, and the new 30.
          expect(ids(await db.collections.findDescendants(b))).toEqual([3, 5, 7, 8, 9, 30]);
          await expect(db.collections.saveKeepingSyncDate(collection(31, collection(404)))).rejects.toThrow(/parent collection 404/);
          // Seven sample rows plus 30 make eight, so the refused row 31 left nothing behind.
          expect(await db.collections.count()).toBe(8);
        });

        it('writes the column defaults for a bare row and the configured server URL', async () => {
          // Built with `CollectionResult.of` directly, because the `collection` helper would fill
          // in a key and a level and hide the defaults.
          await db.collections.save(CollectionResult.of({ id: 4 }));
          expect(await db.collections.findById(4)).toMatchObject({
            key: 'NO_KEY',
            externalKey: 'NO_KEY',
            prio: 0,
            syncDate: 0,
            level: 0,
            icon: 'assets/svg/format-list-bulleted.svg',
            serverURL: 'http://server.test',
          });
        });

        it('moves a re-saved collection with its whole subtree under its new parent', async () => {
          const { a, b } = await saveSampleTree();
          // Only row 5 is saved; its descendants must follow without being saved again.
          await db.collections.save(collection(5, b));
          expect(ids(await db.collections.findDescendants(b))).toEqual([3, 5, 7, 8, 9]);
          expect(ids(await db.collections.findDescendants(a))).toEqual([5, 7, 9]);
          expect((await db.collections.findById(5))?.parentId).toBe(3);
          const [root] = await db.collections.findTrees();
          // The root no longer lists 5, so the move removed the old link as well as adding the new
          // one.
          expect(root.children.map((c) => c.id)).toEqual([3]);
        });

        it('keeps the parent of a row read back and saved without `parent`; `parent: null` makes a root', async () => {
          const { a } = await saveSampleTree();
          // The row read back knows its parent by `parentId` alone. Saving it must treat the
          // absent `parent` as "unchanged"; otherwise updating a sync date would turn the row into
          // a root.
          const read = (await db.collections.findById(7))!;
          read.syncDate = 99;
          await db.collections.save(read);
          expect(ids(await db.collections.findDescendants(a))).toEqual([5, 7, 9]);
          expect((await db.collections.findById(7))?.syncDate).toBe(99);
          // An explicit `null`, in contrast to a missing value, cuts the row loose, so 9 joins the
          // roots 1 and 2.
          await db.collections.save(Object.assign((await db.collections.findById(9))!, { parent: null }));
          expect(ids(await db.collections.findRoots())).toEqual([1, 2, 9]);
        });

        it('refuses a row whose parent is not stored, and a move below its own descendant', async () => {
          const { a } = await saveSampleTree();
          await expect(db.collections.save(collection(20, collection(404)))).rejects.toThrow(/parent collection 404/);
          // Row 9 lies below 5, so putting 5 under 9 would close a loop and detach both from the
          // root.
          await expect(db.collections.save(collection(5, collection(9, a)))).rejects.toThrow(/own descendant/);
          expect(ids(await db.collections.findDescendants(a))).toEqual([5, 7, 9]);
          // The queue goes on after a refused save.
          await db.collections.save(collection(21, a));
          expect(ids(await db.collections.findDescendants(a))).toEqual([5, 7, 9, 21]);
        });

        it('clears all rows', async () => {
          await saveSampleTree();
          await db.collections.clear();
          expect(await db.collections.count()).toBe(0);
          expect(await db.collections.findTrees()).toEqual([]);
        });
      });

      describe('asset table', () => {
        it('saves every column, reads it back and updates by id', async () => {
          const first = asset(10, 3, { type: 'Vidéo', parentIds: '/3/8', contentType: '*/*' });
          await db.assets.save(first);
          const stored = await db.assets.findById(10);
          // `syncSucceeded` has to come back as a boolean, although SQLite has no such type and
          // conditions compare the column with 1.
          expect(stored).toMatchObject({
            id: 10,
            type: 'Vidéo',
            parentId: 3,
            parentIds: '/3/8',
            syncSucceeded: true,
            syncDate: 1_700_000_000_010,
            assetFileSource: 'import',
            derivateExtension: 'jpg',
            assetTypeID: 'ASSET_TYPE_IMAGE',
            contentType: '*/*',
            externalKey: 'file-10.jpg',
          });
          // No `rawAsset` was passed in, so the save itself encoded the record. Decoding gives the
          // full asset, including `name`, which has no column of its own among those checked
          // above.
          const record = decodeRawAsset<AssetResult>(stored!.rawAsset!);
          expect(record).toMatchObject({ id: 10, name: { de_DE: 'Bild 10' }, syncSucceeded: true, parentId: 3 });
          expect(record).not.toHaveProperty('rawAsset');

          // `false` and the empty string must overwrite the earlier values and not count as
          // missing. A `rawAsset` supplied by the caller is stored as it is, without being encoded
          // anew.
          await db.assets.save(asset(10, 8, { syncSucceeded: false, derivateExtension: '', contentType: 'image/jpeg', rawAsset: 'custom' }));
          expect(await db.assets.count()).toBe(1);
          expect(await db.assets.findById(10)).toMatchObject({
            parentId: 8,
            syncSucceeded: false,
            derivateExtension: '',
            contentType: 'image/jpeg',
            rawAsset: 'custom',
          });
          expect(await db.assets.findById(11)).toBeUndefined();
        });

        it('finds by a condition with bound values, paged by offset and limit in ascending id, and counts', async () => {
          // Odd ids go to parent 1 (7, 19, 25) and even ones to parent 2 (12, 30, 40), saved
          // unsorted.
          await db.assets.saveMany([30, 12, 25, 7, 19, 40].map((id) => asset(id, id % 2 ? 1 : 2)));
          expect(ids(await db.assets.find('parentId = ?', [2], 0, 2))).toEqual([12, 30]);
          // The offset counts matching rows, not ids: skipping 12 and 30 leaves 40, and a short
          // last page is no error.
          expect(ids(await db.assets.find('parentId = ?', [2], 2, 2))).toEqual([40]);
          // An empty condition selects the whole table. Of 7, 12, 19, 25, 30, 40 the page skips
          // one and takes three.
          expect(ids(await db.assets.find('', [], 1, 3))).toEqual([12, 19, 25]);
          // Without offset and limit the matches are not paged. Flags are bound as 1, the form the
          // column holds.
          expect(ids(await db.assets.find('parentId = ? AND syncSucceeded = ?', [1, 1]))).toEqual([7, 19, 25]);
          expect(await db.assets.count('parentId = ?', [2])).toBe(3);
          expect(await db.assets.count()).toBe(6);
          // A bound value is data, never SQL.
          expect(await db.assets.count('externalKey = ?', ["x' OR '1'='1"])).toBe(0);
        });

        it('matches encoded terms in the lower-cased rawAsset with LIKE', async () => {
          await db.assets.saveMany([asset(1, 1, { name: { de_DE: 'Größe Übersicht' } }), asset(2, 1, { name: { de_DE: 'andere' } })]);
          // Both sides must be in lower case: the term before it is encoded, the column through
          // `lower()`. SQLite's built-in `lower()` folds ASCII letters only, so folding the term
          // is left to JavaScript.
          const found = await db.assets.find('lower(rawAsset) LIKE ?', [`%${encodeSearchTerm('GRÖßE'.toLowerCase())}%`]);
          expect(ids(found)).toEqual([1]);
        });

        it('finds a term through the text index after saves, a change of text and a clear', async () => {
          // Passes the SQL and the parameters of `termCondition` on together; they belong to each
          // other and must not be mixed between terms.
          const found = async (term: string) => {
            const condition = termCondition(term);
            return ids(await db.assets.find(condition.sql, condition.params));
          };
          await db.assets.saveMany([asset(1, 1, { name: { de_DE: 'Größe Übersicht' } }), asset(2, 1, { name: { de_DE: 'Leuchtturm' } })]);
          // Same id, new text: the index has to drop "Leuchtturm" as well as add "Windmühle",
          // which is why the second search below expects no hit.
          await db.assets.save(asset(2, 1, { name: { de_DE: 'Windmühle' } }));
          expect([await found('GRÖßE'), await found('leuchtturm'), await found('WINDMÜHLE')]).toEqual([[1], [], [2]]);
          await db.assets.clear();
          // Reuses id 1 on purpose. An index entry left over from before the clear would now point
          // at an existing row and return it for "größe".
          await db.assets.save(asset(1, 1, { name: { de_DE: 'andere' } }));
          expect(await found('größe')).toEqual([]);
        });

        it('looks up many ids in one call and saves many rows all or nothing', async () => {
          await db.assets.saveMany([1, 2, 3, 4].map((id) => asset(id, 1)));
          // The result follows ascending id, not the order asked for, and the unknown 99 is left
          // out without an error or a gap.
          expect(ids(await db.assets.findManyById([4, 99, 2]))).toEqual([2, 4]);
          expect(await db.assets.findManyById([])).toEqual([]);
          await db.assets.save(asset(3, 1, { syncSucceeded: false, syncDate: 77, contentType: 'video/mp4' }));
          // `toEqual` ignores properties that are undefined, so `storedRenditions` may be present
          // here without a value.
          expect(await db.assets.findSyncStates([3, 1, 42])).toEqual([
            { id: 1, syncSucceeded: true, syncDate: 1_700_000_000_001, contentType: '*/*' },
            { id: 3, syncSucceeded: false, syncDate: 77, contentType: 'video/mp4' },
          ]);
          // A value SQLite cannot bind fails the second statement, inside the transaction.
          const unbindable = asset(6, 1, { externalKey: {} as unknown as string });
          // Row 5 is valid and comes first, so it would remain if the statements were committed
          // one by one.
          await expect(db.assets.saveMany([asset(5, 1), unbindable])).rejects.toThrow();
          expect(await db.assets.findManyById([5, 6])).toEqual([]);
        });

        it('keeps the stored renditions with the row; a row without them reads as written before they were recorded', async () => {
          await db.assets.saveMany([asset(1, 1, { storedRenditions: { original: 5, large: 6 } }), asset(2, 1)]);
          expect((await db.assets.findById(1))?.storedRenditions).toEqual({ original: 5, large: 6 });
          const states = await db.assets.findSyncStates([1, 2]);
          // `undefined` means nothing was recorded for the row. It must stay distinct from an
          // empty object, which records that there are no renditions.
          expect(states.map((state) => state.storedRenditions)).toEqual([{ original: 5, large: 6 }, undefined]);
          // Such old rows can be told that nothing of them counts as stored; recorded ones keep theirs.
          await db.assets.forgetLegacyRenditions([1, 2]);
          expect((await db.assets.findSyncStates([1, 2])).map((state) => state.storedRenditions)).toEqual([{ original: 5, large: 6 }, {}]);
        });

        it('refuses a row without an id instead of letting SQLite number it', async () => {
          // SQLite gives a NULL `INTEGER PRIMARY KEY` a number of its own, so without this check
          // the asset would be stored under an invented id.
          await expect(db.assets.save(AssetResult.of({ externalKey: 'x' }))).rejects.toThrow(/id/);
          await expect(db.collections.save(CollectionResult.of({ key: 'x' }))).rejects.toThrow(/id/);
          expect(await db.assets.count()).toBe(0);
          expect(await db.collections.count()).toBe(0);
        });

        it('clears all rows', async () => {
          await db.assets.saveMany([asset(1, 1), asset(2, 1)]);
          await db.assets.clear();
          expect(await db.assets.count()).toBe(0);
        });
      });

      describe('schema', () => {
        it('is at the current version when opened again, with its rows kept (none in memory)', async () => {
          expect(await userVersion(fixture.sql())).toBe(SCHEMA_VERSION);
          await db.collections.save(collection(1));
          await db.assets.save(asset(1, 1));
          // The old instance is closed by now, so `db` has to be replaced. `fixture.sql()` is
          // likewise called again below instead of being kept in a variable.
          db = await fixture.reopen();
          expect(await userVersion(fixture.sql())).toBe(SCHEMA_VERSION);
          // Serves as the expected count and as a flag: storage in memory is lost on closing, any
          // other kind must still hold the one row.
          const kept = fixture.storage === 'memory' ? 0 : 1;
          expect(await db.collections.count()).toBe(kept);
          expect((await db.assets.findById(1))?.externalKey).toBe(kept ? 'file-1.jpg' : undefined);
        });

        it('keeps a sound file and every row through work that needs temporary files (a vacuum)', async () => {
          await db.assets.saveMany(Array.from({ length: 3000 }, (_, i) => asset(i + 1, 1 + (i % 7))));
          // A small page cache, so the vacuum's temporary copy is written out instead of kept in the cache.
          await fixture.sql().run('PRAGMA cache_size = 20');
          // Removes the 1500 even ids and leaves free space throughout the file, which gives the
          // vacuum pages to rewrite.
          await fixture.sql().run('DELETE FROM asset WHERE id % 2 = 0');
          await fixture.sql().run('VACUUM');
          // SQLite answers with the single row "ok" if it finds no damage, and with descriptions
          // of the problems otherwise.
          expect(await fixture.sql().query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
          expect(await db.assets.count()).toBe(1500);
          expect((await db.assets.findById(2999))?.externalKey).toBe('file-2999.jpg');
        });

        it('opens once however often open() is called, on the storage expected', async () => {
          // `LocalDatabase` keeps one `opening` promise while it is open, so overlapping calls
          // share a connection and report the same storage.
          const results = await Promise.all([db.open(), db.open()]);
          expect(results).toEqual([
            { ok: true, storage: fixture.storage },
            { ok: true, storage: fixture.storage },
          ]);
          await db.ready();
        });
      });
    });
  }
}
