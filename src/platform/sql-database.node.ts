import Database from 'better-sqlite3';
import type { SqlDatabase, SqlRow, SqlStatement, SqlStorage, SqlValue } from './sql-database';

/** Same page size as the browser database, so both files behave alike. */
const PAGE_SIZE = 8192;

type BoundValue = string | number | null | Buffer;

/**
 * A plain Uint8Array is copied into a Buffer; Buffers, strings, numbers and null pass unchanged,
 * and omitted params become an empty list.
 */
function bind(params: readonly SqlValue[] = []): BoundValue[] {
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value) as BoundValue);
}

/** SQLite in Node (better-sqlite3) behind the interface the browser worker offers. */
export class NodeSqlDatabase implements SqlDatabase {
  readonly storage: SqlStorage;
  private readonly db: Database.Database;

  /** `file` ":memory:" keeps the database in memory, as the browser's last resort does. */
  constructor(file: string) {
    this.storage = file === ':memory:' ? 'memory' : 'file';
    this.db = new Database(file);
    this.db.pragma(`page_size = ${PAGE_SIZE}`);
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.db.prepare(sql).all(...bind(params)) as T[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return { changes: this.db.prepare(sql).run(...bind(params)).changes };
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // The library's transaction() returns a function, hence the call at the end; a throw inside
    // rolls everything back.
    this.db.transaction(() => {
      for (const { sql, params } of statements) this.db.prepare(sql).run(...bind(params));
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export async function openNodeSqlDatabase(file: string): Promise<SqlDatabase> {
  return new NodeSqlDatabase(file);
}
