import { CollectionResult } from '../models/collection-rest-result';
import { checkedId } from './row-id';
import type { SqlDatabase, SqlValue } from '../platform/sql-database';

interface CollectionRow {
  id: number;
  key: string;
  prio: number;
  externalKey: string;
  serverURL: string;
  syncDate: number;
  level: number | null;
  icon: string | null;
  parentId: number | null;
  path: string;
  [column: string]: SqlValue;
}

const COLUMNS = 'id, key, prio, externalKey, serverURL, syncDate, level, icon, parentId, path';

const pathOf = (parentPath: string, id: number) => `${parentPath}${id}/`;

/** The two forms of the insert-or-update: with the row's path given, and in place (see `write`). */
interface Upsert {
  withPath: string;
  inPlace: string;
}

function upsert(syncDate: 'write' | 'keep'): Upsert {
  const assignments = ['key', 'prio', 'externalKey', 'serverURL', ...(syncDate === 'write' ? ['syncDate'] : []), 'level', 'icon', 'parentId', 'path']
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  const onConflict = `ON CONFLICT (id) DO UPDATE SET ${assignments}`;
  return {
    withPath: `INSERT INTO collection (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ${onConflict}`,
    // Selects nothing, so writes nothing, when the parent is not stored or the row would move.
    inPlace: `INSERT INTO collection (${COLUMNS})
      SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, target.path
      FROM (SELECT CASE WHEN ? IS NULL THEN '/' ELSE (SELECT path FROM collection WHERE id = ?) END || ? AS path) AS target
      WHERE target.path IS NOT NULL AND NOT EXISTS (SELECT 1 FROM collection WHERE id = ? AND path <> target.path)
      ${onConflict}`,
  };
}

const WRITE_SYNC_DATE = upsert('write');
const KEEP_SYNC_DATE = upsert('keep');

/** Paths of a subtree are exactly those in [path, upper): "/" + 1 is "0". */
const subtreeUpperBound = (path: string) => `${path.slice(0, -1)}0`;

function toCollection({ path: _path, ...columns }: CollectionRow): CollectionResult {
  return CollectionResult.of(columns);
}

/**
 * The local collection tree. Rows come in ascending `id`, which is stable from run to run.
 * Tree reads fill `children` but never `parent`: records travel between screens as JSON, and a
 * back link would make them cyclic.
 */
export class CollectionTreeStore {
  /** Saves run one after another, so a move of a subtree never interleaves with a child's insert. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: () => Promise<SqlDatabase>,
    private readonly defaultServerUrl: () => string,
  ) {}

  async count(): Promise<number> {
    const [{ n }] = await (await this.db()).query<{ n: number }>('SELECT count(*) AS n FROM collection');
    return n;
  }

  /** Any row: the first in the store's order. */
  async findOne(): Promise<CollectionResult | undefined> {
    return (await this.select('ORDER BY id LIMIT 1'))[0];
  }

  async findById(id: number): Promise<CollectionResult | undefined> {
    return (await this.select('WHERE id = ?', [id]))[0];
  }

  async findRoots(): Promise<CollectionResult[]> {
    return this.select('WHERE parentId IS NULL ORDER BY id');
  }

  /** Every root with all its descendants nested in `children`. */
  async findTrees(): Promise<CollectionResult[]> {
    return nest(await this.select('ORDER BY id'), null);
  }

  /** The row itself and every row below it, flat. */
  async findDescendants(row: { id: number }): Promise<CollectionResult[]> {
    const path = await this.pathOf(row.id);
    if (path === undefined) return [];
    return this.select('WHERE path >= ? AND path < ? ORDER BY id', [path, subtreeUpperBound(path)]);
  }

  /** Replaces `row.children` with freshly read rows of its subtree, nested; yields the same object. */
  async findDescendantsTree<T extends CollectionResult>(row: T): Promise<T> {
    const path = await this.pathOf(row.id);
    const below = path === undefined ? [] : await this.select('WHERE path > ? AND path < ? ORDER BY id', [path, subtreeUpperBound(path)]);
    row.children = nest(below, row.id);
    return row;
  }

