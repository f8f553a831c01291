// The app's requests, built as the app builds them, against a started demo server over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKELETON } from './catalogue/collection-tree';
import { MAX_CRITERIA, MAX_SEARCH_TERMS } from './filters/filter';
import { appUrls, basicAuthorization, startDemoServer, type AppUrls, type DemoServer } from './testing/demo-server';
import { TEST_ACCOUNTS } from './testing/accounts';

/**
 * Only the members these tests read. The optional ones depend on the request: a sync listing
 * carries `collection` but neither `derivates` nor `parameter`, and the listing filtered by
 * language leaves `collection` out.
 */
interface Asset {
  id: number;
  externalKey: string;
  groupId?: number;
  groupRole: string;
  lifeCycleFlag: string;
  name?: Record<string, string>;
  assetType?: { key: string };
  collection?: { id: number };
  attributes?: Array<{ key: string; values: Array<{ textValue: string }> }>;
  parameter?: unknown[];
  derivates?: unknown[];
}
/**
 * One page and the size of the whole match: `resultCount` counts what the filter finds, not what
 * `results` holds, so the last page of 47 media has 7 results and still says 47.
 */
interface ResultList<T> {
  results: T[];
  resultCount: number;
}

/**
 * Filled by `beforeAll`, which runs after vitest has collected the tests. The case tables below
 * therefore hold functions that build an address; a plain string there would be built while these
 * are still undefined.
 */
let test: DemoServer;
let urls: AppUrls;
let sessionId: string;

/**
 * Checks status and content type before it parses, so a refused request fails with its method and
 * address in the message and not later as a missing member. Tests that expect a refusal or a file
 * call `fetch` themselves.
 */
async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  expect(response.status, `${init?.method ?? 'GET'} ${url}`).toBeLessThan(300);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as T;
}

// Raw filters go in under the app's URL rule, which keeps exactly what encodeURI keeps.
/** The search filter the app makes for a term, an asset type and attribute values. */
const searchFilter = (text: string, assetType: string, locale: string, criteria: ReadonlyArray<{ key: string; value: string }>): string =>
  urls.getSearchUrl(
    text,
    assetType,
    locale,
    true,
    criteria.map(({ key, value }) => ({ attribute: { key }, value, display: '' })),
  );
/**
 * Keeps the order of the answer, so comparing two of these lists with `toEqual` checks the sorting
 * as well as the members.
 */
const ids = (list: ResultList<Asset>): number[] => list.results.map((asset) => asset.id);
/**
 * All texts of one attribute in one flat list, empty when the asset lacks the attribute, so
 * callers can use `some` and `includes` without a check.
 */
const values = (asset: Asset, key: string): string[] =>
  (asset.attributes ?? []).filter((attribute) => attribute.key === key).flatMap((attribute) => attribute.values.map((v) => v.textValue));
/**
 * Sends a raw filter without the app's URL builder and without a locale. encodeURI leaves & and #
 * as they are, so a filter text holding either would be cut off there. At most the first 1,000
 * matches come back.
 */
const everything = (filter: string): string => `${test.server.url}/rs/asset?filter=${encodeURI(filter)}&sessionId=${sessionId}&start=0&end=1000`;

// One server and one session of anna serve the whole file, so a test that changed stored data
// would be seen by those after it; the basket case, for one, expects an empty basket.
beforeAll(async () => {
  test = await startDemoServer({ accounts: TEST_ACCOUNTS });
  ({ sessionId, urls } = await test.login(TEST_ACCOUNTS.anna));
});
// Returns the promise of `stop`, so vitest waits for the server to end.
afterAll(() => test.stop());

