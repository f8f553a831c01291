/**
 * What a sync run covers. A source either names list pages, whose records the engine then checks
 * and plans, or gives the plan itself. A collection subtree is what the folder screens sync; a list
 * of asset ids syncs chosen assets wherever they are filed; a retry gives the failed renditions of
 * an earlier run.
 */
import { AppConfig } from '../constants/app-config';
import type { AssetResult } from '../models/asset-rest-result';
import type { CollectionResult } from '../models/collection-rest-result';
import type { LocalDatabase } from '../store/local-database';
import type { ListWindow } from './sync-listing';
import type { SyncFailure } from './sync-status';

/** One rendition to transfer. */
export interface PlannedRendition {
  asset: AssetResult;
  rendition: string;
}

export interface SyncPlanSource {
  /** The collection whose row the run's end stamps; none for a run that covers no collection. */
  readonly collection?: CollectionResult;
  /** The `parentIds` text of every row the run writes. */
  parentIds(database: LocalDatabase): Promise<string>;
  /** The address of one list page, for a source whose records are listed and checked. */
  pageUrl?(window: ListWindow, locale: string): string;
  /** The plan of a source that lists nothing, in the order the renditions are to be transferred. */
  readonly renditions?: readonly PlannedRendition[];
}

/** "/" and the id of every collection of the subtree, in the tree store's order (/12/40/41). */
async function subtreeIds(database: LocalDatabase, collection: CollectionResult): Promise<string> {
  const row = await database.collections.findById(collection.id);
  if (!row) return '';
  const subtree = await database.collections.findDescendants(row);
  return subtree.map((entry) => `/${entry.id}`).join('');
}

/** The assets of `collection`, with those of every collection below it when `subAssets`. */
export function subtreeSource(collection: CollectionResult, subAssets = true): SyncPlanSource {
  return {
    collection,
    parentIds: (database) => subtreeIds(database, collection),
    pageUrl: ({ start, end }, locale) => AppConfig.getAssetUrl(collection.id, locale, subAssets, start, end, true),
  };
}

/** The given assets, listed by id; the rows record no collection of the run. */
export function assetListSource(ids: readonly number[]): SyncPlanSource {
  if (ids.length === 0) return { parentIds: async () => '', renditions: [] };
  return {
    parentIds: async () => '',
    pageUrl: ({ start, end }, locale) => AppConfig.getAssetListForSyncUrl(locale, ids, start, end),
  };
}

/**
 * The failed transfers of an earlier run over `collection`, in the order they failed; skipped
 * records have no transfer and are left out.
 */
export function retrySource(failures: readonly SyncFailure[], collection?: CollectionResult): SyncPlanSource {
  const renditions = failures.flatMap(({ asset, rendition }) => (rendition === undefined ? [] : [{ asset, rendition }]));
  return {
    collection,
    parentIds: (database) => (collection ? subtreeIds(database, collection) : Promise.resolve('')),
    renditions,
  };
}
