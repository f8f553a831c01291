import type { AttributeValue } from './asset-rest-result';

/** The icon shown for a collection that the category walk has not given one yet. */
const DEFAULT_COLLECTION_ICON = 'assets/svg/format-list-bulleted.svg';

/** A collection record from the server, and a row of the local tree table "collection". */
export class CollectionResult {
  id!: number;
  key = 'NO_KEY';
  prio = 0;
  externalKey = 'NO_KEY';
  /** Left unset, the tree store writes the server base URL in use. */
  serverURL?: string;
  syncDate = 0;
  level: number | null = 0;
  icon: string | null = DEFAULT_COLLECTION_ICON;
  /** The parent's id as stored (null for a root), read back from the table; `parent` overrides it on save. */
  parentId?: number | null;

  // Server fields that are not stored.
  attributes?: AttributeValue[];
  internalDescription?: string;

  // In-memory tree state.
  children: CollectionResult[] = [];
  parent?: CollectionResult | null;
  expanded = false;
  areChildrenLoaded = false;

  [field: string]: unknown;

  static of(record: object): CollectionResult {
    return Object.assign(new CollectionResult(), record);
  }
}
