/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from './sql-database';
import type { DatabaseUnavailableReason, SqliteRequest, SqliteResponse } from './sqlite-protocol';

// The database lives here, next to SQLite, on the OPFS SAH-pool VFS (no COOP/COEP headers needed).
// The pool can be held by one context only, so one tab owns it through a Web Lock; a second tab
// is told so instead of failing deep inside the VFS.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

const PAGE_SIZE = 8192;
/** 32 MiB of page cache: a sync's batch of rows stays in memory until its commit. */
const CACHE_KIB = 32 * 1024;
/** A reloading tab's old worker may still hold the lock for a moment. */
const LOCK_WAIT_MS = 3000;
/** Hot statements (the sync's lookups and writes, list pages) are prepared once. */
const STATEMENT_CACHE_SIZE = 64;

class Unavailable extends Error {
  constructor(
    readonly reason: DatabaseUnavailableReason,
    message: string,
  ) {
    super(message);
  }
}

let db: Db | undefined;
let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>> | undefined;
const statements = new Map<string, Stmt>();

/** The pool's files belong to the whole origin, whatever database is opened in it. */
const POOL_LOCK = 'ombrix-sqlite-pool';

let ownership: Promise<void> | undefined;

function acquireOwnership(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((granted, refused) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        // Held for the worker's whole life.
        return new Promise<never>(() => undefined);
      })
      .catch(() => refused(new Unavailable('other-tab', 'The offline database is in use in another tab of this app')));
  });
}

async function open(name: string): Promise<void> {
  if (db) return;
  if (!navigator.storage?.getDirectory) {
    throw new Unavailable('no-opfs', 'This browser offers no private file system (OPFS)');
  }
  ownership ??= acquireOwnership();
  try {
    await ownership;
  } catch (refusal) {
    ownership = undefined;
    throw refusal;
  }
  try {
    pool = pool ? await pool.unpauseVfs() : await (await sqlite3InitModule()).installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    // Another context holding the pool's files (one that took no lock) looks like this.
    if ((error as Error)?.name === 'NoModificationAllowedError' || String(error).includes('NoModificationAllowed')) {
      throw new Unavailable('other-tab', 'The offline database is in use in another tab of this app');
    }
    throw new Unavailable('no-opfs', `The private file system is not usable: ${String(error)}`);
  }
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

function query(sql: string, params: readonly SqlValue[]): Record<string, SqlValue>[] {
  const stmt = prepared(sql);
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
    return rows;
  } finally {
    stmt.reset(true);
  }
}

function run(sql: string, params: readonly SqlValue[]): { changes: number } {
  query(sql, params);
  return { changes: database().changes() };
}

function transaction(list: readonly SqlStatement[]): void {
  database().transaction(() => {
    for (const { sql, params } of list) query(sql, params ?? []);
  });
}

function close(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
  db?.close();
  db = undefined;
  // Hands the pool's file handles back, so the next owner can take them at once.
  pool?.pauseVfs();
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'query':
      return query(request.sql, request.params);
    case 'run':
      return run(request.sql, request.params);
    case 'transaction':
      return transaction(request.statements);
    case 'close':
      return close();
  }
}

// Requests run strictly in arrival order; only `open` is asynchronous.
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const reason = error instanceof Unavailable ? error.reason : request.op === 'open' ? 'open-failed' : undefined;
      response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), reason };
    }
    postMessage(response);
  });
});
