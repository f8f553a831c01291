// The size bound of a filter against what SQLite can bind: the largest accepted filter runs, one more value is a 400.
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/http-error';
import { ASSET_FILTER } from './asset-filter';
import { compileFilter, MAX_FILTER_SIZE } from './filter';

const db = new Database(':memory:');
db.exec('CREATE TABLE asset (id INTEGER PRIMARY KEY); INSERT INTO asset VALUES (1), (2), (3);');
afterAll(() => db.close());

/** Alternatives of id lists of at most 5,000 values, `size` criteria and values in all. */
function idFilter(size: number): string {
  const criteria: Array<{ field: string; paramList: number[]; logicOperator: string }> = [];
  for (let left = size; left > 0; left -= 5001) criteria.push({ field: 'id', paramList: Array<number>(Math.min(5000, left - 1)).fill(2), logicOperator: 'OR' });
  return JSON.stringify({ criteria });
}

describe('filter size', () => {
  it('runs the largest filter it accepts, with the page query parameters', () => {
    const condition = compileFilter(idFilter(MAX_FILTER_SIZE), ASSET_FILTER);
    expect(condition.params.length).toBeGreaterThan(MAX_FILTER_SIZE - 10);
    const rows = db
      .prepare(`SELECT a.id FROM asset a WHERE ${condition.sql} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...condition.params, 10, 0);
    expect(rows).toEqual([2]);
  });

  it('refuses a larger one with a 400 that says why', () => {
    let refusal: unknown;
    try {
      compileFilter(idFilter(MAX_FILTER_SIZE + 1), ASSET_FILTER);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).status).toBe(400);
    expect((refusal as HttpError).localized).toMatch(/too large/);
  });
});
