import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfig } from '../constants/app-config';
import { CollectionResult } from '../models/collection-rest-result';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { LocalDatabase } from '../store/local-database';
import { AppConfigService } from './app-config-service';
import { AppPreferenceService } from './app-preferences-service';
import { FolderList, loadAppRoot } from './folder-list';
import { BaseRestService } from './generic-rest-service';
import { Runs, type Run } from './run';
import { SessionService } from './session-service';
import { TranslationService } from './translation-service';

/** File name of the icon a collection gets when its record names none. */
const DEFAULT_FOLDER_ICON = 'folder.png';

/** What the local tree needs: a first fetch the user is asked for, nothing, or (no database) nothing it could get. */
export type LocalTreeState = 'missing' | 'ready' | 'unavailable';

/** The server lists a collection below itself: the walk would never end, so it stops there. */
class CollectionCycleError extends Error {
  constructor(readonly collection: CollectionResult) {
    super(`Collection ${collection.id} is listed below itself`);
  }
}

/**
 * Copies the server's collection tree into the local table, one collection at a time. The walk is
 * depth-first with a stack, one request outstanding at a time, and saves a collection only after
 * its parent, so every insert finds its parent row. A save lands while the next request is under
 * way: the database runs the saves in the order given, and each one is awaited before the next
 * answer is handled, so a refused save stops the walk one request later. A newer walk supersedes
 * an older one and aborts its request in flight. A collection listed below itself ends the walk with a notice, since following it
 * would never end. Requests go over plain `fetch`: tens of thousands of them in a row make
 * HttpClient's own work per request the larger part of the walk's local cost.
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
  private readonly alertController = inject(AlertController);
  private readonly preferences = inject(AppPreferenceService);
  private readonly database = inject(LocalDatabase);
  private readonly session = inject(SessionService);
  private readonly appConfig = inject(AppConfigService);
  private rootRequest?: Promise<CollectionResult>;
  private readonly walks = new Runs();
  /** Child lists fetched by the running walk, shown in the overlay. */
  private fetched = 0;
  /** The save of the collection fetched last, still landing. */
  private pendingSave: Promise<void> = Promise.resolve();

  getRoot(): Promise<CollectionResult> {
    if (this.currentItem) return Promise.resolve(this.currentItem);
    this.rootRequest ??= this.getJson<KivGenericRestResultList<CollectionResult>>(AppConfig.getRootCollectionUrl())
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
    return this.getJson(AppConfig.getFilterCollectionUrl(parentId, this.translate.language()), signal);
  }

  // The local tree as the folder screens and the dashboard read it

  /**
   * Whether the local tree needs a first fetch. A tree fetched from another server is fetched
   * again at once, without asking; offline nothing can be fetched, so the stored tree stays.
   */
  async ensureLocalTree(): Promise<LocalTreeState> {
    const synced = this.preferences.getItemFromLocalStorage(AppPreferenceService.KEY_KATEGORIES_SYNCED);
    let count: number;
    try {
      count = await this.database.collections.count();
    } catch {
      return 'unavailable';
    }
    if (count === 0 || synced !== 'true') return 'missing';
    if (!this.session.online()) return 'ready';
    const row = await this.database.collections.findOne();
    if (row && row.serverURL !== AppConfig.serverUrl) {
      await this.session.clearData();
      this.syncAllCategories();
    }
    return 'ready';
  }

  /** The first fetch of the tree; the search lists and the done flag go at once, without waiting for it. */
  startFirstFetch(): void {
    this.syncAllCategories();
    this.appConfig.forgetSearchLists();
    this.preferences.removeItemFromLocalStorage(AppPreferenceService.KEY_KATEGORIES_SYNCED);
  }

  /** The indented folder list over the local tree. */
  folderList(): FolderList {
    return new FolderList(this.database.collections);
  }

  /** The folder the lists start from, labelled with the app name; none without a tree. */
  appRoot(): Promise<CollectionResult | undefined> {
    return loadAppRoot(this.database.collections);
  }

  /** The folder's children as the table holds them now. */
  async storedChildren(folder: CollectionResult): Promise<CollectionResult[]> {
    return [...((await this.database.collections.findDescendantsTree(folder)).children ?? [])];
  }

  /** The top row of the table, where a whole-tree sync starts; none when the table is empty or unreadable. */
  async storedRoot(): Promise<CollectionResult | undefined> {
    const [root] = await this.database.collections.findRoots().catch(() => []);
    return root;
  }

  /** Starts a walk and returns at once; its end shows only in the overlay and `KEY_KATEGORIES_SYNCED`. */
  syncAllCategories(): void {
    void this.runWalk(this.walks.start());
  }

  /** One step of the walk; resolves to whether another step follows. */
  async handleNextItemInquee(): Promise<boolean> {
    const walk = this.walks.latest;
    if (!walk?.current) return false;
    // The overlay of a new walk is made while its first request is already on its way: beside a
    // whole-tree sync, that request must go out before the engine's first asset list request.
    const overlayUp = this.loading ? undefined : this.openOverlay(walk);
    const next = this.syncQuee.pop();
    if (!next) {
      await overlayUp;
      await this.pendingSave;
      if (!walk.current) return false;
      await this.closeOverlay();
      this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_KATEGORIES_SYNCED, 'true');
      return false;
    }
    const progress = () => `${next.externalKey} · ${this.translate.instant('WALK_PROGRESS')}${this.fetched}`;
    if (this.loading) this.loading.message = progress();
    const request = this.getCategoriesByParentId(next.id, walk.signal);
    // Awaited below; a walk that stops first must not leave it unhandled.
    request.catch(() => undefined);
    if (overlayUp) {
      await overlayUp;
      if (!walk.current) return false;
      if (this.loading) this.loading.message = progress();
    }
    const answer = await request;
    await this.pendingSave;
    if (!walk.current) return false;
    this.fetched++;
    for (const record of answer.results ?? []) {
      if (isAncestorOrSelf(record.id, next)) throw new CollectionCycleError(CollectionResult.of(record));
      this.syncQuee.push(childOf(next, record));
    }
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
    this.fetched = 0;
    try {
      const root = await this.getRoot();
      if (!walk.current) return;
      root.level = -1;
      this.syncQuee.push(root);
      while (walk.current && (await this.handleNextItemInquee()));
    } catch (failure) {
      // The shared handler has reported a failed request; a failed save stops the walk quietly; an
      // aborted request belongs to a superseded walk; a loop in the tree is the server's fault, which the user is told once the overlay is down.
      if (failure instanceof CollectionCycleError && walk.current) {
        await this.closeOverlay();
        await this.showCycleNotice(failure.collection);
      }
    } finally {
      if (walk.current) await this.closeOverlay();
    }
  }

  private async showCycleNotice(collection: CollectionResult): Promise<void> {
    const alert = await this.alertController.create({
      message: `${this.translate.instant('WALK_CYCLE')} ${collection.externalKey}`,
      buttons: [this.translate.instant('OK')],
    });
    await alert.present();
  }

  private async openOverlay(walk: Run): Promise<void> {
    const loading = await this.loadingController.create({ message: this.translate.instant('PLEASE_WAIT') });
    if (!walk.current) return;
    this.loading = loading;
    await loading.present();
  }

  private async closeOverlay(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss();
  }
}

/** Whether `id` is `collection` or one of the collections the walk reached it through. */
function isAncestorOrSelf(id: number, collection: CollectionResult): boolean {
  for (let at: CollectionResult | null | undefined = collection; at; at = at.parent) if (at.id === id) return true;
  return false;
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
