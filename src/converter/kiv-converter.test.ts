/*
 * These tests check what `KivConverter` gives the screens: rendition addresses, names, attribute
 * groups and the passed-on device state. Each test calls `setUp` first, which fills the Angular
 * test injector and hands back the converter with the network object behind it. `asset` then
 * builds a record, and `shown` turns a returned address into text that also tells its trust mark.
 * The expected addresses come from `preview` for the server and `file` for the app folder; `file`
 * asks the injector, so it may run only after `setUp`.
 */
import { ɵgetSanitizationBypassType as bypassTypeOf, ɵunwrapSafeValue as unwrap } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../constants/app-config';
import type { AssetResult } from '../models/asset-rest-result';
import { BrowserAppFolder } from '../platform/app-folder.web';
import { FakeNetworkState } from '../platform/network-state.node';
import type { PlatformInfo } from '../platform/platform-info';
import { MemoryPreferenceStore } from '../platform/preferences.node';
import { APP_FOLDER, NETWORK_STATE, PLATFORM_INFO, PREFERENCE_STORE } from '../platform/tokens';
import { SessionService } from '../service/session-service';
import { KivConverter, type ViewAddress } from './kiv-converter';

const B = 'https://media.example/app';
const IMAGE = 'ASSET_TYPE_IMAGE';
const VIDEO = 'ASSET_TYPE_VIDEO';
const OFFICE = 'ASSET_TYPE_OFFICE';
const PDF = 'ASSET_TYPE_PDF';

interface Setup {
  converter: KivConverter;
  network: FakeNetworkState;
}

/**
 * Providers must be configured before the first `inject`, so every test calls this before anything
 * else. The default network is created anew on each call, and the returned one is the very object
 * that was provided, so `setConnected` on it reaches the services behind the converter.
 */
function setUp(platform: Partial<PlatformInfo> = {}, network = new FakeNetworkState()): Setup {
  // `platform` is spread last, so a passed field replaces its default.
  const info: PlatformInfo = { platform: 'Linux x86_64', maxTouchPoints: 0, isDevice: true, handheld: false, connectionType: () => 'wifi', ...platform };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_FOLDER, useFactory: () => new BrowserAppFolder() },
      { provide: NETWORK_STATE, useValue: network },
      { provide: PLATFORM_INFO, useValue: info },
      { provide: PREFERENCE_STORE, useFactory: () => new MemoryPreferenceStore() },
    ],
  });
  return { converter: TestBed.inject(KivConverter), network };
}

function asset(type: string, fields: Partial<AssetResult> = {}): AssetResult {
  // The cast is needed because a plain literal lacks members of the class, such as
  // `getNameForLocale`. The converter manages without them: it calls the free function
  // `nameForLocale` instead.
  return { id: 12, assetType: { key: type }, fileId: 'report.pdf', ...fields } as AssetResult;
}

/** What the view receives: plain text, or which trust mark and the value behind it. */
function shown(address: ViewAddress | undefined): string | undefined {
  if (address === undefined || typeof address === 'string') return address;
  return `${bypassTypeOf(address)}: ${unwrap(address)}`;
}

const file = (name: string) => TestBed.inject(APP_FOLDER).urlFor(name);
/**
 * Compared as exact text, so the order of the parameters counts. The 12 is the default id from
 * `asset`, S1 the session set before each test, and the locale is fixed to `en`.
 */
const preview = (type: string) => `${B}/download?assetId=12&derivateGroup=Preview&derivateType=${type}&sessionId=S1&locale=en`;

