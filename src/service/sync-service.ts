/**
 * The asset sync engine: makes what a plan source names usable offline (a collection with its
 * whole subtree, a list of assets, the failed renditions of an earlier run).
 *
 * A run lists the source's pages (sync-listing.ts, up to `AppConfig.SYNC_PAGES_IN_FLIGHT` at once,
 * taken in order), checks one record at a time from the end of the list, then transfers the plan
 * from its end, the lists used as stacks. Up to `AppConfig.SYNC_TRANSFERS_IN_FLIGHT` transfers are
 * on the wire at once. They start in plan order;
 * the row writes of one asset follow each other in that order, and the failure list and last
 * success take the outcomes in that order, so rows and lists end exactly as with one transfer at a
 * time. A cancel starts nothing new and lets the transfers on the wire write their rows. Each run
 * is a `Run`: starting a new one aborts the one before (its requests too), and every step checks
 * that its run is still current before it touches the engine's state.
 *
 * What screens read is one immutable status value in a signal (sync-status.ts). The server is
 * reached through `SyncRemote` only, which owns the headers and the reporting of failed lists.
 *
 * Throughput: the check rule of stage 2 runs in the database, one statement for a batch of
 * records, which answers only the records that have work (an up-to-date record costs no row and no
 * message round trip); the records are still taken one by one, from the end. Row writes that wait
 * for the database go together in one transaction. Transfers stream the response body into the app
 * folder, which writes to a temporary name and renames when complete, so the engine never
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
import type { AssetSyncState, StoredRenditions, SyncWork } from '../store/asset-table';
import { LocalDatabase } from '../store/local-database';
import { encodeRawAsset } from '../store/raw-asset-codec';
import { StorageFailure } from '../platform/app-folder';
import { APP_FOLDER, PREFERENCE_STORE } from '../platform/tokens';
import { Runs, type Run } from './run';
import { originalRendition, renditionsOf, storedBaseName, storedExtension, type Rendition } from './stored-files';
import { readInstant } from './display-format';
import { LegacyRows, takeOverUnfinishedAssets } from './sync-legacy-rows';
import { listPages } from './sync-listing';
import { retrySource, subtreeSource, type PlannedRendition, type SyncPlanSource } from './sync-plan-source';
import { SYNC_REMOTE } from './sync-remote';
import {
  completedOutcome,
  IDLE_SYNC_STATUS,
  syncProgress,
  type RunFailure,
  type SyncFailure,
  type SyncOutcome,
  type SyncStatus,
  type TransferCause,
} from './sync-status';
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

/** Records checked per statement in stage 2: one query instead of one round trip per record. */
const CHECK_BATCH_SIZE = 10_000;

/** The reason key of a failed transfer: which kind of file it was. */
function fileKindKey(info: DownloadInfo): string {
  if (info.isOriginal) return 'SYNC_FILE_ORIGINAL';
  if (info.isPdfPreviw) return 'SYNC_FILE_PDF';
  return info.rendition === AppConfig.PREVIEW_MEDIUM ? 'SYNC_FILE_MEDIUM' : 'SYNC_FILE_LARGE';
}

/**
 * When the first transfers of a run all fail because their files cannot be stored, the device
 * will store none: the run stops after this many and says so, rather than trying every file.
 */
const STORAGE_FAILURES_TO_STOP = 3;

/** A transfer's end: done, or how it failed (with the server's status for a refused answer). */
type TransferResult = { kind: 'done' } | { kind: 'network' | 'storage-full' | 'storage' } | { kind: 'http'; status: number };

/** The state of one run: its queues and what its checks learnt of the stored rows. */
class SyncRun {
  canceled = false;
  failure?: RunFailure;
  parents = '';
  assetQueue: AssetResult[] = [];
  downloadQueue: DownloadInfo[] = [];
  /** `contentType` of the stored row, for records that carry none of their own. */
  readonly storedContentTypes = new Map<number, string>();
  /** Per asset of the run that was checked: its stored renditions, kept up to date with every write. */
  readonly storedRenditions = new Map<number, StoredRenditions>();
  /** Per planned asset: the renditions planned in this run whose transfer has not succeeded yet. */
  readonly pendingRenditions = new Map<number, Set<string>>();
  /** Transfers started and not written yet; called off when the run is superseded. */
  readonly inFlight = new Set<Transfer>();
  readonly rowWrites: RowWrites;
  /** Start number of the first transfer whose outcome stops the run; nothing after it counts. */
  stopsAt?: number;
  /** Outcomes taken so far, and whether each of them was a file the device could not store. */
  outcomes = 0;
  onlyStorageFailures = true;

