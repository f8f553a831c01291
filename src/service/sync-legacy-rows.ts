/**
 * Rows written by an earlier version of the sync, which recorded no renditions per asset, made
 * readable by today's check rule. Only the sync engine calls this, once per run or per batch.
 */
import type { AssetResult } from '../models/asset-rest-result';
import type { AppFolder } from '../platform/app-folder';
import type { PreferenceStore } from '../platform/preferences';
import type { AssetTable, StoredRenditions, SyncWork } from '../store/asset-table';
import { readInstant } from './display-format';
import { renditionsOf, storedFileName } from './stored-files';

/**
 * Where an earlier version kept the ids of assets whose transfers began but did not all complete
 * (a JSON array). Read once into the asset rows, then removed.
 */
export const KEY_SYNC_UNFINISHED_ASSETS = 'KEY_SYNC_UNFINISHED_ASSETS';

/** The unfinished assets an earlier version kept in the preference store go into their rows. */
export async function takeOverUnfinishedAssets(preferences: PreferenceStore, assets: AssetTable): Promise<void> {
  const text = preferences.get(KEY_SYNC_UNFINISHED_ASSETS);
  if (text === null || text === undefined) return;
  let ids: number[] = [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) ids = parsed.filter((id): id is number => Number.isSafeInteger(id));
  } catch {
    // Unreadable: nothing to take over.
  }
  await assets.forgetLegacyRenditions(ids);
  preferences.remove(KEY_SYNC_UNFINISHED_ASSETS);
}

/**
 * For one run: a rendition of a row from before the renditions were recorded counts as stored only
 * when its file is in the app folder, so a preview that such a row hid as failed is fetched now.
 * What is found is written into the rows, so the check rule reads them like any other. The folder
 * is listed once per run, when the first such row is met.
 */
export class LegacyRows {
  private names?: Promise<Set<string>>;

  constructor(private readonly folder: AppFolder) {}

  /** The renditions stored for each legacy row among `work`, whose records are in `batch`. */
  async storedOf(work: readonly SyncWork[], batch: readonly AssetResult[]): Promise<{ id: number; stored: StoredRenditions }[]> {
    const legacy = work.filter((entry) => entry.legacy);
    if (legacy.length === 0) return [];
    const names = await (this.names ??= this.folder.list().then((list) => new Set(list)));
    const records = new Map(batch.map((record) => [record.id, record]));
    return legacy.map(({ id, row }) => {
      const record = records.get(id);
      const written = readInstant(row?.syncDate);
      const stored: StoredRenditions = {};
      if (record && row?.syncSucceeded && written !== undefined) {
        for (const { name } of renditionsOf(record)) {
          if (names.has(storedFileName(record, name))) stored[name] = written;
        }
      }
      return { id, stored };
    });
  }
}
