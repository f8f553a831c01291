// The app's request templates, written out literally for the server's tests: pieces joined, then percent-encoded
// by the app's rule (letters, digits and @-_.!~*'();/?:&=+$,# stay; everything else becomes %XX of its UTF-8
// bytes); values from users or data additionally get & = + # escaped, and inside JSON strings are JSON-escaped.
const KEEP = /^[A-Za-z0-9@\-_.!~*'();/?:&=+$,#]$/u;

/**
 * Encodes byte by byte: "ü" is C3 BC in UTF-8 and becomes %C3%BC, "€" becomes %E2%82%AC. A percent
 * sign is not in KEEP and turns into %25, so text that is already encoded must not pass through
 * here again.
 */
export function encodeText(text: string): string {
  let out = '';
  // Iterates over code points, not UTF-16 units, so a character outside the basic plane reaches
  // Buffer.from whole instead of as two broken halves.
  for (const char of text) {
    if (KEEP.test(char)) out += char;
    else for (const byte of Buffer.from(char, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A value from the user or from server data. */
export const value = (text: string | number): { value: string } => ({ value: String(text) });
/** A value from the user or from server data that stands inside a JSON string (quotes included). */
export const jsonString = (text: string): { value: string } => ({ value: JSON.stringify(text) });

/**
 * Plain strings are template text, whose & and = separate the query's parameters and must stay;
 * wrapped values get those escaped too. The extra escaping comes after encodeText, since a %26 put
 * in before it would end up as %2526. The value "a&b c" gives a%26b%20c.
 */
function url(...pieces: Array<string | { value: string }>): string {
  return pieces
    .map((piece) =>
      typeof piece === 'string'
        ? encodeText(piece)
        : encodeText(piece.value).replace(/[&=+#]/g, (char) => ({ '&': '%26', '=': '%3D', '+': '%2B', '#': '%23' })[char]!),
    )
    .join('');
}

/**
 * The three build texts go into the URL exactly as written, so their key order counts as much as
 * their flags. The listing adds the collection to the standard set; synchronisation also has the
 * collection but switches derivates and parameter off.
 */
const STANDARD_BUILD = '{"attributes":true,"name":true,"assetType":true,"derivates":true,"parameter":true}';
const LISTING_BUILD = '{"attributes":true,"collection":true,"name":true,"assetType":true,"derivates":true,"parameter":true}';
const SYNC_BUILD = '{"attributes":true,"collection":true,"name":true,"assetType":true,"derivates":false,"parameter":false}';
const CUSTOMER_LOCALES = 'de,en,fr,es';

/**
 * Brings its own leading comma, so it can follow the last criterion of a list directly; with no
 * locales it is empty and the list stays valid JSON. For de and fr the paramList is ["de","fr"].
 */
export function languageCriterion(locales: readonly string[]): string {
  return locales.length === 0 ? '' : `,{"logicOperator":"AND","attribute":"ATT_SPRACHE", "paramList":[${locales.map((key) => JSON.stringify(key)).join(',')}]}`;
}

export interface SearchAttribute {
  key: string;
  value: string;
}

/** The search filter the app makes, with attribute values grouped by key in the order of their last use. */
export function searchFilter(text: string, assetType: string, locale: string, attributes: readonly SearchAttribute[]): string {
  const groups = new Map<string, string[]>();
  for (const { key, value: param } of attributes) {
    const values = groups.get(key) ?? [];
    // A Map keeps a key's first position when it is set again, so the key is deleted first to move
    // it to the end. A=1, B=2, A=3 thus gives B with [2], then A with [1, 3].
    groups.delete(key);
    groups.set(key, [...values, param]);
  }
  // Values of the same attribute are alternatives (OR), while different attributes must hold
  // together (AND).
  const criteria: unknown[] = [...groups].map(([key, values]) => ({
    logicOperator: 'AND',
    criteria: values.map((param) => ({ attribute: key, param, logicOperator: 'OR' })),
  }));
  // An empty text or asset type adds no criterion. The release criterion is added in every case,
  // so the list is never empty.
  if (text !== '') criteria.push({ param: text, field: 'content' });
  if (assetType !== '') criteria.push({ param: assetType, field: 'assetType' });
  criteria.push({ paramList: ['RELEASED'], field: 'lifeCycleFlag' });
  return JSON.stringify({ fulltext: true, locale, criteria });
}

/**
 * Binds the start of the address and the session once, so that the returned functions take only
 * what differs per request. Both are plain pieces and get encodeText alone. The login address does
 * not use the session, so it can be built before there is one.
 */
export function requestUrls(B: string, S: string) {
  // The filter arrives as separate pieces and is spread into url, so each piece keeps its own
  // escaping; joined beforehand, template text and values could no longer be told apart.
  const assetList = (filter: Array<string | { value: string }>, locale: string, start: number, end: number, build: string) =>
    url(B, '/rs/asset?filter=', ...filter, '&sessionId=', S, '&locale=', locale, '&start=', String(start), '&end=', String(end), '&build=', build);
  return {
    getLoginEndpoint: (currentLang: string) => url(B, '/rs/login?locale=', currentLang),
    getRootCollectionUrl: () =>
      url(B, '/rs/collection?filter=', '{"criteria":[{"field":"internalDescription","param":"Collection_Root_Asset"}]}', '&sessionId=', S),
    getFilterCollectionUrl: (parentId: number, locale: string) =>
      url(B, '/rs/collection?filter=', '{"criteria":[{"field":"parent.id","param":', value(parentId), '}]}', '&sessionId=', S, '&locale=', locale, '&detail=true'),
    // The flag is inverted on its way into the filter: subassets true means onlyDirectParent
    // false. The two filter texts also differ in their blanks, which show up as %20, so merging
    // them would change the URL.
    getAssetUrl: (parentId: number, locale: string, subassets: boolean, start: number, end: number, forSync: boolean) =>
      assetList(
        subassets
          ? ['{"fulltext":true, "criteria":[{"field":"parent","param":', value(parentId), ', "onlyDirectParent":false},{"paramList": ["LEADER", "NONE"],"field": "groupRole" },{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }]}']
          : ['{"fulltext":true, "criteria":[{"field":"parent","param":', value(parentId), ', "onlyDirectParent":true},{"paramList": ["LEADER", "NONE" ],"field": "groupRole" },{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }]}'],
        locale,
        start,
        end,
        forSync ? SYNC_BUILD : LISTING_BUILD,
      ),
    // The language criterion follows the list without a comma of its own in the template, because
    // languageCriterion supplies it. It is passed as a value, so reserved characters in a locale
    // would be escaped as well.
    getAssetUrlWithLanguageFilter: (parentId: number, locale: string, subassets: boolean, locales: string[], start: number, end: number) =>
      assetList(
        subassets
          ? ['{"fulltext":false, "criteria":[{"field":"parent","param":', value(parentId), ',"onlyDirectParent":false},{"paramList": ["LEADER", "NONE"],"field": "groupRole" }', value(languageCriterion(locales)), ']}']
          : ['{"fulltext":false, "criteria":[{"field":"parent","param":', value(parentId), ',"onlyDirectParent":true},{"paramList": ["LEADER", "NONE" ],"field": "groupRole" } ,{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }', value(languageCriterion(locales)), ']}'],
        locale,
        start,
        end,
        STANDARD_BUILD,
      ),
    // The whole filter is one value, so an & or # typed into the search text cannot end the
    // parameter early.
    getAssetSearchUrl: (locale: string, start: number, end: number, criteria: string) => assetList([value(criteria)], locale, start, end, STANDARD_BUILD),
    // Expects criteria to be JSON with a criteria array, as searchFilter returns it; anything else
    // throws here. The language criterion goes last, and an empty locale list leaves the filter's
    // content unchanged.
    getAssetSearchUrlWithLanguagFilter: (locale: string, start: number, end: number, criteria: string, locales: string[]) => {
      const filter = JSON.parse(criteria) as { criteria: unknown[] };
      if (locales.length > 0) filter.criteria.push({ logicOperator: 'AND', attribute: 'ATT_SPRACHE', paramList: locales });
      return assetList([value(JSON.stringify(filter))], locale, start, end, STANDARD_BUILD);
    },
    // Ids are sent as JSON strings: 3 and 17 become "3","17", where the quotes turn into %22 and
    // the comma stays. No ids give an empty paramList.
    getAssetListDetails: (locale: string, assetIds: number[], start: number, end: number) =>
      assetList(
        ['{"fulltext":false, "criteria":[{"paramList": [', value(assetIds.map((id) => JSON.stringify(String(id))).join(',')), '],"field": "id"}]}'],
        locale,
        start,
        end,
        STANDARD_BUILD,
      ),
    getAssetVariantsURL: (locale: string, groupId: number) =>
      url(B, '/rs/asset/group/', value(groupId), '/members?sessionId=', S, '&locale=', locale, '&build=', STANDARD_BUILD),
    getPreviewUrlForAsset: (assetId: number, locale: string, preview: string) =>
      url(B, '/download?assetId=', value(assetId), '&derivateGroup=Preview&derivateType=', preview, '&sessionId=', S, '&locale=', locale),
    getOriginlStreamUrl: (assetId: number) => url(B, '/download?assetId=', value(assetId), '&sessionId=', S),
    // The original is asked for without derivateGroup and derivateType. Unlike
    // getOriginlStreamUrl, this address carries the locale, and the session comes last.
    getDownloadForSyncUrl: (assetId: number, previewType: string, locale: string) =>
      previewType === 'original'
        ? url(B, '/download?assetId=', value(assetId), '&locale=', locale, '&sessionId=', S)
        : url(B, '/download?assetId=', value(assetId), '&derivateGroup=Preview&derivateType=', previewType, '&locale=', locale, '&sessionId=', S),
    getAssetTypeUrl: () => url(B, '/rs/assetType?end=500&sessionId=', S, '&detail=true&locale=de,en,fr,es'),
    getAttributesUrl: () =>
      url(B, '/rs/Attribute?end=500&sessionId=', S, '&locale=de,en,fr,es', '&filter={"criteria":[{"field":"searchable","param":"true"}]}', '&detail=true'),
    getAttributeLanguageDefaultValues: () => url(B, '/rs/Attribute/ATT_SPRACHE?sessionId=', S, '&detail=true&locale=de,en,fr,es'),
    // The template already has the quotes around the name, so slice removes those that
    // JSON.stringify adds and keeps its escapes: a"b becomes a\"b and then a%5C%22b.
    getBasketURL: (userName: string) =>
      url(
        B,
        '/rs/basket?sessionId=',
        S,
        '&start=0&end=200',
        '&filter={"criteria":[{"field":"itemObjectClass","param":"kiv.core.model.asset.Asset"},{"field":"owner.internalDescription","param":"',
        value(JSON.stringify(userName).slice(1, -1)),
        '"}]}&detail=true&locale=',
        CUSTOMER_LOCALES,
      ),
    // The name is an object with the given locale as its single key, so "de" and "Neu" give
    // {"de":"Neu"}.
    getAddAssetBasketUrl: (locale: string, assetBasketName: string) =>
      url(B, '/rs/basket?sessionId=', S, '&data=', value(JSON.stringify({ isActive: true, name: { [locale]: assetBasketName }, itemObjectClass: 'kiv.core.model.asset.Asset' }))),
    getAddToActiveBasketUrl: (assetId: number) => url(B, '/rs/assetbasket/asset/', value(assetId), '?sessionId=', S),
    getActivateBasketUrl: (basketId: number) => url(B, '/rs/assetbasket/', value(basketId), '/active?sessionId=', S),
    getdeleteurl: (basketId: number) => url(B, '/rs/basket/', value(basketId), '?sessionId=', S),
    getNewsUrl: (locale: string) => url(B, '/rs/news?sessionId=', S, '&locale=', locale),
  };
}

export type RequestUrls = ReturnType<typeof requestUrls>;

/** "Basic " + Base64 of user ":" password as UTF-8. */
export const basicAuthorization = (user: string, password: string): string =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
