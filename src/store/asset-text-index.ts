import type { SqlStatement, SqlValue } from '../platform/sql-database';

/** The text index of the asset rows (an FTS5 table whose rowid is the asset id). */
export const ASSET_TEXT_INDEX = 'asset_text';

/** Runs shorter than one trigram cannot be looked up; a pattern without a longer one is scanned. */
export const MIN_INDEXED_RUN = 3;

/**
 * The search's LIKE compares a pattern with `rawAsset`. In a pattern "%" and "_" are wildcards, so
 * what it asks literally are the runs between them, and a run can only match inside a stretch of the
 * text that holds neither character. The index therefore holds each row's distinct stretches of at
 * least three characters, ASCII letters lower-cased (the only ones LIKE compares without case),
 * joined by "%". A phrase query for a run over the trigrams with their positions finds exactly the
 * rows whose text holds the run: no run holds "%", so none can match across a join. Distinct
 * stretches keep the index to about three quarters of the table's size; the JSON names and
 * escapes that every record repeats are in it once per row.
 */
export const ASSET_TEXT_INDEX_TABLE = `CREATE VIRTUAL TABLE ${ASSET_TEXT_INDEX} USING fts5 (
  stretches, tokenize = 'trigram case_sensitive 1', detail = full, content = '', contentless_delete = 1
)`;

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** What the index holds for one row's `rawAsset`. */
function indexedText(rawAsset: string): string {
  const stretches = new Set(lowerAscii(rawAsset).split(/[%_]/));
  return [...stretches].filter((stretch) => stretch.length >= MIN_INDEXED_RUN).join('%');
}

/** The rows whose entry matches an index query. */
export const INDEXED_ROWS_SQL = `id IN (SELECT rowid FROM ${ASSET_TEXT_INDEX} WHERE ${ASSET_TEXT_INDEX} MATCH ?)`;

/**
 * How many rows match an index query, read from the index alone: every row has exactly one entry,
 * with its current text (rows are written with it, and leave only all together with the index).
 */
export const INDEXED_COUNT_SQL = `SELECT count(*) AS n FROM ${ASSET_TEXT_INDEX} WHERE ${ASSET_TEXT_INDEX} MATCH ?`;

/** The index query that holds for every row whose text holds all the runs (each at least three long). */
export function runsQuery(runs: readonly string[]): string {
  // Inside quotes only the quote is special; an encoded term holds none, but a caller's run might.
  return runs.map((run) => `"${lowerAscii(run).replaceAll('"', '""')}"`).join(' AND ');
}

/** The index entry of a row that has none. */
export function textIndexEntry(id: number, rawAsset: string): SqlStatement {
  return { sql: `INSERT INTO ${ASSET_TEXT_INDEX} (rowid, stretches) VALUES (?, ?)`, params: [id, indexedText(rawAsset)] };
}

/**
 * Keeps the index in step with one row's write: an entry goes when the row's text changes (or no
 * row has it any more) and comes for a new text. The sync rewrites a row with the same text after
 * every transfer, which leaves the index alone. Runs before the row's own write.
 */
export function textIndexWrite(id: number, rawAsset: string): SqlStatement[] {
  const unchanged = 'EXISTS (SELECT 1 FROM asset WHERE id = ? AND rawAsset = ?)';
  const same: SqlValue[] = [id, rawAsset];
  return [
    { sql: `DELETE FROM ${ASSET_TEXT_INDEX} WHERE rowid = ? AND NOT ${unchanged}`, params: [id, ...same] },
    { sql: `INSERT INTO ${ASSET_TEXT_INDEX} (rowid, stretches) SELECT ?, ? WHERE NOT ${unchanged}`, params: [id, indexedText(rawAsset), ...same] },
  ];
}
