/*
 * Runs the condition builders against an in-memory SQLite database with the real schema and checks
 * which row ids come back. A condition goes from its builder to the table's find as SQL text plus
 * bound parameters. Each suite migrates and fills one database in beforeAll, which its tests share
 * and only read; the tests that write open a database of their own. The first suite expects ids
 * worked out by hand, while the second mostly takes a plain LIKE as the reference the text index
 * has to reproduce.
 */
import { AssetResult } from '../models/asset-rest-result';
import { AttributeSearchModel } from '../models/attribute-search-model';
import { AssetTable } from './asset-table';
import { encodeRawAsset, encodeSearchTerm } from './raw-asset-codec';
import { migrateSchema, SCHEMA_VERSION } from './schema';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import { and, collectionCondition, idListCondition, NO_CONDITION, searchCondition, termCondition, type AssetCondition } from './offline-asset-query';

const attribute = (key: string) => ({ key, name: { de: key } });
const criterion = (key: string, value: string) => new AttributeSearchModel(attribute(key), value, value);

/** An asset whose stored text carries the given attribute values and keywords. */
function asset(id: number, values: Record<string, string[]>, parentId = 7): AssetResult {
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
    // Rows 1 to 4 differ in which of COLOR and SEASON they carry, 7 and 8 in what follows the 50,
    // 9 and 10 in the character between a and c. Only row 10 lies in collection 8; the others take
    // the default parent 7.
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

  // Terms are matched in encoded form. "50%" becomes the pattern %50%25%, which asks for 50 and
  // later 25: row 7 has both in "50%25", row 8 in "50%20bis%2025". In the first case the two COLOR
  // values form one OR group although SEASON stands between them; row 3 fails on gamma and row 4
  // on COLOR.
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
    // No part of a term may show up in the SQL text; it has to arrive through params, including
    // the query given to the text index.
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
    // The pattern is %fr%C3%BChling%20im%. Its runs BChling and 20im are long enough for the
    // index, and the LIKE then settles their order.
    expect(await ids(termCondition('Frühling im'))).toEqual([6]);
  });

  it('collection, id list and language conditions combine with and', async () => {
    expect(await ids(collectionCondition(8))).toEqual([10]);
    expect(await ids(idListCondition([2, 4, 99]))).toEqual([2, 4]);
    // An empty id list selects nothing, because json_each yields no values for []. That is the
    // opposite of empty search criteria, which leave every row in.
    expect(await ids(idListCondition([]))).toEqual([]);
    expect(await ids(and(collectionCondition(7), searchCondition([criterion('COLOR', 'alpha')])))).toEqual([1, 3]);
    const codeInSeven = and(collectionCondition(7), termCondition('code'));
    expect(await table.count(codeInSeven.sql, codeInSeven.params)).toBe(1);
  });
});

