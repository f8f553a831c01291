// Reads the catalogue and answers with JSON text spliced from the stored parts (no parse and re-serialise per
// record: twice as fast for a 200-record page, and name maps keep their member order). The catalogue does not
// change while the server runs, so match counts are cached by their condition. Asset lists are ordered by
// collection, then id: a stable order that the collection index yields without sorting a large subtree.
import type { MediaDescriptor } from '../catalogue/media-kinds';
import type { CompiledFilter, SqlCondition } from '../filters/filter';
import type { BuildPart, Window } from '../http/query';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { QueryWorkers } from './query-workers';

/**
 * `core` holds the members of a JSON object without the outer braces. The nullable columns each
 * hold a complete JSON value, or null when the asset has no such part.
 */
interface AssetRecordRow {
  id: number;
  core: string;
  name: string | null;
  asset_type: string | null;
  collection: string | null;
  attributes: string | null;
  parameter: string | null;
  derivates: string | null;
}

/**
 * The order here is the order of the parts in every record. `news` also takes its full set of
 * parts from this table, so a part added here shows up there too.
 */
const PART_COLUMNS: Array<[BuildPart, keyof AssetRecordRow]> = [
  ['name', 'name'],
  ['assetType', 'asset_type'],
  ['collection', 'collection'],
  ['attributes', 'attributes'],
  ['parameter', 'parameter'],
  ['derivates', 'derivates'],
];
/**
 * Bounds each of the two maps below. A full map is emptied as a whole, which costs some repeated
 * work but never a wrong answer.
 */
const MAX_CACHED = 2000;