  /**
   * Inserts the row, or updates the row with its `id`, every column included (this is how the sync
   * engine stamps `syncDate`). The parent link comes from `row.parent` (null: a root); without
   * `parent`, the `parentId` it was read with stays.
   */
  save(row: CollectionResult): Promise<void> {
    return this.queue(row, WRITE_SYNC_DATE);
  }

  /** Like `save`, but the sync date is not the caller's: a stored row keeps its own, a new one starts at 0. */
  saveKeepingSyncDate(row: CollectionResult): Promise<void> {
    return this.queue(row, KEEP_SYNC_DATE);
  }

  async clear(): Promise<void> {
    await (await this.db()).run('DELETE FROM collection');
  }

  private queue(row: CollectionResult, upsert: Upsert): Promise<void> {
    const saved = this.saving.then(() => this.write(row, upsert));
    this.saving = saved.catch(() => undefined);
    return saved;
  }

  private async write(row: CollectionResult, upsert: Upsert): Promise<void> {
    checkedId(row.id);
    const db = await this.db();
    // `parent` decides; a row read back from the table carries only `parentId`, and saving it
    // unchanged must not turn it into a root.
    const parentId = row.parent !== undefined ? (row.parent?.id ?? null) : (row.parentId ?? null);
    const values = [
      row.id,
      row.key ?? 'NO_KEY',
      row.prio ?? 0,
      row.externalKey ?? 'NO_KEY',
      row.serverURL ?? this.defaultServerUrl(),
      upsert === KEEP_SYNC_DATE ? 0 : (row.syncDate ?? 0),
      row.level === undefined ? 0 : row.level,
      row.icon === undefined ? 'assets/svg/format-list-bulleted.svg' : row.icon,
      parentId,
    ];
    // The usual case in one round trip: a new row under a stored parent, or a row that stays where it is.
    const { changes } = await db.run(upsert.inPlace, [...values, parentId, parentId, `${row.id}/`, row.id]);
    if (changes > 0) return;

    // A missing parent or a move: checked here, so the refusal names the cause.
    const [known] = await db.query<{ parentPath: string | null; oldPath: string | null }>(
      'SELECT (SELECT path FROM collection WHERE id = ?) AS parentPath, (SELECT path FROM collection WHERE id = ?) AS oldPath',
      [parentId, row.id],
    );
    if (parentId !== null && known.parentPath === null) {
      throw new Error(`The parent collection ${parentId} of collection ${row.id} is not stored`);
    }
    const path = pathOf(known.parentPath ?? '/', row.id);
    if (known.oldPath !== null && path !== known.oldPath && path.startsWith(known.oldPath)) {
      throw new Error(`Collection ${row.id} cannot be moved below its own descendant ${parentId}`);
    }
    const statements = [{ sql: upsert.withPath, params: [...values, path] }];
    if (known.oldPath !== null && known.oldPath !== path) {
      // A move: the subtree below follows, rewritten in the same transaction.
      statements.unshift({
        sql: 'UPDATE collection SET path = ? || substr(path, ?) WHERE path > ? AND path < ?',
        params: [path, known.oldPath.length + 1, known.oldPath, subtreeUpperBound(known.oldPath)],
      });
    }
    await db.transaction(statements);
  }

  private async pathOf(id: number): Promise<string | undefined> {
    const [found] = await (await this.db()).query<{ path: string }>('SELECT path FROM collection WHERE id = ?', [id]);
    return found?.path;
  }

  private async select(clause: string, params: SqlValue[] = []): Promise<CollectionResult[]> {
    const rows = await (await this.db()).query<CollectionRow>(`SELECT ${COLUMNS} FROM collection ${clause}`, params);
    return rows.map(toCollection);
  }
}

/** Links rows (in ascending id) to their parents; yields the children of `topId`. */
function nest(rows: CollectionResult[], topId: number | null): CollectionResult[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const top: CollectionResult[] = [];
  for (const row of rows) {
    const parent = row.parentId === null || row.parentId === undefined ? undefined : byId.get(row.parentId);
    if (parent) parent.children.push(row);
    else if ((row.parentId ?? null) === topId) top.push(row);
  }
  return top;
}
