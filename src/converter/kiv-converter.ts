import { formatShownValue } from '../service/display-format';
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl, type SafeStyle } from '@angular/platform-browser';
import { AppConfig } from '../constants/app-config';
import { type AssetResult, type AttributeValue, type NameMap, nameForLocale } from '../models/asset-rest-result';
import type { KivBasket } from '../models/basket-result';
import { GroupedAssets } from '../models/ui/kiv-grouped-assets';
import { APP_FOLDER, NETWORK_STATE, PLATFORM_INFO } from '../platform/tokens';
import { fileIdExtension, originalFileName, storedFileName } from '../service/stored-files';

/** An address as the view binds it: plain text, a trusted background-picture value or a trusted resource. */
export type ViewAddress = string | SafeStyle | SafeResourceUrl;

const IOS_PLATFORMS = ['iPad', 'iPhone', 'iPod'];

/** The text of the first member whose locale identifier contains `locale`, in the order received. */
function textForLocale(map: NameMap, locale: string, accept: (text: string) => boolean = () => true): string | undefined {
  for (const [identifier, text] of Object.entries(map)) {
    if (identifier.includes(locale) && accept(text)) return text;
  }
  return undefined;
}

/**
 * Turns records into what the screens show (names, attribute groups, the address of every
 * rendition: the server's preview for a server record, the app-folder file for a stored one), and
 * answers the questions about the device and its network.
 */
@Injectable({ providedIn: 'root' })
export class KivConverter implements OnDestroy {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly folder = inject(APP_FOLDER);
  private readonly network = inject(NETWORK_STATE);
  private readonly platform = inject(PLATFORM_INFO);
  private stopNetworkNotices?: () => void;

  /** Whether the device has a connection; only the stream address of PDFs depends on it. */
  isOnline = false;

  ngOnDestroy(): void {
    this.stopListeningForNetworkChanges();
  }

  // Device state

  /** The mode chosen at login; every screen picks server or local copy by it. */
  getOnlineStatus(): boolean {
    return AppConfig.onlineMode;
  }

  setOnlineStatusOnStart(): boolean {
    if (!this.platform.isDevice) {
      this.isOnline = this.network.isOnline();
      return this.isOnline;
    }
    this.stopNetworkNotices ??= this.network.onChange((online) => {
      this.isOnline = online;
    });
    // Browsers report the connection type "unknown" whenever they withhold it (most desktop and
    // iOS browsers), so only "none" is taken as no connection; otherwise the browser's flag decides.
    this.isOnline = this.platform.connectionType() !== 'none' && this.network.isOnline();
    return this.isOnline;
  }

  isMobileDataUsed(): boolean {
    return this.platform.isDevice && this.network.isMobileData();
  }

  /** Also an iPad that presents itself as a desktop Mac (more than 2 touch points). */
  isIOS(): boolean {
    const name = this.platform.platform;
    return IOS_PLATFORMS.some((ios) => name.includes(ios)) || (name.includes('MacIntel') && this.platform.maxTouchPoints > 2);
  }

  /** In the browser the platform's own iOS report is the same navigator test. */
  isOs(): boolean {
    return this.isIOS();
  }

  stopListeningForNetworkChanges(): void {
    this.stopNetworkNotices?.();
    this.stopNetworkNotices = undefined;
  }

  // Names and attributes

  /** The first name of the map whatever the language; the key when the map is empty. */
  getNameForAttribute(attribute: AttributeValue, _locale?: string): string {
    const first = Object.values(attribute.name ?? {})[0];
    return first ?? attribute.key;
  }

  /** The values joined by ","; with a `language`, values that are instants are written in it. */
  getValuesForAttribute(attribute: AttributeValue, language?: string): string {
    return (attribute?.values ?? []).map((value) => (language ? formatShownValue(value.display ?? '', language) : (value.display ?? ''))).join(',');
  }

  getNameForAsset(asset: AssetResult | undefined, locale: string): string | undefined {
    return asset ? nameForLocale(asset, locale) : undefined;
  }

