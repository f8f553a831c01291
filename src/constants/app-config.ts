import { LANGUAGE_NAMES } from '../lang/language-names';
import type { AttributeSearchModel } from '../models/attribute-search-model';

/** Text that is already percent-encoded and goes into a URL as it is. */
class Encoded {
  constructor(readonly text: string) {}
}

type UrlValue = string | number | Encoded;

// Lone surrogates cannot be written as UTF-8; they become U+FFFD instead of failing the request.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * The URL rule: letters, digits and @ - _ . ! ~ * ' ( ) ; / ? : & = + $ , # stay, every other
 * character becomes the "%XX" codes of its UTF-8 bytes (exactly what `encodeURI` keeps).
 */
function encodeText(text: string): string {
  return encodeURI(wellFormed(text));
}

/** A user or server value must stay one query value: its own & = + # are escaped as well. */
function encodeValue(value: string): string {
  return encodeText(value).replace(/[&=+#]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** An id inside a path: nothing in it may open a new segment or the query. */
function pathSegment(id: string | number): Encoded {
  return new Encoded(encodeURIComponent(wellFormed(String(id))));
}

/** An id written as a JSON number; anything that is no number becomes null and cannot alter the filter. */
function jsonNumber(id: string | number): string {
  return JSON.stringify(Number(id));
}

function jsonString(value: string): string {
  return JSON.stringify(String(value));
}

/**
 * The one way every request URL is made: the server base URL as it stands (already encoded when it
 * was read), then the template's literal text under the URL rule and each interpolated value escaped
 * as a query value.
 */
function serverUrlOf(parts: TemplateStringsArray, ...values: UrlValue[]): string {
  let url = AppConfig.serverUrl + encodeText(parts[0]);
  values.forEach((value, i) => {
    url += value instanceof Encoded ? value.text : encodeValue(String(value));
    url += encodeText(parts[i + 1]);
  });
  return url;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultServerUrl(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin === 'null' ? '' : withoutTrailingSlash(origin);
}

/**
 * An http(s) URL from the served configuration, or nothing. The parsed form is percent-encoded
 * (a blank or an accent in the path becomes its %XX codes); a "%" that starts no code is the last
 * thing the parser leaves raw, so it is written as "%25" and the result goes into requests as it is.
 */
function configuredServerUrl(config: unknown): string | undefined {
  const value = (config as { serverUrl?: unknown } | null)?.serverUrl;
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return withoutTrailingSlash(url.href.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
  } catch {
    return undefined;
  }
}

/** A whole number of requests in flight from the served configuration, 1 to 16, or nothing. */
function configuredInFlight(config: unknown, setting: 'syncTransfersInFlight' | 'syncPagesInFlight' | 'walkRequestsInFlight'): number | undefined {
  const value = (config as Record<string, unknown> | null)?.[setting];
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 16 ? (value as number) : undefined;
}

const LANGUAGE_ATTRIBUTE = 'ATT_SPRACHE';

/** The media server's REST interface: runtime state, vocabulary and one builder per request. */
export class AppConfig {
  /** Base URL of the server application, percent-encoded, without a trailing slash. */
  static serverUrl = defaultServerUrl();
  static sessionId = '';

  static readonly COLLECTION_END_POINT = '/rs/collection';
  static readonly ASSET_END_POINT = '/rs/asset';
  static readonly DOWNLOAD_END_POINT = '/download';
  static readonly ASSET_TYPE_END_POINT = '/rs/assetType';
  static readonly ATTRIBUTE_END_POINT = '/rs/Attribute';
  static readonly BASKET_END_POINT = '/rs/basket';
  static readonly ASSET_BASKET_END_POINT = '/rs/assetbasket';
  static readonly NEWS_END_POINT = '/rs/news';

  static readonly IMAGE_ASSET_TYPE_KEY = 'ASSET_TYPE_IMAGE';
  static readonly VIDEO_ASSET_TYPE_KEY = 'ASSET_TYPE_VIDEO';
  static readonly OFFICE_ASSET_TYPE_KEY = 'ASSET_TYPE_OFFICE';
  static readonly PDF_ASSET_TYPE_KEY = 'ASSET_TYPE_PDF';
  static readonly COLLECTION_ICON_INTERNAL_KEY = 'ATT_ICON';
  static readonly ATTRUBUTE_LANG_EXTERNAL_KEY = LANGUAGE_ATTRIBUTE;
  /** Names in every interface language, for the configuration lists and the baskets. */
  static readonly CUSTOMER_LOCALES = LANGUAGE_NAMES.map(({ code }) => code).join(',');
  static readonly DISABLED_ACCOUNT_ERROR_MESSAGE = 'message.user.error.login.disabled';
  static readonly rootCollectionCriteria = '{"criteria":[{"field":"internalDescription","param":"Collection_Root_Asset"}]}';
  static readonly pageSize = 20;
  /**
   * How many sync transfers may be in flight at once. On a phone's network a transfer waits mostly
   * for the wire (20 ms a request): 4 at once kept the run at 1.2-1.4x a plain fetch loop with as
   * many, 8 brought it near the floor that writing each file into the app folder sets
   * (bench/sync.bench.ts). 1 gives the strictly sequential engine. A deployment's `config.json` may
   * set it (`syncTransfersInFlight`, 1 to 16).
   */
  static SYNC_TRANSFERS_IN_FLIGHT = 8;
  /**
   * How many asset list pages of a sync may be in flight at once, once the first page has told how
   * many there are; they are still taken in order. 1 asks one page after another. A deployment's
   * `config.json` may set it (`syncPagesInFlight`, 1 to 16).
   */
  static SYNC_PAGES_IN_FLIGHT = 4;
  /**
   * How many child-list requests the category walk may have in flight at once. The walk handles
   * the answers and saves the collections in the order of the one-at-a-time walk, which 1 gives
   * exactly; more only ask for collections further down its stack early. A deployment's
   * `config.json` may set it (`walkRequestsInFlight`, 1 to 16).
   */
  static WALK_REQUESTS_IN_FLIGHT = 4;
  static readonly appName = 'Ombrix';

  static readonly PREVIEW_SMALL = 'small';
  static readonly PREVIEW_MEDIUM = 'medium';
  static readonly PREVIEW_LARGE = 'large';
  static readonly PREVIEW_480p = '480p';
  static readonly PREVIEW_720p = '720p';
  static readonly PREVIEW_1080p = '1080p';
  static readonly PREVIEW_APPLICATION = 'application';
  static readonly ORIGINAL = 'original';

  /** Which parts of each asset record the server includes. */
  static readonly STANDARD_BUILD = '{"attributes":true,"name":true,"assetType":true,"derivates":true,"parameter":true}';
  static readonly LISTING_BUILD = '{"attributes":true,"collection":true,"name":true,"assetType":true,"derivates":true,"parameter":true}';
  static readonly SYNC_BUILD = '{"attributes":true,"collection":true,"name":true,"assetType":true,"derivates":false,"parameter":false}';

  static readonly ASSET_ITEM_OBJECT_CLASS = 'kiv.core.model.asset.Asset';

  /**
   * Takes the server base URL from a `config.json` served beside the app; a missing or invalid
   * file keeps the default (the app's own origin). When nothing answers (an offline start, or the
   * app's host down) `lastKnown`, the address of the last start that was answered, stands, so the
   * stored copy is still taken for the server it came from. Resolves with the address in use and
   * whether it was answered. The file may also set how many sync transfers, sync list pages and walk requests run at once.
   */
  static async loadServerUrl(lastKnown?: string, fetchConfig: typeof fetch = fetch): Promise<{ serverUrl: string; answered: boolean }> {
    let answer: Response | undefined;
    try {
      answer = await fetchConfig('config.json', { cache: 'no-cache' });
    } catch {
      answer = undefined;
    }
    // 5xx: a proxy or the service worker speaking for a host it cannot reach.
    if (!answer || answer.status >= 500) {
      AppConfig.serverUrl = configuredServerUrl({ serverUrl: lastKnown }) ?? AppConfig.serverUrl;
      return { serverUrl: AppConfig.serverUrl, answered: false };
    }
    let config: unknown;
    try {
      config = answer.ok ? await answer.json() : undefined;
    } catch {
      // Served, but no configuration: the default stands.
    }
    AppConfig.serverUrl = configuredServerUrl(config) ?? AppConfig.serverUrl;
    AppConfig.SYNC_TRANSFERS_IN_FLIGHT = configuredInFlight(config, 'syncTransfersInFlight') ?? AppConfig.SYNC_TRANSFERS_IN_FLIGHT;
    AppConfig.SYNC_PAGES_IN_FLIGHT = configuredInFlight(config, 'syncPagesInFlight') ?? AppConfig.SYNC_PAGES_IN_FLIGHT;
    AppConfig.WALK_REQUESTS_IN_FLIGHT = configuredInFlight(config, 'walkRequestsInFlight') ?? AppConfig.WALK_REQUESTS_IN_FLIGHT;
    return { serverUrl: AppConfig.serverUrl, answered: true };
  }

  static getLoginEndpoint(currentLang: string): string {
    return serverUrlOf`/rs/login?locale=${currentLang}`;
  }

  static getRootCollectionUrl(): string {
    return serverUrlOf`${AppConfig.COLLECTION_END_POINT}?filter=${AppConfig.rootCollectionCriteria}&sessionId=${AppConfig.sessionId}`;
  }

  static getFilterCollectionUrl(parentId: number | string, locale: string): string {
    const filter = `{"criteria":[{"field":"parent.id","param":${jsonNumber(parentId)}}]}`;
    return serverUrlOf`${AppConfig.COLLECTION_END_POINT}?filter=${filter}&sessionId=${AppConfig.sessionId}&locale=${locale}&detail=true`;
  }

  static getAssetUrl(parentId: number | string, locale: string, subassets: boolean, start: number, end: number, forSync: boolean): string {
    const id = jsonNumber(parentId);
    const filter = subassets
      ? `{"fulltext":true, "criteria":[{"field":"parent","param":${id}, "onlyDirectParent":false},{"paramList": ["LEADER", "NONE"],"field": "groupRole" },{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }]}`
      : `{"fulltext":true, "criteria":[{"field":"parent","param":${id}, "onlyDirectParent":true},{"paramList": ["LEADER", "NONE" ],"field": "groupRole" },{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }]}`;
    return assetListUrl(filter, locale, start, end, forSync ? AppConfig.SYNC_BUILD : AppConfig.LISTING_BUILD);
  }

  static getAssetUrlWithLanguageFilter(
    parentId: number | string,
    locale: string,
    subassets: boolean,
    locales: readonly string[] | undefined,
    start: number,
    end: number,
  ): string {
    const id = jsonNumber(parentId);
    const language = AppConfig.getLanguageSearchFilterCriteria(locales);
    const filter = subassets
      ? `{"fulltext":false, "criteria":[{"field":"parent","param":${id},"onlyDirectParent":false},{"paramList": ["LEADER", "NONE"],"field": "groupRole" }${language}]}`
      : `{"fulltext":false, "criteria":[{"field":"parent","param":${id},"onlyDirectParent":true},{"paramList": ["LEADER", "NONE" ],"field": "groupRole" } ,{"paramList": ["RELEASED" ],"field": "lifeCycleFlag" }${language}]}`;
    return assetListUrl(filter, locale, start, end, AppConfig.STANDARD_BUILD);
  }

  static getAssetSearchUrl(locale: string, start: number, end: number, criteria: string): string {
    return assetListUrl(criteria, locale, start, end, AppConfig.STANDARD_BUILD);
  }

  static getAssetSearchUrlWithLanguagFilter(locale: string, start: number, end: number, criteria: string, locales: readonly string[] | undefined): string {
    let filter = criteria;
    if (locales?.length) {
      const search = JSON.parse(criteria) as { criteria: unknown[] };
      search.criteria.push({ logicOperator: 'AND', attribute: LANGUAGE_ATTRIBUTE, paramList: [...locales] });
      filter = JSON.stringify(search);
    }
    return assetListUrl(filter, locale, start, end, AppConfig.STANDARD_BUILD);
  }

  static getAssetListDetails(locale: string, assetIds: readonly (number | string)[], start: number, end: number): string {
    const ids = assetIds.map((id) => jsonString(String(id))).join(',');
    const filter = `{"fulltext":false, "criteria":[{"paramList": [${ids}],"field": "id"}]}`;
    return assetListUrl(filter, locale, start, end, AppConfig.STANDARD_BUILD);
  }

  /** The listed records of the given assets, built as the sync stores them. */
  static getAssetListForSyncUrl(locale: string, assetIds: readonly (number | string)[], start: number, end: number): string {
    const ids = assetIds.map((id) => jsonString(String(id))).join(',');
    const filter = `{"fulltext":false, "criteria":[{"paramList": [${ids}],"field": "id"}]}`;
    return assetListUrl(filter, locale, start, end, AppConfig.SYNC_BUILD);
  }

  static getAssetVariantsURL(locale: string, groupId: number | string): string {
    return serverUrlOf`${AppConfig.ASSET_END_POINT}/group/${pathSegment(groupId)}/members?sessionId=${AppConfig.sessionId}&locale=${locale}&build=${AppConfig.STANDARD_BUILD}`;
  }

  static getPreviewUrlForAsset(assetId: number | string, locale: string, preview: string): string {
    return serverUrlOf`${AppConfig.DOWNLOAD_END_POINT}?assetId=${assetId}&derivateGroup=Preview&derivateType=${preview}&sessionId=${AppConfig.sessionId}&locale=${locale}`;
  }

  static getOriginlStreamUrl(assetId: number | string): string {
    return serverUrlOf`${AppConfig.DOWNLOAD_END_POINT}?assetId=${assetId}&sessionId=${AppConfig.sessionId}`;
  }

  static getDownloadForSyncUrl(assetId: number | string, previewType: string, locale: string): string {
    return previewType === AppConfig.ORIGINAL
      ? serverUrlOf`${AppConfig.DOWNLOAD_END_POINT}?assetId=${assetId}&locale=${locale}&sessionId=${AppConfig.sessionId}`
      : serverUrlOf`${AppConfig.DOWNLOAD_END_POINT}?assetId=${assetId}&derivateGroup=Preview&derivateType=${previewType}&locale=${locale}&sessionId=${AppConfig.sessionId}`;
  }

  // The configuration lists and the basket list always ask for every language of the app.

  static getAssetTypeUrl(_locale?: string): string {
    return serverUrlOf`${AppConfig.ASSET_TYPE_END_POINT}?end=500&sessionId=${AppConfig.sessionId}&detail=true&locale=${AppConfig.CUSTOMER_LOCALES}`;
  }

  static getAttributesUrl(_locale?: string): string {
    return serverUrlOf`${AppConfig.ATTRIBUTE_END_POINT}?end=500&sessionId=${AppConfig.sessionId}&locale=${AppConfig.CUSTOMER_LOCALES}&filter={"criteria":[{"field":"searchable","param":"true"}]}&detail=true`;
  }

  static getAttributeLanguageDefaultValues(_locale?: string): string {
    return serverUrlOf`${AppConfig.ATTRIBUTE_END_POINT}/${LANGUAGE_ATTRIBUTE}?sessionId=${AppConfig.sessionId}&detail=true&locale=${AppConfig.CUSTOMER_LOCALES}`;
  }

  static getBasketURL(userName: string, _locale?: string): string {
    const filter = `{"criteria":[{"field":"itemObjectClass","param":"${AppConfig.ASSET_ITEM_OBJECT_CLASS}"},{"field":"owner.internalDescription","param":${jsonString(userName)}}]}`;
    return serverUrlOf`${AppConfig.BASKET_END_POINT}?sessionId=${AppConfig.sessionId}&start=0&end=200&filter=${filter}&detail=true&locale=${AppConfig.CUSTOMER_LOCALES}`;
  }

  static getAddAssetBasketUrl(locale: string, assetBasketName: string): string {
    const basket = JSON.stringify({
      isActive: true,
      name: { [locale]: assetBasketName },
      itemObjectClass: AppConfig.ASSET_ITEM_OBJECT_CLASS,
    });
    return serverUrlOf`${AppConfig.BASKET_END_POINT}?sessionId=${AppConfig.sessionId}&data=${basket}`;
  }

  static getAddToActiveBasketUrl(assetId: number | string): string {
    return serverUrlOf`${AppConfig.ASSET_BASKET_END_POINT}/asset/${pathSegment(assetId)}?sessionId=${AppConfig.sessionId}`;
  }

  static getActivateBasketUrl(basketId: number | string): string {
    return serverUrlOf`${AppConfig.ASSET_BASKET_END_POINT}/${pathSegment(basketId)}/active?sessionId=${AppConfig.sessionId}`;
  }

  static getdeleteurl(basketId: number | string): string {
    return serverUrlOf`${AppConfig.BASKET_END_POINT}/${pathSegment(basketId)}?sessionId=${AppConfig.sessionId}`;
  }

  static getNewsUrl(locale: string): string {
    return serverUrlOf`${AppConfig.NEWS_END_POINT}?sessionId=${AppConfig.sessionId}&locale=${locale}`;
  }

  /** The JSON filter of a search. `fulltext` has no effect: a search is always a full-text one. */
  static getSearchUrl(
    text: string | undefined,
    assetType: string | undefined,
    locale: string,
    _fulltext: boolean,
    attributes: readonly AttributeSearchModel[],
  ): string {
    const criteria: object[] = [];
    for (const [key, values] of AppConfig.getMappedAttributes(attributes)) {
      criteria.push({
        logicOperator: 'AND',
        criteria: values.map((value) => ({ attribute: key, param: value, logicOperator: 'OR' })),
      });
    }
    if (text) criteria.push({ param: text, field: 'content' });
    if (assetType) criteria.push({ param: assetType, field: 'assetType' });
    criteria.push({ paramList: ['RELEASED'], field: 'lifeCycleFlag' });
    return JSON.stringify({ fulltext: true, locale, criteria });
  }

  /**
   * Values per attribute key, each key's values in input order; a key moves to the end of the map
   * whenever it appears again, so keys stand in the order of their last criterion.
   */
  static getMappedAttributes(attributes: readonly AttributeSearchModel[]): Map<string, string[]> {
    const mapped = new Map<string, string[]>();
    for (const criterion of attributes) {
      const key = criterion.attribute.key;
      const values = mapped.get(key) ?? [];
      values.push(criterion.value);
      mapped.delete(key);
      mapped.set(key, values);
    }
    return mapped;
  }

  /** The language criterion appended to a collection filter; empty for no languages. */
  static getLanguageSearchFilterCriteria(locales: readonly string[] | undefined): string {
    if (!locales?.length) return '';
    const keys = locales.map(jsonString).join(',');
    return `,{"logicOperator":"AND","attribute":"${LANGUAGE_ATTRIBUTE}", "paramList":[${keys}]}`;
  }
}

function assetListUrl(filter: string, locale: string, start: number, end: number, build: string): string {
  return serverUrlOf`${AppConfig.ASSET_END_POINT}?filter=${filter}&sessionId=${AppConfig.sessionId}&locale=${locale}&start=${start}&end=${end}&build=${build}`;
}
