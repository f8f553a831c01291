import type { SqlDatabase, SqlStatement } from './sql-database';

/**
 * Versioned schema of the local database, tracked in `PRAGMA user_version`. Each step runs once,
 * in one transaction with its version bump, so a database never stays half-migrated.
 *
 * "collection" keeps its tree as a parent link plus a materialised path ("/1/5/9/": the ids from
 * the root down to the row). Saving a row touches only that row (and, when it moves, its own
 * subtree), so the cost does not grow with the table; subtree reads are one indexed range scan.
 */
const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE IF NOT EXISTS collection (
      id INTEGER PRIMARY KEY NOT NULL,
      key TEXT NOT NULL DEFAULT 'NO_KEY',
      prio INTEGER NOT NULL DEFAULT 0,
      externalKey TEXT NOT NULL DEFAULT 'NO_KEY',
      serverURL TEXT NOT NULL DEFAULT '',
      syncDate INTEGER NOT NULL DEFAULT 0,
      level INTEGER DEFAULT 0,
      icon TEXT DEFAULT 'assets/svg/format-list-bulleted.svg',
      parentId INTEGER,
      path TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS collection_parent ON collection (parentId)',
    'CREATE INDEX IF NOT EXISTS collection_path ON collection (path)',
    `CREATE TABLE IF NOT EXISTS asset (
      id INTEGER PRIMARY KEY NOT NULL,
      type TEXT NOT NULL DEFAULT '',
      parentId INTEGER NOT NULL DEFAULT 0,
      parentIds TEXT DEFAULT '',
      syncSucceeded INTEGER NOT NULL DEFAULT 0,
      syncDate INTEGER NOT NULL DEFAULT 0,
      assetFileSource TEXT NOT NULL DEFAULT '',
      rawAsset TEXT NOT NULL DEFAULT '',
      derivateExtension TEXT NOT NULL DEFAULT '',
      assetTypeID TEXT NOT NULL DEFAULT '',
      contentType TEXT NOT NULL DEFAULT '*/*',
      externalKey TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX IF NOT EXISTS asset_parent ON asset (parentId)',
    // Covers the sync's check of each record against its row, so the check never reads the
    // rows' large rawAsset pages.
    'CREATE INDEX IF NOT EXISTS asset_sync_state ON asset (id, syncSucceeded, syncDate, contentType)',
  ],
  [
    // Which renditions of the asset are stored, as JSON: rendition name to the time of its
    // successful transfer. NULL marks a row written before the column existed.
    'ALTER TABLE asset ADD COLUMN storedRenditions TEXT',
    'DROP INDEX IF EXISTS asset_sync_state',
    'CREATE INDEX asset_sync_state ON asset (id, syncSucceeded, syncDate, contentType, storedRenditions)',
  ],
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export async function migrateSchema(db: SqlDatabase): Promise<void> {
  const [{ user_version: current }] = await db.query<{ user_version: number }>('PRAGMA user_version');
  for (let version = current; version < MIGRATIONS.length; version++) {
    const steps: SqlStatement[] = MIGRATIONS[version].map((sql) => ({ sql }));
    // PRAGMA takes no bound parameters; the value is our own constant.
    steps.push({ sql: `PRAGMA user_version = ${version + 1}` });
    await db.transaction(steps);
  }
}