describe('request templates', () => {
  // Compares the address as text, since decoding it would hide a difference in escaping: braces,
  // brackets and quotes are escaped, while colons and commas stay readable, as encodeURI does it.
  it('encodes the root collection request as the example URL', () => {
    expect(urls.getRootCollectionUrl()).toBe(
      `${test.server.url}/rs/collection?filter=%7B%22criteria%22:%5B%7B%22field%22:%22internalDescription%22,%22param%22:%22Collection_Root_Asset%22%7D%5D%7D&sessionId=${sessionId}`,
    );
  });

  // The outer form of an answer: a page with its count, a bare JSON array, or a single object.
  type Shape = 'result list' | 'array' | 'object';
  // Each check reads the answer as the shape its request returns.
  const cases: Array<[string, () => string, Shape, (answer: never) => void]> = [
    [
      'getRootCollectionUrl',
      () => urls.getRootCollectionUrl(),
      'result list',
      (a: ResultList<{ internalDescription: string }>) => expect(a.results[0].internalDescription).toBe('Collection_Root_Asset'),
    ],
    [
      'getFilterCollectionUrl',
      () => urls.getFilterCollectionUrl(SKELETON.root, 'de'),
      'result list',
      (a: ResultList<{ id: number }>) => expect(a.results.map((c) => c.id)).toEqual([SKELETON.firstChild, SKELETON.secondChild, SKELETON.thirdChild]),
    ],
    [
      'getAssetUrl direct',
      () => urls.getAssetUrl(SKELETON.pagedMedia, 'de', false, 0, 20, false),
      'result list',
      (a: ResultList<Asset>) => expect(a.resultCount).toBe(47),
    ],
    [
      'getAssetUrl subtree for sync',
      () => urls.getAssetUrl(SKELETON.pagedMedia, 'de', true, 0, 200, true),
      'result list',
      (a: ResultList<Asset>) => {
        // 47 is the count of the direct listing in the case above, so a larger one proves that
        // collections further down contributed.
        expect(a.resultCount).toBeGreaterThan(47);
        // The last argument of `getAssetUrl` asks for the sync form, which must name the
        // collection of an asset and leave out the two members checked next.
        expect(a.results[0]).toHaveProperty('collection');
        expect(a.results[0]).not.toHaveProperty('derivates');
        expect(a.results[0]).not.toHaveProperty('parameter');
      },
    ],
    [
      'getAssetUrlWithLanguageFilter direct',
      () => urls.getAssetUrlWithLanguageFilter(SKELETON.pagedMedia, 'de', false, ['de', 'en'], 0, 20),
      'result list',
      (a: ResultList<Asset>) => {
        // Checked first because the next line reads `results[0]`, which an empty page would not
        // have.
        expect(a.resultCount).toBeGreaterThan(0);
        expect(a.results[0]).not.toHaveProperty('collection');
      },
    ],
    [
      'getAssetUrlWithLanguageFilter subtree, no languages',
      () => urls.getAssetUrlWithLanguageFilter(SKELETON.pagedMedia, 'de', true, [], 0, 20),
      'result list',
      (a: ResultList<Asset>) => expect(a.resultCount).toBeGreaterThan(47),
    ],
    [
      'getAssetSearchUrl',
      () => urls.getAssetSearchUrl('de', 0, 20, searchFilter('Größentabelle & "Co"', '', 'de', [])),
      'result list',
      (a: ResultList<Asset>) => expect(a.resultCount).toBe(0),
    ],
    [
      'getAssetSearchUrlWithLanguagFilter',
      () => urls.getAssetSearchUrlWithLanguagFilter('de', 0, 20, searchFilter('', 'ASSET_TYPE_PDF', 'de', []), ['de']),
      'result list',
      (a: ResultList<Asset>) => a.results.forEach((asset) => expect(asset.assetType?.key).toBe('ASSET_TYPE_PDF')),
    ],
    [
      'getAssetListDetails',
      () => urls.getAssetListDetails('de', [1002, 1001], 0, 20),
      'result list',
      (a: ResultList<Asset>) => expect(ids(a).sort()).toEqual([1001, 1002]),
    ],
    [
      'getAssetVariantsURL',
      () => urls.getAssetVariantsURL('de', 90001),
      'array',
      (a: Asset[]) => expect(a.map((asset) => asset.groupRole)).toEqual(['LEADER', 'MEMBER', 'MEMBER', 'MEMBER']),
    ],
    ['getAssetTypeUrl', () => urls.getAssetTypeUrl(), 'result list', (a: ResultList<unknown>) => expect(a.results).toHaveLength(5)],
    [
      'getAttributesUrl',
      () => urls.getAttributesUrl(),
      'result list',
      (a: ResultList<{ key: string }>) => {
        // Three different outcomes are told apart: an attribute with an empty list of standard
        // values, one without that member at all, and one that is not listed.
        const byKey = new Map(a.results.map((d) => [d.key, d]));
        expect(byKey.get('ATT_PROJEKT')).toMatchObject({ standardValues: [] });
        expect(byKey.get('ATT_SCHLAGWORT')).not.toHaveProperty('standardValues');
        expect(byKey.has('ATT_COPYRIGHT')).toBe(false);
      },
    ],
    [
      'getAttributeLanguageDefaultValues',
      () => urls.getAttributeLanguageDefaultValues(),
      'object',
      (a: { key: string; standardValues: Array<{ locale: string }> }) => {
        expect(a.key).toBe('ATT_SPRACHE');
        // Compared as sets because several values may share a locale and their order does not
        // matter here.
        expect(new Set(a.standardValues.map((v) => v.locale))).toEqual(new Set(['de', 'en', 'fr', 'es']));
      },
    ],
    ['getBasketURL', () => urls.getBasketURL(TEST_ACCOUNTS.anna.user), 'result list', (a: ResultList<unknown>) => expect(a.resultCount).toBe(0)],
    [
      'getNewsUrl',
      () => urls.getNewsUrl('de'),
      'array',
      (a: Array<{ attachedAssets: unknown[]; notification: { topic: object } }>) => {
        // The news must include an item without attached assets, so that the app's handling of an
        // empty list has something to work on.
        expect(a.length).toBeGreaterThanOrEqual(5);
        expect(a.some((item) => item.attachedAssets.length === 0)).toBe(true);
        // Arrays compare in order, so this also checks that the requested locale comes first in
        // the topic.
        expect(Object.keys(a[0].notification.topic)).toEqual(['de', 'en']);
      },
    ],
  ];
  it.each(cases)('%s answers a %s', async (_name, build, shape, check) => {
    // The type fits only the first shape; for the others it merely lets the checks below look at
    // the members, and `check` then reads the answer by its own type.
    const answer = await getJson<ResultList<unknown>>(build());
    if (shape === 'result list') {
      expect(Array.isArray(answer.results)).toBe(true);
      expect(typeof answer.resultCount).toBe('number');
    } else expect(Array.isArray(answer)).toBe(shape === 'array');
    // `never` can be passed to a parameter of whatever type, which lets one table hold checks that
    // each expect a different answer.
    check(answer as never);
  });

  // The last column holds the first two bytes of the file, so a right header over wrong content
  // still fails: FF D8 opens a JPEG, "%P" a PDF and "PK" a zip container such as docx. An MP4
  // starts with the four-byte length of its first box, whose upper half is zero for a box below 64
  // KB.
  it.each([
    ['preview', () => urls.getPreviewUrlForAsset(1001, 'de', 'medium'), 'image/jpeg', [0xff, 0xd8]],
    ['PDF stream', () => urls.getOriginlStreamUrl(1003 + 4), 'application/pdf', [0x25, 0x50]],
    [
      'sync original',
      () => urls.getDownloadForSyncUrl(1008, 'original', 'de'),
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      [0x50, 0x4b],
    ],
    ['office application', () => urls.getDownloadForSyncUrl(1008, 'application', 'de'), 'application/pdf', [0x25, 0x50]],
    ['video application', () => urls.getDownloadForSyncUrl(1005, 'application', 'de'), 'video/mp4', [0, 0]],
  ] as const)('%s answers the file with its MIME type', async (_name, build, contentType, magic) => {
    const response = await fetch(build());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Both sides are spread into plain arrays, because `toEqual` tells a Uint8Array from an array
    // with the same numbers.
    expect([...bytes.subarray(0, 2)]).toEqual([...magic]);
  });

  // Both ends of a range count: for 0-99 `byteRange` gives start 0 and end 99, and `sendFile`
  // announces 99 - 0 + 1 = 100 bytes. The clip has to be at least 100 bytes long, or the end would
  // be cut to its last byte.
  it('serves byte ranges of videos', async () => {
    const response = await fetch(urls.getPreviewUrlForAsset(1005, 'de', '720p'), { headers: { Range: 'bytes=0-99' } });
    expect(response.status).toBe(206);
    // The total after the slash is left open, so the clip can be exchanged without touching this
    // test.
    expect(response.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await response.arrayBuffer()).byteLength).toBe(100);
  });

  it('accepts Basic authorization instead of a session for downloads', async () => {
    const { user, password } = TEST_ACCOUNTS.juergen;
    // The same address is requested twice, with and without the header. 200 here and 401 below
    // show that the header alone made the difference.
    const withBasic = await fetch(appUrls(test.url, '').getDownloadForSyncUrl(1001, 'large', 'de'), {
      headers: { Authorization: basicAuthorization(user, password) },
    });
    expect(withBasic.status).toBe(200);
    const without = await fetch(appUrls(test.url, '').getDownloadForSyncUrl(1001, 'large', 'de'));
    expect(without.status).toBe(401);
  });
});

