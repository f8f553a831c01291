import type { NameMap } from './asset-rest-result';

/** A basket of the server ("selection" or "watchlist" in the screen texts). */
export interface KivBasket {
  id?: number;
  name?: NameMap;
  isActive?: boolean;
  /** The basket's assets; only their `id` is read. */
  items?: { id: number; [field: string]: unknown }[];
  itemObjectClass?: string;
  [field: string]: unknown;
}