describe('text search through the trigram index', () => {
  let db: NodeSqlDatabase;
  let table: AssetTable;
  const ids = async (condition: AssetCondition) => (await table.find(condition.sql, condition.params)).map((row) => row.id);
  /** The rows the plain LIKE over the whole table returns, the result the index must not change. */
  const likeIds = (term: string) => ids({ sql: 'lower(rawAsset) LIKE ?', params: [`%${encodeSearchTerm(term.toLowerCase())}%`] });

  // The English name is the upper-cased German one, so ASCII words are stored in both cases.
  // Accented letters change their escape with the case: é is %C3%A9 and É is %C3%89.
  const named = (id: number, de: string, keywords: string[] = [], extra: Record<string, unknown> = {}) =>
    AssetResult.of({
      id,
      externalKey: `file-${id}.jpg`,
      name: { de_DE: de, en: de.toUpperCase() },
      parentId: 1 + (id % 3),
      attributes: [{ key: 'KEYWORD', values: keywords.map((display) => ({ display })) }],
      ...extra,
    });

  const rows = [
    named(1, 'Blühende Wiese', ['Frühling']),
    named(2, 'Bergsee im Herbst', ['Natur']),
    named(3, "Fête de l'été", ['Été']),
    named(4, 'ÉTÉ IN GROSS', ['Logo']),
    named(5, 'Rabatt 50%', ['Preis']),
    named(6, 'Rabatt 50 bis 25', []),
    named(7, 'code a_c', ['x"y']),
    named(8, 'code abc', ["Mode d'emploi"]),
    named(9, 'Café am Marktplatz 1128', ['Kaffee 😀']),
    named(10, 'cafe ohne Akzent', ['Año nuevo']),
    named(11, 'Straßenfest', ['Außendienst'], { type: 'Video' }),
    named(12, 'ab', []),
  ];

  beforeAll(async () => {
    db = new NodeSqlDatabase(':memory:');
    await migrateSchema(db);
    table = new AssetTable(async () => db);
    await table.saveMany(rows);
  });
  afterAll(() => db.close());

  // Short terms, accents in either case, wildcards, quotes, JSON structure that every record holds,
  // terms that span words, and nothing at all.
  it.each([
    ['a three-letter word', 'see', true],
    ['a longer word', 'Wiese', true],
    ['upper case', 'BERGSEE', true],
    ['a term with a blank', 'im Herbst', true],
    ['two letters', 'ab', false],
    ['one accented letter', 'é', false],
    ['two accented letters', 'ét', true],
    ['an accented word', 'été', true],
    ['an accented word in upper case', 'ÉTÉ', true],
    ['ß and umlauts', 'Straßenfest', true],
    ['"%" alone', '%', false],
    ['"%" as a wildcard', '50%', false],
    ['"%" after words', 'Rabatt 50%', true],
    ['letters on both sides of an escape, as one run', 'rabatt2050', true],
    ['"_" alone', '_', false],
    ['"_" as a wildcard', 'a_c', false],
    ['"_" inside a word', 'cod_ a', true],
    ['"_" between runs', 'rabatt_50', true],
    ['an apostrophe', "l'été", true],
    ['a double quote', 'x"y', true],
    ['text that tries to end the condition', "x') OR 1=1 --", true],
    ['an index query word', 'AND', true],
    ['a star and brackets', 'a*(b)', true],
    ['an emoji', '😀', false],
    ['digits', '1128', true],
    ['a field name every record holds', 'externalKey', true],
    ['JSON punctuation', '":"', true],
    ['a word no record holds', 'xyzzy', true],
    ['cafe matches only the plain spelling', 'cafe', true],
  ])('%s (%s) gives exactly the LIKE rows', async (_case, term, indexed) => {
    const condition = termCondition(term);
    // The flag says whether the encoded term has a run of at least three characters between
    // wildcards, which is what brings the index in. "é" gives C3 and A9, both too short; "ét"
    // gives C3 and A9t, which is enough. "_" has no run at all and stays a plain LIKE.
    expect(condition.sql.includes('MATCH')).toBe(indexed);
    expect(await ids(condition)).toEqual(await likeIds(term));
    expect(await table.count({ term })).toBe((await likeIds(term)).length);
  });

  // Agreement with the LIKE would also hold for two empty results, so these ids are fixed by hand.
  it('finds rows for the terms a user types, not just empty results', async () => {
    expect(await ids(termCondition('BERGSEE'))).toEqual([2]);
    // Only ASCII letters compare without case: the upper-case É of row 4 is another escape.
    expect(await ids(termCondition('ÉTÉ'))).toEqual([3]);
    // The pattern %rabatt%2050%25% also fits row 6, stored as Rabatt%2050%20bis%2025, because the
    // percent sign of an escape acts as a wildcard.
    expect(await ids(termCondition('Rabatt 50%'))).toEqual([5, 6]);
    expect(await ids(termCondition('externalKey'))).toHaveLength(rows.length);
  });

  it('an empty term gives no condition', async () => {
    expect(termCondition('')).toEqual(NO_CONDITION);
    // A group drops out whole once one of its values adds no condition, so the "natur" beside it
    // no longer narrows the rows.
    expect(searchCondition([criterion('KEYWORD', ''), criterion('KEYWORD', 'natur')])).toEqual(NO_CONDITION);
  });

  it('attribute criteria through the index give the rows of the plain LIKE test', async () => {
    // The keys only decide the grouping and are not looked up in the text, so no row needs a
    // TOPIC. "e" is too short for the index and stays a LIKE. Row 2 passes the KEYWORD group
    // through Natur but has no "wiese", which leaves row 1.
    const criteria = [criterion('KEYWORD', 'frühling'), criterion('KEYWORD', 'natur'), criterion('TYPE', 'e'), criterion('TOPIC', 'wiese')];
    const plain = {
      sql: '(lower(rawAsset) LIKE ? OR lower(rawAsset) LIKE ?) AND lower(rawAsset) LIKE ? AND lower(rawAsset) LIKE ?',
      params: ['%fr%C3%BChling%', '%natur%', '%e%', '%wiese%'],
    };
    expect(await ids(searchCondition(criteria))).toEqual(await ids(plain));
    expect(await ids(searchCondition(criteria))).toEqual([1]);
  });

  it('answers a single run by the index alone and leaves more runs to the LIKE', () => {
    expect(termCondition('Wiese').sql).not.toContain('LIKE');
    // The blank is an escape, and its "%" a wildcard between two runs.
    expect(termCondition('im Herbst').sql).toContain('LIKE');
    // There is one run here, but the "_" demands a further character after cod, which the run
    // given to the index leaves out.
    expect(termCondition('cod_').sql).toContain('LIKE');
  });

  it('follows saves that change the text, a save of the same text, and a clear', async () => {
    const other = new NodeSqlDatabase(':memory:');
    await migrateSchema(other);
    const store = new AssetTable(async () => other);
    // The rows listed, checked against the count, which the index gives by itself.
    const found = async (term: string) => {
      const listed = (await store.page({ term }, { offset: 0, limit: 20 })).map((row) => row.id);
      expect(await store.count({ term })).toBe(listed.length);
      return listed;
    };
    await store.saveMany([named(1, 'Leuchtturm'), named(2, 'Hafen')]);
    // Saving unchanged text must keep row 1 findable, and replacing Hafen in row 2 must take the
    // old word out of the index.
    await store.save(named(1, 'Leuchtturm'));
    await store.save(named(2, 'Windmühle'));
    expect([await found('leuchtturm'), await found('hafen'), await found('windmühle')]).toEqual([[1], [], [2]]);
    await store.saveMany([named(5, 'Leuchtturm'), named(1, 'Hafen')]);
    expect([await found('leuchtturm'), await found('hafen')]).toEqual([[5], [1]]);
    await store.clear();
    expect(await found('leuchtturm')).toEqual([]);
    // Id 5 is used again after the clear: its former text must not come back with it.
    await store.save(named(5, 'Hafen'));
    expect([await found('leuchtturm'), await found('hafen')]).toEqual([[], [5]]);
    await other.close();
  });

  it('indexes the rows a database of the earlier version already holds', async () => {
    const earlier = new NodeSqlDatabase(':memory:');
    await migrateSchema(earlier, SCHEMA_VERSION - 1);
    // Written as the earlier app wrote them: the row alone, its index kept by that version's triggers.
    for (const row of rows) await earlier.run('INSERT INTO asset (id, rawAsset) VALUES (?, ?)', [row.id, encodeRawAsset(row)]);
    // Only the last step is left to run. It drops the old triggers and index, creates the new
    // index and fills it from the stored rows, since nothing here was saved through AssetTable.
    await migrateSchema(earlier);
    const store = new AssetTable(async () => earlier);
    for (const term of ['Wiese', 'im Herbst', 'externalKey']) {
      const condition = termCondition(term);
      expect(condition.sql).toContain('MATCH');
      // likeIds reads the suite's shared table, not this store; the ids are comparable because
      // both hold the same rows.
      expect((await store.find(condition.sql, condition.params)).map((row) => row.id)).toEqual(await likeIds(term));
    }
    await earlier.close();
  });
});
