// The server's SQLite file: catalogue, accounts' sessions and baskets. Asset rows are split in a narrow table
// (everything filters and counts touch) and a record table (the JSON parts spliced into answers), so counting a
// 100k-asset subtree reads a few megabytes instead of the whole catalogue.
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Executed on each open. IF NOT EXISTS leaves a table that is already there as it stands, so a
 * changed column definition here does not reach an existing file. The WITHOUT ROWID tables are
 * stored in primary key order, so a lookup by the leading column, such as ancestor_id, reads
 * neighbouring rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS collection (
  id INTEGER PRIMARY KEY,
  internal_description TEXT NOT NULL,
  brief TEXT NOT NULL,
  attributes TEXT
);
CREATE TABLE IF NOT EXISTS collection_parent (
  parent_id INTEGER NOT NULL,
  child_id INTEGER NOT NULL,
  PRIMARY KEY (parent_id, child_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS collection_subtree (
  ancestor_id INTEGER NOT NULL,
  descendant_id INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, descendant_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS asset (
  id INTEGER PRIMARY KEY,
  collection_id INTEGER NOT NULL,
  type_key TEXT NOT NULL,
  group_id INTEGER,
  group_role TEXT NOT NULL,
  life_cycle TEXT NOT NULL
);
-- Covers the list filters in list order, so a subtree page needs neither a sort nor table reads.
CREATE INDEX IF NOT EXISTS asset_by_collection ON asset (collection_id, id, group_role, life_cycle);
CREATE INDEX IF NOT EXISTS asset_by_group ON asset (group_id);
CREATE TABLE IF NOT EXISTS asset_record (
  id INTEGER PRIMARY KEY,
  core TEXT NOT NULL,
  name TEXT,
  asset_type TEXT,
  collection TEXT,
  attributes TEXT,
  parameter TEXT,
  derivates TEXT,
  media TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS asset_search (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS asset_attribute_value (
  attribute_key TEXT NOT NULL,
  value TEXT NOT NULL,
  asset_id INTEGER NOT NULL,
  PRIMARY KEY (attribute_key, value, asset_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS asset_type (key TEXT PRIMARY KEY, position INTEGER NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS attribute_definition (
  key TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  searchable INTEGER NOT NULL,
  brief TEXT NOT NULL,
  standard_values TEXT
);
CREATE TABLE IF NOT EXISTS news (id INTEGER PRIMARY KEY, notification TEXT NOT NULL, attached_asset_ids TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS session (id TEXT PRIMARY KEY, user_name TEXT NOT NULL, last_seen INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS basket (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL,
  item_object_class TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS basket_by_owner ON basket (owner, id);
CREATE TABLE IF NOT EXISTS basket_item (
  basket_id INTEGER NOT NULL REFERENCES basket (id) ON DELETE CASCADE,
  asset_id INTEGER NOT NULL,
  added INTEGER NOT NULL,
  PRIMARY KEY (basket_id, asset_id)
) WITHOUT ROWID;
`;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Takes effect only while the file is still empty and cannot change once WAL is on, so it comes
  // before the journal mode and the schema.
  db.pragma('page_size = 8192');
  db.pragma('journal_mode = WAL');
  // Under WAL this level syncs at checkpoints instead of at each commit: a power cut can lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Belongs to the connection, not to the file, so it is set on each open. The cascade from basket
  // to basket_item depends on it; without it, deleting a basket would leave its items behind.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * The value column is NOT NULL, so undefined means that the key has no row; a stored empty string
 * comes back as such.
 */
export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * One statement covers both a new key and an existing one, so callers need not read first.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
