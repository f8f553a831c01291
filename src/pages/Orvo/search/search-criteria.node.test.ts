/*
 * Tests the chosen search values in two stages: first the helpers that build and read the
 * criteria, then the same criteria as a filter on a SQLite file in a temporary directory. Both
 * stages build their criteria by replaying taps. The database is filled once with five assets that
 * the cases only read, so their order doesn't matter.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AssetResult } from '../../../models/asset-rest-result';
import type { AttributeSearchModel } from '../../../models/attribute-search-model';
import { LocalDatabase } from '../../../store/local-database';
import { openNodeSqlDatabase } from '../../../platform/sql-database.node';
import { filterStandardValues, getDisplayForStandardValue, isChosen, toggleCriterion, type SearchableAttribute } from './search-criteria';

const topic: SearchableAttribute = {
  key: 'ATT_THEMA',
  prio: 10,
  standardValues: [
    { key: 'THEMA_MESSE', display: 'Messe' },
    { key: 'THEMA_PRODUKT', display: 'Produkt' },
  ],
};
const region: SearchableAttribute = { key: 'ATT_REGION', prio: 20, standardValues: [{ key: 'REGION_NORD', display: 'Nord' }] };

/** Taps values in order, as the form does. */
function tap(...values: [SearchableAttribute, number][]): AttributeSearchModel[] {
  // Each tap works on the result of the one before, starting from no criteria. A pair names an
  // attribute and the index of its value, so [topic, 0] taps THEMA_MESSE.
  return values.reduce<AttributeSearchModel[]>((criteria, [attribute, index]) => toggleCriterion(criteria, attribute, attribute.standardValues![index]), []);
}

describe('search criteria', () => {
  it('a value tapped twice is added and removed again; the criterion carries key and display', () => {
    const once = tap([topic, 0]);
    expect(once.map((c) => [c.attribute.key, c.value, c.display])).toEqual([['ATT_THEMA', 'THEMA_MESSE', 'Messe']]);
    expect(isChosen(once, topic.standardValues![0])).toBe(true);
    expect(isChosen(once, topic.standardValues![1])).toBe(false);
    expect(tap([topic, 0], [topic, 0])).toEqual([]);
  });

  it('criteria are matched by the value key alone, whatever their attribute', () => {
    const sameKeyElsewhere: SearchableAttribute = { key: 'ATT_OTHER', standardValues: [{ key: 'THEMA_MESSE', display: 'Fair' }] };
    // The second tap removes the first criterion instead of adding its own, so two attributes
    // sharing a value key can't both have it chosen.
    expect(tap([topic, 0], [sameKeyElsewhere, 0])).toEqual([]);
  });

  it('the display of a standard value is empty when the attribute has no such key', () => {
    expect(getDisplayForStandardValue(topic, 'THEMA_PRODUKT')).toBe('Produkt');
    expect(getDisplayForStandardValue(topic, 'NONE')).toBe('');
    expect(getDisplayForStandardValue({ key: 'X' }, 'NONE')).toBe('');
  });

  it('offers attributes with a standard value list (an empty one too) by ascending prio', () => {
    const list = [
      region,
      { key: 'ATT_KEYWORD', prio: 1 },
      { key: 'ATT_PROJECT', prio: 5, standardValues: [] },
      'no record',
      null,
      topic,
      { key: 'ATT_NO_PRIO', standardValues: [] },
    ];
    // ATT_KEYWORD has the lowest prio but no value list, so it is dropped along with the string
    // and the null. The rest sort as 5, 10, 20, and the attribute without a prio comes last.
    expect(filterStandardValues(list).map((a) => a.key)).toEqual(['ATT_PROJECT', 'ATT_THEMA', 'ATT_REGION', 'ATT_NO_PRIO']);
    const odd = filterStandardValues([{ key: 'ATT_ODD', standardValues: [null, 'x', { key: 'K', display: 'k' }] }]);
    // Entries that aren't objects are dropped from inside a value list too.
    expect(odd[0].standardValues).toEqual([{ key: 'K', display: 'k' }]);
  });
});

describe('offline search by the chosen values, against real SQLite', () => {
  let dir: string;
  let db: LocalDatabase;

  // Each value key doubles as display and text; an empty record gives an asset without attributes.
  const stored = (id: number, values: Record<string, string[]>) =>
    AssetResult.of({
      id,
      externalKey: `asset-${id}.jpg`,
      syncSucceeded: true,
      attributes: Object.entries(values).map(([key, keys]) => ({ key, values: keys.map((k) => ({ display: k, textValue: k })) })),
    });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ombrix-search-'));
    db = new LocalDatabase({ openSql: () => openNodeSqlDatabase(join(dir, 'showcase.sqlite')), serverUrl: () => 'http://server.test' });
    const opened = await db.open();
    // Opening reports failure in its result, so it is thrown here to stop the suite during setup.
    if (!opened.ok) throw opened.error;
    await db.assets.saveMany([
      stored(1, { ATT_THEMA: ['THEMA_MESSE'], ATT_REGION: ['REGION_NORD'] }),
      stored(2, { ATT_THEMA: ['THEMA_PRODUKT'] }),
      stored(3, { ATT_THEMA: ['THEMA_PRODUKT'], ATT_REGION: ['REGION_NORD'] }),
      stored(4, { ATT_REGION: ['REGION_NORD'] }),
      stored(5, {}),
    ]);
  });

  afterAll(async () => {
    // The database is closed before its directory is deleted, so the file is no longer in use.
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function found(criteria: AttributeSearchModel[]): Promise<number[]> {
    // The limit is far above the five stored rows, so a single page holds every hit.
    return (await db.assets.page({ term: '', attributes: criteria }, { offset: 0, limit: 100 })).map((asset) => asset.id);
  }

  // Each row holds a case name, the taps and the expected ids in order. For both rules together,
  // the topic values match 1, 2 and 3, the region matches 1, 3 and 4, and only 1 and 3 satisfy
  // both.
  it.each<[string, [SearchableAttribute, number][], number[]]>([
    ['no value: every row', [], [1, 2, 3, 4, 5]],
    ['one value', [[topic, 0]], [1]],
    [
      'two values of one attribute are alternatives',
      [
        [topic, 0],
        [topic, 1],
      ],
      [1, 2, 3],
    ],
    [
      'values of two attributes are both required',
      [
        [topic, 1],
        [region, 0],
      ],
      [3],
    ],
    [
      'both rules together',
      [
        [topic, 0],
        [region, 0],
        [topic, 1],
      ],
      [1, 3],
    ],
    [
      'a value tapped twice no longer narrows',
      [
        [topic, 0],
        [region, 0],
        [topic, 0],
      ],
      [1, 3, 4],
    ],
  ])('%s', async (_case, taps, ids) => {
    // Running the taps through the toggle covers removal as well: in the last case the topic is
    // taken out again, which leaves the region alone with 1, 3 and 4.
    expect(await found(tap(...taps))).toEqual(ids);
  });
});
