/**
 * The asset sync engine: makes one collection with its whole subtree usable offline.
 *
 * A run is a strict chain: asset list pages of 200, then one record check at a time, then one
 * transfer (followed by its row write) at a time, the lists used as stacks. Each run is an object
 * of its own with an AbortController; starting a new run aborts the one before, and every step of
 * a run checks that it is still the current run before it touches the engine's state, so a late
 * completion of an earlier run never acts on a newer one.
 *
 * Throughput: the checks of stage 2 read their rows in batches next to the database (one query
 * for many ids) instead of one message round trip per record; the records are still examined one
 * by one, from the end, with exactly the check rule below. Transfers stream the response body into
 * the app folder, which writes to a temporary name and renames when complete, so the engine never
 * holds file contents and a broken transfer never leaves a file under its final name.
 *
 * Stored renditions: the row of an asset records, in the same statement as the rest of the row,
 * which of its renditions are stored and when each was transferred. A run plans every rendition
 * that is missing or older than the server's last change, so a failed preview, a run cancelled or
 * a tab killed between an asset's transfers are all made good by the next run. `syncSucceeded`
 * says whether the asset's original (or video) is stored for its current version.
 */
import { Injectable, inject, signal } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { extensionOfFileId } from '../converter/kiv-converter';
import { AssetResult } from '../models/asset-rest-result';
import { CollectionResult } from '../models/collection-rest-result';
import type { AssetSyncState, StoredRenditions } from '../platform/asset-table';
import { LocalDatabase } from '../platform/local-database';
import { encodeRawAsset } from '../platform/raw-asset-codec';
import { APP_FOLDER, PREFERENCE_STORE } from '../platform/tokens';
import { AssetsService } from './asset-service';
import { AuthService, basicAuthorization, type User } from './auth-service';
import { readInstant } from './display-format';
import { TranslationService } from './translation-service';

/** One planned file transfer. */
export interface DownloadInfo {
  url: string;
  /** Asset id, "_" and rendition name, without extension (812_large). */
  fileName: string;
  asset: AssetResult;
  isOriginal: boolean;
  isPdfPreviw: boolean;
  /** The rendition requested (original, medium, large, application). */
  rendition: string;
}

/** Records per asset list request. */
export const SYNC_PAGE_SIZE = 200;

/** Rows read per lookup in stage 2: one query instead of one round trip per record. */
const CHECK_BATCH_SIZE = 500;

/**
 * Where an earlier version kept the ids of assets whose transfers began but did not all complete
 * (a JSON array). Read once into the asset rows, then removed.
 */
export const KEY_SYNC_UNFINISHED_ASSETS = 'KEY_SYNC_UNFINISHED_ASSETS';

/** One entry of the failure list: a failed transfer, or a record that could not be taken. */
export interface SyncFailure {
  asset: AssetResult;
  /** The rendition whose transfer failed; absent for a skipped record. */
  rendition?: string;
  /** Translation key of what failed: the kind of file, or SYNC_RECORD_INVALID. */
  reasonKey: string;
  /** Shown after the reason as it is: the field that made a record unusable. */
  detail?: string;
}

/** A rendition of an asset as the renditions table plans it (entries 1 to 4). */
interface Rendition {
  name: string;
  isOriginal: boolean;
  isPdfPreviw: boolean;
}

/** The renditions an asset needs, in the order of planning: original (or video) first. */
export function renditionsOf(asset: AssetResult): Rendition[] {
  const type = asset.assetType?.key;
  const original = type === AppConfig.VIDEO_ASSET_TYPE_KEY ? AppConfig.PREVIEW_APPLICATION : AppConfig.ORIGINAL;
  const renditions: Rendition[] = [
    { name: original, isOriginal: true, isPdfPreviw: false },
    { name: AppConfig.PREVIEW_MEDIUM, isOriginal: false, isPdfPreviw: false },
    { name: AppConfig.PREVIEW_LARGE, isOriginal: false, isPdfPreviw: false },
  ];
  if (type === AppConfig.OFFICE_ASSET_TYPE_KEY) renditions.push({ name: AppConfig.PREVIEW_APPLICATION, isOriginal: false, isPdfPreviw: true });
  return renditions;
}

