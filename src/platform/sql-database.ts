/** Values that may be bound to a statement's placeholders. SQL text never carries outside input. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One open SQLite connection. In the browser it lives in a dedicated worker (SQLite WASM on OPFS);
 * in Node it is better-sqlite3. The same SQL runs on both.
 */
export interface SqlDatabase {
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs all statements in one transaction: all of them land, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}
