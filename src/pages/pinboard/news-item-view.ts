import type { AssetResult } from '../../models/asset-rest-result';
import type { NewsItem } from '../../service/pinboard-service';

/** What the pinboard tiles and the detail screen show of a news item. */

/** The first text of a name map in the map's own order, whatever its locale. */
function firstText(map: unknown): string {
  if (typeof map !== 'object' || map === null) return '';
  const first = Object.values(map)[0];
  return typeof first === 'string' ? first : '';
}

export function newsTitle(item: NewsItem): string {
  return firstText(item?.notification?.topic);
}

export function newsMessage(item: NewsItem): string {
  return firstText(item?.notification?.message);
}

export function attachedAssetsOf(item: NewsItem): AssetResult[] {
  const assets = item?.attachedAssets;
  return Array.isArray(assets) ? assets.filter((asset) => typeof asset === 'object' && asset !== null) : [];
}