/** A stored rendition is current when it was transferred strictly after the server's last change. */
function isCurrent(storedAt: number | undefined, asset: AssetResult): boolean {
  const changed = readInstant(asset.dateModified);
  return storedAt !== undefined && changed !== undefined && storedAt > changed;
}

const isText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The first field of a listed record that the engine cannot store or name a file after, or
 * undefined when the record is usable.
 */
export function malformedField(record: unknown): string | undefined {
  if (!isObject(record)) return 'record';
  if (!Number.isSafeInteger(record['id'])) return 'id';
  for (const field of ['fileId', 'externalKey', 'type', 'assetFileSource', 'contentType']) {
    if (!isText(record[field])) return field;
  }
  const date = record['dateModified'];
  if (!isText(date) && typeof date !== 'number') return 'dateModified';
  const assetType = record['assetType'];
  if (assetType !== undefined && assetType !== null && !(isObject(assetType) && isText(assetType['key']))) return 'assetType';
  const collection = record['collection'];
  if (collection !== undefined && collection !== null && !(isObject(collection) && (collection['id'] === undefined || Number.isSafeInteger(collection['id'])))) {
    return 'collection';
  }
  return undefined;
}

/** What the failure list shows of a record that could not be taken: only fields safe to display. */
function shownRecord(record: unknown): AssetResult {
  const fields = isObject(record) ? record : {};
  const id = Number.isSafeInteger(fields['id']) ? (fields['id'] as number) : undefined;
  const name = isObject(fields['name']) && Object.values(fields['name']).every((text) => typeof text === 'string') ? fields['name'] : undefined;
  const externalKey = typeof fields['externalKey'] === 'string' ? fields['externalKey'] : id === undefined ? '?' : `#${id}`;
  return AssetResult.of({ id, name, externalKey });
}

/** The reason key of a failed transfer: which kind of file it was. */
function fileKindKey(info: DownloadInfo): string {
  if (info.isOriginal) return 'SYNC_FILE_ORIGINAL';
  if (info.isPdfPreviw) return 'SYNC_FILE_PDF';
  return info.rendition === AppConfig.PREVIEW_MEDIUM ? 'SYNC_FILE_MEDIUM' : 'SYNC_FILE_LARGE';
}

type TransferResult = 'done' | 'failed' | 'storage-full';

/** Why a run ended early; the key of its final message. */
type RunFailure = 'SYNC_STORAGE_FULL' | 'SYNC_SAVE_FAILED';

class SyncRun {
  private readonly controller = new AbortController();
  canceled = false;
  failure?: RunFailure;

  constructor(readonly collection: CollectionResult) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  supersede(): void {
    this.controller.abort(new DOMException('A newer synchronisation started', 'AbortError'));
  }
}

/** A full disk or quota, as the app folder (DOMException, Node code) or SQLite (SQLITE_FULL) reports it. */
function isStorageFull(error: unknown): boolean {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return typeof message === 'string' && /SQLITE_FULL|database or disk is full|QuotaExceeded/i.test(message);
}

/** The user-agent text that transfers announce; browsers that guard the header drop it. */
function appUserAgent(): string {
  const browser = typeof navigator === 'undefined' ? '' : ` ${navigator.userAgent}`;
  return `${AppConfig.appName}${browser}`;
}

function transferHeaders(credentials: User | null | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'User-Agent': appUserAgent(),
  };
  if (credentials) headers['Authorization'] = basicAuthorization(credentials.email, credentials.password);
  return headers;
}

