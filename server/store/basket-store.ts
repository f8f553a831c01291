// Baskets of each user. Every statement names the owner, so no request reaches another user's basket.
import type { SqlCondition } from '../filters/filter';
import type { Window } from '../http/query';
import { resultList } from './catalogue-reader';
import type { Db } from './database';

export interface NewBasket {
  /** The name map as JSON text, member order as sent. */
  name: string;
  isActive: boolean;
  itemObjectClass: string;
}

/**
 * A row as SQLite returns it: is_active is 0 or 1, as there is no boolean type, and name is JSON
 * text.
 */
interface BasketRow {
  id: number;
  owner: string;
  name: string;
  is_active: number;
  item_object_class: string;
}

export class BasketStore {
  constructor(private readonly db: Db) {}

  list(owner: string, condition: SqlCondition, window: Window): string {
    // The parentheses matter: without them an OR inside the filter would bind weaker than the AND,
    // and its second half would match baskets of other owners. The owner is the first placeholder,
    // so it is bound before the filter's values.
    const where = `b.owner = ? AND (${condition.sql})`;
    const rows = this.db
      .prepare(`SELECT b.* FROM basket b WHERE ${where} ORDER BY b.id LIMIT ? OFFSET ?`)
      .all(owner, ...condition.params, window.limit, window.start) as BasketRow[];
    // Counts without the window, so 250 matches with a limit of 200 give 200 records and a
    // resultCount of 250. It is counted anew on each call because baskets change.
    const count = this.db
      .prepare(`SELECT count(*) FROM basket b WHERE ${where}`)
      .pluck()
      .get(owner, ...condition.params) as number;
    return resultList(
      rows.map((row) => this.record(row)),
      count,
    );
  }

  create(owner: string, basket: NewBasket): string {
    // Clearing the old active flag and inserting belong together: if the insert fails, the
    // rollback keeps the former active basket. db.transaction returns a function, which the
    // trailing () runs.
    return this.db.transaction(() => {
      if (basket.isActive) this.db.prepare('UPDATE basket SET is_active = 0 WHERE owner = ?').run(owner);
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO basket (owner, name, is_active, item_object_class) VALUES (?, ?, ?, ?)')
        .run(owner, basket.name, basket.isActive ? 1 : 0, basket.itemObjectClass);
      return this.record(this.row(owner, Number(lastInsertRowid))!);
    })();
  }

  /** Makes the basket the owner's only active one; false when the owner has no such basket. */
  activate(owner: string, id: number): string | undefined {
    return this.db.transaction(() => {
      // Without this check an unknown id would make the update below clear the active flag of all
      // the owner's baskets.
      if (!this.row(owner, id)) return undefined;
      // The comparison yields 1 for the chosen basket and 0 for the rest: with baskets 3, 5 and 8
      // and id 5 the flags become 0, 1, 0.
      this.db.prepare('UPDATE basket SET is_active = (id = ?) WHERE owner = ?').run(id, owner);
      return this.record(this.row(owner, id)!);
    })();
  }

  /** Adds the asset to the owner's active basket (once); undefined when no basket is active. */
  addToActive(owner: string, assetId: number): string | undefined {
    return this.db.transaction(() => {
      const active = this.db.prepare('SELECT * FROM basket WHERE owner = ? AND is_active = 1 ORDER BY id LIMIT 1').get(owner) as BasketRow | undefined;
      if (!active) return undefined;
      // "added" is a counter per basket, not a time: an empty basket starts at 1, and after a
      // highest value of 2 comes 3. OR IGNORE skips an asset the basket already holds, which keeps
      // its old place.
      this.db
        .prepare(
          'INSERT OR IGNORE INTO basket_item (basket_id, asset_id, added) VALUES (?, ?, (SELECT coalesce(max(added), 0) + 1 FROM basket_item WHERE basket_id = ?))',
        )
        .run(active.id, assetId, active.id);
      // The row read before the insert will do, because record reads the items afresh.
      return this.record(active);
    })();
  }

  /**
   * An id that is unknown or belongs to someone else changes no row and gives false.
   */
  delete(owner: string, id: number): boolean {
    return this.db.prepare('DELETE FROM basket WHERE id = ? AND owner = ?').run(id, owner).changes > 0;
  }

  private row(owner: string, id: number): BasketRow | undefined {
    return this.db.prepare('SELECT * FROM basket WHERE id = ? AND owner = ?').get(id, owner) as BasketRow | undefined;
  }

  /**
   * The name is spliced in as it is stored, so it must be valid JSON. The class and the owner are
   * plain text and need JSON.stringify for quoting.
   */
  private record(row: BasketRow): string {
    const items = this.db.prepare('SELECT asset_id FROM basket_item WHERE basket_id = ? ORDER BY added').pluck().all(row.id) as number[];
    return `{"id":${row.id},"name":${row.name},"isActive":${row.is_active === 1},"items":${JSON.stringify(
      items.map((id) => ({ id })),
    )},"itemObjectClass":${JSON.stringify(row.item_object_class)},"owner":${JSON.stringify({ internalDescription: row.owner })}}`;
  }
}
