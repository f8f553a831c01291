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
import { isAbort, Runs, type Run } from './run';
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

/** An entry of a child list that cannot be stored: where it was listed, what it shows, and why. */
export interface SkippedCollection {
  /** The collection whose child list held it. */
  listedIn: string;
  /** Its key, or its id, or "?" when it has neither. */
  shown: string;
  /** The field that made it unusable. */
  field: string;
}

/** A child list as the walk takes it: the entries to push, those skipped, and where it loops back. */
interface ChildList {
  /** Stack entries of the usable records, in listing order, up to a record that loops back. */
  children: CollectionResult[];
  skipped: SkippedCollection[];
  /** The first record that names a collection on the way down to this list, if any. */
  loop?: CollectionResult;
}

/** How far ahead of its turn, counted in the walk's order, an entry may be asked for. */
const LOOK_AHEAD_PER_REQUEST = 64;

/** The requests of one walk: entries asked for ahead of their turn, the lists that came in, and what stops them. */
class WalkRequests {
  /** Child lists asked for, by the entry they belong to; taken when the entry's turn comes. */
  readonly childLists = new Map<CollectionResult, Promise<ChildList>>();
  /** The lists that have come in, so the entries they name can be asked for before the walk reaches them. */
  readonly arrived = new Map<CollectionResult, ChildList>();
  inFlight = 0;
  private readonly stopper = new AbortController();

  constructor(run: Run) {
    run.signal.addEventListener('abort', () => this.stop(), { once: true });
  }

  get signal(): AbortSignal {
    return this.stopper.signal;
  }

  /** The entry's turn has come: nothing of it is kept for asking ahead. */
  take(entry: CollectionResult): Promise<ChildList> | undefined {
    const list = this.childLists.get(entry);
    this.childLists.delete(entry);
    this.arrived.delete(entry);
    return list;
  }

  /** Nothing more is sent, and what is still on the wire is aborted. */
  stop(): void {
    this.stopper.abort(new DOMException('walk stopped', 'AbortError'));
  }
}

/**
 * Copies the server's collection tree into the local table. The walk is depth-first with a stack:
 * each collection's child list is handled and the collection saved in stack order, one after the
 * other, so every insert finds its parent row, and the tree, the progress and the notices are
 * those of a walk with one request at a time. With `AppConfig.WALK_REQUESTS_IN_FLIGHT` at 1 that
 * is also how the requests go: the next is sent once the save before it has landed. With more,
 * the entries next in the walk's order are asked for ahead of their turn, those named by lists
 * that came in early included, and a save lands while the next answer is handled. A failed request or save, a loop in the tree, or a
 * newer walk stops every request of the walk at once. A collection listed below itself ends the
 * walk with a notice, since following it would never end; an entry that cannot be stored is
 * skipped, and the walk names it once it is done. Requests go over plain `fetch`: tens of
 * thousands of them in a row make HttpClient's own work per request the larger part of the
 * walk's local cost.
 */
@Injectable({ providedIn: 'root' })
export class CategoriesService extends BaseRestService {
  /** Collections whose child lists are still to be handled; taken from the end. */
  syncQuee: CollectionResult[] = [];
  /** The overlay of the running walk. */
  loading?: HTMLIonLoadingElement;
  /** The root collection, fetched once per app run. */
  currentItem?: CollectionResult;
  /** Entries of child lists that the last walk skipped, in the order it met them. */
  skipped: SkippedCollection[] = [];

