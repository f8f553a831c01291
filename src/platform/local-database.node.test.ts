/*
 * Runs the shared database contract against SQLite files in temporary directories, then covers
 * what the contract leaves out: an open that fails, a retry after a failure, and the page size.
 * Each test works in its own directory and closes the database before deleting it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as vitest from 'vitest';
import { localDatabaseContract, type DatabaseFixture } from './contracts/local-database.contract';
import { LocalDatabase } from './local-database';
import type { SqlDatabase } from './sql-database';
import { openNodeSqlDatabase } from './sql-database.node';

async function nodeDatabase(): Promise<DatabaseFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'ombrix-db-'));
  const file = join(dir, 'showcase.sqlite');
  // Holds the connection of the latest open, so `userVersion` can query SQLite directly, past
  // `LocalDatabase`.
  let sql: SqlDatabase | undefined;
  const openDb = async () => {
    const db = new LocalDatabase({ openSql: async () => (sql = await openNodeSqlDatabase(file)), serverUrl: () => 'http://server.test' });
    const opened = await db.open();
    // `open()` reports a failure as a value, so it is thrown here to stop the test at its cause.
    if (!opened.ok) throw opened.error;
    return db;
  };
  const fixture: DatabaseFixture = {
    db: await openDb(),
    async reopen() {
      // Closes the old connection before opening the same file again, then replaces `fixture.db`,
      // so that `dispose` closes the current database and not the first one.
      await fixture.db.close();
      fixture.db = await openDb();
      return fixture.db;
    },
    async userVersion() {
      const [row] = await sql!.query<{ user_version: number }>('PRAGMA user_version');
      return row.user_version;
    },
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
    // Asked for before `open()` is called: the query must wait for the outcome and then reject
    // with the reason the open failed, not hang.
    const pendingCount = db.collections.count();
    const result = await db.open();
    vitest.expect(result.ok).toBe(false);
    // The `!result.ok` test narrows the type so that `error` can be read.
    vitest.expect(!result.ok && result.error.message).toMatch(/no private file system/);
    await vitest.expect(pendingCount).rejects.toThrow(/no private file system/);
    await vitest.expect(db.ready()).rejects.toThrow();
    // A query started after the failure must be refused as well, not only one that was already
    // waiting.
    await vitest.expect(db.assets.find('parentId = ?', [1], 0, 20)).rejects.toThrow();
  });

  vitest.it('tries again on the next open() after a refusal, and then serves the tables', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ombrix-db-'));
    let attempts = 0;
    const db = new LocalDatabase({
      openSql: async () => {
        // Only the first attempt fails: `attempts` is 0 then and 1 at the second call, which opens
        // the real file.
        if (attempts++ === 0) throw Object.assign(new Error('in use in another tab'), { reason: 'other-tab' });
        return openNodeSqlDatabase(join(dir, 'showcase.sqlite'));
      },
      serverUrl: () => '',
    });
    vitest.expect((await db.open()).ok).toBe(false);
    // Between the two opens, a query rejects with the reason of the refused one; it does not wait
    // for a retry.
    await vitest.expect(db.assets.count()).rejects.toThrow(/another tab/);
    vitest.expect(await db.open()).toEqual({ ok: true });
    vitest.expect(await db.assets.count()).toBe(0);
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  vitest.it('keeps the page size of the browser database', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ombrix-db-'));
    const sql = await openNodeSqlDatabase(join(dir, 'x.sqlite'));
    // SQLite fixes the page size when it first writes the database, so a table is created before
    // the size is read.
    await sql.run('CREATE TABLE t (a)');
    vitest.expect(await sql.query('PRAGMA page_size')).toEqual([{ page_size: 8192 }]);
    await sql.close();
    await rm(dir, { recursive: true, force: true });
  });
});