@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly assetsService = inject(AssetsService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(LocalDatabase);
  private readonly folder = inject(APP_FOLDER);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly translation = inject(TranslationService);

  collectionToSync?: CollectionResult;
  collectionToSyncParnets = '';
  assetSyncQuee: AssetResult[] = [];
  downloadQuee: DownloadInfo[] = [];
  downloadCount = 0;
  finishedAsset: SyncFailure[] = [];
  syncCanceled = false;
  progressMessage = '';

  private current?: SyncRun;
  private transferHeaders: Record<string, string> = {};
  /** `contentType` of the stored row, for records that carry none of their own. */
  private storedContentTypes = new Map<number, string>();
  /** Per asset of the run that was checked: its stored renditions, kept up to date with every write. */
  private storedRenditions = new Map<number, StoredRenditions>();
  /** Per planned asset: the renditions planned in this run whose transfer has not succeeded yet. */
  private pendingRenditions = new Map<number, Set<string>>();
  /** Names in the app folder, listed once per run when a row from before the renditions column is met. */
  private folderNames?: Promise<Set<string>>;

  // Screens poll the engine on every refresh; this signal makes a refresh happen when it changes.
  private readonly version = signal(0);
  private currentSuccessValue?: AssetResult;
  private finishedValue = false;

  get currentSuccess(): AssetResult | undefined {
    this.version();
    return this.currentSuccessValue;
  }

  get finished(): boolean {
    this.version();
    return this.finishedValue;
  }

  /** Starts a run over `collection` (with every collection below it when `subAssets`); returns at once. */
  synCategory(collection: CollectionResult, subAssets = true): void {
    this.current?.supersede();
    const run = new SyncRun(collection);
    this.current = run;
    void this.execute(run, subAssets);
  }

  /** Cancels the running run; the item in flight completes, then the run goes to its end step. */
  clearPending(): void {
    const run = this.current;
    if (!run || this.finishedValue) return;
    run.canceled = true;
    this.assetSyncQuee = [];
    this.downloadQuee = [];
    this.finishedAsset = [];
    this.finishedValue = false;
    this.currentSuccessValue = undefined;
    this.syncCanceled = true;
    this.setProgressMessage('SYNC_CANCELED');
  }

  getProgress(): number {
    this.version();
    if (this.syncCanceled || this.finishedValue) return 100;
    if (this.downloadCount > 0) {
      // Multiplied before dividing, so an exact half (23 of 40: 57.5) is not lost to rounding error.
      return Math.round(((this.downloadCount - this.downloadQuee.length) * 100) / this.downloadCount);
    }
    return 0;
  }

  getProgressMessage(): string {
    this.version();
    return this.progressMessage;
  }

  getFinishedList(): SyncFailure[] {
    this.version();
    return this.finishedAsset;
  }

  /**
   * The check rule: a record needs a sync unless every one of its renditions is stored from a
   * transfer strictly after the server's last change (read in the device's time zone when it
   * names none, or as milliseconds; unreadable counts as changed). A record without a row gets
   * the content type "*\/*".
   */
  isSyncNeeded(asset: AssetResult, row: Partial<AssetSyncState> | undefined): boolean {
    if (!row) {
      asset.contentType = '*/*';
      this.storedRenditions.set(asset.id, {});
      return true;
    }
    if (row.contentType) this.storedContentTypes.set(asset.id, row.contentType);
    const stored = row.storedRenditions ?? {};
    this.storedRenditions.set(asset.id, { ...stored });
    return renditionsOf(asset).some(({ name }) => !isCurrent(stored[name], asset));
  }

  /** Extension of a planned file: pdf, mp4, the `fileId` part for other originals, else jpeg. */
  getFileExtension(info: DownloadInfo): string {
    if (info.isPdfPreviw) return 'pdf';
    if (info.isOriginal) {
      if (info.asset.assetType?.key === AppConfig.VIDEO_ASSET_TYPE_KEY) return 'mp4';
      // No dot in `fileId` gives "": the file is then <id>_original., the same path the display builds.
      return extensionOfFileId(info.asset.fileId);
    }
    return 'jpeg';
  }

  private isCurrent(run: SyncRun): boolean {
    return this.current === run;
  }

  private async execute(run: SyncRun, subAssets: boolean): Promise<void> {
    this.collectionToSync = run.collection;
    // The reset comes before the subtree lookup, so no screen shows the last run's end meanwhile.
    this.assetSyncQuee = [];
    this.downloadQuee = [];
    this.finishedAsset = [];
    this.storedContentTypes = new Map();
    this.storedRenditions = new Map();
    this.pendingRenditions = new Map();
    this.folderNames = undefined;
    this.downloadCount = 0;
    this.currentSuccessValue = undefined;
    this.finishedValue = false;
    this.syncCanceled = false;
    this.changed();

    let parents = '';
    let credentials: User | null = null;
    try {
      parents = await this.getCollectionParentsIds(run.collection);
      credentials = await this.auth.getCredentials();
      await this.takeOverUnfinishedAssets();
    } catch {
      run.failure = 'SYNC_SAVE_FAILED';
    }
    if (!this.isCurrent(run)) return;
    this.collectionToSyncParnets = parents;
    this.transferHeaders = transferHeaders(credentials);

    try {
      if (!run.failure) {
        if (!(await this.listAssets(run, subAssets))) return;
        if (!(await this.checkAssets(run))) return;
        this.downloadCount = this.downloadQuee.length;
        if (!(await this.transferFiles(run))) return;
      }
    } catch {
      // Whatever broke, the run must end and say so rather than stay "running".
      if (!this.isCurrent(run)) return;
      run.failure ??= 'SYNC_SAVE_FAILED';
    }
    await this.updateCollectionSyncStatus(run);
  }

  /** "/" and the id of every collection of the subtree, in the tree store's order. */
  private async getCollectionParentsIds(collection: CollectionResult): Promise<string> {
    const row = await this.database.collections.findById(collection.id);
    if (!row) return '';
    const subtree = await this.database.collections.findDescendants(row);
    return subtree.map((entry) => `/${entry.id}`).join('');
  }

  /** Stage 1. Yields false when the run was replaced meanwhile. */
  private async listAssets(run: SyncRun, subAssets: boolean): Promise<boolean> {
    let start = 0;
    let end = SYNC_PAGE_SIZE;
    while (!run.canceled) {
      this.setProgressMessage('GET_ASSETS');
      let page;
      try {
        page = await this.assetsService.getAssets(subAssets, start, end, run.collection.id, null, true);
      } catch {
        // The shared error handler has reported it; the run goes on with what arrived.
        return this.isCurrent(run);
      }
      if (!this.isCurrent(run)) return false;
      // A malformed answer counts as an empty page; a record that cannot be stored is listed and skipped.
      for (const record of Array.isArray(page?.results) ? (page.results as unknown[]) : []) {
        const field = malformedField(record);
        if (field === undefined) this.assetSyncQuee.push(record as AssetResult);
        else this.finishedAsset.push({ asset: shownRecord(record), reasonKey: 'SYNC_RECORD_INVALID', detail: field });
      }
      if (!(Number(page?.resultCount) > end)) break;
      start = end;
      end += SYNC_PAGE_SIZE;
    }
    return true;
  }

  /** Stage 2: records from the end of the list, each planned when it needs a sync. */
  private async checkAssets(run: SyncRun): Promise<boolean> {
    while (this.assetSyncQuee.length > 0 && !run.canceled) {
      this.setProgressMessage('UPDATE_DATABASE');
      const examined = this.assetSyncQuee.pop()!;
      // The records that follow are read along with this one; they stay on the list until examined.
      const following = this.assetSyncQuee.slice(-(CHECK_BATCH_SIZE - 1));
      let rows: Map<number, AssetSyncState>;
      try {
        const found = await this.database.assets.findSyncStates([examined.id, ...following.map((record) => record.id)]);
        rows = new Map(found.map((row) => [row.id, row]));
      } catch {
        if (!this.isCurrent(run)) return false;
        run.failure = 'SYNC_SAVE_FAILED';
        return true;
      }
      if (!this.isCurrent(run)) return false;
      try {
        await this.resolveLegacyRows(rows, [examined, ...following]);
      } catch {
        if (!this.isCurrent(run)) return false;
        run.failure = 'SYNC_SAVE_FAILED';
        return true;
      }
      if (!this.isCurrent(run)) return false;
      if (this.isSyncNeeded(examined, rows.get(examined.id))) this.planTransfers(examined);
      for (let left = following.length; left > 0 && this.assetSyncQuee.length > 0 && !run.canceled; left--) {
        this.setProgressMessage('UPDATE_DATABASE');
        const record = this.assetSyncQuee.pop()!;
        if (this.isSyncNeeded(record, rows.get(record.id))) this.planTransfers(record);
      }
    }
    return true;
  }

  /**
   * Rows from before the renditions were recorded: a rendition counts as stored only when its file
   * is in the app folder, so a preview that such a row hid as failed is fetched now.
   */
  private async resolveLegacyRows(rows: Map<number, AssetSyncState>, batch: AssetResult[]): Promise<void> {
    const legacy = [...rows.values()].filter((row) => row.storedRenditions === undefined);
    if (legacy.length === 0) return;
    const names = await (this.folderNames ??= this.folder.list().then((list) => new Set(list)));
    const records = new Map(batch.map((record) => [record.id, record]));
    for (const row of legacy) {
      const record = records.get(row.id);
      const written = readInstant(row.syncDate);
      const stored: StoredRenditions = {};
      if (record && row.syncSucceeded && written !== undefined) {
        for (const rendition of renditionsOf(record)) {
          const info = this.downloadInfo(record, rendition);
          if (names.has(`${info.fileName}.${this.getFileExtension(info)}`)) stored[rendition.name] = written;
        }
      }
      row.storedRenditions = stored;
    }
  }

  /** The entries of the renditions table that the asset's stored files do not cover yet, in order. */
  private planTransfers(asset: AssetResult): void {
    const stored = this.storedRenditions.get(asset.id) ?? {};
    const pending = new Set<string>();
    for (const rendition of renditionsOf(asset)) {
      if (isCurrent(stored[rendition.name], asset)) continue;
      pending.add(rendition.name);
      this.downloadQuee.push(this.downloadInfo(asset, rendition));
    }
    this.pendingRenditions.set(asset.id, pending);
  }

  private downloadInfo(asset: AssetResult, { name, isOriginal, isPdfPreviw }: Rendition): DownloadInfo {
    return {
      url: AppConfig.getDownloadForSyncUrl(asset.id, name, this.translation.language()),
      fileName: `${asset.id}_${name}`,
      asset,
      isOriginal,
      isPdfPreviw,
      rendition: name,
    };
  }

  /** Stage 3: one transfer, then its row, then the next. */
  private async transferFiles(run: SyncRun): Promise<boolean> {
    while (this.downloadQuee.length > 0 && !run.canceled) {
      const done = this.downloadCount - this.downloadQuee.length;
      this.setProgressMessage('DOWNLOAD_ASSETS', `${done}/${this.downloadCount}`);
      const info = this.downloadQuee.pop()!;
      const extension = this.getFileExtension(info);
      const result = await this.downloadAndSaveFile(info, extension, run.signal);
      if (!this.isCurrent(run)) return false;
      try {
        await this.updateAssetDB(info, result === 'done', extension);
      } catch (error) {
        if (!this.isCurrent(run)) return false;
        // Not stored, whatever the transfer did: the failure list shows it as failed.
        this.finishedAsset.push(this.failureOf(info));
        run.failure = isStorageFull(error) ? 'SYNC_STORAGE_FULL' : 'SYNC_SAVE_FAILED';
        return true;
      }
      if (!this.isCurrent(run)) return false;
      this.addAssetToFinishedList(info, result === 'done');
      if (result === 'storage-full') {
        run.failure = 'SYNC_STORAGE_FULL';
        return true;
      }
    }
    return true;
  }

  /** GET of the entry's URL with Basic authorization, streamed into the app folder. */
  private async downloadAndSaveFile(info: DownloadInfo, extension: string, signal: AbortSignal): Promise<TransferResult> {
    try {
      // The bytes go to the app folder only; a copy in the HTTP cache would double the writes.
      const response = await fetch(info.url, { signal, headers: this.transferHeaders, cache: 'no-store' });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return 'failed';
      }
      await this.folder.writeStream(`${info.fileName}.${extension}`, response.body, signal);
      return 'done';
    } catch (error) {
      return isStorageFull(error) ? 'storage-full' : 'failed';
    }
  }

  /**
   * Writes the asset's row with every column, after one transfer: its stored renditions with this
   * transfer's outcome, and `syncSucceeded` for whether the original is stored for the asset's
   * current version (stored, and not still waiting for its transfer in this run). One statement,
   * so the row never says more than the folder holds. `rawAsset` is the record as it stands now.
   */
  private async updateAssetDB(info: DownloadInfo, success: boolean, derivateExtension: string): Promise<void> {
    const { asset } = info;
    const now = Date.now();
    const stored = { ...this.storedRenditions.get(asset.id) };
    const pending = new Set(this.pendingRenditions.get(asset.id));
    if (success) {
      stored[info.rendition] = now;
      pending.delete(info.rendition);
    } else {
      delete stored[info.rendition];
    }
    const original = renditionsOf(asset)[0].name;
    asset.syncDate = now;
    asset.derivateExtension = derivateExtension;
    asset.parentId = asset.collection?.id;
    asset.syncSucceeded = stored[original] !== undefined && !pending.has(original);
    asset.parentIds = this.collectionToSyncParnets;
    asset.assetTypeID = asset.assetType?.key ?? '';
    const row = AssetResult.of({
      ...asset,
      contentType: asset.contentType ?? this.storedContentTypes.get(asset.id) ?? '*/*',
      rawAsset: encodeRawAsset(asset),
      storedRenditions: stored,
    });
    await this.database.assets.save(row);
    this.storedRenditions.set(asset.id, stored);
    this.pendingRenditions.set(asset.id, pending);
  }

  private addAssetToFinishedList(info: DownloadInfo, success: boolean): void {
    if (success) this.currentSuccessValue = info.asset;
    else this.finishedAsset.push(this.failureOf(info));
    this.changed();
  }

  private failureOf(info: DownloadInfo): SyncFailure {
    return { asset: info.asset, rendition: info.rendition, reasonKey: fileKindKey(info) };
  }

  /** End step: stamps the collection of the run, then marks the run finished. */
  private async updateCollectionSyncStatus(run: SyncRun): Promise<void> {
    try {
      const row = await this.database.collections.findById(run.collection.id);
      if (row && this.isCurrent(run)) {
        row.syncDate = Date.now();
        // The store takes the parent link from `parent`; a row read back carries only its id.
        if (row['parentId'] !== null && row['parentId'] !== undefined) row.parent = CollectionResult.of({ id: row['parentId'] });
        await this.database.collections.save(row);
      }
    } catch {
      // The run ends all the same; its message says whether it completed.
    }
    if (!this.isCurrent(run)) return;
    this.finishedValue = true;
    this.setProgressMessage(run.failure ?? (run.canceled ? 'SYNC_CANCELED' : 'SYNC_FINISHED'));
  }

  private setProgressMessage(key: string, count = ''): void {
    this.progressMessage = this.translation.instant(key) + count;
    this.changed();
  }

  private changed(): void {
    this.version.update((value) => value + 1);
  }

  /** The unfinished assets an earlier version kept in the preference store go into their rows. */
  private async takeOverUnfinishedAssets(): Promise<void> {
    const text = this.preferences.get(KEY_SYNC_UNFINISHED_ASSETS);
    if (text === null || text === undefined) return;
    let ids: number[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) ids = parsed.filter((id): id is number => Number.isSafeInteger(id));
    } catch {
      // Unreadable: nothing to take over.
    }
    await this.database.assets.forgetLegacyRenditions(ids);
    this.preferences.remove(KEY_SYNC_UNFINISHED_ASSETS);
  }
}
