/** Values that may be bound to a statement's placeholders. SQL text never carries outside input. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * Where the database's pages live: the origin's private file system, IndexedDB, memory alone (gone
 * when the page goes), or a file (Node).
 */
export type SqlStorage = 'opfs' | 'indexeddb' | 'memory' | 'file';

/**
 * One open SQLite connection. In the browser it lives in a dedicated worker (SQLite WASM on the
 * best storage the browser offers); in Node it is better-sqlite3. The same SQL runs on all of them.
 */
export interface SqlDatabase {
  readonly storage: SqlStorage;
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs all statements in one transaction: all of them land, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens the named database on the storage chosen for this device. */
export type SqlDatabaseOpener = (name: string) => Promise<SqlDatabase>;