describe('asset filters', () => {
  // `end` is exclusive: start 40 and end 60 cover positions 40 to 59, of which 7 exist. A start
  // past the last asset is no error but an empty page with the full count.
  it('pages the 47 released media of a collection as 20, 20, 7 and then nothing', async () => {
    const pages = await Promise.all(
      [0, 20, 40, 60].map((start) => getJson<ResultList<Asset>>(urls.getAssetUrl(SKELETON.pagedMedia, 'de', false, start, start + 20, false))),
    );
    expect(pages.map((page) => page.results.length)).toEqual([20, 20, 7, 0]);
    expect(pages.map((page) => page.resultCount)).toEqual([47, 47, 47, 47]);
    const all = pages.flatMap(ids);
    // Page lengths alone could hide an asset that appears on two pages while another is missing.
    // 47 distinct ids out of 20 + 20 + 7 rule that out, which needs the same sorting in every
    // request.
    expect(new Set(all).size).toBe(47);
    for (const asset of pages.flatMap((page) => page.results)) {
      expect(asset.lifeCycleFlag).toBe('RELEASED');
      // Members of a variant group stay out of listings; they are reached through the variants
      // request of their leader.
      expect(['LEADER', 'NONE']).toContain(asset.groupRole);
      expect(asset.collection?.id).toBe(SKELETON.pagedMedia);
    }
  });

  it('lists direct members or the whole subtree, a collection under two parents in both', async () => {
    const direct = await getJson<ResultList<Asset>>(urls.getAssetUrl(SKELETON.pagedMedia, 'de', false, 0, 200, false));
    const subtree = await getJson<ResultList<Asset>>(urls.getAssetUrl(SKELETON.pagedMedia, 'de', true, 0, 200, false));
    const collections = new Set<number>();
    // Follows the child requests depth first and gathers the ids, as a reference for the subtree
    // the server computes itself. A collection under two parents is simply visited again, but a
    // cycle would never end, so the tree must have none.
    const walk = async (id: number): Promise<void> => {
      collections.add(id);
      const children = await getJson<ResultList<{ id: number }>>(urls.getFilterCollectionUrl(id, 'de'));
      for (const child of children.results) await walk(child.id);
    };
    await walk(SKELETON.pagedMedia);
    expect(collections.has(SKELETON.details)).toBe(true);
    const below = new Set(subtree.results.map((asset) => asset.collection?.id));
    expect(below.has(SKELETON.details)).toBe(true);
    // An asset without a collection would put undefined in the set, which `collections` never
    // holds, so it fails here despite the `!`.
    expect([...below].every((id) => collections.has(id!))).toBe(true);
    // Order is left aside: the direct members only have to be somewhere in the subtree listing.
    // Both requests must fit their 200 results for this to hold.
    expect(ids(subtree)).toEqual(expect.arrayContaining(ids(direct)));

    const shared = (parent: number) => getJson<ResultList<Asset>>(urls.getAssetUrl(parent, 'de', true, 0, 1000, true));
    // The shared collection has to turn up below each of its parents, not just below one of them.
    for (const parent of [SKELETON.documents, SKELETON.thirdChild]) {
      expect((await shared(parent)).results.some((asset) => asset.collection?.id === SKELETON.shared)).toBe(true);
    }
    expect((await getJson<ResultList<Asset>>(urls.getAssetUrl(SKELETON.empty, 'de', true, 0, 20, false))).resultCount).toBe(0);
  });

  it('keeps media in the chosen document languages only', async () => {
    const all = await getJson<ResultList<Asset>>(urls.getAssetUrlWithLanguageFilter(SKELETON.pagedMedia, 'de', false, [], 0, 200));
    const filtered = await getJson<ResultList<Asset>>(urls.getAssetUrlWithLanguageFilter(SKELETON.pagedMedia, 'de', false, ['fr', 'it'], 0, 200));
    // The expected list is worked out from the unfiltered answer: an asset with several languages
    // stays as soon as one of them was chosen.
    const expected = all.results.filter((asset) => values(asset, 'ATT_SPRACHE').some((key) => ['fr', 'it'].includes(key)));
    // Without this, catalogue data with no French or Italian media would let two empty lists pass
    // as equal.
    expect(expected.length).toBeGreaterThan(0);
    // `ids` takes a whole result list, so the expected assets are wrapped in one; the 0 is a
    // filler that `ids` does not read.
    expect(ids(filtered)).toEqual(ids({ results: expected, resultCount: 0 }));
    expect(filtered.resultCount).toBe(expected.length);
  });

  it('searches values of one attribute as alternatives and different attributes as all required', async () => {
    const released = await getJson<ResultList<Asset>>(everything('{"criteria":[{"field":"lifeCycleFlag","paramList":["RELEASED"]}]}'));
    // The two ATT_THEMA values are deliberately apart, so grouping must go by key and not by
    // neighbours: (NATUR or TECHNIK) and EUROPA.
    const criteria = [
      { key: 'ATT_THEMA', value: 'NATUR' },
      { key: 'ATT_REGION', value: 'EUROPA' },
      { key: 'ATT_THEMA', value: 'TECHNIK' },
    ];
    const expected = released.results.filter(
      (asset) => values(asset, 'ATT_THEMA').some((v) => v === 'NATUR' || v === 'TECHNIK') && values(asset, 'ATT_REGION').includes('EUROPA'),
    );
    const found = await getJson<ResultList<Asset>>(urls.getAssetSearchUrl('de', 0, 1000, searchFilter('', '', 'de', criteria)));
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(found)).toEqual(ids({ results: expected, resultCount: 0 }));
  });

  it('matches the search term case-insensitively in names, file names and attribute values', async () => {
    const released = await getJson<ResultList<Asset>>(everything('{"criteria":[{"field":"lifeCycleFlag","paramList":["RELEASED"]}]}'));
    // The reference for the server's search: names in every language, the external key and all
    // attribute values. `term` must arrive in lower case, since only the searched text is lowered
    // here.
    const has = (asset: Asset, term: string) =>
      [...Object.values(asset.name ?? {}), asset.externalKey, ...(asset.attributes ?? []).flatMap((a) => a.values.map((v) => v.textValue))].some((text) =>
        text.toLowerCase().includes(term),
      );
    // The terms cover lower-casing beyond ASCII (Ü to ü), a dot inside a file name, and a space
    // next to an accented letter.
    for (const term of ['BLÜHENDE', 'report.FINAL', 'año nuevo']) {
      const found = await getJson<ResultList<Asset>>(urls.getAssetSearchUrl('de', 0, 1000, searchFilter(term, '', 'de', [])));
      const expected = released.results.filter((asset) => has(asset, term.toLowerCase()));
      expect(expected.length, term).toBeGreaterThan(0);
      expect(ids(found), term).toEqual(ids({ results: expected, resultCount: 0 }));
    }
  });

  it('keeps the member order of name maps as generated', async () => {
    // No locale is sent, so the maps come in their stored order, which the test after this one
    // needs to be mixed in order to see any reordering.
    const { results } = await getJson<ResultList<Asset>>(everything('{"criteria":[]}'));
    const orders = new Set(results.map((asset) => Object.keys(asset.name ?? {}).join(',')));
    expect([...orders].some((order) => !/^de/.test(order))).toBe(true);
    expect([...orders].some((order) => !order.includes('es'))).toBe(true);
  });

  it('answers every name map with the requested locale first, the members unchanged', async () => {
    // Every map under "name", "topic" or "message" whose members are all texts.
    const nameMaps = (value: unknown, found: Array<Record<string, string>> = []): Array<Record<string, string>> => {
      // Walks the answer and collects into the one `found` array that is handed down. A map that
      // was found is not searched further. Two answers of the same structure give their maps in
      // the same sequence, which lets the test pair them by index.
      if (Array.isArray(value)) value.forEach((item) => nameMaps(item, found));
      else if (typeof value === 'object' && value !== null) {
        for (const [key, member] of Object.entries(value)) {
          const isMap =
            typeof member === 'object' && member !== null && !Array.isArray(member) && Object.values(member).every((text) => typeof text === 'string');
          if (isMap && ['name', 'topic', 'message'].includes(key)) found.push(member as Record<string, string>);
          else nameMaps(member, found);
        }
      }
      return found;
    };
    // Cuts an identifier to its language, so that de_AT, for example, would count as de.
    const language = (identifier: string) => identifier.slice(0, 2);
    // The list has the same order for each locale, so entry i of the German list and entry i of
    // the English one are the same request.
    const requests = (locale: string) => [
      urls.getAssetUrl(SKELETON.pagedMedia, locale, true, 0, 200, false),
      urls.getFilterCollectionUrl(SKELETON.root, locale),
      urls.getAssetVariantsURL(locale, 90001),
      urls.getNewsUrl(locale),
      `${test.server.url}/rs/Attribute?sessionId=${sessionId}&detail=true&locale=${locale}`,
    ];
    // Counts maps whose first member differs between the two locales. If it stayed at 0, the order
    // checks would have passed on data that never needed reordering.
    let reordered = 0;
    for (const [german, english] of await Promise.all(requests('de').map((url, i) => Promise.all([getJson(url), getJson(requests('en')[i])])))) {
      const [deMaps, enMaps] = [nameMaps(german), nameMaps(english)];
      // Must hold before maps are compared by index.
      expect(enMaps.length).toBe(deMaps.length);
      enMaps.forEach((map, i) => {
        // `toEqual` ignores the order of object members, so this proves only that none was lost or
        // altered; the order is checked separately below.
        expect(map).toEqual(deMaps[i]);
        for (const [maps, wanted] of [
          [enMaps, 'en'],
          [deMaps, 'de'],
        ] as const) {
          const order = Object.keys(maps[i]).map(language);
          // Maps without the wanted language are skipped. Otherwise its n members must be the
          // first n: for de, an order of de, de, en has n = 2 and passes, while de, en, de fails
          // at the second place.
          if (order.includes(wanted))
            expect(
              order.slice(0, order.filter((l) => l === wanted).length).every((l) => l === wanted),
              order.join(),
            ).toBe(true);
        }
        if (Object.keys(map)[0] !== Object.keys(deMaps[i])[0]) reordered++;
      });
    }
    expect(reordered).toBeGreaterThan(0);
  });
});

