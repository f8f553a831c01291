import { Injectable, inject } from '@angular/core';
import { EmptyError, firstValueFrom, type Observable } from 'rxjs';
import { catchError, take } from 'rxjs/operators';
import { AppConfig } from '../constants/app-config';
import { KivConverter } from '../converter/kiv-converter';
import { AssetResult } from '../models/asset-rest-result';
import type { AttributeSearchModel } from '../models/attribute-search-model';
import type { KivBasket } from '../models/basket-result';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { MediaType } from '../models/media-viewer-enum';
import { AssetDownloads } from './asset-downloads';
import { BaseRestService } from './generic-rest-service';
import { getFileName } from './asset-file-names';
import { LocalDatabase } from '../store/local-database';
import { storedRecord } from '../store/asset-table';
import { searchCondition, type AssetCondition, type AssetQuery } from '../store/offline-asset-query';
import { fileNameOfAddress } from './stored-files';
import { SessionService } from './session-service';
import { TranslationService } from './translation-service';

const DISPLAY_TYPES: Record<string, MediaType> = {
  [AppConfig.IMAGE_ASSET_TYPE_KEY]: MediaType.IMAGE,
  [AppConfig.VIDEO_ASSET_TYPE_KEY]: MediaType.VIDEO,
  [AppConfig.PDF_ASSET_TYPE_KEY]: MediaType.PDF,
  [AppConfig.OFFICE_ASSET_TYPE_KEY]: MediaType.PDF,
};

/** Records per page of an asset list. */
export const PAGE_SIZE = AppConfig.pageSize;

/**
 * What an asset list shows. Online a search asks with its criteria text, offline it looks for its
 * term and attributes in the stored text. `locales` are the language keys chosen in the dialog
 * (absent until it was first confirmed), `localeCriteria` the same choice for the stored rows.
 */
export type AssetListSource = (
  | { kind: 'collection'; collectionId: number; subAssets: boolean }
  | { kind: 'search'; criteria?: string; term: string; attributes: readonly AttributeSearchModel[]; subAssets: boolean }
  | { kind: 'basket'; basket?: KivBasket }
) & { locales?: string[]; localeCriteria?: readonly AttributeSearchModel[] };

/** One window of a list: its records, the list's count and where the next window starts. */
export interface AssetListPage {
  assets: AssetResult[];
  resultCount: number;
  next: number;
}

/**
 * Asset lists (online from the server, offline from the stored rows), variants, the preview kind and
 * the offline search condition. Downloads and copies are `AssetDownloads`'; the two operations of
 * that name here pass on to it.
 */
@Injectable({ providedIn: 'root' })
export class AssetsService extends BaseRestService {
  private readonly converter = inject(KivConverter);
  private readonly session = inject(SessionService);
  private readonly translation = inject(TranslationService);
  private readonly downloads = inject(AssetDownloads);
  private readonly database = inject(LocalDatabase);

  private get lang(): string {
    return this.translation.language();
  }

