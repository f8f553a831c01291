/*
 * Runs the shared database contract on SQLite files in temporary directories, then adds cases that
 * need control over the opener or over the file's earlier content. The extra tests cover an opener
 * that fails, one that succeeds on the second attempt, the page size, and the migration of a file
 * with an older schema. Each test builds its own `LocalDatabase` or connection in a directory of
 * its own, and closes the connection before deleting that directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as vitest from 'vitest';
import { localDatabaseContract, type DatabaseFixture } from './local-database.contract';
import { AssetResult } from '../models/asset-rest-result';
import { LocalDatabase } from './local-database';
import { SCHEMA_VERSION } from './schema';
import type { SqlDatabase } from '../platform/sql-database';
import { openNodeSqlDatabase } from '../platform/sql-database.node';

/**
 * Creates the directory once and opens the same file in it on each `openDb`, which is what lets
 * rows survive a `reopen`.
 */
async function nodeDatabase(): Promise<DatabaseFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'ombrix-db-'));
  const file = join(dir, 'showcase.sqlite');
  let sql: SqlDatabase | undefined;
  const openDb = async () => {
    // The opener stores the raw connection in `sql` as a side effect, so after a reopen
    // `fixture.sql()` returns the new one. The server URL is the one the contract expects in a
    // bare collection row.
    const db = new LocalDatabase({ openSql: async () => (sql = await openNodeSqlDatabase(file)), serverUrl: () => 'http://server.test' });
    const opened = await db.open();
    // `open()` reports failure as a value. Throwing it here makes the setup fail with the real
    // cause, not a later query.
    if (!opened.ok) throw opened.error;
    return db;
  };
  const fixture: DatabaseFixture = {
    db: await openDb(),
    storage: 'file',
    async reopen() {
      // Closes first, so that the second connection reads what was written to the file and does
      // not share it with the first.
      await fixture.db.close();
      fixture.db = await openDb();
      return fixture.db;
    },
    sql: () => sql!,
    // The file has to be closed before it is removed, because some systems refuse to delete an
    // open file.
    async dispose() {
      await fixture.db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

localDatabaseContract(vitest, [{ name: 'better-sqlite3', create: nodeDatabase }]);

vitest.describe('LocalDatabase failures', () => {
  vitest.it('reports a database that cannot be opened as a value, and its tables refuse to run', async () => {
    const db = new LocalDatabase({
      openSql: () => Promise.reject(Object.assign(new Error('no private file system'), { reason: 'no-opfs' })),
      serverUrl: () => '',
    });
    // Started before `open()` on purpose: the call waits for the request to open and must then be
    // rejected with the opener's error, not hang.
    const pendingCount = db.collections.count();
    const result = await db.open();
    vitest.expect(result.ok).toBe(false);
    vitest.expect(!result.ok && result.error.message).toMatch(/no private file system/);
    await vitest.expect(pendingCount).rejects.toThrow(/no private file system/);
    // By now the failed attempt has been cleared, so this rejection comes from the remembered
    // failure, not from another try at opening.
    await vitest.expect(db.ready()).rejects.toThrow();
    await vitest.expect(db.assets.find('parentId = ?', [1], 0, 20)).rejects.toThrow();
  });

  vitest.it('tries again on the next open() after a refusal, and then serves the tables', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ombrix-db-'));
    let attempts = 0;
    const db = new LocalDatabase({
      openSql: async () => {
        // The counter is read before it is raised, so the first call sees 0 and throws, and the
        // second sees 1 and opens the file.
        if (attempts++ === 0) throw Object.assign(new Error('in use in another tab'), { reason: 'other-tab' });
        return openNodeSqlDatabase(join(dir, 'showcase.sqlite'));
      },
      serverUrl: () => '',
    });
    vitest.expect((await db.open()).ok).toBe(false);
    // Using a table does not trigger a new attempt; it repeats the stored failure until `open()`
    // is called again.
    await vitest.expect(db.assets.count()).rejects.toThrow(/another tab/);
    vitest.expect(await db.open()).toEqual({ ok: true, storage: 'file' });
    vitest.expect(await db.assets.count()).toBe(0);
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  vitest.it('keeps the page size of the browser database', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ombrix-db-'));
    const sql = await openNodeSqlDatabase(join(dir, 'x.sqlite'));
    // SQLite leaves a new file empty until the first write, so creating a table makes sure the
    // page size has been put to use.
    await sql.run('CREATE TABLE t (a)');
    vitest.expect(await sql.query('PRAGMA page_size')).toEqual([{ page_size: 8192 }]);
    await sql.close();
    await rm(dir, { recursive: true, force: true });
  });
});

vitest.describe('LocalDatabase migration', () => {
  vitest.it('brings a database of the first version up to date and keeps its asset rows, their renditions unknown', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ombrix-db-'));
    const file = join(dir, 'showcase.sqlite');
    // The asset table as the first version created it, with one stored row.
    const old = await openNodeSqlDatabase(file);
    await old.run(`CREATE TABLE asset (
      id INTEGER PRIMARY KEY NOT NULL, type TEXT NOT NULL DEFAULT '', parentId INTEGER NOT NULL DEFAULT 0,
      parentIds TEXT DEFAULT '', syncSucceeded INTEGER NOT NULL DEFAULT 0, syncDate INTEGER NOT NULL DEFAULT 0,
      assetFileSource TEXT NOT NULL DEFAULT '', rawAsset TEXT NOT NULL DEFAULT '', derivateExtension TEXT NOT NULL DEFAULT '',
      assetTypeID TEXT NOT NULL DEFAULT '', contentType TEXT NOT NULL DEFAULT '*/*', externalKey TEXT NOT NULL DEFAULT '')`);
    // This index lacks `storedRenditions`, so the migration has to rebuild it for the query plan
    // check at the end to pass.
    await old.run('CREATE INDEX asset_sync_state ON asset (id, syncSucceeded, syncDate, contentType)');
    await old.run("INSERT INTO asset (id, parentId, syncSucceeded, syncDate, externalKey) VALUES (7, 3, 1, 1234, 'a.jpg')");
    // The version tells the migration where to start; a new file would report 0.
    await old.run('PRAGMA user_version = 1');
    await old.close();

    let sql: SqlDatabase | undefined;
    const db = new LocalDatabase({ openSql: async () => (sql = await openNodeSqlDatabase(file)), serverUrl: () => '' });
    // The `finally` block closes the database and removes the directory even when an expectation
    // fails.
    try {
      vitest.expect((await db.open()).ok).toBe(true);
      const [{ user_version }] = await sql!.query<{ user_version: number }>('PRAGMA user_version');
      vitest.expect(user_version).toBe(SCHEMA_VERSION);
      vitest
        .expect(await db.assets.findSyncStates([7]))
        .toEqual([{ id: 7, syncSucceeded: true, syncDate: 1234, contentType: '*/*', storedRenditions: undefined }]);
      await db.assets.save(AssetResult.of({ id: 7, storedRenditions: { original: 99 } }));
      vitest.expect((await db.assets.findById(7))?.storedRenditions).toEqual({ original: 99 });
      // The sync's lookup still reads only the index.
      const plan = await sql!.query<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT id, syncSucceeded, syncDate, contentType, storedRenditions FROM asset INDEXED BY asset_sync_state WHERE id = 7',
      );
      // "COVERING" means that the index alone supplies the selected columns. If one were missing
      // from it, SQLite would have to read the table row too and the word would not appear.
      vitest.expect(plan.map((step) => step.detail).join()).toMatch(/COVERING INDEX asset_sync_state/);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
