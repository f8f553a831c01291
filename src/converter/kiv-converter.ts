import { formatShownValue } from '../service/display-format';
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl, type SafeStyle } from '@angular/platform-browser';
import { AppConfig } from '../constants/app-config';
import { type AssetResult, type AttributeValue, type NameMap, nameForLocale } from '../models/asset-rest-result';
import type { KivBasket } from '../models/basket-result';
import { GroupedAssets } from '../models/ui/kiv-grouped-assets';
import { NetworkService } from '../service/network-service';
import { RenditionAddresses } from '../service/rendition-addresses';
import { SessionService } from '../service/session-service';
import { fileIdExtension, storedFileName } from '../service/stored-files';

/** An address as the view binds it: plain text, a trusted background-picture value or a trusted resource. */
export type ViewAddress = string | SafeStyle | SafeResourceUrl;

/** The text of the first member whose locale identifier contains `locale`, in the order received. */
function textForLocale(map: NameMap, locale: string, accept: (text: string) => boolean = () => true): string | undefined {
  for (const [identifier, text] of Object.entries(map)) {
    if (identifier.includes(locale) && accept(text)) return text;
  }
  return undefined;
}

/**
 * Turns records into what the screens show: names, attribute groups and the address of every
 * rendition. The questions about the mode, the connection and the device are answered by
 * `SessionService` and `NetworkService`; the operations here that ask them only pass them on.
 */
@Injectable({ providedIn: 'root' })
export class KivConverter implements OnDestroy {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly session = inject(SessionService);
  private readonly network = inject(NetworkService);
  private readonly renditions = inject(RenditionAddresses);

  /** Whether the device has a connection (not the mode chosen at login). */
  get isOnline(): boolean {
    return this.network.isConnected();
  }

  ngOnDestroy(): void {
    this.stopListeningForNetworkChanges();
  }

  // Device state

  /** The mode chosen at login. */
  getOnlineStatus(): boolean {
    return this.session.online();
  }

  setOnlineStatusOnStart(): boolean {
    return this.network.follow();
  }

  isMobileDataUsed(): boolean {
    return this.network.isMobileDataUsed();
  }

  isIOS(): boolean {
    return this.network.isIOS();
  }

  /** In the browser the platform's own iOS report is the same navigator test. */
  isOs(): boolean {
    return this.isIOS();
  }

  stopListeningForNetworkChanges(): void {
    this.network.stopFollowing();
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

  /** One rendition of an asset, from the server or the app folder as `RenditionAddresses` decides. */
  getPreviewUrlForAsset(item: AssetResult | undefined, locale: string, preview: string, isForDownload = false, isForStyle = false): ViewAddress | undefined {
    if (!item) return undefined;
    const rendition = this.renditions.preview(item, locale, preview);
    if (!rendition.stored) return isForStyle ? this.backgroundPicture(rendition.address) : rendition.address;
    const address = rendition.address;
    // An office document's PDF goes to the document viewer, which takes the plain address.
    const officePdf = item.assetType?.key === AppConfig.OFFICE_ASSET_TYPE_KEY && preview === AppConfig.PREVIEW_APPLICATION;
    if (isForDownload || officePdf || address === undefined) return address;
    return isForStyle ? this.backgroundPicture(address) : this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }

  getVideoDownloadOffline(asset: AssetResult, _currentLang: string, preview: string): string | undefined {
    return this.renditions.file(storedFileName(asset, preview));
  }

  /** The PDF of an asset: a PDF asset's stream as the connection allows, any other its "application" rendition. */
  getOriginlStreamUrl(item: AssetResult): ViewAddress | undefined {
    if (item?.assetType?.key === AppConfig.PDF_ASSET_TYPE_KEY) return this.renditions.pdfStream(item);
    return this.getPreviewUrlForAsset(item, 'de', AppConfig.PREVIEW_APPLICATION);
  }

  getOriginalUrlForAsset(item: AssetResult | undefined): string | undefined {
    return item ? this.renditions.original(item) : undefined;
  }

  // The address is percent-encoded by AppConfig or made by the app folder: it holds no quote.
  private backgroundPicture(address: string): SafeStyle {
    return this.sanitizer.bypassSecurityTrustStyle(`url("${address}")`);
  }
}
