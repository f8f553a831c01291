/*
 * Runs the offline asset conditions through AssetTable on an in-memory SQLite database and judges
 * them mainly by the ids of the rows they find. The schema is migrated before ten assets are
 * saved, once for the whole suite; the cases share these rows and only read them.
 */
import { AssetResult } from '../models/asset-rest-result';
import { AttributeSearchModel } from '../models/attribute-search-model';
import { AssetTable } from '../platform/asset-table';
import { migrateSchema } from '../platform/schema';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import { and, collectionCondition, idListCondition, NO_CONDITION, searchCondition, termCondition, type AssetCondition } from './offline-asset-query';

const attribute = (key: string) => ({ key, name: { de: key } });
const criterion = (key: string, value: string) => new AttributeSearchModel(attribute(key), value, value);

/** An asset whose stored text carries the given attribute values and keywords. */
function asset(id: number, values: Record<string, string[]>, parentId = 7): AssetResult {
  // Each key becomes one attribute and each string in its list one value. The parent defaults to
  // collection 7, so only asset 10, saved with 8, lies elsewhere.
  return AssetResult.of({
    id,
    externalKey: `asset-${id}.jpg`,
    syncSucceeded: true,
    parentId,
    attributes: Object.entries(values).map(([key, list]) => ({ key, type: 'Info', values: list.map((display) => ({ display })) })),
  });
}

describe('offline conditions on a real asset table', () => {
  let db: NodeSqlDatabase;
  let table: AssetTable;
  const ids = async (condition: AssetCondition) => (await table.find(condition.sql, condition.params)).map((row) => row.id);

  beforeAll(async () => {
    db = new NodeSqlDatabase(':memory:');
    await migrateSchema(db);
    table = new AssetTable(async () => db);
    // Assets 7 to 10 form pairs that a literal match would split: only 7 contains "50%" and only 9
    // contains "a_c".
    await table.saveMany([
      asset(1, { COLOR: ['alpha'], SEASON: ['gamma'] }),
      asset(2, { COLOR: ['beta'], SEASON: ['gamma'] }),
      asset(3, { COLOR: ['alpha'] }),
      asset(4, { SEASON: ['gamma'] }),
      asset(5, { KEYWORD: ["l'été"] }),
      asset(6, { KEYWORD: ['Frühling im Park'] }),
      asset(7, { KEYWORD: ['Rabatt 50%'] }),
      asset(8, { KEYWORD: ['Rabatt 50 bis 25'] }),
      asset(9, { KEYWORD: ['code a_c'] }),
      asset(10, { KEYWORD: ['code abc'] }, 8),
    ]);
  });
  afterAll(() => db.close());

  // Criteria with the same key are alternatives, while different keys must all hold, even if a
  // key's criteria are not adjacent. In the first case assets 1 and 2 pass, 3 fails for want of a
  // SEASON and 4 for want of a COLOR.
  it.each([
    ['(alpha or beta) and gamma', [criterion('COLOR', 'alpha'), criterion('SEASON', 'gamma'), criterion('COLOR', 'beta')], [1, 2]],
    ['a single value', [criterion('COLOR', 'alpha')], [1, 3]],
    ['an apostrophe', [criterion('KEYWORD', "l'été")], [5]],
    ['an umlaut', [criterion('KEYWORD', 'frühling')], [6]],
    ['"%" as a wildcard', [criterion('KEYWORD', '50%')], [7, 8]],
    ['"_" as a wildcard', [criterion('KEYWORD', 'a_c')], [9, 10]],
    ['text that tries to end the condition', [criterion('KEYWORD', "x') OR 1=1 --")], []],
  ])('search criteria: %s', async (_case, criteria, expected) => {
    const condition = searchCondition(criteria);
    // Searched text has to travel in `params` and not in the SQL, which is why the "OR 1=1" value
    // is compared as plain text and finds nothing.
    expect(condition.sql).not.toMatch(/alpha|beta|gamma|été|frühling|50|a_c|OR 1=1/i);
    expect(await ids(condition)).toEqual(expected);
  });

  it('the order of the criteria groups does not change the result', async () => {
    const one = searchCondition([criterion('SEASON', 'gamma'), criterion('COLOR', 'alpha'), criterion('COLOR', 'beta')]);
    const two = searchCondition([criterion('COLOR', 'beta'), criterion('COLOR', 'alpha'), criterion('SEASON', 'gamma')]);
    expect(await ids(one)).toEqual(await ids(two));
  });

  it('an empty list gives no condition, so every row is listed', async () => {
    expect(searchCondition([])).toEqual(NO_CONDITION);
    expect(await ids(and(NO_CONDITION, searchCondition(undefined)))).toHaveLength(10);
  });

  it('a free-text term with a blank and an umlaut finds the stored text', async () => {
    expect(await ids(termCondition('Frühling im'))).toEqual([6]);
  });

  it('collection, id list and language conditions combine with and', async () => {
    expect(await ids(collectionCondition(8))).toEqual([10]);
    // The unknown id 99 is passed over. An empty id list matches no row, unlike an empty criteria
    // list, which matches all of them.
    expect(await ids(idListCondition([2, 4, 99]))).toEqual([2, 4]);
    expect(await ids(idListCondition([]))).toEqual([]);
    expect(await ids(and(collectionCondition(7), searchCondition([criterion('COLOR', 'alpha')])))).toEqual([1, 3]);
    // Assets 9 and 10 both contain "code"; the collection condition drops 10, which leaves 1.
    const codeInSeven = and(collectionCondition(7), termCondition('code'));
    expect(await table.count(codeInSeven.sql, codeInSeven.params)).toBe(1);
  });
});
