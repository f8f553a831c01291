import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { firstValueFrom, type Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { AppConfig } from '../constants/app-config';
import { KivConverter } from '../converter/kiv-converter';
import { AssetResult } from '../models/asset-rest-result';
import type { AttributeSearchModel } from '../models/attribute-search-model';
import type { KivBasket } from '../models/basket-result';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { MediaType } from '../models/media-viewer-enum';
import { APP_FOLDER } from '../platform/tokens';
import { BaseRestService } from './genereic-rest-service';
import { copyFileName, downloadFileName, getFileName } from './asset-file-names';
import { searchCondition, type AssetCondition } from '../store/offline-asset-query';
import { TranslationService } from './translation-service';

/** The pause between writing a file and handing it to the opener, as the native opener needed. */
const OPEN_DELAY_MS = 10;

const DISPLAY_TYPES: Record<string, MediaType> = {
  [AppConfig.IMAGE_ASSET_TYPE_KEY]: MediaType.IMAGE,
  [AppConfig.VIDEO_ASSET_TYPE_KEY]: MediaType.VIDEO,
  [AppConfig.PDF_ASSET_TYPE_KEY]: MediaType.PDF,
  [AppConfig.OFFICE_ASSET_TYPE_KEY]: MediaType.PDF,
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asset lists, variants, downloads and named copies of synchronised files, the preview kind and the
 * offline search condition. Downloads stream from the response straight into the app folder, so a
 * large video never sits whole in memory; the written file is then handed to the device (the share
 * sheet where the browser offers it, else the browser opens or saves it).
 */
@Injectable({ providedIn: 'root' })
export class AssetsService extends BaseRestService {
  private readonly converter = inject(KivConverter);
  private readonly translation = inject(TranslationService);
  private readonly folder = inject(APP_FOLDER);
  private readonly toasts = inject(ToastController);

  private get lang(): string {
    return this.translation.language();
  }

  private request<T>(url: string): Promise<T> {
    return firstValueFrom((this.http.get<T>(url) as Observable<T>).pipe(catchError(this.handleError('getData'))));
  }

  getAssets(
    subAssets: boolean,
    start: number,
    end: number,
    parentId?: number | null,
    criteria?: string | null,
    forSync = false,
  ): Promise<KivGenericRestResultList<AssetResult>> {
    const url = criteria
      ? AppConfig.getAssetSearchUrl(this.lang, start, end, criteria)
      : AppConfig.getAssetUrl(parentId as number, this.lang, subAssets, start, end, forSync);
    return this.request(url);
  }

  getAssetswithLanguagefilter(
    subAssets: boolean,
    start: number,
    end: number,
    locales: string[],
    parentId?: number | null,
    criteria?: string | null,
  ): Promise<KivGenericRestResultList<AssetResult>> {
    const url = criteria
      ? AppConfig.getAssetSearchUrlWithLanguagFilter(this.lang, start, end, criteria, locales)
      : AppConfig.getAssetUrlWithLanguageFilter(parentId as number, this.lang, subAssets, locales, start, end);
    return this.request(url);
  }

  async getAssetsForBasket(basket: KivBasket, start: number, end: number): Promise<KivGenericRestResultList<AssetResult>> {
    const ids = (basket.items ?? []).map((item) => String(item.id));
    if (ids.length === 0) return { results: [], resultCount: 0 };
    return this.request(AppConfig.getAssetListDetails(this.lang, ids, start, end));
  }

  getAssetVariants(locale: string, groupId: number | string): Promise<AssetResult[]> {
    return this.request(AppConfig.getAssetVariantsURL(locale, groupId));
  }

  /**
   * Downloads one rendition into the app folder and opens it. Resolves once the file is written
   * (or the write failed, which the user is told); rejects when the request fails.
   */
  async getDownloadAsset(asset: AssetResult, derivate: string): Promise<void> {
    const url = AppConfig.getDownloadForSyncUrl(asset.id, derivate, this.lang);
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      return this.failRequest(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url }));
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      return this.failRequest(new HttpErrorResponse({ status: response.status, statusText: response.statusText, url }));
    }
    const contentType = response.headers.get('content-type') ?? '';
    const name = this.downloadFileName(asset, derivate, contentType);
    try {
      await this.folder.writeStream(name, response.body);
    } catch {
      await this.tell('FILE_WRITE_FAILED');
      return;
    }
    void this.openLater(name, contentType);
  }

  /** Copies a synchronised file under the asset's German name and opens the copy. */
  async saveFileAs(fullPath: string, asset: AssetResult): Promise<void> {
    const source = this.getFolderFileName(fullPath);
    const target = copyFileName(this.germanName(asset), source);
    void (async () => {
      try {
        const blob = await this.folder.read(source);
        await this.folder.writeStream(target, blob.stream());
      } catch {
        await this.tell('FILE_WRITE_FAILED');
        return;
      }
      await this.openLater(target, asset.contentType ?? '');
    })();
  }

  /** The download's file name in the app folder. */
  downloadFileName(asset: AssetResult, derivate: string, contentType: string): string {
    return downloadFileName(this.germanName(asset), derivate, this.getFileName(contentType, asset, derivate));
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
    const last = this.getFileNameFromFullPath(path.split(/[?#]/)[0]);
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  }

  private germanName(asset: AssetResult): string {
    return this.converter.getNameForAsset(asset, 'de') ?? asset.externalKey ?? '';
  }

  private async failRequest(error: HttpErrorResponse): Promise<never> {
    return firstValueFrom(this.handleError('getData')(error));
  }

  private async openLater(name: string, contentType: string): Promise<void> {
    await delay(OPEN_DELAY_MS);
    try {
      await this.open(name, contentType);
    } catch {
      await this.tell('FILE_OPEN_FAILED');
    }
  }

  /** The share sheet with the file where offered (the phone's "open with"), else the browser. */
  private async open(name: string, contentType: string): Promise<void> {
    const blob = await this.folder.read(name);
    const file = new File([blob], name, { type: contentType || blob.type || 'application/octet-stream' });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return;
      } catch (error) {
        if ((error as DOMException)?.name === 'AbortError') return;
        // The share sheet needs a fresh user gesture; after a long download the browser says no.
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private async tell(key: string): Promise<void> {
    const toast = await this.toasts.create({ message: this.translation.instant(key), duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
