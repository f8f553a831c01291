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
 * Interrupted assets: an asset's row is written after each of its transfers, so a run that stops
 * between an asset's first and last transfer (tab closed, cancel) would leave a row that looks
 * complete. The ids of assets whose transfers were started but not finished are kept in the
 * preference store until their last transfer's row is written; the next run plans them again.
 */
import { Injectable, inject, signal } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { extensionOfFileId } from '../converter/kiv-converter';
import { AssetResult } from '../models/asset-rest-result';
import { CollectionResult } from '../models/collection-rest-result';
import type { AssetSyncState } from '../platform/asset-table';
import { LocalDatabase } from '../platform/local-database';
import { encodeRawAsset } from '../platform/raw-asset-codec';
import { APP_FOLDER, PREFERENCE_STORE } from '../platform/tokens';
import { AssetsService } from './asset-service';
import { AuthService, basicAuthorization, type User } from './auth-service';
import { TranslationService } from './translation-service';

/** One planned file transfer. */
export interface DownloadInfo {
  url: string;
  /** Asset id, "_" and rendition name, without extension (812_large). */
  fileName: string;
  asset: AssetResult;
  isOriginal: boolean;
  isPdfPreviw: boolean;
}

/** Records per asset list request. */
export const SYNC_PAGE_SIZE = 200;

/** Rows read per lookup in stage 2: one query instead of one round trip per record. */
const CHECK_BATCH_SIZE = 500;

/** Ids of assets whose transfers began but did not all complete, as a JSON array. */
export const KEY_SYNC_UNFINISHED_ASSETS = 'KEY_SYNC_UNFINISHED_ASSETS';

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

/**
 * A date-time text (the device's time zone when it names none) or a number of milliseconds, as
 * an instant; undefined when it cannot be read.
 */