describe('KivConverter', () => {
  // `AppConfig` holds these as static values shared by all tests, so they are set again before
  // each one.
  beforeEach(() => {
    AppConfig.serverUrl = B;
    AppConfig.sessionId = 'S1';
  });

  describe('rendition addresses', () => {
    // record state, asset type, rendition, [isForDownload, isForStyle], expected
    const cases: [string, string, string, [boolean, boolean], () => string][] = [
      ['from the server', IMAGE, 'medium', [false, false], () => preview('medium')],
      ['from the server', IMAGE, 'medium', [false, true], () => `Style: url("${preview('medium')}")`],
      ['from the server', VIDEO, 'application', [false, false], () => preview('application')],
      ['from the server', OFFICE, 'application', [true, false], () => preview('application')],
      ['whose transfer failed', IMAGE, 'large', [false, true], () => `Style: url("${preview('large')}")`],
      ['whose transfer failed', OFFICE, 'application', [true, false], () => preview('application')],
      ['stored', IMAGE, 'medium', [false, false], () => `ResourceURL: ${file('12_medium.jpeg')}`],
      ['stored', IMAGE, 'large', [false, true], () => `Style: url("${file('12_large.jpeg')}")`],
      ['stored', IMAGE, 'large', [true, true], () => file('12_large.jpeg')],
      ['stored', VIDEO, 'medium', [false, false], () => `ResourceURL: ${file('12_medium.jpeg')}`],
      ['stored', VIDEO, 'application', [false, false], () => `ResourceURL: ${file('12_application.mp4')}`],
      ['stored', VIDEO, 'application', [true, false], () => file('12_application.mp4')],
      ['stored', OFFICE, 'application', [false, false], () => file('12_application.pdf')],
      ['stored', OFFICE, 'application', [false, true], () => file('12_application.pdf')],
      ['stored', OFFICE, 'medium', [true, false], () => file('12_medium.jpeg')],
      ['stored', PDF, 'large', [false, true], () => `Style: url("${file('12_large.jpeg')}")`],
    ];

    // `expected` is a function because the table is built before any injector is configured; it is
    // called only after `setUp`. A server address is plain unless the style flag is set. For a
    // stored file the download flag wins over the style flag, and an office document's
    // `application` rendition stays plain with either.
    it.each(cases)('a record %s, %s, %s, flags %j', (state, type, rendition, [download, style], expected) => {
      const { converter } = setUp();
      const syncSucceeded = state === 'stored' ? true : state === 'whose transfer failed' ? false : undefined;
      // A record from the server has no `syncSucceeded` field at all, which differs from `false`
      // after a failed transfer. Both must lead to the server address; only `true` selects the
      // stored file.
      const record = asset(type, syncSucceeded === undefined ? {} : { syncSucceeded });
      expect(shown(converter.getPreviewUrlForAsset(record, 'en', rendition, download, style))).toBe(expected());
    });

    it('gives no address for no record', () => {
      const { converter } = setUp();
      expect(converter.getPreviewUrlForAsset(undefined, 'en', 'medium')).toBeUndefined();
      expect(converter.getOriginalUrlForAsset(undefined)).toBeUndefined();
    });

    it('names the stored video rendition and the stored original by id, rendition and extension', () => {
      const { converter } = setUp();
      expect(converter.getVideoDownloadOffline(asset(VIDEO), 'fr', 'application')).toBe(file('12_application.mp4'));
      // The expected extension is the part between the first two dots: `report.final.pdf` gives
      // `final`.
      expect(converter.getOriginalUrlForAsset(asset(PDF, { fileId: 'report.final.pdf' }))).toBe(file('12_original.final'));
      // The expected values above come from the same folder object as the results, so this line
      // checks the end of the address against a literal.
      expect(file('12_original.final')).toMatch(/\/12_original\.final$/);
    });

    // The extension of the file id plays no part here: `clip.mov` still leads to
    // `12_application.mp4`.
    it("a video's stored original is its playable rendition, the file the sync keeps", () => {
      const { converter } = setUp();
      expect(converter.getOriginalUrlForAsset(asset(VIDEO, { fileId: 'clip.mov' }))).toBe(file('12_application.mp4'));
    });

    it('gives no stored address when the file id would make the name leave the folder', () => {
      const { converter } = setUp();
      expect(converter.getOriginalUrlForAsset(asset(PDF, { fileId: 'x./../secret' }))).toBeUndefined();
    });
  });

  describe('getOriginlStreamUrl', () => {
    // The record stays marked as stored throughout, so the connection alone decides between the
    // two addresses.
    it('streams a PDF from the server while the device has a network, else opens its stored original', () => {
      const { converter, network } = setUp();
      const pdf = asset(PDF, { syncSucceeded: true, fileId: 'manual.pdf' });
      converter.setOnlineStatusOnStart();
      expect(converter.getOriginlStreamUrl(pdf)).toBe(`${B}/download?assetId=12&sessionId=S1`);
      network.setConnected(false);
      expect(converter.getOriginlStreamUrl(pdf)).toBe(file('12_original.pdf'));
    });

    it('gives any other asset its "application" rendition in German', () => {
      const { converter } = setUp();
      converter.setOnlineStatusOnStart();
      // `preview` writes `locale=en`, whereas the converter passes a fixed `de` for this address.
      expect(converter.getOriginlStreamUrl(asset(OFFICE))).toBe(preview('application').replace('locale=en', 'locale=de'));
      expect(converter.getOriginlStreamUrl(asset(OFFICE, { syncSucceeded: true }))).toBe(file('12_application.pdf'));
    });
  });

  describe('names', () => {
    // Languages match by containment, so `en` fits both `en_US` and `en_GB`; the earlier entry
    // wins, giving `Chair`. Reordering this map changes the expected names.
    const name = { de_DE: 'Stuhl', en_US: 'Chair', en_GB: 'Seat' };

    it('names an asset by the first name for the language, else by its file name', () => {
      const { converter } = setUp();
      expect(converter.getNameForAsset(asset(IMAGE, { name, externalKey: 'chair.jpg' }), 'en')).toBe('Chair');
      expect(converter.getNameForAsset(asset(IMAGE, { name, externalKey: 'chair.jpg' }), 'fr')).toBe('chair.jpg');
      expect(converter.getNameForAsset(asset(IMAGE, { externalKey: 'chair.jpg' }), 'de')).toBe('chair.jpg');
      expect(converter.getNameForAsset(undefined, 'de')).toBeUndefined();
    });

    it.each([
      ["the language's own", { fr: 'Salon', de_DE: 'Messe 2027' }, 'fr', 'Salon'],
      ['the German one where the language has none', { de: 'Messe 2027' }, 'en', 'Messe 2027'],
      ['the German one before any other', { es: 'Feria', de_DE: 'Messe 2027' }, 'fr', 'Messe 2027'],
      ['the first there is without a German one', { es: 'Feria', en: 'Fair' }, 'de', 'Feria'],
      ['a non-empty one past an empty one for the language', { de: '', en: 'Fair' }, 'de', 'Fair'],
      ['the id when every name is empty', { de: '', en: '' }, 'en', '7'],
      ['the id for an empty name map', {}, 'es', '7'],
    ])('names a basket by %s', (_case, name, locale, shown) => {
      // The `shown` parameter hides the helper of that name in this callback; basket names are
      // plain text and don't need it.
      const { converter } = setUp();
      expect(converter.getNameForBasket(locale, { id: 7, name })).toBe(shown);
    });

    // A missing map differs from an empty one: `{}` falls back to the id `7`, no map gives
    // undefined.
    it('gives a basket without a name map no name', () => {
      expect(setUp().converter.getNameForBasket('en', { id: 7 })).toBeUndefined();
    });

    // The fallback applies only when a map exists but lacks the language. Without a map the result
    // is undefined, even though a description or key is there.
    it('names attribute definitions and asset types, with their fallbacks', () => {
      const { converter } = setUp();
      expect(converter.getNameForDetailedAttribute('en', { name, internalDescription: 'chair' })).toBe('Chair');
      expect(converter.getNameForDetailedAttribute('es', { name, internalDescription: 'chair' })).toBe('chair');
      expect(converter.getNameForDetailedAttribute('es', { internalDescription: 'chair' })).toBeUndefined();
      expect(converter.getNameForAssetType('de', { name, key: IMAGE })).toBe('Stuhl');
      expect(converter.getNameForAssetType('es', { name, key: IMAGE })).toBe(IMAGE);
      expect(converter.getNameForAssetType('es', { key: IMAGE })).toBeUndefined();
    });

    // `de` is passed, yet `Couleur` is expected because it stands first in the map. No language is
    // given for the values, so they are joined as they are.
    it('shows an attribute value by the first name whatever the language, and its values joined', () => {
      const { converter } = setUp();
      const colour = { key: 'ATT_COLOUR', name: { fr: 'Couleur', de: 'Farbe' }, values: [{ display: 'red' }, { display: 'blue' }] };
      expect(converter.getNameForAttribute(colour, 'de')).toBe('Couleur');
      expect(converter.getNameForAttribute({ key: 'ATT_COLOUR', name: {} }, 'de')).toBe('ATT_COLOUR');
      expect(converter.getValuesForAttribute(colour)).toBe('red,blue');
      expect(converter.getValuesForAttribute({ key: 'ATT_COLOUR' })).toBe('');
    });
  });

  // The types arrive as A, B, A: the third value must join the first group instead of opening
  // another, and A stays ahead of B.
  it('groups attribute values by type in the order the types first appear', () => {
    const { converter } = setUp();
    const a1 = { key: '1', type: 'A' };
    const b = { key: '2', type: 'B' };
    const a2 = { key: '3', type: 'A' };
    const groups = converter.getGroupedAttributesForAsset(asset(IMAGE, { attributes: [a1, b, a2] }));
    expect(groups?.map((group) => [group.groupName, group.attributes, group.open])).toEqual([
      ['A', [a1, a2], true],
      ['B', [b], true],
    ]);
    // A record without attributes gives undefined, not an empty list.
    expect(converter.getGroupedAttributesForAsset(asset(IMAGE))).toBeUndefined();
  });

  // Mode and connection are separate answers. The steps set them against each other in both
  // directions: offline mode with a network, then online mode without one, so neither can be
  // derived from the other unnoticed.
  it('passes the mode on from the session and the connection from the network service', () => {
    const { converter, network } = setUp({}, new FakeNetworkState(true));
    TestBed.inject(SessionService).chooseMode(false);
    expect(converter.getOnlineStatus()).toBe(false);
    expect(converter.setOnlineStatusOnStart()).toBe(true);
    network.setConnected(false);
    expect([converter.isOnline, converter.getOnlineStatus()]).toEqual([false, false]);
    TestBed.inject(SessionService).chooseMode(true);
    expect([converter.isOnline, converter.getOnlineStatus()]).toEqual([false, true]);
  });
});
