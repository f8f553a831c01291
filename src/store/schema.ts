import type { SqlDatabase, SqlStatement } from '../platform/sql-database';

/** The trigram index of the asset rows' text (an FTS5 table whose rowid is the asset id). */
export const ASSET_TEXT_INDEX = 'asset_text';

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
  // Trigram index over rawAsset for the offline text search. It only proposes rows (each row's
  // trigrams, no positions, no copy of the text); the search's LIKE on "asset" still decides.
  // Triggers keep it in step with every write; rows already stored are indexed here. Rows leave
  // only through AssetTable.clear, which empties the index too: a delete trigger would make that
  // clear cost seconds at 100,000 rows, and an entry left behind only proposes a row in vain.
  [
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${ASSET_TEXT_INDEX} USING fts5 (
      rawAsset, tokenize = 'trigram', detail = 'none', content = '', contentless_delete = 1
    )`,
    `CREATE TRIGGER IF NOT EXISTS asset_text_insert AFTER INSERT ON asset BEGIN
      INSERT OR REPLACE INTO ${ASSET_TEXT_INDEX} (rowid, rawAsset) VALUES (new.id, new.rawAsset);
    END`,
    // The sync rewrites a row after every transfer with the same text; only a new text is indexed.
    `CREATE TRIGGER IF NOT EXISTS asset_text_update AFTER UPDATE OF id, rawAsset ON asset
      WHEN old.id IS NOT new.id OR old.rawAsset IS NOT new.rawAsset BEGIN
      DELETE FROM ${ASSET_TEXT_INDEX} WHERE rowid = old.id;
      INSERT OR REPLACE INTO ${ASSET_TEXT_INDEX} (rowid, rawAsset) VALUES (new.id, new.rawAsset);
    END`,
    `INSERT OR REPLACE INTO ${ASSET_TEXT_INDEX} (rowid, rawAsset) SELECT id, rawAsset FROM asset`,
  ],
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the database up to `target` (the current version unless an older one is asked for). */
export async function migrateSchema(db: SqlDatabase, target = SCHEMA_VERSION): Promise<void> {
  const [{ user_version: current }] = await db.query<{ user_version: number }>('PRAGMA user_version');
  for (let version = current; version < target; version++) {
    const steps: SqlStatement[] = MIGRATIONS[version].map((sql) => ({ sql }));
    // PRAGMA takes no bound parameters; the value is our own constant.
    steps.push({ sql: `PRAGMA user_version = ${version + 1}` });
    await db.transaction(steps);
  }
}
