/**
 * The asset sync engine: makes one collection with its whole subtree usable offline.
 *
 * A run lists the asset pages of 200, then checks one record at a time, then transfers the plan,
 * the lists used as stacks. Up to `AppConfig.SYNC_TRANSFERS_IN_FLIGHT` transfers are on the wire
 * at once. They start in plan order; the row writes of one asset follow each other in that order,
 * and the failure list and last success take the outcomes in that order, so rows and lists end
 * exactly as with one transfer at a time. A cancel starts nothing new and lets the transfers on
 * the wire write their rows. Each run is a `Run`: starting a new one aborts the one before (its
 * transfers too), and every step checks that its run is still current before it touches the
 * engine's state.
 *
 * What screens read is one immutable status value in a signal; the named getters read it.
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
import { Injectable, computed, inject, signal } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { AssetResult } from '../models/asset-rest-result';
import { CollectionResult } from '../models/collection-rest-result';
import type { AssetSyncState, StoredRenditions } from '../store/asset-table';
import { LocalDatabase } from '../store/local-database';
import { encodeRawAsset } from '../store/raw-asset-codec';
import { APP_FOLDER, PREFERENCE_STORE } from '../platform/tokens';
import { AssetsService } from './asset-service';
import { AuthService, basicAuthorization, type User } from './auth-service';
import { Runs, type Run } from './run';
import { originalRendition, renditionsOf, storedBaseName, storedExtension, storedFileName, type Rendition } from './stored-files';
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
const SYNC_PAGE_SIZE = 200;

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
  /** Why a transfer failed: no answer, the answer's HTTP status, a full disk, or its row not written. */
  cause?: TransferCause;
  httpStatus?: number;
}