describe('large filters', () => {
  // Each fits the 64 KB a request line may have.
  const released = () => getJson<ResultList<Asset>>(everything('{"criteria":[{"field":"lifeCycleFlag","paramList":["RELEASED"]}]}'));

  it('evaluates the most search terms it takes as alternatives, and refuses one more with a 400 that names the bound', async () => {
    // The only term expected to match stands last, behind the fillers, so the result equals that
    // of the single term only if the list is evaluated to its end.
    const terms = [...Array.from({ length: MAX_SEARCH_TERMS - 1 }, (_, i) => `zz${i}`), 'blühende'];
    const found = await getJson<ResultList<Asset>>(everything(JSON.stringify({ criteria: [{ field: 'content', paramList: terms }] })));
    const one = await getJson<ResultList<Asset>>(everything(JSON.stringify({ criteria: [{ field: 'content', param: 'blühende' }] })));
    expect(one.resultCount).toBeGreaterThan(0);
    expect(ids(found)).toEqual(ids(one));

    // Terms count together, however the criteria hold them.
    const tooMany = [
      { criteria: [{ field: 'content', paramList: [...terms, 'q'] }] },
      { criteria: [...terms, 'q'].map((param) => ({ field: 'content', param, logicOperator: 'OR' })) },
      { criteria: [{ criteria: [{ field: 'content', paramList: terms }] }, { field: 'content', param: 'q' }] },
    ];
    // Each filter holds one term more than the bound: in one list, as separate alternatives, and
    // split between a nested group and its neighbour. The same message for all three shows that
    // the count runs across the whole filter.
    for (const filter of tooMany) {
      const refused = await fetch(everything(JSON.stringify(filter)));
      expect(refused.status).toBe(400);
      expect(((await refused.json()) as { localized: string }).localized).toBe(`The filter is too large: at most ${MAX_SEARCH_TERMS} search terms.`);
    }
  });

  it('refuses more criteria than it takes, counting the alternatives of one attribute once', async () => {
    const subtree = { field: 'parent', param: SKELETON.root, onlyDirectParent: false };
    // Repeating one criterion that matches the whole tree reaches the bound without narrowing the
    // result, so assets must still come back. Duplicates are not merged: one more copy is refused
    // below.
    const most = { criteria: Array.from({ length: MAX_CRITERIA }, () => subtree) };
    expect((await getJson<ResultList<Asset>>(everything(JSON.stringify(most)))).resultCount).toBeGreaterThan(0);
    const refused = await fetch(everything(JSON.stringify({ criteria: [...most.criteria, subtree] })));
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { localized: string }).localized).toMatch(new RegExp(`at most ${MAX_CRITERIA} criteria`));

    // The values V0 to V499 are alternatives of one attribute and so weigh as a single criterion.
    // Only the status is checked, since none of them has to exist.
    const manyValues = { criteria: Array.from({ length: 500 }, (_, i) => ({ attribute: 'ATT_THEMA', param: `V${i}`, logicOperator: 'OR' })) };
    expect((await fetch(everything(JSON.stringify(manyValues)))).status).toBe(200);
  });

  it("takes the app's largest search: every standard value of every searchable attribute, a term, a type and languages", async () => {
    const attributes = (await getJson<ResultList<{ key: string; standardValues?: Array<{ key: string }> }>>(urls.getAttributesUrl('de'))).results;
    // Attributes can come without `standardValues`, as ATT_SCHLAGWORT does, hence the empty
    // default.
    const everyValue = attributes.flatMap(({ key, standardValues = [] }) => standardValues.map((value) => ({ key, value: value.key })));
    // With a single attribute the filter would hold alternatives only; at least two are needed to
    // combine alternatives within an attribute with requirements between attributes.
    expect(new Set(everyValue.map(({ key }) => key)).size).toBeGreaterThan(1);
    const filter = searchFilter('blühende', 'ASSET_TYPE_IMAGE', 'de', everyValue);
    const answer = await fetch(urls.getAssetSearchUrlWithLanguagFilter('de', 0, 20, filter, ['de', 'en', 'fr', 'es']));
    // Only acceptance is checked, because so many conditions together may well match nothing.
    expect(answer.status).toBe(200);
  });

  it.each([
    ['required criteria', { criteria: [] }],
    ['alternatives', { criteria: [], logicOperator: 'OR' }],
  ])('evaluates 1,001 %s', async (_name, group) => {
    // The empty groups must have no effect: if one matched everything as an alternative,
    // unreleased assets would come in, and if one matched nothing as a requirement, the result
    // would be empty. What remains is the released filter alone.
    const criteria = [...Array.from({ length: 1001 }, () => group), { field: 'lifeCycleFlag', param: 'RELEASED' }];
    const found = await getJson<ResultList<Asset>>(everything(JSON.stringify({ criteria })));
    expect(ids(found)).toEqual(ids(await released()));
  });
});