  private readonly translate = inject(TranslationService);
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);
  private readonly preferences = inject(AppPreferenceService);
  private readonly database = inject(LocalDatabase);
  private readonly session = inject(SessionService);
  private readonly appConfig = inject(AppConfigService);
  private rootRequest?: Promise<CollectionResult>;
  private readonly walks = new Runs();
  private requests?: WalkRequests;
  /** Child lists handled by the running walk, shown in the overlay. */
  private fetched = 0;
  /** The save of the collection handled last, still landing. */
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
    const requests = this.requests;
    if (!walk?.current || !requests) return false;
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
      if (this.skipped.length > 0) await this.showSkippedNotice();
      return false;
    }
    const progress = () => `${next.externalKey} · ${this.translate.instant('WALK_PROGRESS')}${this.fetched}`;
    if (this.loading) this.loading.message = progress();
    const request = requests.take(next) ?? this.request(next, requests);
    this.requestAhead(requests);
    if (overlayUp) {
      await overlayUp;
      if (!walk.current) return false;
      if (this.loading) this.loading.message = progress();
    }
    const list = await request;
    await this.pendingSave;
    if (!walk.current) return false;
    this.fetched++;
    this.skipped.push(...list.skipped);
    this.syncQuee.push(...list.children);
    if (list.loop) throw new CollectionCycleError(list.loop);
    this.requestAhead(requests);
    const saved = this.saveCollectionInDb(next);
    // A refused save stops the requests at once; the step that follows waits for it and ends the walk.
    saved.catch(() => requests.stop());
    this.pendingSave = saved;
    if (walkRequestsInFlight() === 1) await saved;
    return true;
  }

  /** Inserts or updates the row; the sync date of an existing row is the sync engine's and stays. */
  async saveCollectionInDb(collection: CollectionResult): Promise<void> {
    collection.serverURL = AppConfig.serverUrl;
    await this.database.collections.saveKeepingSyncDate(collection);
  }

  private async runWalk(walk: Run): Promise<void> {
    await this.closeOverlay();
    const requests = new WalkRequests(walk);
    this.requests = requests;
    this.syncQuee = [];
    this.skipped = [];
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
      // aborted request belongs to a superseded or stopped walk; a loop in the tree is the server's fault, which the user is told once the overlay is down.
      requests.stop();
      if (failure instanceof CollectionCycleError && walk.current) {
        await this.closeOverlay();
        await this.showCycleNotice(failure.collection);
      }
    } finally {
      requests.stop();
      if (walk.current) await this.closeOverlay();
    }
  }

  /**
   * Asks for the entries next in the walk's order while requests are free: from the top of the
   * stack down, each followed by the entries its list named if that list came in early.
   */
  private requestAhead(requests: WalkRequests): void {
    const limit = walkRequestsInFlight();
    if (limit === 1) return;
    let examined = 0;
    const more = () => requests.inFlight < limit && examined < limit * LOOK_AHEAD_PER_REQUEST && !requests.signal.aborted;
    for (let at = this.syncQuee.length - 1; at >= 0 && more(); at--) {
      const pending = [this.syncQuee[at]];
      while (pending.length > 0 && more()) {
        const entry = pending.pop()!;
        examined++;
        if (!requests.childLists.has(entry)) requests.childLists.set(entry, this.request(entry, requests));
        else pending.push(...(requests.arrived.get(entry)?.children ?? []));
      }
    }
  }

  private request(entry: CollectionResult, requests: WalkRequests): Promise<ChildList> {
    requests.inFlight++;
    const list = this.getCategoriesByParentId(entry.id, requests.signal).then((answer) => childListOf(entry, answer));
    // Taken when the entry's turn comes, which a stopped walk never reaches: nothing is left unhandled.
    list.then(
      (arrived) => {
        requests.inFlight--;
        if (requests.childLists.has(entry)) requests.arrived.set(entry, arrived);
        this.requestAhead(requests);
      },
      (failure: unknown) => {
        requests.inFlight--;
        if (!isAbort(failure)) requests.stop();
      },
    );
    return list;
  }

  private async showSkippedNotice(): Promise<void> {
    const entries = this.skipped.map(({ listedIn, shown, field }) => `${listedIn} › ${shown} (${this.translate.instant('SYNC_RECORD_INVALID')}${field})`);
    const alert = await this.alertController.create({
      message: `${this.translate.instant('WALK_SKIPPED')} ${entries.join('; ')}`,
      buttons: [this.translate.instant('OK')],
    });
    await alert.present();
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

/** The configured number, read at each step: a walk started before `config.json` was read goes on with the new one. */
const walkRequestsInFlight = () => Math.max(1, Math.floor(AppConfig.WALK_REQUESTS_IN_FLIGHT));

const isText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isListOf = (value: unknown, item: (entry: unknown) => boolean) => value === undefined || value === null || (Array.isArray(value) && value.every(item));

/** The first field of a child-list entry that the walk cannot store, or undefined when it is usable. */
function malformedField(record: unknown): string | undefined {
  if (!isObject(record)) return 'record';
  if (!Number.isSafeInteger(record['id'])) return 'id';
  if (!isText(record['externalKey'])) return 'externalKey';
  const prio = record['prio'];
  if (prio !== undefined && prio !== null && !Number.isFinite(prio)) return 'prio';
  const usableValue = (value: unknown) => isObject(value) && isText(value['textValue']);
  const usableAttribute = (attribute: unknown) => isObject(attribute) && isText(attribute['key']) && isListOf(attribute['values'], usableValue);
  if (!isListOf(record['attributes'], usableAttribute)) return 'attributes';
  return undefined;
}

/** What the notice shows of a skipped entry: only what is safe to display. */
function shownEntry(record: unknown): string {
  if (!isObject(record)) return '?';
  if (typeof record['externalKey'] === 'string') return record['externalKey'];
  return Number.isSafeInteger(record['id']) ? `#${record['id'] as number}` : '?';
}

/** What the walk takes from the answer for `parent`'s children; the same whenever it is read. */
function childListOf(parent: CollectionResult, answer: unknown): ChildList {
  const list: ChildList = { children: [], skipped: [] };
  const results = isObject(answer) ? answer['results'] : undefined;
  if (results !== undefined && results !== null && !Array.isArray(results)) {
    list.skipped.push({ listedIn: parent.externalKey, shown: '?', field: 'results' });
    return list;
  }
  for (const record of (results ?? []) as unknown[]) {
    const field = malformedField(record);
    if (field !== undefined) {
      list.skipped.push({ listedIn: parent.externalKey, shown: shownEntry(record), field });
    } else if (isAncestorOrSelf((record as CollectionResult).id, parent)) {
      list.loop = CollectionResult.of(record as CollectionResult);
      return list;
    } else {
      list.children.push(childOf(parent, record as CollectionResult));
    }
  }
  return list;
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
