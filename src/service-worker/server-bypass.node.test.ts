/*
 * Checks which requests go past Angular's worker to the media server. The rule exists in two
 * forms, a function that tests one URL and a list of URL patterns, and both have to name the same
 * paths. A table covers the edges of the function, and the URLs built by AppConfig are run through
 * it so that a new endpoint outside those paths shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../constants/app-config';
import { isServerRequest, serverRoutePatterns } from './server-bypass';

describe("which requests bypass Angular's worker", () => {
  // A request matches only on the server's origin and directly below its base path. Port 9090
  // fails against 8080, /rs/news fails when the base is /app, and /downloads fails because
  // download must match as a whole. A trailing slash on the base changes nothing, and a base that
  // cannot be parsed gives false instead of throwing.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/rs/asset?start=0', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/download?assetId=1', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/index.html', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/sqlite3.wasm', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/ombrix-files/download', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/downloads', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:9090/rs/asset', false],
    ['https://media.example.org/app', 'https://media.example.org/app/rs/news?sessionId=s', true],
    ['https://media.example.org/app', 'https://media.example.org/app/download?assetId=1', true],
    ['https://media.example.org/app', 'https://media.example.org/rs/news', false],
    ['https://media.example.org/app', 'https://media.example.org/app/ombrix-files/x.jpeg', false],
    ['https://media.example.org/app/', 'https://media.example.org/app/rs/news', true],
    ['not a url', 'http://127.0.0.1:8080/rs/asset', false],
  ])('server %s, request %s: %s', (serverUrl, url, expected) => {
    expect(isServerRequest(url, serverUrl)).toBe(expected);
  });

  describe('every request the app builds', () => {
    // AppConfig holds these values in static fields shared by the whole module, so they are read
    // before any test runs and put back after each one.
    const saved = { serverUrl: AppConfig.serverUrl, sessionId: AppConfig.sessionId };
    afterEach(() => {
      Object.assign(AppConfig, saved);
    });

    it('lies under the paths that bypass it, with the server under a path of its own', () => {
      // With /app in the base, a URL built from the origin alone would miss the prefix and be
      // caught.
      AppConfig.serverUrl = 'https://media.example.org/app';
      AppConfig.sessionId = 's1';
      const urls = [
        AppConfig.getLoginEndpoint('de'),
        AppConfig.getRootCollectionUrl(),
        AppConfig.getFilterCollectionUrl(3, 'de'),
        AppConfig.getAssetUrl(3, 'de', true, 0, 20, true),
        AppConfig.getAssetUrlWithLanguageFilter(3, 'de', false, ['de'], 0, 20),
        AppConfig.getAssetSearchUrl('de', 0, 20, '{"criteria":[]}'),
        AppConfig.getAssetSearchUrlWithLanguagFilter('de', 0, 20, '{"criteria":[]}', ['de']),
        AppConfig.getAssetListDetails('de', [1, 2], 0, 20),
        AppConfig.getAssetVariantsURL('de', 9),
        AppConfig.getPreviewUrlForAsset(5, 'de', 'medium'),
        AppConfig.getOriginlStreamUrl(5),
        AppConfig.getDownloadForSyncUrl(5, 'original', 'de'),
        AppConfig.getDownloadForSyncUrl(5, 'large', 'de'),
        AppConfig.getAssetTypeUrl(),
        AppConfig.getAttributesUrl(),
        AppConfig.getAttributeLanguageDefaultValues(),
        AppConfig.getBasketURL('anna'),
        AppConfig.getAddAssetBasketUrl('de', 'Auswahl'),
        AppConfig.getAddToActiveBasketUrl(5),
        AppConfig.getActivateBasketUrl(7),
        AppConfig.getdeleteurl(7),
        AppConfig.getNewsUrl('de'),
      ];
      // Filtering down to the URLs that do not match makes a failure print the offending
      // addresses.
      expect(urls.filter((url) => !isServerRequest(url, AppConfig.serverUrl))).toEqual([]);
    });
  });

  it('names the same paths as URL patterns, pattern characters of the base taken literally', () => {
    // Parentheses form a group in URL pattern syntax, so a(1) has to arrive escaped; each doubled
    // backslash here is one character in the string. Only the rs path ends in a wildcard, which
    // keeps download an exact match, as in the table above.
    expect(serverRoutePatterns('https://media.example.org:8443/a(1)')).toEqual([
      { protocol: 'https', hostname: 'media.example.org', port: '8443', pathname: '/a\\(1\\)/rs/*' },
      { protocol: 'https', hostname: 'media.example.org', port: '8443', pathname: '/a\\(1\\)/download' },
    ]);
  });
});