describe('refused requests', () => {
  // A function for the same reason as the cases: the session exists only once `beforeAll` has run.
  const base = () => `${test.server.url}/rs/asset?sessionId=${sessionId}`;
  // Each request departs from a valid one in a single point, so a 400 can be traced to the rule
  // named in its title.
  const cases: Array<[string, () => string]> = [
    ['a filter that is no JSON', () => `${base()}&filter=${encodeURI('{"criteria":[')}`],
    ['an unknown field', () => `${base()}&filter=${encodeURI('{"criteria":[{"field":"owner","param":"x"}]}')}`],
    ['an unknown member', () => `${base()}&filter=${encodeURI('{"criteria":[{"field":"parent","param":8,"deep":true}]}')}`],
    ['a parent that is no number', () => `${base()}&filter=${encodeURI('{"criteria":[{"field":"parent","param":"8; DROP TABLE asset"}]}')}`],
    ['an object as value', () => `${base()}&filter=${encodeURI('{"criteria":[{"field":"groupRole","paramList":[{"a":1}]}]}')}`],
    ['a bad logic operator', () => `${base()}&filter=${encodeURI('{"criteria":[{"field":"groupRole","param":"NONE","logicOperator":"XOR"}]}')}`],
    ['a negative start', () => `${base()}&start=-1&end=20`],
    ['an end before the start', () => `${base()}&start=20&end=10`],
    ['a start given twice', () => `${base()}&start=0&start=20`],
    ['an unknown build part', () => `${base()}&build=${encodeURI('{"everything":true}')}`],
    ['a bad locale', () => `${base()}&locale=${encodeURI('de;x')}`],
    ['a bad asset id', () => `${test.server.url}/download?assetId=12a&sessionId=${sessionId}`],
    ['an unknown rendition', () => `${test.server.url}/download?assetId=1001&derivateGroup=Preview&derivateType=../x&sessionId=${sessionId}`],
  ];
  it.each(cases)('%s gets 400 with a JSON error', async (_name, build) => {
    const response = await fetch(build());
    expect(response.status).toBe(400);
    const body = (await response.json()) as Record<string, unknown>;
    // The exact set of members is compared, sorted so that their order does not matter; an
    // additional one such as a stack would fail.
    expect(Object.keys(body).sort()).toEqual(['localized', 'message']);
    // The text meant for the user must not contain a line of a stack trace, which would read like
    // "at … .ts".
    expect(String(body['localized'])).not.toMatch(/at .*\.ts/);
  });
});