  constructor(
    readonly run: Run,
    readonly source: SyncPlanSource,
    readonly legacyRows: LegacyRows,
    saveRows: (rows: AssetResult[]) => Promise<void>,
  ) {
    this.rowWrites = new RowWrites(saveRows);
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

/**
 * The row writes of a run, in the order they are handed in. Rows handed in while a write is on
 * its way go together in the next transaction: with several transfers in flight the database then
 * commits once for a group instead of once per row, which is what bounded stage 3. Each row still
 * waits for its own write; with one transfer at a time every group holds one row.
 */
class RowWrites {
  private waiting: { row: AssetResult; written: () => void; failed: (error: unknown) => void }[] = [];
  private writing = false;

  constructor(private readonly saveMany: (rows: AssetResult[]) => Promise<void>) {}

  write(row: AssetResult): Promise<void> {
    return new Promise((written, failed) => {
      this.waiting.push({ row, written, failed });
      if (!this.writing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.writing = true;
    while (this.waiting.length > 0) {
      const group = this.waiting.splice(0);
      try {
        await this.saveMany(group.map(({ row }) => row));
        for (const { written } of group) written();
      } catch (error) {
        for (const { failed } of group) failed(error);
      }
    }
    this.writing = false;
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

/** A row write that met a full disk or quota, as the database (SQLITE_FULL, the browser's quota) reports it. */
function isStorageFull(error: unknown): boolean {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return typeof message === 'string' && /SQLITE_FULL|database or disk is full|QuotaExceeded/i.test(message);
}

@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly remote = inject(SYNC_REMOTE);
  private readonly database = inject(LocalDatabase);
  private readonly folder = inject(APP_FOLDER);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly translation = inject(TranslationService);

  private readonly state = signal<SyncStatus>(IDLE_SYNC_STATUS);
  /** Everything screens show of the engine, as one value. */
  readonly status = this.state.asReadonly();
  readonly progress = computed(() => syncProgress(this.state()));

  private readonly runs = new Runs();
  private active?: SyncRun;

  /** Starts a run over `collection` (with every collection below it when `subAssets`); returns at once. */
  synCategory(collection: CollectionResult, subAssets = true): void {
    this.start(subtreeSource(collection, subAssets));
  }

  /**
   * Starts a run that plans only the failed transfers given, in the order they failed, over the
   * collection of the last run; skipped records have no transfer and are left out. Returns at once.
   */
  retryFailed(failures: readonly SyncFailure[]): void {
    const source = retrySource(failures, this.active?.source.collection);
    if (source.renditions?.length) this.start(source);
  }

  /** Starts a run over what `source` names; the run before it, if any, gives way. Returns at once. */
  start(source: SyncPlanSource): void {
    const active = new SyncRun(this.runs.start(), source, new LegacyRows(this.folder), (rows) => this.database.assets.saveMany(rows));
    this.active = active;
    // The reset comes before the subtree lookup, so no screen shows the last run's end meanwhile.
    this.state.set({ ...IDLE_SYNC_STATUS, phase: 'starting' });
    void this.execute(active);
  }

  /**
   * The device changes hands: a running run is called off at once (its transfers too), and no
   * screen shows the last run, whose records were another user's, again.
   */
  forgetRuns(): void {
    this.runs.cancel('the device changed hands');
    this.active = undefined;
    this.state.set(IDLE_SYNC_STATUS);
  }

  /**
   * Cancels the running run: nothing new starts; what is in flight completes and is handled as
   * usual, then the run goes to its end step.
   */
  clearPending(): void {
    const active = this.active;
    if (!active || this.state().phase === 'finished') return;
    active.canceled = true;
    active.assetQueue = [];
    active.downloadQueue = [];
    this.update(active, { canceled: true, failed: [], lastSuccess: undefined, messageKey: 'SYNC_CANCELED', messageArgs: '' });
  }

  /** Replaces parts of the status, unless the run was superseded meanwhile. */
  private update(active: SyncRun, patch: Partial<SyncStatus>): void {
    if (active.current) this.state.update((status) => ({ ...status, ...patch }));
  }

  /** A whole run: the plan (listed and checked, or given by the source), its transfers, the end step. */
  private async execute(active: SyncRun): Promise<void> {
    try {
      active.parents = await active.source.parentIds(this.database);
      await this.remote.prepareTransfers();
      await takeOverUnfinishedAssets(this.preferences, this.database.assets);
    } catch {
      active.failure = 'SYNC_SAVE_FAILED';
    }
    if (!active.current) return;

    try {
      if (!active.failure) {
        const { pageUrl, renditions } = active.source;
        if (pageUrl) {
          if (!(await this.listAssets(active, pageUrl))) return;
          if (!(await this.checkAssets(active))) return;
        } else if (!(await this.planGiven(active, renditions ?? []))) {
          return;
        }
        this.update(active, { phase: 'transferring', total: active.downloadQueue.length, done: 0 });
        if (!(await this.transferFiles(active))) return;
      }
    } catch {
      // Whatever broke, the run must end and say so rather than stay "running".
      if (!active.current) return;
      active.failure ??= 'SYNC_SAVE_FAILED';
    }
    await this.updateCollectionSyncStatus(active);
  }

  /** Stage 1. Yields false when the run was replaced meanwhile. */
  private async listAssets(active: SyncRun, pageUrl: NonNullable<SyncPlanSource['pageUrl']>): Promise<boolean> {
    this.update(active, { phase: 'listing' });
    this.setProgressMessage(active, 'GET_ASSETS');
    const language = this.translation.language();
    // A failed page has been reported by the remote; the run goes on with what arrived.
    for await (const page of listPages(this.remote, (window) => pageUrl(window, language), active.run.signal, AppConfig.SYNC_PAGES_IN_FLIGHT)) {
      if (!active.current) return false;
      active.assetQueue.push(...page.records);
      if (page.skipped.length > 0) this.update(active, { failed: [...this.state().failed, ...page.skipped] });
      if (active.canceled) break;
    }
    return active.current;
  }

  /**
   * Stage 2: records from the end of the list, each planned when it needs a sync. The check rule
   * runs in the database for a batch at a time and names only the records with work, and of
   * them the renditions due; the records are still taken one by one, from the end.
   */
  private async checkAssets(active: SyncRun): Promise<boolean> {
    this.update(active, { phase: 'checking' });
    while (active.assetQueue.length > 0 && !active.canceled) {
      this.setProgressMessage(active, 'UPDATE_DATABASE');
      const examined = active.assetQueue.pop()!;
      // The records that follow are checked along with this one; they stay on the list until taken.
      const batch = [examined, ...active.assetQueue.slice(-(CHECK_BATCH_SIZE - 1)).reverse()];
      let work: Map<number, SyncWork>;
      try {
        work = await this.syncWork(active, batch);
      } catch {
        if (!active.current) return false;
        active.failure = 'SYNC_SAVE_FAILED';
        return true;
      }
      if (!active.current) return false;
      this.examine(active, examined, work.get(examined.id));
      for (let left = batch.length - 1; left > 0 && active.assetQueue.length > 0 && !active.canceled; left--) {
        this.setProgressMessage(active, 'UPDATE_DATABASE');
        const record = active.assetQueue.pop()!;
        this.examine(active, record, work.get(record.id));
      }
    }
    return true;
  }

  /** The work of a batch by record id; legacy rows are first given their renditions from the folder. */
  private async syncWork(active: SyncRun, batch: readonly AssetResult[]): Promise<Map<number, SyncWork>> {
    const checksOf = (records: readonly AssetResult[]) =>
      records.map((record) => ({ id: record.id, changed: readInstant(record.dateModified), renditions: renditionsOf(record).map(({ name }) => name) }));
    const work = await this.database.assets.findSyncWork(checksOf(batch));
    const found = await active.legacyRows.storedOf(work, batch);
    if (found.length > 0) {
      await this.database.assets.recordLegacyRenditions(found);
      const legacy = new Set(found.map(({ id }) => id));
      const again = await this.database.assets.findSyncWork(checksOf(batch.filter((record) => legacy.has(record.id))));
      return new Map([...work.filter((entry) => !entry.legacy), ...again].map((entry) => [entry.id, entry]));
    }
    return new Map(work.map((entry) => [entry.id, entry]));
  }

  /**
   * The plan of a source that gives it: the renditions named, the first transferred first. The
   * rows are read afresh, so the row writes keep what the asset already has stored.
   */
  private async planGiven(active: SyncRun, renditions: readonly PlannedRendition[]): Promise<boolean> {
    this.update(active, { phase: 'checking' });
    this.setProgressMessage(active, 'UPDATE_DATABASE');
    let rows: Map<number, AssetSyncState>;
    try {
      rows = new Map((await this.database.assets.findSyncStates([...new Set(renditions.map(({ asset }) => asset.id))])).map((row) => [row.id, row]));
    } catch {
      if (!active.current) return false;
      active.failure = 'SYNC_SAVE_FAILED';
      return true;
    }
    if (!active.current) return false;
    for (const { asset, rendition } of [...renditions].reverse()) {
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
      active.downloadQueue.push(this.downloadInfo(asset, entry));
    }
    return true;
  }

  /**
   * One record as the check found it: with work, its due renditions are planned in the order of the
   * renditions table. A record without a row takes the content type "*\/*" with its first write.
   */
  private examine(active: SyncRun, record: AssetResult, work: SyncWork | undefined): void {
    if (!work) return;
    const { row, due } = work;
    if (!row) record.contentType = '*/*';
    if (row?.contentType) active.storedContentTypes.set(record.id, row.contentType);
    active.storedRenditions.set(record.id, { ...row?.storedRenditions });
    const pending = new Set<string>();
    for (const rendition of renditionsOf(record)) {
      if (!due.includes(rendition.name)) continue;
      pending.add(rendition.name);
      active.downloadQueue.push(this.downloadInfo(record, rendition));
    }
    active.pendingRenditions.set(record.id, pending);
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
    const assetRows = new Map<number, Promise<unknown>>();
    let outcomes = Promise.resolve();
    let seq = 0;
    for (;;) {
      while (slots.size < limit && rows.size < rowLimit && active.downloadQueue.length > 0 && !active.stopped) {
        const done = total - active.downloadQueue.length;
        this.setProgressMessage(active, 'DOWNLOAD_ASSETS', `${done}/${total}`, { done: done + 1 });
        const info = active.downloadQueue.pop()!;
        const transfer: Transfer = { seq: seq++, info, extension: storedExtension(info.asset, info.rendition), controller: new AbortController() };
        active.inFlight.add(transfer);
        const result = this.downloadAndSaveFile(info, transfer.extension, transfer.controller.signal);
        const written = (assetRows.get(info.asset.id) ?? Promise.resolve()).then(() => this.writeRow(active, transfer, result));
        assetRows.set(info.asset.id, written);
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
    const { kind } = outcome.result;
    if (kind === 'storage-full') {
      active.failure = 'SYNC_STORAGE_FULL';
      return;
    }
    active.outcomes++;
    active.onlyStorageFailures &&= kind === 'storage';
    if (active.onlyStorageFailures && active.outcomes >= STORAGE_FAILURES_TO_STOP) {
      active.failure = 'SYNC_STORAGE_FAILED';
      active.stopAfter(transfer);
    }
  }

  /**
   * GET of the entry's URL through the remote, streamed into the app folder. A failure is named
   * for its side: no answer or a body that broke off is the network, a refused answer the server,
   * a write the folder refused the device.
   */
  private async downloadAndSaveFile(info: DownloadInfo, extension: string, signal: AbortSignal): Promise<TransferResult> {
    let response: Response;
    try {
      response = await this.remote.download(info.url, signal);
    } catch {
      return { kind: 'network' };
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'http', status: response.status };
    }
    try {
      await this.folder.writeStream(`${info.fileName}.${extension}`, response.body, signal);
      return { kind: 'done' };
    } catch (error) {
      // The folder names the device's failures; a body that broke off is the network's.
      if (!(error instanceof StorageFailure)) return { kind: 'network' };
      return { kind: error.full ? 'storage-full' : 'storage' };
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
    await active.rowWrites.write(row);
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

  /**
   * End step: sweeps what unfinished writes left in the app folder, stamps the collection of the
   * run, if it has one, then marks the run finished.
   */
  private async updateCollectionSyncStatus(active: SyncRun): Promise<void> {
    this.update(active, { phase: 'ending' });
    // Writes still in progress are left alone; what cannot be removed now waits for the next sweep.
    await this.folder.sweepTemporaries().catch(() => 0);
    const collection = active.source.collection;
    try {
      const row = collection ? await this.database.collections.findById(collection.id) : undefined;
      if (row && active.current) {
        row.syncDate = Date.now();
        // The store takes the parent link from `parent`; a row read back carries only its id.
        if (row['parentId'] !== null && row['parentId'] !== undefined) row.parent = CollectionResult.of({ id: row['parentId'] });
        await this.database.collections.save(row);
      }
    } catch {
      // The run ends all the same; its message says whether it completed.
    }
    const stopped: SyncOutcome | undefined = active.failure ?? (active.canceled ? 'SYNC_CANCELED' : undefined);
    const end = stopped ? { outcome: stopped, messageKey: stopped, messageValues: undefined } : completedOutcome(this.state());
    this.update(active, { phase: 'finished', ...end, messageArgs: '' });
  }

  private setProgressMessage(active: SyncRun, key: string, count = '', patch: Partial<SyncStatus> = {}): void {
    const status = this.state();
    if (status.messageKey === key && status.messageArgs === count && Object.keys(patch).length === 0) return;
    this.update(active, { ...patch, messageKey: key, messageArgs: count });
  }
}
