import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { catchError, firstValueFrom, fromEvent, takeUntil } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import { CollectionResult } from '../models/collection-rest-result';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { LocalDatabase } from '../platform/local-database';
import { AppPreferenceService } from './app-prefernces-service';
import { BaseRestService } from './genereic-rest-service';
import { Runs, type Run } from './run';
import { TranslationService } from './translation-service';

/** File name of the icon a collection gets when its record names none. */
export const DEFAULT_FOLDER_ICON = 'folder.png';

/**
 * Copies the server's collection tree into the local table, one collection at a time. The walk is
 * depth-first with a stack, one request outstanding at a time, and saves a collection only after
 * its parent, so every insert finds its parent row. A save lands while the next request is under
 * way: the database runs the saves in the order given, and each one is awaited before the next
 * answer is handled, so a refused save stops the walk one request later. A newer walk supersedes
 * an older one and aborts its request in flight.
 */
@Injectable({ providedIn: 'root' })
export class CategoriesService extends BaseRestService {
  /** Collections whose child lists are still to be fetched; taken from the end. */
  syncQuee: CollectionResult[] = [];
  /** The overlay of the running walk. */
  loading?: HTMLIonLoadingElement;
  /** The root collection, fetched once per app run. */
  currentItem?: CollectionResult;

  private readonly translate = inject(TranslationService);
  private readonly loadingController = inject(LoadingController);
  private readonly preferences = inject(AppPreferenceService);
  private readonly database = inject(LocalDatabase);
  private rootRequest?: Promise<CollectionResult>;
  private readonly walks = new Runs();
  /** The save of the collection fetched last, still landing. */
  private pendingSave: Promise<void> = Promise.resolve();

  getRoot(): Promise<CollectionResult> {
    if (this.currentItem) return Promise.resolve(this.currentItem);
    this.rootRequest ??= this.get<KivGenericRestResultList<CollectionResult>>(AppConfig.getRootCollectionUrl())
      .then((answer) => {
        const first = answer.results?.[0];
        if (!first) throw new Error('The server lists no root collection');
        const root = CollectionResult.of(first);
        root.children = [];
        this.currentItem = root;
        return root;
      })
      .finally(() => (this.rootRequest = undefined));
    return this.rootRequest;
  }

  /** `signal` aborts the request, as a superseded walk does. */
  getCategoriesByParentId(parentId: number, signal?: AbortSignal): Promise<KivGenericRestResultList<CollectionResult>> {
    return this.get(AppConfig.getFilterCollectionUrl(parentId, this.translate.language()), signal);
  }

  /** Starts a walk and returns at once; its end shows only in the overlay and `KEY_KATEGORIES_SYNCED`. */
  syncAllCategories(): void {
    void this.runWalk(this.walks.start());
  }

  /** One step of the walk; resolves to whether another step follows. */
  async handleNextItemInquee(): Promise<boolean> {
    const walk = this.walks.latest;
    if (!walk?.current) return false;
    if (!this.loading) {
      const loading = await this.loadingController.create({ message: this.translate.instant('PLEASE_WAIT') });
      if (!walk.current) return false;
      this.loading = loading;
      await loading.present();
    }
    const next = this.syncQuee.pop();
    if (!next) {
      await this.pendingSave;
      if (!walk.current) return false;
      await this.closeOverlay();
      this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_KATEGORIES_SYNCED, 'true');
      return false;
    }
    this.loading.message = next.externalKey;
    const answer = await this.getCategoriesByParentId(next.id, walk.signal);
    await this.pendingSave;
    if (!walk.current) return false;
    for (const record of answer.results ?? []) this.syncQuee.push(childOf(next, record));
    const saved = this.saveCollectionInDb(next);
    // Awaited by the next step; a walk that stops before that must not leave it unhandled.
    saved.catch(() => undefined);
    this.pendingSave = saved;
    return true;
  }

  /** Inserts or updates the row; the sync date of an existing row is the sync engine's and stays. */
  async saveCollectionInDb(collection: CollectionResult): Promise<void> {
    collection.serverURL = AppConfig.serverUrl;
    await this.database.collections.saveKeepingSyncDate(collection);
  }

  private async runWalk(walk: Run): Promise<void> {
    await this.closeOverlay();
    this.syncQuee = [];
    this.pendingSave = Promise.resolve();
    try {
      const root = await this.getRoot();
      if (!walk.current) return;
      root.level = -1;
      this.syncQuee.push(root);
      while (walk.current && (await this.handleNextItemInquee()));
    } catch {
      // The shared handler has reported a failed request; a failed save stops the walk quietly; an
      // aborted request belongs to a superseded walk.
    } finally {
      if (walk.current) await this.closeOverlay();
    }
  }

  private async closeOverlay(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss();
  }

  private get<T>(url: string, signal?: AbortSignal): Promise<T> {
    const answer = this.http.get<T>(url).pipe(catchError(this.handleError('getData')));
    // Unsubscribing cancels the request; the walk then sees its run is no longer current.
    return firstValueFrom(signal ? answer.pipe(takeUntil(fromEvent(signal, 'abort'))) : answer);
  }
}

/** A child record as the walk stores it: linked to its parent, one level below, with its icon. */
function childOf(parent: CollectionResult, record: CollectionResult): CollectionResult {
  const child = CollectionResult.of(record);
  child.parent = parent;
  child.level = (parent.level ?? 0) + 1;
  child.icon = DEFAULT_FOLDER_ICON;
  for (const attribute of child.attributes ?? []) {
    if (attribute.key !== AppConfig.COLLECTION_ICON_INTERNAL_KEY) continue;
    for (const value of attribute.values ?? []) child.icon = value.textValue ?? child.icon;
  }
  child.key = child.externalKey;
  return child;
}
