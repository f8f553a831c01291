import type { SqlDatabase, SqlStatement } from '../platform/sql-database';
import { ASSET_TEXT_INDEX, ASSET_TEXT_INDEX_TABLE, textIndexEntry } from './asset-text-index';

/** A step: statements, then, where the step needs it, work on the rows already stored. */
interface Migration {
  sql: readonly string[];
  /** Runs after the statements; may run again from the start if the app stops during it. */
  fill?: (db: SqlDatabase) => Promise<void>;
}

/** Rows indexed per transaction while an older database is brought up to date. */
const FILL_BATCH = 2000;

async function fillTextIndex(db: SqlDatabase): Promise<void> {
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    const rows = await db.query<{ id: number; rawAsset: string }>('SELECT id, rawAsset FROM asset WHERE id > ? ORDER BY id LIMIT ?', [after, FILL_BATCH]);
    if (rows.length === 0) return;
    await db.transaction(rows.map(({ id, rawAsset }) => textIndexEntry(id, rawAsset)));
    after = rows[rows.length - 1].id;
  }
}

/**
 * Versioned schema of the local database, tracked in `PRAGMA user_version`. Each step runs once,
 * in one transaction with its version bump (a step that also fills rows bumps the version after
 * them), so a database never stays half-migrated.
 *
 * "collection" keeps its tree as a parent link plus a materialised path ("/1/5/9/": the ids from
 * the root down to the row). Saving a row touches only that row (and, when it moves, its own
 * subtree), so the cost does not grow with the table; subtree reads are one indexed range scan.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    sql: [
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
  },
  {
    sql: [
      // Which renditions of the asset are stored, as JSON: rendition name to the time of its
      // successful transfer. NULL marks a row written before the column existed.
      'ALTER TABLE asset ADD COLUMN storedRenditions TEXT',
      'DROP INDEX IF EXISTS asset_sync_state',
      'CREATE INDEX asset_sync_state ON asset (id, syncSucceeded, syncDate, contentType, storedRenditions)',
    ],
  },
  // The first text index, replaced by the next step (kept so that every database takes the same
  // path): trigrams without positions, which only proposed rows for the LIKE to check.
  {
    sql: [
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${ASSET_TEXT_INDEX} USING fts5 (
      rawAsset, tokenize = 'trigram', detail = 'none', content = '', contentless_delete = 1
    )`,
      `CREATE TRIGGER IF NOT EXISTS asset_text_insert AFTER INSERT ON asset BEGIN
      INSERT OR REPLACE INTO ${ASSET_TEXT_INDEX} (rowid, rawAsset) VALUES (new.id, new.rawAsset);
    END`,
      `CREATE TRIGGER IF NOT EXISTS asset_text_update AFTER UPDATE OF id, rawAsset ON asset
      WHEN old.id IS NOT new.id OR old.rawAsset IS NOT new.rawAsset BEGIN
      DELETE FROM ${ASSET_TEXT_INDEX} WHERE rowid = old.id;
      INSERT OR REPLACE INTO ${ASSET_TEXT_INDEX} (rowid, rawAsset) VALUES (new.id, new.rawAsset);
    END`,
      `INSERT OR REPLACE INTO ${ASSET_TEXT_INDEX} (rowid, rawAsset) SELECT id, rawAsset FROM asset`,
    ],
  },
  // The text index of the offline search (see asset-text-index.ts), which answers a single run by
  // itself. Its text is made by the app, so AssetTable writes it with each row; rows leave only
  // through AssetTable.clear, which empties the index too.
  {
    sql: [
      'DROP TRIGGER IF EXISTS asset_text_insert',
      'DROP TRIGGER IF EXISTS asset_text_update',
      `DROP TABLE IF EXISTS ${ASSET_TEXT_INDEX}`,
      ASSET_TEXT_INDEX_TABLE,
    ],
    fill: fillTextIndex,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the database up to `target` (the current version unless an older one is asked for). */
export async function migrateSchema(db: SqlDatabase, target = SCHEMA_VERSION): Promise<void> {
  const [{ user_version: current }] = await db.query<{ user_version: number }>('PRAGMA user_version');
  for (let version = current; version < target; version++) {
    const { sql, fill } = MIGRATIONS[version];
    // PRAGMA takes no bound parameters; the value is our own constant.
    const bump: SqlStatement = { sql: `PRAGMA user_version = ${version + 1}` };
    const steps: SqlStatement[] = sql.map((text) => ({ sql: text }));
    if (!fill) {
      await db.transaction([...steps, bump]);
      continue;
    }
    // The version moves only once the rows are in, so a stop halfway starts the step again.
    await db.transaction(steps);
    await fill(db);
    await db.transaction([bump]);
  }
}
