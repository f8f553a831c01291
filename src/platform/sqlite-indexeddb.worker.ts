/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncModule from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import type { SqlRow, SqlStatement, SqlValue } from './sql-database';
import { serveSqlite, takeOwnership, Unavailable } from './sqlite-worker-host';

// The database for browsers without a usable private file system (WebKit without OPFS, private
// windows): SQLite's pages are kept in IndexedDB. The mirror file system holds the whole file in
// memory and writes the changed pages of each commit to IndexedDB, so reads cost what they cost in
// memory; the file must fit in memory, which an offline copy of a few 100k rows does. Its page
// store keeps Uint8Arrays, never Blobs (which WebKit's IndexedDB refuses).

/** The IndexedDB database that holds the pages; one per origin. */
const PAGE_STORE = 'ombrix-sqlite';
const PAGE_SIZE = 8192;
/** 32 MiB of page cache, as on the private file system. */
const CACHE_KIB = 32 * 1024;
const STATEMENT_CACHE_SIZE = 64;

interface Prepared {
  stmt: number;
  columns: string[];
}

let sqlite3: SQLiteAPI | undefined;
let db: number | undefined;
let vfs: IDBMirrorVFS | undefined;
const statements = new Map<string, Prepared>();

function api(): SQLiteAPI {
  if (!sqlite3 || db === undefined) throw new Error('The database is not open');
  return sqlite3;
}

async function open(name: string, storage: string): Promise<void> {
  if (db !== undefined) return;
  if (storage !== 'indexeddb') throw new Unavailable('unsupported', `This worker keeps no database in ${storage}`);
  if (typeof indexedDB === 'undefined') throw new Unavailable('unsupported', 'This browser offers no IndexedDB');
  await takeOwnership();
  const module = await SQLiteAsyncModule();
  const sqlite = SQLite.Factory(module);
  try {
    vfs = await IDBMirrorVFS.create(PAGE_STORE, module);
  } catch (error) {
    // A private window of some engines refuses IndexedDB when it is opened, not before.
    throw new Unavailable('unsupported', `IndexedDB is not usable: ${String(error)}`);
  }
  sqlite.vfs_register(vfs, true);
  const handle = await sqlite.open_v2(name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, PAGE_STORE);
  sqlite3 = sqlite;
  db = handle;
  // The page size is fixed once the file exists; a new file takes ours.
  await sqlite.exec(handle, `PRAGMA page_size = ${PAGE_SIZE}`);
  await sqlite.exec(handle, `PRAGMA cache_size = -${CACHE_KIB}`);
  // As on the private file system: a crash may lose the last commits, never the file's consistency.
  await sqlite.exec(handle, 'PRAGMA synchronous = NORMAL');
  // Temporary files (a vacuum's copy, large sorts, statement journals) stay in memory: written
  // through the mirror file system, a spilled temporary file corrupts the vacuumed database.
  await sqlite.exec(handle, 'PRAGMA temp_store = MEMORY');
}

async function prepared(sql: string): Promise<Prepared> {
  const sqlite = api();
  let entry = statements.get(sql);
  if (entry) {
    statements.delete(sql);
  } else {
    for await (const stmt of sqlite.statements(db!, sql, { unscoped: true })) {
      entry = { stmt, columns: sqlite.column_names(stmt) };
      break;
    }
    if (!entry) throw new Error('No SQL statement to run');
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = statements.entries().next().value!;
      statements.delete(oldestSql);
      await sqlite.finalize(oldest.stmt);
    }
  }
  statements.set(sql, entry);
  return entry;
}

async function query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  const sqlite = api();
  const { stmt, columns } = await prepared(sql);
  try {
    if (params.length) sqlite.bind_collection(stmt, params as SqlValue[]);
    const rows: SqlRow[] = [];
    while ((await sqlite.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = sqlite.row(stmt);
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i] as SqlValue;
      rows.push(row);
    }
    return rows;
  } finally {
    await sqlite.reset(stmt);
    sqlite.clear_bindings(stmt);
  }
}

serveSqlite({
  open: ({ name, storage }) => open(name, storage),
  query,
  async run(sql, params) {
    await query(sql, params);
    return { changes: api().changes(db!) };
  },
  async transaction(list: readonly SqlStatement[]) {
    await query('BEGIN', []);
    try {
      for (const { sql, params } of list) await query(sql, params ?? []);
      await query('COMMIT', []);
    } catch (error) {
      await query('ROLLBACK', []).catch(() => undefined);
      throw error;
    }
  },
  async close() {
    if (!sqlite3 || db === undefined) return;
    for (const { stmt } of statements.values()) await sqlite3.finalize(stmt);
    statements.clear();
    await sqlite3.close(db);
    db = undefined;
    vfs?.close();
    vfs = undefined;
  },
});