  getNameForDetailedAttribute(locale: string, attribute: { name?: NameMap; internalDescription?: string } | undefined): string | undefined {
    if (!attribute?.name) return undefined;
    return textForLocale(attribute.name, locale) ?? attribute.internalDescription;
  }

  getNameForAssetType(locale: string, assetType: { name?: NameMap; key?: string } | undefined): string | undefined {
    if (!assetType?.name) return undefined;
    return textForLocale(assetType.name, locale) ?? assetType.key;
  }

  /**
   * The first non-empty name for the language; else the German one, else the first there is (a
   * basket is named once, in the language of the one who made it); else the basket's id.
   */
  getNameForBasket(locale: string, basket: KivBasket | undefined): string | undefined {
    if (!basket?.name) return undefined;
    const named = (text: string) => text !== '';
    const text = textForLocale(basket.name, locale, named) ?? textForLocale(basket.name, 'de', named) ?? Object.values(basket.name).find(named);
    return text ?? (basket.id === undefined ? undefined : String(basket.id));
  }

  /** The asset's attribute values grouped by `type`, groups in the order their names first appear. */
  getGroupedAttributesForAsset(asset: AssetResult | undefined): GroupedAssets[] | undefined {
    if (!asset?.attributes) return undefined;
    const groups = new Map<string | undefined, GroupedAssets>();
    for (const attribute of asset.attributes) {
      const group = groups.get(attribute.type);
      if (group) group.attributes.push(attribute);
      else groups.set(attribute.type, new GroupedAssets(attribute.type ?? '', attribute));
    }
    return [...groups.values()];
  }

  getFileExtension(asset: AssetResult): string {
    return fileIdExtension(asset?.fileId);
  }

  // Rendition addresses

  /**
   * One rendition of an asset: the server's preview while the record's files are not on the device
   * (a server record has no `syncSucceeded`), otherwise the stored file in the app folder.
   */
  getPreviewUrlForAsset(item: AssetResult | undefined, locale: string, preview: string, isForDownload = false, isForStyle = false): ViewAddress | undefined {
    if (!item) return undefined;
    if (item.syncSucceeded !== true) {
      const address = AppConfig.getPreviewUrlForAsset(item.id, locale, preview);
      return isForStyle ? this.backgroundPicture(address) : address;
    }
    const address = this.fileAddress(storedFileName(item, preview));
    // An office document's PDF goes to the document viewer, which takes the plain address.
    const officePdf = item.assetType?.key === AppConfig.OFFICE_ASSET_TYPE_KEY && preview === AppConfig.PREVIEW_APPLICATION;
    if (isForDownload || officePdf || address === undefined) return address;
    return isForStyle ? this.backgroundPicture(address) : this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }

  getVideoDownloadOffline(asset: AssetResult, _currentLang: string, preview: string): string | undefined {
    return this.fileAddress(storedFileName(asset, preview));
  }

  /** The PDF of an asset: a PDF asset streams from the server while the device has a network. */
  getOriginlStreamUrl(item: AssetResult): ViewAddress | undefined {
    if (item?.assetType?.key === AppConfig.PDF_ASSET_TYPE_KEY) {
      return this.isOnline ? AppConfig.getOriginlStreamUrl(item.id) : this.getOriginalUrlForAsset(item);
    }
    return this.getPreviewUrlForAsset(item, 'de', AppConfig.PREVIEW_APPLICATION);
  }

  /** The stored copy of the asset's original: its own file, or a video's playable rendition. */
  getOriginalUrlForAsset(item: AssetResult | undefined): string | undefined {
    if (!item) return undefined;
    return this.fileAddress(originalFileName(item));
  }

  /** The app-folder address of a file; none when server data made the name no plain file name. */
  private fileAddress(name: string): string | undefined {
    try {
      return this.folder.urlFor(name);
    } catch {
      return undefined;
    }
  }

  // The address is percent-encoded by AppConfig or made by the app folder: it holds no quote.
  private backgroundPicture(address: string): SafeStyle {
    return this.sanitizer.bypassSecurityTrustStyle(`url("${address}")`);
  }
}
