import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { AssetTable } from './asset-table';
import { CollectionTreeStore } from './collection-tree-store';
import { migrateSchema } from './schema';
import type { SqlDatabase, SqlStorage } from '../platform/sql-database';
import type { DatabaseUnavailableReason } from '../platform/sqlite-protocol';
import { SQL_DATABASE_OPENER } from '../platform/tokens';

export type { DatabaseUnavailableReason } from '../platform/sqlite-protocol';

export const DATABASE_NAME = 'showcase';

/** Why the offline features cannot run; the shell shows `message`. */
export class LocalDatabaseUnavailable extends Error {
  constructor(
    readonly reason: DatabaseUnavailableReason,
    message: string,
  ) {
    super(message);
    this.name = 'LocalDatabaseUnavailable';
  }
}

export type { SqlStorage } from '../platform/sql-database';

export type DatabaseOpenResult = { ok: true; storage: SqlStorage } | { ok: false; error: LocalDatabaseUnavailable };

export interface LocalDatabaseOptions {
  openSql: () => Promise<SqlDatabase>;
  /** The server base URL in use; written into collection rows that carry none. */
  serverUrl: () => string;
}

/**
 * The local database "showcase" with its two tables. The tables can be used at once; their
 * operations wait until `open()` has finished and fail with `LocalDatabaseUnavailable` if it could
 * not open the database.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const openSql = inject(SQL_DATABASE_OPENER);
    return new LocalDatabase({ openSql: () => openSql(DATABASE_NAME), serverUrl: () => AppConfig.serverUrl });
  },
})
export class LocalDatabase {
  readonly collections: CollectionTreeStore;
  readonly assets: AssetTable;

  private opening?: Promise<SqlDatabase>;
  private failure?: LocalDatabaseUnavailable;
  private markOpenRequested!: () => void;
  private readonly openRequested = new Promise<void>((resolve) => (this.markOpenRequested = resolve));

  // Built with `new` by its provider's factory and by tests, never injected by parameter.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(private readonly options: LocalDatabaseOptions) {
    const connection = () => this.connection();
    this.collections = new CollectionTreeStore(connection, options.serverUrl);
    this.assets = new AssetTable(connection);
  }

  /**
   * Opens the database and brings its schema up to date. Idempotent while open; after a failure
   * (another tab held the database, say) a later call tries again. Never throws.
   */
  async open(): Promise<DatabaseOpenResult> {
    const opening = (this.opening ??= this.connect());
    this.markOpenRequested();
    try {
      return { ok: true, storage: (await opening).storage };
    } catch (error) {
      this.failure = error as LocalDatabaseUnavailable;
      if (this.opening === opening) this.opening = undefined;
      return { ok: false, error: this.failure };
    }
  }

  /** Resolves once the database is open; rejects with `LocalDatabaseUnavailable` if it cannot be. */
  async ready(): Promise<void> {
    await this.connection();
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    this.failure = undefined;
    if (opening) await (await opening).close();
  }

  private async connection(): Promise<SqlDatabase> {
    await this.openRequested;
    return this.opening ?? Promise.reject(this.failure ?? new LocalDatabaseUnavailable('open-failed', 'The offline database is closed'));
  }

  private async connect(): Promise<SqlDatabase> {
    let db: SqlDatabase;
    try {
      db = await this.options.openSql();
    } catch (error) {
      const reason = (error as { reason?: DatabaseUnavailableReason }).reason ?? 'open-failed';
      throw new LocalDatabaseUnavailable(reason, error instanceof Error ? error.message : String(error));
    }
    try {
      await migrateSchema(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw new LocalDatabaseUnavailable('open-failed', `The offline database could not be prepared: ${String(error)}`);
    }
    return db;
  }
}