export function readInstant(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^-?\d+$/.test(text)) return Number(text);
  // A bare date would be read as UTC midnight; a date without zone means local time.
  const instant = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(instant) ? undefined : instant;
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
  finishedAsset: AssetResult[] = [];
  syncCanceled = false;
  progressMessage = '';

  private current?: SyncRun;
  private transferHeaders: Record<string, string> = {};
  /** `contentType` of the stored row, for records that carry none of their own. */
  private storedContentTypes = new Map<number, string>();
  /** Mirror of KEY_SYNC_UNFINISHED_ASSETS, read once per run. */
  private unfinished = new Set<number>();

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

  getFinishedList(): AssetResult[] {
    this.version();
    return this.finishedAsset;
  }

  /**
   * The check rule: a record needs a sync unless its row was written successfully strictly after
   * the server's last change (and none of its transfers was left unfinished). A record without a
   * row gets the content type "*\/*".
   */
  isSyncNeeded(asset: AssetResult, row: Partial<AssetSyncState> | undefined): boolean {
    if (!row) {
      asset.contentType = '*/*';
      return true;
    }
    if (row.contentType) this.storedContentTypes.set(asset.id, row.contentType);
    const written = readInstant(row.syncDate);
    const changed = readInstant(asset.dateModified);
    const upToDate = written !== undefined && changed !== undefined && written > changed && row.syncSucceeded === true;
    return !upToDate || this.unfinished.has(asset.id);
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
    this.unfinished = new Set(this.readUnfinishedAssets());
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
      // A malformed answer counts as an empty page; a record without an id could never be stored.
      for (const record of Array.isArray(page?.results) ? page.results : []) {
        if (Number.isSafeInteger(record?.id)) this.assetSyncQuee.push(record);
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
      if (this.isSyncNeeded(examined, rows.get(examined.id))) this.planTransfers(examined);
      for (let left = following.length; left > 0 && this.assetSyncQuee.length > 0 && !run.canceled; left--) {
        this.setProgressMessage('UPDATE_DATABASE');
        const record = this.assetSyncQuee.pop()!;
        if (this.isSyncNeeded(record, rows.get(record.id))) this.planTransfers(record);
      }
    }
    return true;
  }

  /** Entries 1 to 4 of the renditions table, as far as they apply to the asset's type. */
  private planTransfers(asset: AssetResult): void {
    const lang = this.translation.language();
    const type = asset.assetType?.key;
    const entry = (rendition: string, isOriginal: boolean, isPdfPreviw: boolean): DownloadInfo => ({
      url: AppConfig.getDownloadForSyncUrl(asset.id, rendition, lang),
      fileName: `${asset.id}_${rendition}`,
      asset,
      isOriginal,
      isPdfPreviw,
    });
    const original = type === AppConfig.VIDEO_ASSET_TYPE_KEY ? AppConfig.PREVIEW_APPLICATION : AppConfig.ORIGINAL;
    this.downloadQuee.push(entry(original, true, false));
    this.downloadQuee.push(entry(AppConfig.PREVIEW_MEDIUM, false, false));
    this.downloadQuee.push(entry(AppConfig.PREVIEW_LARGE, false, false));
    if (type === AppConfig.OFFICE_ASSET_TYPE_KEY) this.downloadQuee.push(entry(AppConfig.PREVIEW_APPLICATION, false, true));
  }

  /** Stage 3: one transfer, then its row, then the next. */
  private async transferFiles(run: SyncRun): Promise<boolean> {
    while (this.downloadQuee.length > 0 && !run.canceled) {
      const done = this.downloadCount - this.downloadQuee.length;
      this.setProgressMessage('DOWNLOAD_ASSETS', `${done}/${this.downloadCount}`);
      const info = this.downloadQuee.pop()!;
      const extension = this.getFileExtension(info);
      this.markUnfinished(info.asset.id);
      const result = await this.downloadAndSaveFile(info, extension, run.signal);
      if (!this.isCurrent(run)) return false;
      try {
        await this.updateAssetDB(info.asset, result === 'done', extension);
      } catch (error) {
        if (!this.isCurrent(run)) return false;
        // Not stored, whatever the transfer did: the failure list shows it as failed.
        info.asset.syncSucceeded = false;
        this.finishedAsset.push(info.asset);
        run.failure = isStorageFull(error) ? 'SYNC_STORAGE_FULL' : 'SYNC_SAVE_FAILED';
        return true;
      }
      if (info.isOriginal) this.markFinished(info.asset.id);
      if (!this.isCurrent(run)) return false;
      this.addAssetToFinishedList(info.asset, result === 'done');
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

  /** Writes the asset's row with every column; `rawAsset` is the record as it stands now. */
  private async updateAssetDB(asset: AssetResult, success: boolean, derivateExtension: string): Promise<void> {
    asset.syncDate = Date.now();
    asset.derivateExtension = derivateExtension;
    asset.parentId = asset.collection?.id;
    asset.syncSucceeded = success;
    asset.parentIds = this.collectionToSyncParnets;
    asset.assetTypeID = asset.assetType?.key ?? '';
    const row = AssetResult.of({
      ...asset,
      contentType: asset.contentType ?? this.storedContentTypes.get(asset.id) ?? '*/*',
      rawAsset: encodeRawAsset(asset),
    });
    await this.database.assets.save(row);
  }

  private addAssetToFinishedList(asset: AssetResult, success: boolean): void {
    if (success) this.currentSuccessValue = asset;
    else this.finishedAsset.push(asset);
    this.changed();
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

  private readUnfinishedAssets(): number[] {
    try {
      const ids: unknown = JSON.parse(this.preferences.get(KEY_SYNC_UNFINISHED_ASSETS) ?? '[]');
      return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
    } catch {
      return [];
    }
  }

  private markUnfinished(id: number): void {
    if (this.unfinished.has(id)) return;
    this.unfinished.add(id);
    this.preferences.set(KEY_SYNC_UNFINISHED_ASSETS, JSON.stringify([...this.unfinished]));
  }

  private markFinished(id: number): void {
    if (!this.unfinished.delete(id)) return;
    this.preferences.set(KEY_SYNC_UNFINISHED_ASSETS, JSON.stringify([...this.unfinished]));
  }
}
