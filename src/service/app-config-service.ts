import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { BaseRestService } from './genereic-rest-service';
import { TranslationService } from './translation-service';

/**
 * Loads the server's configuration lists. Callers keep the answers; a failure reaches only the
 * caller, without the shared error handler, so a missing list never ends the session.
 */
@Injectable({ providedIn: 'root' })
export class AppConfigService extends BaseRestService {
  private readonly translate = inject(TranslationService);

  refreshSearchableAssets<T = unknown>(): Promise<T[]> {
    return this.getList<T>(AppConfig.getAssetTypeUrl(this.translate.language()));
  }

  refreshSearchableAttributes<T = unknown>(): Promise<T[]> {
    return this.getList<T>(AppConfig.getAttributesUrl(this.translate.language()));
  }

  /** The language attribute with its standard values, the whole answer. */
  getAttributeLangValues<T = unknown>(): Promise<T> {
    return this.get<T>(AppConfig.getAttributeLanguageDefaultValues(this.translate.language()));
  }

  /** The answer's `results`; an answer without that list is a failure, so no caller stores it. */
  private async getList<T>(url: string): Promise<T[]> {
    const answer = await this.get<Partial<KivGenericRestResultList<T>> | null>(url);
    if (!Array.isArray(answer?.results)) throw new Error(`no result list from ${url.split('?')[0]}`);
    return answer.results;
  }

  private get<T>(url: string): Promise<T> {
    return firstValueFrom(this.http.get<T>(url));
  }
}
