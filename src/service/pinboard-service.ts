import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import { KivConverter, type ViewAddress } from '../converter/kiv-converter';
import { AssetResult } from '../models/asset-rest-result';
import { AppPreferenceService } from './app-preferences-service';
import { BaseRestService } from './generic-rest-service';
import { SessionService } from './session-service';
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

  /** Online the server's list (kept as received), offline the one kept then, or none; a failed request throws. */
  async list(): Promise<NewsItem[]> {
    return (await this.lists.fetchOnlineOrStored(AppPreferenceService.KEY_PINBOARDS, () => this.getUserNews(this.translation.language()))) ?? [];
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
