/**
 * What screens see of the sync engine: one immutable status value, replaced as a whole on every
 * change, and the rules that read it (progress figure, the failure list's entries).
 */
import type { AssetResult } from '../models/asset-rest-result';

/**
 * How a transfer failed before its row was written, or that its row could not be written: no
 * answer, a refused answer, a full disk, a file the device could not store, a row not written.
 */
export type TransferCause = 'network' | 'http' | 'storage-full' | 'storage' | 'unsaved';

/** One entry of the failure list: a failed transfer, or a record that could not be taken. */
export interface SyncFailure {
  asset: AssetResult;
  /** The rendition whose transfer failed; absent for a skipped record. */
  rendition?: string;
  /** Translation key of what failed: the kind of file, or SYNC_RECORD_INVALID. */
  reasonKey: string;
  /** Shown after the reason as it is: the field that made a record unusable. */
  detail?: string;
  cause?: TransferCause;
  httpStatus?: number;
}

/** Why a run ended early; the key of its final message. */
export type RunFailure = 'SYNC_STORAGE_FULL' | 'SYNC_STORAGE_FAILED' | 'SYNC_SAVE_FAILED';

type SyncPhase = 'idle' | 'starting' | 'listing' | 'checking' | 'transferring' | 'ending' | 'finished';

/** What a run's end says: its final message key. A run with failures never ends as plain success. */
export type SyncOutcome = 'SYNC_FINISHED' | 'SYNC_FINISHED_WITH_FAILURES' | 'SYNC_FINISHED_WITH_SKIPPED' | 'SYNC_CANCELED' | RunFailure;

/** The engine's state as screens see it. */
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
  /** Figures put into the translated message in place of their "{name}". */
  readonly messageValues?: Readonly<Record<string, number>>;
}

export const IDLE_SYNC_STATUS: SyncStatus = { phase: 'idle', done: 0, total: 0, canceled: false, failed: [], messageKey: '', messageArgs: '' };

/** 0 to 100: full once cancelled or finished, else the share of planned transfers started, halves up. */
export function syncProgress(status: SyncStatus): number {
  if (status.canceled || status.phase === 'finished') return 100;
  // Multiplied before dividing, so an exact half (23 of 40: 57.5) is not lost to rounding error.
  return status.total > 0 ? Math.round((status.done * 100) / status.total) : 0;
}

/** The outcome of a run that went through to its end, from its failure list and plan. */
export function completedOutcome(status: Pick<SyncStatus, 'failed' | 'total'>): Pick<SyncStatus, 'outcome' | 'messageKey' | 'messageValues'> {
  const failed = status.failed.filter((failure) => failure.rendition !== undefined).length;
  if (failed > 0) return { outcome: 'SYNC_FINISHED_WITH_FAILURES', messageKey: 'SYNC_FINISHED_WITH_FAILURES', messageValues: { failed, total: status.total } };
  const skipped = status.failed.length;
  if (skipped > 0) return { outcome: 'SYNC_FINISHED_WITH_SKIPPED', messageKey: 'SYNC_FINISHED_WITH_SKIPPED', messageValues: { skipped } };
  return { outcome: 'SYNC_FINISHED', messageKey: 'SYNC_FINISHED', messageValues: undefined };
}

/** The engine's message in the interface language: the key's text with its figures, then the count as it is. */
export function syncMessage(status: SyncStatus, translate: (key: string) => string): string {
  if (!status.messageKey) return '';
  const values = status.messageValues ?? {};
  const text = translate(status.messageKey).replace(/\{(\w+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
  return text + status.messageArgs;
}