  /** An aborted request is torn down, which cancels its fetch, and rejects with the signal's reason. */
  private request<T>(url: string, signal?: AbortSignal): Promise<T> {
    const answer = (this.http.get<T>(url) as Observable<T>).pipe(catchError(this.handleError('getData')));
    if (!signal) return firstValueFrom(answer);
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      const onAbort = () => {
        subscription.unsubscribe();
        reject(signal.reason);
      };
      const settle = () => signal.removeEventListener('abort', onAbort);
      const subscription = answer.pipe(take(1)).subscribe({
        next: (value) => (settle(), resolve(value)),
        error: (error: unknown) => (settle(), reject(error)),
        // After a value this changes nothing; without one it fails as `firstValueFrom` would.
        complete: () => (settle(), reject(new EmptyError())),
      });
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /**
   * One window of an asset list: from the server online, from the stored rows offline. Online the
   * next window starts further on only after a non-empty answer, so scrolling past the end asks
   * again for the same empty window; offline it always moves on, and rows whose files did not
   * arrive are counted but not listed. Rejects when a request or query fails, and with an abort
   * once `signal` is aborted (the request is cancelled with it).
   */
  async listPage(source: AssetListSource, window: { start: number; end: number }, signal?: AbortSignal): Promise<AssetListPage> {
    if (this.session.online()) {
      const answer = await this.onlinePage(source, window, signal);
      const results = Array.isArray(answer?.results) ? answer.results : [];
      const resultCount = typeof answer?.resultCount === 'number' ? answer.resultCount : 0;
      return { assets: results, resultCount, next: results.length > 0 ? window.start + PAGE_SIZE : window.start };
    }
    const query = offlineQuery(source);
    const page = { offset: window.start, limit: window.end - window.start };
    const [rows, resultCount] = await Promise.all([this.database.assets.page(query, page), this.database.assets.count(query)]);
    signal?.throwIfAborted();
    return { assets: rows.map(storedRecord).filter((record): record is AssetResult => record !== undefined), resultCount, next: window.start + PAGE_SIZE };
  }

  /**
   * How many media a folder holds itself, not in its sub-folders: from the server online, from the
   * stored rows offline. Undefined when that cannot be told now; asked quietly, since only an extra
   * entry of the folder screens depends on it.
   */
  async ownMediaCount(collectionId: number, signal?: AbortSignal): Promise<number | undefined> {
    try {
      if (!this.converter.getOnlineStatus()) return await this.database.assets.count({ collectionId });
      const answer = await fetch(AppConfig.getAssetUrl(collectionId, this.lang, false, 0, 1, false), { cache: 'no-store', signal });
      if (!answer.ok) return undefined;
      const list = (await answer.json()) as Partial<KivGenericRestResultList<AssetResult>> | null;
      return typeof list?.resultCount === 'number' ? list.resultCount : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * How a list's first load shows itself: online always under the overlay, and a basket's list
   * titled with its name; offline a basket's list shows neither.
   */
  listOpening(source: AssetListSource): { overlay: boolean; basketTitle: boolean } {
    const online = this.session.online();
    return { overlay: online || source.kind !== 'basket', basketTitle: online && source.kind === 'basket' };
  }

  /**
   * The language keys chosen in the dialog as criteria on the stored language attribute. Online the
   * server filters by the keys themselves, so there are none (undefined keeps the earlier ones).
   */
  localeCriteria(keys: readonly string[], attribute: AttributeSearchModel['attribute'] | undefined): AttributeSearchModel[] | undefined {
    if (this.session.online()) return undefined;
    return keys.map((key) => ({ attribute: attribute as AttributeSearchModel['attribute'], value: key, display: key }));
  }

  private onlinePage(
    source: AssetListSource,
    { start, end }: { start: number; end: number },
    signal?: AbortSignal,
  ): Promise<KivGenericRestResultList<AssetResult>> {
    const locales = source.locales;
    if (source.kind === 'basket') return this.getAssetsForBasket(source.basket ?? ({ items: [] } as unknown as KivBasket), start, end, signal);
    const parentId = source.kind === 'collection' ? source.collectionId : null;
    const criteria = source.kind === 'search' ? source.criteria : null;
    // A search without criteria text can only be looked up in the stored rows.
    if (criteria === undefined) return Promise.resolve({ results: [], resultCount: 0 });
    return locales !== undefined
      ? this.getAssetswithLanguagefilter(source.subAssets, start, end, locales, parentId, criteria, signal)
      : this.getAssets(source.subAssets, start, end, parentId, criteria, false, signal);
  }

  getAssets(
    subAssets: boolean,
    start: number,
    end: number,
    parentId?: number | null,
    criteria?: string | null,
    forSync = false,
    signal?: AbortSignal,
  ): Promise<KivGenericRestResultList<AssetResult>> {
    const url = criteria
      ? AppConfig.getAssetSearchUrl(this.lang, start, end, criteria)
      : AppConfig.getAssetUrl(parentId as number, this.lang, subAssets, start, end, forSync);
    return this.request(url, signal);
  }

  getAssetswithLanguagefilter(
    subAssets: boolean,
    start: number,
    end: number,
    locales: string[],
    parentId?: number | null,
    criteria?: string | null,
    signal?: AbortSignal,
  ): Promise<KivGenericRestResultList<AssetResult>> {
    const url = criteria
      ? AppConfig.getAssetSearchUrlWithLanguagFilter(this.lang, start, end, criteria, locales)
      : AppConfig.getAssetUrlWithLanguageFilter(parentId as number, this.lang, subAssets, locales, start, end);
    return this.request(url, signal);
  }

  async getAssetsForBasket(basket: KivBasket, start: number, end: number, signal?: AbortSignal): Promise<KivGenericRestResultList<AssetResult>> {
    const ids = (basket.items ?? []).map((item) => String(item.id));
    if (ids.length === 0) return { results: [], resultCount: 0 };
    return this.request(AppConfig.getAssetListDetails(this.lang, ids, start, end), signal);
  }

  getAssetVariants(locale: string, groupId: number | string): Promise<AssetResult[]> {
    return this.request(AppConfig.getAssetVariantsURL(locale, groupId));
  }

  /** Whether the asset's variants can be listed: online, for an asset in a group (groups are not stored). */
  hasVariants(asset: AssetResult): boolean {
    const groupId = asset.groupId;
    return this.session.online() && groupId !== undefined && groupId !== null && String(groupId) !== '';
  }

  /** The other members of the asset's group; rejects when the request fails. */
  async variantsOf(asset: AssetResult): Promise<AssetResult[]> {
    const members = await this.getAssetVariants(this.lang, asset.groupId as number | string);
    return (Array.isArray(members) ? members : []).filter((member) => member?.id !== asset.id);
  }

  /** Downloads one rendition into the app folder and opens it; see `AssetDownloads.download`. */
  getDownloadAsset(asset: AssetResult, derivate: string): Promise<void> {
    return this.downloads.download(asset, derivate);
  }

  /** Copies a synchronised file under the asset's German name and opens the copy. */
  saveFileAs(fullPath: string, asset: AssetResult): Promise<void> {
    return this.downloads.saveCopy(fullPath, asset);
  }

  /** The file extension for a download, from the answer's content type and the asset. */
  getFileName(contentType: string, asset: AssetResult, derivate: string): string {
    return getFileName(contentType, asset, derivate);
  }

  getAssetDisplayType(asset: AssetResult): MediaType {
    return DISPLAY_TYPES[asset?.assetType?.key ?? ''] ?? MediaType.IMAGE;
  }

  /** For each attribute, any of its values occurs in the stored text; all attributes must hold. */
  getSearchSql(criteria: AttributeSearchModel[]): AssetCondition {
    return searchCondition(criteria);
  }

  /** The text before the last "/"; a bare file name has none. */
  getFolderPathFromFullPath(path: string): string {
    return path.slice(0, Math.max(path.lastIndexOf('/'), 0));
  }

  getFileNameFromFullPath(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  /** The app-folder file that a stored file's path or view address names (addresses are percent-encoded). */
  getFolderFileName(path: string): string {
    return fileNameOfAddress(path);
  }
}

/** The stored rows a list shows: direct members only offline (sub-folder media need the server). */
function offlineQuery(source: AssetListSource): AssetQuery {
  const criteria = source.localeCriteria;
  if (source.kind === 'collection') return { collectionId: source.collectionId, criteria };
  if (source.kind === 'search') return { term: source.term, attributes: source.attributes, criteria };
  return { ids: (source.basket?.items ?? []).map((item) => Number(item.id)), criteria };
}
