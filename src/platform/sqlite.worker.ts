/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sql-database';
import { OTHER_TAB_MESSAGE, serveSqlite, takeOwnership, Unavailable } from './sqlite-worker-host';

// The database on the OPFS SAH-pool VFS (no COOP/COEP headers needed), or in this worker's memory
// where the browser has no usable private file system and no IndexedDB either. The pool can be held
// by one context only; the host's lock makes that one tab.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

const PAGE_SIZE = 8192;
/** 32 MiB of page cache: a sync's batch of rows stays in memory until its commit. */
const CACHE_KIB = 32 * 1024;
/** Hot statements (the sync's lookups and writes, list pages) are prepared once. */
const STATEMENT_CACHE_SIZE = 64;

let db: Db | undefined;
let sqlite3: Promise<Sqlite3> | undefined;
let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>> | undefined;
const statements = new Map<string, Stmt>();

async function openPool(): Promise<NonNullable<typeof pool>> {
  if (!navigator.storage?.getDirectory) throw new Unavailable('unsupported', 'This browser offers no private file system (OPFS)');
  try {
    return pool ? await pool.unpauseVfs() : await (await (sqlite3 ??= sqlite3InitModule())).installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    // Another context holding the pool's files (one that took no lock) looks like this.
    if ((error as Error)?.name === 'NoModificationAllowedError' || String(error).includes('NoModificationAllowed')) {
      throw new Unavailable('other-tab', OTHER_TAB_MESSAGE);
    }
    throw new Unavailable('unsupported', `The private file system is not usable: ${String(error)}`);
  }
}

async function open(name: string, storage: string): Promise<void> {
  if (db) return;
  if (storage === 'memory') {
    db = new (await (sqlite3 ??= sqlite3InitModule())).oo1.DB(':memory:');
    db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    return;
  }
  if (storage !== 'opfs') throw new Unavailable('unsupported', `This worker keeps no database in ${storage}`);
  await takeOwnership();
  pool = await openPool();
  db = new pool.OpfsSAHPoolDb(`/${name}`);
  db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  // This worker is the database's only user (the lock above), so it keeps its lock and page cache
  // between statements instead of re-checking the file for every read: a point lookup drops from
  // about 1.5 ms to 0.15 ms per round trip here.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
  // Exclusive locking lets the pool run WAL without shared memory. The sync writes one row after
  // every transfer; in WAL a commit costs about 0.6 ms here instead of 1.7 ms with a rollback
  // journal. NORMAL keeps the file consistent after a crash; at worst the last commits are lost,
  // and the next sync redoes them.
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
}

function database(): Db {
  if (!db) throw new Error('The database is not open');
  return db;
}

function prepared(sql: string): Stmt {
  let stmt = statements.get(sql);
  if (stmt) {
    statements.delete(sql);
  } else {
    stmt = database().prepare(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = statements.entries().next().value!;
      statements.delete(oldestSql);
      oldest.finalize();
    }
  }
  statements.set(sql, stmt);
  return stmt;
}

function query(sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = prepared(sql);
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } finally {
    stmt.reset(true);
  }
}

serveSqlite({
  open: ({ name, storage }) => open(name, storage),
  query,
  run(sql, params) {
    query(sql, params);
    return { changes: database().changes() };
  },
  transaction(list: readonly SqlStatement[]) {
    database().transaction(() => {
      for (const { sql, params } of list) query(sql, params ?? []);
    });
  },
  close() {
    for (const stmt of statements.values()) stmt.finalize();
    statements.clear();
    db?.close();
    db = undefined;
    // Hands the pool's file handles back, so the next owner can take them at once.
    pool?.pauseVfs();
  },
});
