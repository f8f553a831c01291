import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import { AssetResult } from '../models/asset-rest-result';
import { BaseRestService } from './genereic-rest-service';

/** A news item as the server sends it. */
export interface NewsItem {
  notification?: { topic?: Record<string, string>; message?: Record<string, string> };
  attachedAssets?: AssetResult[];
  [field: string]: unknown;
}

/** The news request. Its failures reach only the caller: no notice, no logout. */
@Injectable({ providedIn: 'root' })
export class NewsService extends BaseRestService {
  /** The server's news list; an answer that is no JSON list is a failure. */
  async getUserNews(locale: string): Promise<NewsItem[]> {
    const answer: unknown = await firstValueFrom(this.http.get(AppConfig.getNewsUrl(locale)));
    if (!Array.isArray(answer)) throw new Error('news answer is no list');
    return answer as NewsItem[];
  }
}
