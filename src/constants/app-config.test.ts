/*
 * Pins the URLs that AppConfig's builders write and the way loadServerUrl settles the server
 * address and the in-flight limits. The builders read the static serverUrl and sessionId at call
 * time, so both are set before each test and a test may then change them. Finished URLs are
 * checked three ways: as raw text where the exact %XX codes matter, decoded for the long table of
 * requests, and parsed back with URL and JSON.parse where a hostile value must come out unchanged.
 * The loading tests pass in their own fetch function, so they need no network.
 */
import { AttributeSearchModel } from '../models/attribute-search-model';
import { AppConfig } from './app-config';

/**
 * Has no trailing slash, like the form loadServerUrl stores: builders join the base directly to
 * paths such as "/rs/asset", so a slash here would give "app//rs/asset".
 */
const B = 'https://media.example/app';
const S = 'S-42';

/**
 * These three are written out again instead of read from AppConfig, so a changed build constant
 * there fails the table below.
 */
const STANDARD = '{"attributes":true,"name":true,"assetType":true,"derivates":true,"parameter":true}';
const LISTING = '{"attributes":true,"collection":true,"name":true,"assetType":true,"derivates":true,"parameter":true}';
/**
 * Differs from LISTING just in derivates and parameter being false; the "for the sync" row relies
 * on that to show which build the forSync flag selected.
 */
const SYNC = '{"attributes":true,"collection":true,"name":true,"assetType":true,"derivates":false,"parameter":false}';

