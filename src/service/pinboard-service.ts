import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import { KivConverter, type ViewAddress } from '../converter/kiv-converter';
import { AssetResult } from '../models/asset-rest-result';
import { APP_FOLDER } from '../platform/tokens';
import { AppPreferenceService } from './app-preferences-service';
import { BaseRestService } from './generic-rest-service';
import { SessionService } from './session-service';
import { storedFileName } from './stored-files';
import { StoredLists } from './stored-lists';
import { TranslationService } from './translation-service';

/** A news item as the server sends it. */
export interface NewsItem {
  notification?: { topic?: Record<string, string>; message?: Record<string, string> };
  attachedAssets?: AssetResult[];
  [field: string]: unknown;
}

/** The news request. Its failures reach only the caller: no notice, no logout. */
@Injectable({ providedIn: 'root' })
export class NewsService extends BaseRestService {
  private readonly lists = inject(StoredLists);
  private readonly translation = inject(TranslationService);
  private readonly converter = inject(KivConverter);
  private readonly session = inject(SessionService);
  private readonly folder = inject(APP_FOLDER);

  /**
   * Online the server's list (kept as received), offline the one kept then, or none; a failed
   * request throws. Online the pictures are kept too, so the pinboard shows them offline.
   */
  async list(): Promise<NewsItem[]> {
    const online = this.session.online();
    const items = (await this.lists.fetchOnlineOrStored(AppPreferenceService.KEY_PINBOARDS, () => this.getUserNews(this.translation.language()))) ?? [];
    if (online) void this.keepPictures(items);
    return items;
  }

  /**
   * The large preview of every attached asset goes into the app folder under the name a sync gives
   * it, which is where the pinboard looks offline. They are small; one that fails is tried next time.
   */
  private async keepPictures(items: readonly NewsItem[]): Promise<void> {
    const locale = this.translation.language();
    const assets = items.flatMap((item) => (Array.isArray(item?.attachedAssets) ? item.attachedAssets : []));
    for (const asset of assets) {
      if (typeof asset?.id !== 'number') continue;
      try {
        const name = storedFileName(asset, AppConfig.PREVIEW_LARGE);
        if (await this.folder.exists(name)) continue;
        const answer = await fetch(AppConfig.getPreviewUrlForAsset(asset.id, locale, AppConfig.PREVIEW_LARGE), { cache: 'no-store' });
        if (answer.ok && answer.body) await this.folder.writeStream(name, answer.body);
      } catch {
        // No folder on this device, or no answer: the picture stays blank offline.
      }
    }
  }

  /**
   * An attached asset's large preview as a background picture: offline the file a sync stored for
   * the asset, online the server's preview. The record itself stays as received.
   */
  picture(asset: AssetResult): ViewAddress | undefined {
    const marked = { ...asset, syncSucceeded: !this.session.online() } as AssetResult;
    return this.converter.getPreviewUrlForAsset(marked, this.translation.language(), AppConfig.PREVIEW_LARGE, false, true);
  }

  /** The server's news list; an answer that is no JSON list is a failure. */
  async getUserNews(locale: string): Promise<NewsItem[]> {
    const answer: unknown = await firstValueFrom(this.http.get(AppConfig.getNewsUrl(locale)));
    if (!Array.isArray(answer)) throw new Error('news answer is no list');
    return answer as NewsItem[];
  }
}
