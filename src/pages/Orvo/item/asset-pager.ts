import { AppConfig } from '../../../constants/app-config';
import { AssetResult } from '../../../models/asset-rest-result';
import type { KivGenericRestResultList } from '../../../models/generic-rest-result';
import { decodeRawAsset } from '../../../store/raw-asset-codec';
import type { SqlValue } from '../../../platform/sql-database';
import type { AssetCondition } from '../../../store/offline-asset-query';

/** Records per page of the asset list. */
export const PAGE_SIZE = AppConfig.pageSize;

/** The reads of the local table "asset" that an offline page needs. */
export interface OfflineAssetRows {
  find(condition: string, params: readonly SqlValue[], offset: number, limit: number): Promise<AssetResult[]>;
  count(condition: string, params: readonly SqlValue[]): Promise<number>;
}

/** The stored record of a row whose files arrived; none for a row whose transfer failed or whose text is broken. */
export function storedRecord(row: AssetResult): AssetResult | undefined {
  if (!row.syncSucceeded || !row.rawAsset) return undefined;
  try {
    return AssetResult.of(decodeRawAsset(row.rawAsset));
  } catch {
    return undefined;
  }
}

/**
 * Paging state of one asset list: the records shown, where the next window starts and the count.
 * Online, `start` moves on only after a non-empty answer, so scrolling past the end asks again for
 * the same empty window; offline it always moves on. Each load carries the run it belongs to: an
 * answer that arrives after a reset is dropped instead of mixing into the new list.
 */
export class AssetPager {
  assets: AssetResult[] = [];
  start = 0;
  resultCount = 0;
  private run = 0;

  get window(): { start: number; end: number } {
    return { start: this.start, end: this.start + PAGE_SIZE };
  }

  reset(): void {
    this.run++;
    this.start = 0;
    this.assets = [];
  }

  /** Loads the next window from the server; rejects when the request fails. */
  async loadOnline(request: (start: number, end: number) => Promise<KivGenericRestResultList<AssetResult>>): Promise<void> {
    const run = this.run;
    const { start, end } = this.window;
    const answer = await request(start, end);
    if (run !== this.run) return;
    this.handleAPIresults(answer);
  }

  handleAPIresults(answer: KivGenericRestResultList<AssetResult>): void {
    const results = Array.isArray(answer?.results) ? answer.results : [];
    this.resultCount = typeof answer?.resultCount === 'number' ? answer.resultCount : 0;
    this.assets = [...this.assets, ...results];
    if (results.length > 0) this.start += PAGE_SIZE;
  }

  /**
   * Reads the next window of rows and the count side by side; each is applied when it arrives.
   * Rejects when either query fails.
   */
  async loadOffline(table: OfflineAssetRows, condition: AssetCondition): Promise<void> {
    const run = this.run;
    const rows = table.find(condition.sql, condition.params, this.start, PAGE_SIZE).then((found) => {
      if (run === this.run) this.handleOfflineResults(found);
    });
    const count = table.count(condition.sql, condition.params).then((n) => {
      if (run === this.run) this.resultCount = n;
    });
    const [rowsDone, countDone] = await Promise.allSettled([rows, count]);
    if (rowsDone.status === 'rejected') throw rowsDone.reason;
    if (countDone.status === 'rejected') throw countDone.reason;
  }

  handleOfflineResults(rows: AssetResult[]): void {
    const records = rows.map(storedRecord).filter((record): record is AssetResult => record !== undefined);
    this.assets = [...this.assets, ...records];
    this.start += PAGE_SIZE;
  }
}
