import { AssetResult } from '../models/asset-rest-result';
import { queryCondition, type AssetCondition, type AssetQuery } from './offline-asset-query';
import { decodeRawAsset, encodeRawAsset } from './raw-asset-codec';
import { checkedId } from './row-id';
import { ASSET_TEXT_INDEX, INDEXED_COUNT_SQL, textIndexWrite } from './asset-text-index';
import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/sql-database';

const COLUMNS = [
  'id',
  'type',
  'parentId',
  'parentIds',
  'syncSucceeded',
  'syncDate',
  'assetFileSource',
  'rawAsset',
  'derivateExtension',
  'assetTypeID',
  'contentType',
  'externalKey',
  'storedRenditions',
] as const;

const COLUMN_LIST = COLUMNS.join(', ');

const UPSERT = `INSERT INTO asset (${COLUMN_LIST}) VALUES (${COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (id) DO UPDATE SET ${COLUMNS.slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

/**
 * SQLite caps the host parameters of one statement (32766 in current builds); ids of a batch go in
 * as one JSON array instead, so a batch of any size is a single statement and a single message.
 */
const BY_ID_LIST = `SELECT ${COLUMN_LIST} FROM asset WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`;
const IN_COLLECTIONS = `SELECT ${COLUMN_LIST} FROM asset WHERE parentId IN (SELECT value FROM json_each(?)) ORDER BY id`;

const SYNC_STATES = `SELECT id, syncSucceeded, syncDate, contentType, storedRenditions FROM asset INDEXED BY asset_sync_state
  WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`;

const FORGET_RENDITIONS = `UPDATE asset SET storedRenditions = '{}'
  WHERE storedRenditions IS NULL AND id IN (SELECT value FROM json_each(?))`;

const RECORD_LEGACY_RENDITIONS = `UPDATE asset SET storedRenditions = value ->> 'stored'
  FROM json_each(?) WHERE asset.id = value ->> 'id' AND asset.storedRenditions IS NULL`;

/**
 * The sync's check rule, for many records of one set of renditions in one statement: a rendition
 * is due unless the row records its transfer strictly after the server's last change (ms; none
 * when the server's date could not be read). The records come in as one JSON object of id to
 * change, which the database reads far faster than a list of objects, and only records with a due
 * rendition come back, with the due names; an up-to-date record costs one index lookup and a
 * comparison. Rows from before the renditions were recorded come back marked, for the folder to be
 * asked; rows whose renditions cannot be read have every rendition due.
 */
function syncWorkSql(renditions: number): string {
  // One bound path per rendition: `min` is null as soon as one of them is not stored. The bound
  // values in order: the names (twice), the records, the paths.
  const oldest = `min(${Array.from({ length: renditions }, () => '(a.storedRenditions ->> ?) + 0').join(', ')}, 9e18)`;
  const unreadable = 'a.storedRenditions IS NULL OR j.value IS NULL OR NOT json_valid(a.storedRenditions)';
  return `SELECT j.key AS id, a.id IS NOT NULL AS present, a.id IS NOT NULL AND a.storedRenditions IS NULL AS legacy,
      a.syncSucceeded, a.syncDate, a.contentType, a.storedRenditions,
      CASE WHEN ${unreadable} THEN ? ELSE (SELECT json_group_array(r.value) FROM json_each(?) AS r
        WHERE NOT coalesce((a.storedRenditions ->> ('$.' || r.value)) + 0 > j.value, 0)) END AS due
    FROM json_each(?) AS j
    LEFT JOIN asset AS a INDEXED BY asset_sync_state ON a.id = j.key
    WHERE a.id IS NULL OR CASE WHEN ${unreadable} THEN 1 ELSE NOT coalesce(${oldest} > j.value, 0) END`;
}

/** Rendition name to the time (ms) of its last successful transfer. */
export type StoredRenditions = Record<string, number>;

/** What the sync compares a server record with: the row's last write, its outcome and its files. */
export interface AssetSyncState {
  id: number;
  syncSucceeded: boolean;
  syncDate: number;
  contentType: string;
  /** Undefined for a row written before the renditions were recorded. */
  storedRenditions?: StoredRenditions;
}

/** One record for the sync's check: its id, the server's last change (ms) and the renditions it has. */
export interface SyncCheck {
  id: number;
  changed: number | undefined;
  renditions: readonly string[];
}

/** A record with work to do: its due renditions, and its row unless it has none. */
export interface SyncWork {
  id: number;
  due: string[];
  row?: AssetSyncState;
  /** The row was written before the renditions were recorded; `due` then holds every rendition. */
  legacy: boolean;
}

type AssetRow = Record<(typeof COLUMNS)[number], SqlValue>;

/** The column's JSON; anything unreadable counts as nothing stored, so it is fetched again. */
function readRenditions(value: SqlValue): StoredRenditions | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(String(value));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
  } catch {
    return {};
  }
}

function toAsset(row: AssetRow): AssetResult {
  return AssetResult.of({ ...row, syncSucceeded: row.syncSucceeded === 1, storedRenditions: readRenditions(row.storedRenditions) });
}

/** The stored record of a row whose files arrived; none for a row whose transfer failed or whose text is broken. */
export function storedRecord(row: AssetResult): AssetResult | undefined {
  if (!row.syncSucceeded || !row.rawAsset) return undefined;
  try {
    return AssetResult.of(decodeRawAsset(row.rawAsset));
  } catch {
    return undefined;
  }
}

/** The row's write, after the statements that keep its text index entry in step. */
function upsertOf(asset: AssetResult): SqlStatement[] {
  checkedId(asset.id);
  const rawAsset = asset.rawAsset ?? encodeRawAsset(asset);
  const row: SqlStatement = {
    sql: UPSERT,
    params: [
      asset.id,
      asset.type ?? '',
      asset.parentId ?? asset.collection?.id ?? 0,
      asset.parentIds ?? '',
      asset.syncSucceeded ? 1 : 0,
      asset.syncDate ?? 0,
      asset.assetFileSource ?? '',
      rawAsset,
      asset.derivateExtension ?? '',
      asset.assetTypeID ?? asset.assetType?.key ?? '',
      asset.contentType ?? '*/*',
      asset.externalKey ?? '',
      asset.storedRenditions ? JSON.stringify(asset.storedRenditions) : null,
    ],
  };
  return [...textIndexWrite(asset.id, rawAsset), row];
}

/**
 * The local table "asset". Conditions are SQL text written in this folder, with `?`
 * placeholders only; every value arrives as a bound parameter. Rows come in ascending `id`, so
 * paging by offset is stable.
 */
export class AssetTable {
  constructor(private readonly db: () => Promise<SqlDatabase>) {}

  async findById(id: number): Promise<AssetResult | undefined> {
    const rows = await (await this.db()).query<AssetRow>(`SELECT ${COLUMN_LIST} FROM asset WHERE id = ?`, [id]);
    return rows.length ? toAsset(rows[0]) : undefined;
  }

  /** The stored rows among `ids`, in one query. */
  async findManyById(ids: readonly number[]): Promise<AssetResult[]> {
    if (ids.length === 0) return [];
    const rows = await (await this.db()).query<AssetRow>(BY_ID_LIST, [JSON.stringify(ids)]);
    return rows.map(toAsset);
  }

  /** The stored rows whose collection is among `collectionIds`, in one query. */
  async findInCollections(collectionIds: readonly number[]): Promise<AssetResult[]> {
    if (collectionIds.length === 0) return [];
    const rows = await (await this.db()).query<AssetRow>(IN_COLLECTIONS, [JSON.stringify(collectionIds)]);
    return rows.map(toAsset);
  }

  /** The sync state of the stored rows among `ids`, in one query that reads only a small index. */
  async findSyncStates(ids: readonly number[]): Promise<AssetSyncState[]> {
    if (ids.length === 0) return [];
    const rows = await (
      await this.db()
    ).query<{ id: number; syncSucceeded: number; syncDate: number; contentType: string; storedRenditions: SqlValue }>(SYNC_STATES, [JSON.stringify(ids)]);
    return rows.map((row) => ({ ...row, syncSucceeded: row.syncSucceeded === 1, storedRenditions: readRenditions(row.storedRenditions) }));
  }

  /** The records among `checks` that need a transfer (the check rule above), in no particular order. */
  async findSyncWork(checks: readonly SyncCheck[]): Promise<SyncWork[]> {
    const groups = new Map<string, SyncCheck[]>();
    for (const check of checks) {
      const key = check.renditions.join(',');
      const group = groups.get(key);
      if (group) group.push(check);
      else groups.set(key, [check]);
    }
    const db = await this.db();
    const work: SyncWork[] = [];
    for (const [names, group] of groups) {
      const renditions = names.split(',');
      const changes = JSON.stringify(Object.fromEntries(group.map(({ id, changed }) => [id, changed ?? null])));
      const rows = await db.query<{
        id: string;
        present: number;
        legacy: number;
        syncSucceeded: number;
        syncDate: number;
        contentType: string;
        storedRenditions: SqlValue;
        due: string;
      }>(syncWorkSql(renditions.length), [JSON.stringify(renditions), JSON.stringify(renditions), changes, ...renditions.map((name) => `$.${name}`)]);
      for (const { id, present, legacy, syncSucceeded, syncDate, contentType, storedRenditions, due } of rows) {
        const row =
          present === 1
            ? { id: Number(id), syncSucceeded: syncSucceeded === 1, syncDate, contentType, storedRenditions: readRenditions(storedRenditions) }
            : undefined;
        work.push({ id: Number(id), due: JSON.parse(due) as string[], legacy: legacy === 1, row });
      }
    }
    return work;
  }

  /** Renditions found for rows written before they were recorded; rows that record theirs are left as they are. */
  async recordLegacyRenditions(rows: readonly { id: number; stored: StoredRenditions }[]): Promise<void> {
    if (rows.length === 0) return;
    await (await this.db()).run(RECORD_LEGACY_RENDITIONS, [JSON.stringify(rows.map(({ id, stored }) => ({ id, stored: JSON.stringify(stored) })))]);
  }

  /** Rows among `ids` written before the renditions were recorded: from now on nothing counts as stored. */
  async forgetLegacyRenditions(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this.db()).run(FORGET_RENDITIONS, [JSON.stringify(ids)]);
  }

  /** Inserts the row, or updates every column of the row with its `id`. */
  async save(asset: AssetResult): Promise<void> {
    await (await this.db()).transaction(upsertOf(asset));
  }

  /** Saves several rows in one transaction: all of them land, or none. */
  async saveMany(assets: readonly AssetResult[]): Promise<void> {
    if (assets.length === 0) return;
    await (await this.db()).transaction(assets.flatMap(upsertOf));
  }

  /** One window of the rows the query selects, as rows (`storedRecord` gives the listed record). */
  page(query: AssetQuery, window: { offset: number; limit: number }): Promise<AssetResult[]> {
    const { sql, params } = queryCondition(query);
    return this.find(sql, params, window.offset, window.limit);
  }

  async find(condition = '', params: readonly SqlValue[] = [], offset = 0, limit = -1): Promise<AssetResult[]> {
    const rows = await (
      await this.db()
    ).query<AssetRow>(`SELECT ${COLUMN_LIST} FROM asset ${where(condition)} ORDER BY id LIMIT ? OFFSET ?`, [...params, limit, offset]);
    return rows.map(toAsset);
  }

  /** The number of rows the query selects, or that meet the condition. */
  count(query: AssetQuery): Promise<number>;
  count(condition?: string, params?: readonly SqlValue[]): Promise<number>;
  async count(selection: AssetQuery | string = '', params: readonly SqlValue[] = []): Promise<number> {
    const condition: AssetCondition = typeof selection === 'string' ? { sql: selection, params: [...params] } : queryCondition(selection);
    // Counting in the index spares a lookup of every row it gives.
    const [{ n }] =
      condition.match !== undefined
        ? await (await this.db()).query<{ n: number }>(INDEXED_COUNT_SQL, [condition.match])
        : await (await this.db()).query<{ n: number }>(`SELECT count(*) AS n FROM asset ${where(condition.sql)}`, condition.params);
    return n;
  }

  /** Empties the table and its text index together. */
  async clear(): Promise<void> {
    await (await this.db()).transaction([{ sql: `INSERT INTO ${ASSET_TEXT_INDEX} (${ASSET_TEXT_INDEX}) VALUES ('delete-all')` }, { sql: 'DELETE FROM asset' }]);
  }
}

function where(condition: string): string {
  return condition.trim() ? `WHERE (${condition})` : '';
}