export class CatalogueReader {
  /**
   * Statements are keyed by their SQL text alone, counts by text and parameters, since a count
   * depends on the values too.
   */
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly workers: QueryWorkers,
  ) {}

  /**
   * Filtering reads up to the whole asset table: that runs on a worker, the records of the page here. Without
   * a count at hand one pass yields both, the page and the count.
   */
  async assetPage(condition: CompiledFilter, window: Window, build: ReadonlySet<BuildPart>): Promise<string> {
    const sql = `SELECT a.id FROM asset a WHERE ${condition.sql} ORDER BY a.collection_id, a.id`;
    const countKey = this.countKey(`SELECT count(*) FROM asset a WHERE ${condition.sql}`, condition.params);
    // Tells the workers that this is a slow query, so that it counts against their limit for
    // searches.
    const search = condition.searchTerms > 0;
    const cached = this.counts.get(countKey);
    if (cached !== undefined) {
      // With the total known, LIMIT lets SQLite stop early. The limit and the start follow the
      // condition's parameters because placeholders are filled from left to right.
      const ids = (await this.workers.run({ sql: `${sql} LIMIT ? OFFSET ?`, params: [...condition.params, window.limit, window.start] }, search)) as number[];
      return resultList(this.assetRecords(ids, build), cached);
    }
    // Here the SQL has no LIMIT: the worker reads all matching ids, cuts out the window and counts
    // the rest along. With 950 matches, start 200 and limit 100, it returns the ids at positions
    // 200 to 299 and the count 950.
    const { rows, count } = (await this.workers.run({ sql, params: condition.params, window }, search)) as { rows: number[]; count: number };
    this.keepCount(countKey, count);
    return resultList(this.assetRecords(rows, build), count);
  }

  /** The records of the given assets, in the order of the ids; unknown ids are left out. */
  assetRecords(ids: readonly number[], build: ReadonlySet<BuildPart>): string[] {
    if (ids.length === 0) return [];
    // The ids travel as one JSON array in a single parameter, so the SQL text is the same for 1 id
    // or 1000 and one prepared statement serves them all.
    const rows = this.statement(
      'SELECT id, core, name, asset_type, collection, attributes, parameter, derivates FROM asset_record WHERE id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as AssetRecordRow[];
    // IN returns the rows in no promised order, so the order of the page is restored from the ids
    // through this map.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [assembleAsset(row, build)] : [];
    });
  }

  groupMembers(groupId: number, build: ReadonlySet<BuildPart>): string {
    const ids = this.statement('SELECT id FROM asset WHERE group_id = ? ORDER BY id').pluck().all(groupId) as number[];
    return `[${this.assetRecords(ids, build).join(',')}]`;
  }

  media(assetId: number): MediaDescriptor | undefined {
    const text = this.statement('SELECT media FROM asset_record WHERE id = ?').pluck().get(assetId) as string | undefined;
    // The descriptor is parsed because callers get an object here, not text for a reply. An
    // unknown asset gives undefined.
    return text === undefined ? undefined : (JSON.parse(text) as MediaDescriptor);
  }

  assetExists(assetId: number): boolean {
    return this.statement('SELECT 1 FROM asset WHERE id = ?').pluck().get(assetId) !== undefined;
  }

  collectionPage(condition: SqlCondition, window: Window, detail: boolean): string {
    const rows = this.statement(`SELECT c.brief, c.attributes FROM collection c WHERE ${condition.sql} ORDER BY c.id LIMIT ? OFFSET ?`).all(
      ...condition.params,
      window.limit,
      window.start,
    ) as Array<{ brief: string; attributes: string | null }>;
    // The count uses the same condition without the window, so it stays the same from page to page
    // and later pages find it cached.
    const count = this.count(`SELECT count(*) FROM collection c WHERE ${condition.sql}`, condition.params);
    const records = rows.map((row) => `{${row.brief}${detail && row.attributes !== null ? `,"attributes":${row.attributes}` : ''}}`);
    return resultList(records, count);
  }

  assetTypes(window: Window): string {
    const records = this.statement('SELECT record FROM asset_type ORDER BY position LIMIT ? OFFSET ?').pluck().all(window.limit, window.start) as string[];
    return resultList(records, this.count('SELECT count(*) FROM asset_type', []));
  }

  attributeDefinitions(condition: SqlCondition, window: Window, detail: boolean): string {
    const rows = this.statement(
      `SELECT d.brief, d.standard_values FROM attribute_definition d WHERE ${condition.sql} ORDER BY d.position LIMIT ? OFFSET ?`,
    ).all(...condition.params, window.limit, window.start) as Array<{ brief: string; standard_values: string | null }>;
    const count = this.count(`SELECT count(*) FROM attribute_definition d WHERE ${condition.sql}`, condition.params);
    return resultList(
      rows.map((row) => assembleDefinition(row, detail)),
      count,
    );
  }

  attributeDefinition(key: string, detail: boolean): string | undefined {
    // An unknown key leaves `row` undefined, and the return below passes that on for the route to
    // turn into a 404.
    const row = this.statement('SELECT brief, standard_values FROM attribute_definition WHERE key = ?').get(key) as
      { brief: string; standard_values: string | null } | undefined;
    return row && assembleDefinition(row, detail);
  }

  /** News items with their attached assets as full records. */
  news(): string {
    const rows = this.statement('SELECT id, notification, attached_asset_ids FROM news ORDER BY id').all() as Array<{
      id: number;
      notification: string;
      attached_asset_ids: string;
    }>;
    const everything = new Set(PART_COLUMNS.map(([part]) => part));
    // The notification is stored JSON and goes in as it is. Each item looks up its own assets, and
    // an attached id without a record drops out of the array.
    const items = rows.map(
      (row) =>
        `{"id":${row.id},"notification":${row.notification},"attachedAssets":[${this.assetRecords(JSON.parse(row.attached_asset_ids) as number[], everything).join(',')}]}`,
    );
    return `[${items.join(',')}]`;
  }

  /**
   * `pluck()` stays set on a prepared statement, and statements are shared by their text. The same
   * SQL must therefore not be used with `pluck()` in one method and without it in another.
   */
  private statement(sql: string): Statement<unknown[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_CACHED) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private count(sql: string, params: readonly unknown[]): number {
    const key = this.countKey(sql, params);
    let count = this.counts.get(key);
    if (count === undefined) {
      count = this.statement(sql)
        .pluck()
        .get(...(params as unknown[])) as number;
      this.keepCount(key, count);
    }
    return count;
  }

  private countKey(sql: string, params: readonly unknown[]): string {
    // The NUL character cannot be part of the SQL, so text and parameters never run together. JSON
    // keeps the number 1 and the text "1" apart.
    return `${sql}\u0000${JSON.stringify(params)}`;
  }

  private keepCount(key: string, count: number): void {
    // The check comes before the insert, so the map never grows beyond the limit.
    if (this.counts.size >= MAX_CACHED) this.counts.clear();
    this.counts.set(key, count);
  }
}

/**
 * Joins the records unescaped, so each must already be valid JSON. `resultCount` is the number of
 * all matches, not of the records on this page; no match gives empty results and 0.
 */
export function resultList(records: readonly string[], resultCount: number): string {
  return `{"results":[${records.join(',')}],"resultCount":${resultCount}}`;
}

function assembleAsset(row: AssetRecordRow, build: ReadonlySet<BuildPart>): string {
  // Each part below begins with a comma, so `core` must hold at least one member. A core of "id":7
  // with the name {"de":"Tor"} becomes {"id":7,"name":{"de":"Tor"}}.
  let text = `{${row.core}`;
  for (const [part, column] of PART_COLUMNS) {
    const value = row[column];
    // A part that was asked for but is null is left out, not written as null.
    if (build.has(part) && value !== null) text += `,"${part}":${value}`;
  }
  return `${text}}`;
}

/**
 * Used by the list and the single lookup, so a definition looks the same in both. The standard
 * values appear only with `detail` and only where some are stored.
 */
function assembleDefinition(row: { brief: string; standard_values: string | null }, detail: boolean): string {
  return `{${row.brief}${detail && row.standard_values !== null ? `,"standardValues":${row.standard_values}` : ''}}`;
}