// Characters the URL rule lets through unchanged; everything else must be a %XX code.
const URL_CHARACTERS = /^[A-Za-z0-9@\-_.!~*'();/?:&=+$,#%]*$/;

/**
 * getMappedAttributes reads just attribute.key and value, so a key is all the attribute needs
 * here.
 */
function criterion(key: string, value: string): AttributeSearchModel {
  return new AttributeSearchModel({ key }, value);
}

/** The value of one query key, decoded. */
function queryValue(url: string, key: string): string | null {
  // searchParams undoes the %XX codes and also reads a raw "+" as a blank, so a "+" survives the
  // round trip only if the builder wrote %2B. A key that is absent gives null, which the language
  // key test uses to prove that no extra parameter appeared.
  return new URL(url).searchParams.get(key);
}

describe('AppConfig', () => {
  // AppConfig is one set of statics shared by all tests: the loadServerUrl cases overwrite
  // serverUrl and one test clears sessionId, so without this reset results would depend on test
  // order.
  beforeEach(() => {
    AppConfig.serverUrl = B;
    AppConfig.sessionId = S;
  });

  it('writes the root collection request exactly as the server expects it', () => {
    // Compared raw, without decoding: quotes, braces and brackets must be coded while ":" stays as
    // it is. A decoded comparison would accept either form.
    expect(AppConfig.getRootCollectionUrl()).toBe(
      `${B}/rs/collection?filter=%7B%22criteria%22:%5B%7B%22field%22:%22internalDescription%22,%22param%22:%22Collection_Root_Asset%22%7D%5D%7D&sessionId=${S}`,
    );
  });

  it('writes the collection children request with the id as a JSON number', () => {
    // The 17 stands without %22 on either side because jsonNumber writes it as a number, whereas
    // the field name "parent.id" keeps its coded quotes.
    expect(AppConfig.getFilterCollectionUrl(17, 'fr')).toBe(
      `${B}/rs/collection?filter=%7B%22criteria%22:%5B%7B%22field%22:%22parent.id%22,%22param%22:17%7D%5D%7D&sessionId=${S}&locale=fr&detail=true`,
    );
  });

  // Each builder's URL with its percent codes undone, as the templates give it.
  const builders: [string, () => string, string][] = [
    ['login', () => AppConfig.getLoginEndpoint('en'), `${B}/rs/login?locale=en`],
    [
      'asset list, direct',
      () => AppConfig.getAssetUrl(7, 'de', false, 0, 20, false),
      `${B}/rs/asset?filter={"fulltext":true, "criteria":[{"field":"parent","param":7, "onlyDirectParent":true},{"paramList": ["LEADER", "NONE" ],"field": "groupRole" },{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }]}&sessionId=${S}&locale=de&start=0&end=20&build=${LISTING}`,
    ],
    [
      'asset list, subtree, for the sync',
      () => AppConfig.getAssetUrl(7, 'de', true, 200, 400, true),
      `${B}/rs/asset?filter={"fulltext":true, "criteria":[{"field":"parent","param":7, "onlyDirectParent":false},{"paramList": ["LEADER", "NONE"],"field": "groupRole" },{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }]}&sessionId=${S}&locale=de&start=200&end=400&build=${SYNC}`,
    ],
    [
      'asset list by language, direct',
      () => AppConfig.getAssetUrlWithLanguageFilter(7, 'en', false, ['de', 'en'], 20, 40),
      `${B}/rs/asset?filter={"fulltext":false, "criteria":[{"field":"parent","param":7,"onlyDirectParent":true},{"paramList": ["LEADER", "NONE" ],"field": "groupRole" } ,{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" },{"logicOperator":"AND","attribute":"ATT_SPRACHE", "paramList":["de","en"]}]}&sessionId=${S}&locale=en&start=20&end=40&build=${STANDARD}`,
    ],
    [
      'asset list by language, subtree, no release criterion',
      () => AppConfig.getAssetUrlWithLanguageFilter(7, 'en', true, ['fr'], 0, 20),
      `${B}/rs/asset?filter={"fulltext":false, "criteria":[{"field":"parent","param":7,"onlyDirectParent":false},{"paramList": ["LEADER", "NONE"],"field": "groupRole" },{"logicOperator":"AND","attribute":"ATT_SPRACHE", "paramList":["fr"]}]}&sessionId=${S}&locale=en&start=0&end=20&build=${STANDARD}`,
    ],
    [
      'asset list by language, empty list adds nothing',
      () => AppConfig.getAssetUrlWithLanguageFilter(7, 'en', true, [], 0, 20),
      `${B}/rs/asset?filter={"fulltext":false, "criteria":[{"field":"parent","param":7,"onlyDirectParent":false},{"paramList": ["LEADER", "NONE"],"field": "groupRole" }]}&sessionId=${S}&locale=en&start=0&end=20&build=${STANDARD}`,
    ],
    [
      'basket media',
      () => AppConfig.getAssetListDetails('de', [3, 5], 0, 20),
      `${B}/rs/asset?filter={"fulltext":false, "criteria":[{"paramList": ["3","5"],"field": "id"}]}&sessionId=${S}&locale=de&start=0&end=20&build=${STANDARD}`,
    ],
    ['variants', () => AppConfig.getAssetVariantsURL('es', 99), `${B}/rs/asset/group/99/members?sessionId=${S}&locale=es&build=${STANDARD}`],
    [
      'preview',
      () => AppConfig.getPreviewUrlForAsset(12, 'de', 'medium'),
      `${B}/download?assetId=12&derivateGroup=Preview&derivateType=medium&sessionId=${S}&locale=de`,
    ],
    ['stream', () => AppConfig.getOriginlStreamUrl(12), `${B}/download?assetId=12&sessionId=${S}`],
    [
      'download of the original names no derivative group',
      () => AppConfig.getDownloadForSyncUrl(12, 'original', 'de'),
      `${B}/download?assetId=12&locale=de&sessionId=${S}`,
    ],
    [
      'download of a rendition',
      () => AppConfig.getDownloadForSyncUrl(12, 'application', 'de'),
      `${B}/download?assetId=12&derivateGroup=Preview&derivateType=application&locale=de&sessionId=${S}`,
    ],
    ['asset types in every language', () => AppConfig.getAssetTypeUrl('fr'), `${B}/rs/assetType?end=500&sessionId=${S}&detail=true&locale=de,en,fr,es`],
    [
      'searchable attributes in every language',
      () => AppConfig.getAttributesUrl('fr'),
      `${B}/rs/Attribute?end=500&sessionId=${S}&locale=de,en,fr,es&filter={"criteria":[{"field":"searchable","param":"true"}]}&detail=true`,
    ],
    [
      'language attribute in every language',
      () => AppConfig.getAttributeLanguageDefaultValues('fr'),
      `${B}/rs/Attribute/ATT_SPRACHE?sessionId=${S}&detail=true&locale=de,en,fr,es`,
    ],
    [
      'baskets of a user in every language',
      () => AppConfig.getBasketURL('anna', 'fr'),
      `${B}/rs/basket?sessionId=${S}&start=0&end=200&filter={"criteria":[{"field":"itemObjectClass","param":"kiv.core.model.asset.Asset"},{"field":"owner.internalDescription","param":"anna"}]}&detail=true&locale=de,en,fr,es`,
    ],
    [
      'new basket',
      () => AppConfig.getAddAssetBasketUrl('de', 'Messe'),
      `${B}/rs/basket?sessionId=${S}&data={"isActive":true,"name":{"de":"Messe"},"itemObjectClass":"kiv.core.model.asset.Asset"}`,
    ],
    ['add to the active basket', () => AppConfig.getAddToActiveBasketUrl(12), `${B}/rs/assetbasket/asset/12?sessionId=${S}`],
    ['activate a basket', () => AppConfig.getActivateBasketUrl(4), `${B}/rs/assetbasket/4/active?sessionId=${S}`],
    ['delete a basket', () => AppConfig.getdeleteurl(4), `${B}/rs/basket/4?sessionId=${S}`],
    ['news', () => AppConfig.getNewsUrl('en'), `${B}/rs/news?sessionId=${S}&locale=en`],
  ];

  // The table holds functions, not finished URLs, because it is built while tests are being
  // collected, before beforeEach has set the base URL and session. Calling build inside the test
  // picks up both.
  it.each(builders)('builds the %s request', (_name, build, expected) => {
    const url = build();
    // Needed beside the next check: decoding would hide a quote or blank that was left raw in the
    // URL.
    expect(url).toMatch(URL_CHARACTERS);
    // decodeURI leaves the codes of reserved characters alone, so an escaped "&" would still read
    // %26 here. The commas in "de,en,fr,es" compare plainly because the builder never codes them.
    expect(decodeURI(url)).toBe(expected);
  });

  it('writes "sessionId=" empty before any login', () => {
    // The builders read sessionId on every call, so the change shows in the next URL; the
    // parameter itself stays in place.
    AppConfig.sessionId = '';
    expect(AppConfig.getNewsUrl('de')).toBe(`${B}/rs/news?sessionId=&locale=de`);
    expect(AppConfig.getAddToActiveBasketUrl(1)).toBe(`${B}/rs/assetbasket/asset/1?sessionId=`);
  });

  describe('encoding of values from users and the server', () => {
    it.each([
      ['a double quote', 'say "cheese"'],
      ['an ampersand and an equals sign', 'Müller & Söhne=1'],
      ['a percent sign, plus and hash', '100% +1 #2'],
      ['braces, brackets and a backslash', '{x} [y] \\z'],
      ['umlauts and other scripts', 'Größe 日本'],
    ])('a search text with %s arrives as one query value holding the same JSON', (_case, text) => {
      // getSearchUrl returns plain JSON and getAssetSearchUrl encodes it, once. For "100% +1 #2",
      // encodeURI first gives 100%25%20+1%20#2, then encodeValue turns "+" into %2B and "#" into
      // %23. Coding the percent sign first keeps the later codes from being coded again.
      const criteria = AppConfig.getSearchUrl(text, '', 'de', true, []);
      const url = AppConfig.getAssetSearchUrl('de', 0, 20, criteria);
      expect(url).toMatch(URL_CHARACTERS);
      const filter = queryValue(url, 'filter');
      // With no asset type and no attributes, the text is the first criterion pushed; the release
      // criterion follows it.
      expect(JSON.parse(filter!).criteria[0]).toEqual({ param: text, field: 'content' });
      // sessionId and start come after the filter in the URL, so a raw "#" in the text would
      // swallow both, and a raw "&" would cut the filter short.
      expect(queryValue(url, 'sessionId')).toBe(S);
      expect(queryValue(url, 'start')).toBe('0');
    });

    it('writes umlauts as the upper-case codes of their UTF-8 bytes and escapes & = + # inside values', () => {
      const url = AppConfig.getAddAssetBasketUrl('de', 'Ä&=+#%');
      expect(url).toBe(
        `${B}/rs/basket?sessionId=${S}&data=%7B%22isActive%22:true,%22name%22:%7B%22de%22:%22%C3%84%26%3D%2B%23%25%22%7D,%22itemObjectClass%22:%22kiv.core.model.asset.Asset%22%7D`,
      );
    });

    it('keeps a user name with a quote inside its JSON string', () => {
      // Index 1 is the owner criterion, after the itemObjectClass one. jsonString escapes the
      // quote for the JSON, and encodeValue then codes the "&" for the URL; either step alone
      // would let the name break out.
      const filter = queryValue(AppConfig.getBasketURL('o"neil&co', 'de'), 'filter');
      expect(JSON.parse(filter!).criteria[1]).toEqual({ field: 'owner.internalDescription', param: 'o"neil&co' });
    });

    it('keeps language keys from ending the filter', () => {
      // The subtree form has no release criterion, so the language criterion is the third, index
      // 2: parent, groupRole, language.
      const url = AppConfig.getAssetUrlWithLanguageFilter(1, 'de', true, ['de"]}&x=1'], 0, 20);
      const filter = JSON.parse(queryValue(url, 'filter')!);
      expect(filter.criteria[2].paramList).toEqual(['de"]}&x=1']);
      expect(queryValue(url, 'x')).toBeNull();
    });

    it('keeps ids in paths and filters from altering the request', () => {
      // pathSegment codes "/", "?" and "=", so the whole text stays one path segment. Its Encoded
      // wrapper makes serverUrlOf insert it untouched; a second pass would turn %2F into %252F.
      expect(AppConfig.getdeleteurl('4/../1?sessionId=evil')).toBe(`${B}/rs/basket/4%2F..%2F1%3FsessionId%3Devil?sessionId=${S}`);
      // Number() of this text is NaN, which JSON.stringify writes as null, so the filter stays
      // valid JSON with a single criterion.
      const filter = queryValue(AppConfig.getFilterCollectionUrl('1}]},{"x":1', 'de'), 'filter');
      expect(JSON.parse(filter!)).toEqual({ criteria: [{ field: 'parent.id', param: null }] });
    });
  });

  describe('getSearchUrl', () => {
    it('is the release criterion alone for an empty German search', () => {
      // An exact text match also fixes the member order, which JSON.stringify takes from the order
      // in which the object was written.
      expect(AppConfig.getSearchUrl('', '', 'de', false, [])).toBe(
        '{"fulltext":true,"locale":"de","criteria":[{"paramList":["RELEASED"],"field":"lifeCycleFlag"}]}',
      );
    });

    it('groups attribute values per key, then text, asset type and release', () => {
      const attributes = [criterion('A', '1'), criterion('B', '2'), criterion('A', '3')];
      // Values of one key are alternatives (OR) inside a group, and the groups are joined with
      // AND. B comes before A because the second A criterion moves that key to the end of the map.
      expect(JSON.parse(AppConfig.getSearchUrl('chair', 'ASSET_TYPE_IMAGE', 'en', false, attributes))).toEqual({
        fulltext: true,
        locale: 'en',
        criteria: [
          { logicOperator: 'AND', criteria: [{ attribute: 'B', param: '2', logicOperator: 'OR' }] },
          {
            logicOperator: 'AND',
            criteria: [
              { attribute: 'A', param: '1', logicOperator: 'OR' },
              { attribute: 'A', param: '3', logicOperator: 'OR' },
            ],
          },
          { param: 'chair', field: 'content' },
          { param: 'ASSET_TYPE_IMAGE', field: 'assetType' },
          { paramList: ['RELEASED'], field: 'lifeCycleFlag' },
        ],
      });
    });

    it('with a language filter appends the language criterion last, compactly', () => {
      // The language criterion is pushed onto the parsed criteria and the whole is written again,
      // so there is no blank before "paramList", unlike the text that
      // getLanguageSearchFilterCriteria returns.
      const criteria = AppConfig.getSearchUrl('x', '', 'de', true, []);
      const url = AppConfig.getAssetSearchUrlWithLanguagFilter('de', 0, 20, criteria, ['de', 'en']);
      expect(queryValue(url, 'filter')).toBe(
        '{"fulltext":true,"locale":"de","criteria":[{"param":"x","field":"content"},{"paramList":["RELEASED"],"field":"lifeCycleFlag"},{"logicOperator":"AND","attribute":"ATT_SPRACHE","paramList":["de","en"]}]}',
      );
      // An empty list skips the parsing, so the criteria text goes through as given and both
      // builders agree.
      expect(AppConfig.getAssetSearchUrlWithLanguagFilter('de', 0, 20, criteria, [])).toBe(AppConfig.getAssetSearchUrl('de', 0, 20, criteria));
    });
  });

  it('getMappedAttributes orders keys by their last criterion and keeps values in input order', () => {
    // Spreading the map into an array makes the key order part of the comparison. Trace: A holds
    // [1], B is added, then A is removed and set again with [1, 3], leaving B, A.
    const mapped = AppConfig.getMappedAttributes([criterion('A', '1'), criterion('B', '2'), criterion('A', '3')]);
    expect([...mapped]).toEqual([
      ['B', ['2']],
      ['A', ['1', '3']],
    ]);
  });

  it('getLanguageSearchFilterCriteria is empty for no languages', () => {
    expect(AppConfig.getLanguageSearchFilterCriteria([])).toBe('');
    expect(AppConfig.getLanguageSearchFilterCriteria(undefined)).toBe('');
    // The leading comma belongs to the result because callers paste it straight after their last
    // criterion; with no languages the comma must vanish too, or the filter would not parse.
    expect(AppConfig.getLanguageSearchFilterCriteria(['de', 'en'])).toBe(',{"logicOperator":"AND","attribute":"ATT_SPRACHE", "paramList":["de","en"]}');
  });

  describe('loadServerUrl', () => {
    // Makes a new Response on each call, since a response body can be read just once.
    const served = (status: number, body: string) => async () => new Response(body, { status });
    // Rejects as fetch does when no connection is made; loadServerUrl catches this and reports
    // answered as false.
    const unreachable = async () => {
      throw new TypeError('offline');
    };
    // Differs from B, so the resulting address shows whether the kept value or the current one
    // won.
    const KEPT = 'https://kept.example/dam';

    // Answered: the file decides, whatever was kept. Not answered: the kept address, else the default.
    it.each([
      ['a served address, trailing slash dropped', served(200, '{"serverUrl":"https://dam.example/portal/"}'), KEPT, 'https://dam.example/portal', true],
      ['no file', served(404, 'not found'), KEPT, B, true],
      ['text that is no JSON', served(200, '<html>'), KEPT, B, true],
      ['an address that is no http URL', served(200, '{"serverUrl":"javascript:alert(1)"}'), undefined, B, true],
      ['no serverUrl member', served(200, '{}'), undefined, B, true],
      ['a failed request', unreachable, undefined, B, false],
      ['a failed request with an address kept', unreachable, KEPT, KEPT, false],
      ['the worker answering for an unreachable host', served(504, ''), KEPT, KEPT, false],
      ['a failed request with a kept value that is no http URL', unreachable, 'file:///etc', B, false],
    ])('%s', async (_case, fetchConfig, kept, expected, answered) => {
      // B plays the default here: loadServerUrl falls back to whatever serverUrl already holds,
      // which beforeEach set. A 404 counts as answered and ignores the kept address, while 504 is
      // treated like a failed request. A "javascript:" address does parse as a URL and is refused
      // for its protocol.
      await expect(AppConfig.loadServerUrl(kept, fetchConfig as typeof fetch)).resolves.toEqual({ serverUrl: expected, answered });
      expect(AppConfig.serverUrl).toBe(expected);
    });

    // The settings follow one rule; each is read into its own member.
    const defaults = {
      SYNC_TRANSFERS_IN_FLIGHT: AppConfig.SYNC_TRANSFERS_IN_FLIGHT,
      SYNC_PAGES_IN_FLIGHT: AppConfig.SYNC_PAGES_IN_FLIGHT,
      WALK_REQUESTS_IN_FLIGHT: AppConfig.WALK_REQUESTS_IN_FLIGHT,
    };
    // "as const" keeps the names as literal types, so AppConfig[constant] below type-checks as one
    // of the three numeric members.
    describe.each([
      ['syncTransfersInFlight', 'SYNC_TRANSFERS_IN_FLIGHT'],
      ['syncPagesInFlight', 'SYNC_PAGES_IN_FLIGHT'],
      ['walkRequestsInFlight', 'WALK_REQUESTS_IN_FLIGHT'],
    ] as const)('%s from the file', (setting, constant) => {
      // In the row with only the other settings, the computed member comes last and overrides its
      // 2 with undefined, which JSON.stringify drops; the served file then holds just the two
      // others.
      it.each([
        ['a whole number in range', { [setting]: 1 }, 1],
        ['the largest allowed', { [setting]: 16 }, 16],
        ['none', {}, 4],
        ['only the other setting', { syncTransfersInFlight: 2, syncPagesInFlight: 2, walkRequestsInFlight: 2, [setting]: undefined }, 4],
        ['zero', { [setting]: 0 }, 4],
        ['too many', { [setting]: 17 }, 4],
        ['a fraction', { [setting]: 2.5 }, 4],
        ['a text', { [setting]: '2' }, 4],
      ])('%s', async (_case, body, expected) => {
        // Plants a known value, so an expected 4 means the refused setting left the member as it
        // was. The accepted rows use 1 and 16, the two ends of the range.
        AppConfig[constant] = 4;
        await AppConfig.loadServerUrl(undefined, served(200, JSON.stringify(body)) as typeof fetch);
        expect(AppConfig[constant]).toBe(expected);
        // Restores all three, since one row also sets the other two members to 2 and beforeEach
        // does not reset these limits.
        Object.assign(AppConfig, defaults);
      });
    });
  });
});