/** How a transfer failed before its row was written, or that its row could not be written. */
export type TransferCause = 'network' | 'http' | 'storage-full' | 'unsaved';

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
function malformedField(record: unknown): string | undefined {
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
  if (
    collection !== undefined &&
    collection !== null &&
    !(isObject(collection) && (collection['id'] === undefined || Number.isSafeInteger(collection['id'])))
  ) {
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

/** A transfer's end: done, or how it failed (with the server's status for a refused answer). */
type TransferResult = { kind: 'done' } | { kind: 'network' | 'storage-full' } | { kind: 'http'; status: number };

/** Why a run ended early; the key of its final message. */
type RunFailure = 'SYNC_STORAGE_FULL' | 'SYNC_SAVE_FAILED';

type SyncPhase = 'idle' | 'starting' | 'listing' | 'checking' | 'transferring' | 'ending' | 'finished';

/** What a run's end says: its final message key. */
type SyncOutcome = 'SYNC_FINISHED' | 'SYNC_CANCELED' | RunFailure;

/** The engine's state as screens see it; replaced as a whole on every change. */
export interface SyncStatus {
  readonly phase: SyncPhase;
  /** Transfers started (taken off the plan). */
  readonly done: number;
  /** Transfers planned when stage 3 began; 0 before. */
  readonly total: number;
  readonly canceled: boolean;
  /** The asset of the most recent successful transfer, in start order. */
  readonly lastSuccess?: AssetResult;
  /** Failed transfers and skipped records, in start order. */
  readonly failed: readonly SyncFailure[];
  readonly outcome?: SyncOutcome;
  readonly messageKey: string;
  /** Appended as it is to the translated message: the "n/total" count of a transfer. */
  readonly messageArgs: string;
}

export const IDLE_SYNC_STATUS: SyncStatus = { phase: 'idle', done: 0, total: 0, canceled: false, failed: [], messageKey: '', messageArgs: '' };

/** 0 to 100: full once cancelled or finished, else the share of planned transfers started, halves up. */
export function syncProgress(status: SyncStatus): number {
  if (status.canceled || status.phase === 'finished') return 100;
  // Multiplied before dividing, so an exact half (23 of 40: 57.5) is not lost to rounding error.
  return status.total > 0 ? Math.round((status.done * 100) / status.total) : 0;
}

/** The state of one run: its queues and what its checks learnt of the stored rows. */
class SyncRun {
  canceled = false;
  failure?: RunFailure;
  parents = '';
  headers: Record<string, string> = {};
  assetSyncQuee: AssetResult[] = [];
  downloadQuee: DownloadInfo[] = [];
  /** `contentType` of the stored row, for records that carry none of their own. */
  readonly storedContentTypes = new Map<number, string>();
  /** Per asset of the run that was checked: its stored renditions, kept up to date with every write. */
  readonly storedRenditions = new Map<number, StoredRenditions>();
  /** Per planned asset: the renditions planned in this run whose transfer has not succeeded yet. */
  readonly pendingRenditions = new Map<number, Set<string>>();
  /** Names in the app folder, listed once per run when a row from before the renditions column is met. */
  folderNames?: Promise<Set<string>>;
  /** Transfers started and not written yet; called off when the run is superseded. */
  readonly inFlight = new Set<Transfer>();
  /** Start number of the first transfer whose outcome stops the run; nothing after it counts. */
  stopsAt?: number;

  constructor(
    readonly run: Run,
    readonly collection: CollectionResult,
  ) {
    run.signal.addEventListener('abort', () => this.inFlight.forEach((transfer) => transfer.controller.abort(run.signal.reason)), { once: true });
  }

  get current(): boolean {
    return this.run.current;
  }

  /** No further step may start: cancelled, failed or superseded. */
  get stopped(): boolean {
    return this.canceled || this.failure !== undefined || this.stopsAt !== undefined || !this.run.current;
  }

  /** The sequential engine would have stopped after `transfer`: those started later are called off. */
  stopAfter(transfer: Transfer): void {
    this.stopsAt = Math.min(this.stopsAt ?? transfer.seq, transfer.seq);
    for (const other of this.inFlight) if (other.seq > this.stopsAt) other.controller.abort(new DOMException('The run stopped', 'AbortError'));
  }

  /** True for a transfer started after the one that stopped the run. */
  isVoid(transfer: Transfer): boolean {
    return this.stopsAt !== undefined && transfer.seq > this.stopsAt;
  }
}

/** One transfer of stage 3, numbered in the order transfers started. */
interface Transfer {
  readonly seq: number;
  readonly info: DownloadInfo;
  readonly extension: string;
  readonly controller: AbortController;
}

/** What became of a transfer's row: written (with the transfer's result), not saved, or void. */
type Written = { kind: 'written'; result: TransferResult } | { kind: 'unsaved'; error: unknown } | { kind: 'void' };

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

  private readonly state = signal<SyncStatus>(IDLE_SYNC_STATUS);
  /** Everything screens show of the engine, as one value. */
  readonly status = this.state.asReadonly();
  readonly progress = computed(() => syncProgress(this.state()));

  collectionToSync?: CollectionResult;
  collectionToSyncParnets = '';

  private readonly runs = new Runs();
  private active?: SyncRun;

  get currentSuccess(): AssetResult | undefined {
    return this.state().lastSuccess;
  }

  get finished(): boolean {
    return this.state().phase === 'finished';
  }

  get downloadCount(): number {
    return this.state().total;
  }

  get syncCanceled(): boolean {
    return this.state().canceled;
  }

  getProgress(): number {
    return this.progress();
  }

  getProgressMessage(): string {
    const { messageKey, messageArgs } = this.state();
    return messageKey ? this.translation.instant(messageKey) + messageArgs : '';
  }

  getFinishedList(): readonly SyncFailure[] {
    return this.state().failed;
  }

  /** Starts a run over `collection` (with every collection below it when `subAssets`); returns at once. */
  synCategory(collection: CollectionResult, subAssets = true): void {
    const active = new SyncRun(this.runs.start(), collection);
    this.active = active;
    this.collectionToSync = collection;
    // The reset comes before the subtree lookup, so no screen shows the last run's end meanwhile.
    this.state.set({ ...IDLE_SYNC_STATUS, phase: 'starting' });
    void this.execute(active, subAssets);
  }

  /**
   * Starts a run over the last run's collection that plans only the failed transfers given, in the
   * order they failed; skipped records have no transfer and are left out. Returns at once.
   */
  retryFailed(failures: readonly SyncFailure[]): void {
    const collection = this.collectionToSync;
    const transfers = failures.filter((failure) => failure.rendition !== undefined);
    if (!collection || transfers.length === 0) return;
    const active = new SyncRun(this.runs.start(), collection);
    this.active = active;
    this.state.set({ ...IDLE_SYNC_STATUS, phase: 'starting' });
    void this.execute(active, true, transfers);
  }

  /**
   * The device changes hands: a running run is called off at once (its transfers too), and no
   * screen shows the last run, whose records were another user's, again.
   */
  forgetRuns(): void {
    this.runs.cancel('the device changed hands');
    this.active = undefined;
    this.collectionToSync = undefined;
    this.state.set(IDLE_SYNC_STATUS);
  }

  /**
   * Cancels the running run: nothing new starts; what is in flight completes and is handled as
   * usual, then the run goes to its end step.
   */
  clearPending(): void {
    const active = this.active;
    if (!active || this.finished) return;
    active.canceled = true;
    active.assetSyncQuee = [];
    active.downloadQuee = [];
    this.update(active, { canceled: true, failed: [], lastSuccess: undefined, messageKey: 'SYNC_CANCELED', messageArgs: '' });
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
      return true;
    }
    const stored = row.storedRenditions ?? {};
    return renditionsOf(asset).some(({ name }) => !isCurrent(stored[name], asset));
  }

  /** Extension of a planned file: pdf, mp4, the `fileId` part for other originals, else jpeg. */
  getFileExtension(info: DownloadInfo): string {
    return storedExtension(info.asset, info.rendition);
  }

  /** Replaces parts of the status, unless the run was superseded meanwhile. */
  private update(active: SyncRun, patch: Partial<SyncStatus>): void {
    if (active.current) this.state.update((status) => ({ ...status, ...patch }));
  }

  /** A whole run; with `only`, the plan is those transfers instead of the listed and checked subtree. */
  private async execute(active: SyncRun, subAssets: boolean, only?: readonly SyncFailure[]): Promise<void> {
    let credentials: User | null = null;
    try {
      active.parents = await this.getCollectionParentsIds(active.collection);
      credentials = await this.auth.getCredentials();
      await this.takeOverUnfinishedAssets();
    } catch {
      active.failure = 'SYNC_SAVE_FAILED';
    }
    if (!active.current) return;
    this.collectionToSyncParnets = active.parents;
    active.headers = transferHeaders(credentials);

    try {
      if (!active.failure) {
        if (only) {
          if (!(await this.planOnly(active, only))) return;
        } else {
          if (!(await this.listAssets(active, subAssets))) return;
          if (!(await this.checkAssets(active))) return;
        }
        this.update(active, { phase: 'transferring', total: active.downloadQuee.length, done: 0 });
        if (!(await this.transferFiles(active))) return;
      }
    } catch {
      // Whatever broke, the run must end and say so rather than stay "running".
      if (!active.current) return;
      active.failure ??= 'SYNC_SAVE_FAILED';
    }
    await this.updateCollectionSyncStatus(active);
  }

  /** "/" and the id of every collection of the subtree, in the tree store's order. */
  private async getCollectionParentsIds(collection: CollectionResult): Promise<string> {
    const row = await this.database.collections.findById(collection.id);
    if (!row) return '';
    const subtree = await this.database.collections.findDescendants(row);
    return subtree.map((entry) => `/${entry.id}`).join('');
  }

  /** Stage 1. Yields false when the run was replaced meanwhile. */
  private async listAssets(active: SyncRun, subAssets: boolean): Promise<boolean> {
    this.update(active, { phase: 'listing' });
    let start = 0;
    let end = SYNC_PAGE_SIZE;
    while (!active.canceled) {
      this.setProgressMessage(active, 'GET_ASSETS');
      let page;
      try {
        page = await this.assetsService.getAssets(subAssets, start, end, active.collection.id, null, true);
      } catch {
        // The shared error handler has reported it; the run goes on with what arrived.
        return active.current;
      }
      if (!active.current) return false;
      // A malformed answer counts as an empty page; a record that cannot be stored is listed and skipped.
      const skipped: SyncFailure[] = [];
      for (const record of Array.isArray(page?.results) ? (page.results as unknown[]) : []) {
        const field = malformedField(record);
        if (field === undefined) active.assetSyncQuee.push(record as AssetResult);
        else skipped.push({ asset: shownRecord(record), reasonKey: 'SYNC_RECORD_INVALID', detail: field });
      }
      if (skipped.length > 0) this.update(active, { failed: [...this.state().failed, ...skipped] });
      if (!(Number(page?.resultCount) > end)) break;
      start = end;
      end += SYNC_PAGE_SIZE;
    }
    return true;
  }

  /** Stage 2: records from the end of the list, each planned when it needs a sync. */
  private async checkAssets(active: SyncRun): Promise<boolean> {
    this.update(active, { phase: 'checking' });
    while (active.assetSyncQuee.length > 0 && !active.canceled) {
      this.setProgressMessage(active, 'UPDATE_DATABASE');
      const examined = active.assetSyncQuee.pop()!;
      // The records that follow are read along with this one; they stay on the list until examined.
      const following = active.assetSyncQuee.slice(-(CHECK_BATCH_SIZE - 1));
      let rows: Map<number, AssetSyncState>;
      try {
        const found = await this.database.assets.findSyncStates([examined.id, ...following.map((record) => record.id)]);
        if (!active.current) return false;
        rows = new Map(found.map((row) => [row.id, row]));
        await this.resolveLegacyRows(active, rows, [examined, ...following]);
      } catch {
        if (!active.current) return false;
        active.failure = 'SYNC_SAVE_FAILED';
        return true;
      }
      if (!active.current) return false;
      this.examine(active, examined, rows.get(examined.id));
      for (let left = following.length; left > 0 && active.assetSyncQuee.length > 0 && !active.canceled; left--) {
        this.setProgressMessage(active, 'UPDATE_DATABASE');
        const record = active.assetSyncQuee.pop()!;
        this.examine(active, record, rows.get(record.id));
      }
    }
    return true;
  }

  /**
   * The plan of a retry: the given renditions, the first failure transferred first. The rows are
   * read afresh, so the row writes keep what the asset already has stored.
   */
  private async planOnly(active: SyncRun, failures: readonly SyncFailure[]): Promise<boolean> {
    this.update(active, { phase: 'checking' });
    this.setProgressMessage(active, 'UPDATE_DATABASE');
    let rows: Map<number, AssetSyncState>;
    try {
      rows = new Map((await this.database.assets.findSyncStates([...new Set(failures.map(({ asset }) => asset.id))])).map((row) => [row.id, row]));
    } catch {
      if (!active.current) return false;
      active.failure = 'SYNC_SAVE_FAILED';
      return true;
    }
    if (!active.current) return false;
    for (const { asset, rendition } of [...failures].reverse()) {
      const entry = renditionsOf(asset).find(({ name }) => name === rendition);
      if (!entry) continue;
      const row = rows.get(asset.id);
      if (!active.storedRenditions.has(asset.id)) {
        if (row?.contentType) active.storedContentTypes.set(asset.id, row.contentType);
        active.storedRenditions.set(asset.id, { ...row?.storedRenditions });
        active.pendingRenditions.set(asset.id, new Set());
      }
      const pending = active.pendingRenditions.get(asset.id)!;
      if (pending.has(entry.name)) continue;
      pending.add(entry.name);
      active.downloadQuee.push(this.downloadInfo(asset, entry));
    }
    return true;
  }

  /** The check rule for one record; what its row says is kept for the row writes of the run. */
  private examine(active: SyncRun, record: AssetResult, row: AssetSyncState | undefined): void {
    const needed = this.isSyncNeeded(record, row);
    if (row?.contentType) active.storedContentTypes.set(record.id, row.contentType);
    active.storedRenditions.set(record.id, { ...row?.storedRenditions });
    if (needed) this.planTransfers(active, record);
  }

  /**
   * Rows from before the renditions were recorded: a rendition counts as stored only when its file
   * is in the app folder, so a preview that such a row hid as failed is fetched now.
   */
  private async resolveLegacyRows(active: SyncRun, rows: Map<number, AssetSyncState>, batch: AssetResult[]): Promise<void> {
    const legacy = [...rows.values()].filter((row) => row.storedRenditions === undefined);
    if (legacy.length === 0) return;
    const names = await (active.folderNames ??= this.folder.list().then((list) => new Set(list)));
    const records = new Map(batch.map((record) => [record.id, record]));
    for (const row of legacy) {
      const record = records.get(row.id);
      const written = readInstant(row.syncDate);
      const stored: StoredRenditions = {};
      if (record && row.syncSucceeded && written !== undefined) {
        for (const { name } of renditionsOf(record)) {
          if (names.has(storedFileName(record, name))) stored[name] = written;
        }
      }
      row.storedRenditions = stored;
    }
  }

  /** The entries of the renditions table that the asset's stored files do not cover yet, in order. */
  private planTransfers(active: SyncRun, asset: AssetResult): void {
    const stored = active.storedRenditions.get(asset.id) ?? {};
    const pending = new Set<string>();
    for (const rendition of renditionsOf(asset)) {
      if (isCurrent(stored[rendition.name], asset)) continue;
      pending.add(rendition.name);
      active.downloadQuee.push(this.downloadInfo(asset, rendition));
    }
    active.pendingRenditions.set(asset.id, pending);
  }

  private downloadInfo(asset: AssetResult, { name, isOriginal, isPdfPreviw }: Rendition): DownloadInfo {
    return {
      url: AppConfig.getDownloadForSyncUrl(asset.id, name, this.translation.language()),
      fileName: storedBaseName(asset, name),
      asset,
      isOriginal,
      isPdfPreviw,
      rendition: name,
    };
  }

  /**
   * Stage 3: transfers start from the end of the plan, up to the in-flight limit at a time. The row
   * writes of one asset follow each other in start order; the lists take the outcomes in start
   * order. A slot is free again once its file is done, so the next transfer does not wait for the
   * database while fewer than twice the limit of rows wait for it; with a limit of 1 a slot waits
   * for its row too, which is one transfer and its row at a time.
   */
  private async transferFiles(active: SyncRun): Promise<boolean> {
    const limit = Math.max(1, Math.floor(AppConfig.SYNC_TRANSFERS_IN_FLIGHT));
    const total = this.state().total;
    const slots = new Set<Promise<unknown>>();
    // Row writes not yet done, at most twice as many as transfers may be in flight, so the
    // database's queue stays short for everything else that uses it meanwhile (the category walk,
    // the lists).
    const rows = new Set<Promise<unknown>>();
    const rowLimit = 2 * limit;
    const rowWrites = new Map<number, Promise<unknown>>();
    let outcomes = Promise.resolve();
    let seq = 0;
    for (;;) {
      while (slots.size < limit && rows.size < rowLimit && active.downloadQuee.length > 0 && !active.stopped) {
        const done = total - active.downloadQuee.length;
        this.setProgressMessage(active, 'DOWNLOAD_ASSETS', `${done}/${total}`, { done: done + 1 });
        const info = active.downloadQuee.pop()!;
        const transfer: Transfer = { seq: seq++, info, extension: this.getFileExtension(info), controller: new AbortController() };
        active.inFlight.add(transfer);
        const result = this.downloadAndSaveFile(info, transfer.extension, active.headers, transfer.controller.signal);
        const written = (rowWrites.get(info.asset.id) ?? Promise.resolve()).then(() => this.writeRow(active, transfer, result));
        rowWrites.set(info.asset.id, written);
        const row = written.finally(() => rows.delete(row));
        rows.add(row);
        const slot = (limit > 1 ? result : written).finally(() => {
          slots.delete(slot);
          active.inFlight.delete(transfer);
        });
        slots.add(slot);
        outcomes = outcomes.then(() => this.takeOutcome(active, transfer, written));
      }
      if (slots.size === 0 && rows.size === 0) break;
      await Promise.race([...slots, ...rows]);
      if (!active.current) return false;
    }
    await outcomes;
    return active.current;
  }

  /** The transfer's row, once the transfer is done and the asset's earlier rows are written; never rejects. */
  private async writeRow(active: SyncRun, transfer: Transfer, pending: Promise<TransferResult>): Promise<Written> {
    const result = await pending;
    if (!active.current || active.isVoid(transfer)) return { kind: 'void' };
    try {
      await this.updateAssetDB(active, transfer.info, result.kind === 'done', transfer.extension);
    } catch (error) {
      active.stopAfter(transfer);
      return { kind: 'unsaved', error };
    }
    if (result.kind === 'storage-full') active.stopAfter(transfer);
    return { kind: 'written', result };
  }

  /** Failure list, last success and the run's stop, for one transfer after all that started before it. */
  private async takeOutcome(active: SyncRun, transfer: Transfer, written: Promise<Written>): Promise<void> {
    const outcome = await written;
    // After a stop the sequential engine would not have started this transfer: it leaves no trace.
    if (!active.current || active.failure || outcome.kind === 'void') return;
    if (outcome.kind === 'unsaved') {
      // Not stored, whatever the transfer did: the failure list shows it as failed.
      const full = isStorageFull(outcome.error);
      this.update(active, { failed: [...this.state().failed, this.failureOf(transfer.info, full ? 'storage-full' : 'unsaved')] });
      active.failure = full ? 'SYNC_STORAGE_FULL' : 'SYNC_SAVE_FAILED';
      return;
    }
    this.addAssetToFinishedList(active, transfer.info, outcome.result);
    if (outcome.result.kind === 'storage-full') active.failure = 'SYNC_STORAGE_FULL';
  }

  /** GET of the entry's URL with Basic authorization, streamed into the app folder. */
  private async downloadAndSaveFile(info: DownloadInfo, extension: string, headers: Record<string, string>, signal: AbortSignal): Promise<TransferResult> {
    try {
      // The bytes go to the app folder only; a copy in the HTTP cache would double the writes.
      const response = await fetch(info.url, { signal, headers, cache: 'no-store' });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { kind: 'http', status: response.status };
      }
      await this.folder.writeStream(`${info.fileName}.${extension}`, response.body, signal);
      return { kind: 'done' };
    } catch (error) {
      // No answer, or the body broke off on the way.
      return { kind: isStorageFull(error) ? 'storage-full' : 'network' };
    }
  }

  /**
   * Writes the asset's row with every column, after one transfer: its stored renditions with this
   * transfer's outcome, and `syncSucceeded` for whether the original is stored for the asset's
   * current version (stored, and not still waiting for its transfer in this run). One statement,
   * so the row never says more than the folder holds. `rawAsset` is the record as it stands now.
   * Outcomes are taken one at a time, so the run's view of the asset's renditions stays whole.
   */
  private async updateAssetDB(active: SyncRun, info: DownloadInfo, success: boolean, derivateExtension: string): Promise<void> {
    const { asset } = info;
    const now = Date.now();
    const stored = { ...active.storedRenditions.get(asset.id) };
    const pending = new Set(active.pendingRenditions.get(asset.id));
    if (success) {
      stored[info.rendition] = now;
      pending.delete(info.rendition);
    } else {
      delete stored[info.rendition];
    }
    const original = originalRendition(asset);
    asset.syncDate = now;
    asset.derivateExtension = derivateExtension;
    asset.parentId = asset.collection?.id;
    asset.syncSucceeded = stored[original] !== undefined && !pending.has(original);
    asset.parentIds = active.parents;
    asset.assetTypeID = asset.assetType?.key ?? '';
    const row = AssetResult.of({
      ...asset,
      contentType: asset.contentType ?? active.storedContentTypes.get(asset.id) ?? '*/*',
      rawAsset: encodeRawAsset(asset),
      storedRenditions: stored,
    });
    await this.database.assets.save(row);
    active.storedRenditions.set(asset.id, stored);
    active.pendingRenditions.set(asset.id, pending);
  }

  private addAssetToFinishedList(active: SyncRun, info: DownloadInfo, result: TransferResult): void {
    if (result.kind === 'done') this.update(active, { lastSuccess: info.asset });
    else this.update(active, { failed: [...this.state().failed, this.failureOf(info, result.kind, result.kind === 'http' ? result.status : undefined)] });
  }

  private failureOf(info: DownloadInfo, cause: TransferCause, httpStatus?: number): SyncFailure {
    const failure: SyncFailure = { asset: info.asset, rendition: info.rendition, reasonKey: fileKindKey(info), cause };
    if (httpStatus !== undefined) failure.httpStatus = httpStatus;
    return failure;
  }

  /** End step: stamps the collection of the run, then marks the run finished. */
  private async updateCollectionSyncStatus(active: SyncRun): Promise<void> {
    this.update(active, { phase: 'ending' });
    try {
      const row = await this.database.collections.findById(active.collection.id);
      if (row && active.current) {
        row.syncDate = Date.now();
        // The store takes the parent link from `parent`; a row read back carries only its id.
        if (row['parentId'] !== null && row['parentId'] !== undefined) row.parent = CollectionResult.of({ id: row['parentId'] });
        await this.database.collections.save(row);
      }
    } catch {
      // The run ends all the same; its message says whether it completed.
    }
    const outcome: SyncOutcome = active.failure ?? (active.canceled ? 'SYNC_CANCELED' : 'SYNC_FINISHED');
    this.update(active, { phase: 'finished', outcome, messageKey: outcome, messageArgs: '' });
  }

  private setProgressMessage(active: SyncRun, key: string, count = '', patch: Partial<SyncStatus> = {}): void {
    const status = this.state();
    if (status.messageKey === key && status.messageArgs === count && Object.keys(patch).length === 0) return;
    this.update(active, { ...patch, messageKey: key, messageArgs: count });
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
