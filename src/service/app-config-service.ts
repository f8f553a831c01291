import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { AppPreferenceService } from './app-preferences-service';
import { BaseRestService } from './generic-rest-service';
import { StoredLists } from './stored-lists';
import { TranslationService } from './translation-service';

/** The search form's two lists: asset types, and the searchable attributes (none when the types are missing). */
export interface SearchLists {
  assetTypes?: unknown[];
  attributes?: unknown[];
}

/**
 * Loads the server's configuration lists and keeps the search form's two. A failure reaches only
 * the caller, without the shared error handler, so a missing list never ends the session.
 */
@Injectable({ providedIn: 'root' })
export class AppConfigService extends BaseRestService {
  private readonly translate = inject(TranslationService);
  private readonly lists = inject(StoredLists);
  private readonly preferences = inject(AppPreferenceService);

  /** The search form's lists, each the stored one when there is one, else the server's (then kept). */
  async searchLists(): Promise<SearchLists> {
    const assetTypes = await this.lists.storedOrFetched(AppPreferenceService.KEY_ASSET_DERIVATES, () => this.refreshSearchableAssets());
    if (!assetTypes) return {};
    const attributes = await this.lists.storedOrFetched(AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES, () => this.refreshSearchableAttributes());
    return { assetTypes, attributes };
  }

  /** Fetches both lists afresh, side by side, and keeps each that arrives; resolves when both have ended. */
  async refreshSearchLists(): Promise<void> {
    await Promise.all([
      this.lists.fetchAndKeep(AppPreferenceService.KEY_ASSET_DERIVATES, () => this.refreshSearchableAssets()).catch(() => undefined),
      this.lists.fetchAndKeep(AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES, () => this.refreshSearchableAttributes()).catch(() => undefined),
    ]);
  }

  /** Fetches the language attribute and keeps its whole answer; a failure keeps the stored one and shows nothing. */
  async refreshLanguageAttribute(): Promise<void> {
    try {
      const attribute = await this.getAttributeLangValues();
      this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_ATT_LANGUAGE, JSON.stringify(attribute));
    } catch {
      // The stored attribute stays as it was.
    }
  }

  /** The language attribute as last fetched, for the asset list's language filter; none when nothing readable is stored. */
  languageAttribute(): Record<string, unknown> | undefined {
    const stored = this.preferences.getItemFromLocalStorage(AppPreferenceService.KEY_ATT_LANGUAGE);
    if (!stored) return undefined;
    try {
      const attribute: unknown = JSON.parse(stored);
      return attribute && typeof attribute === 'object' ? (attribute as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The stored search lists go, so the search form fetches them afresh. */
  forgetSearchLists(): void {
    this.lists.forget(AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES, AppPreferenceService.KEY_ASSET_DERIVATES);
  }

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
