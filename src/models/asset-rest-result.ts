/** A name map: locale identifier to text, in the order the server sent them. */
export type NameMap = Record<string, string>;

export interface AttributeValue {
  key: string;
  type?: string;
  name?: NameMap;
  values?: { display?: string; textValue?: string }[];
  [field: string]: unknown;
}

/**
 * An asset record as the server sends it, and a row of the local table "asset". Unknown server
 * fields travel with the record (it is stored whole in `rawAsset`).
 */
export class AssetResult {
  id!: number;
  externalKey?: string;
  name?: NameMap;
  type?: string;
  assetType?: { key?: string; [field: string]: unknown };
  attributes?: AttributeValue[];
  parameter?: { key: string; value: string }[];
  dateModified?: string;
  fileId?: string;
  groupId?: number | string;
  groupRole?: string;
  collection?: { id?: number; [field: string]: unknown };
  contentType?: string;
  assetFileSource?: string;
  lifeCycleFlag?: string;
  derivates?: unknown;

  // Local fields, set by the sync before the record is stored.
  syncSucceeded?: boolean;
  syncDate?: number;
  derivateExtension?: string;
  parentId?: number;
  assetTypeID?: string;
  parentIds = '';
  rawAsset?: string;
  /** Row only, never part of `rawAsset`: rendition name to the time of its stored transfer. */
  storedRenditions?: Record<string, number>;

  [field: string]: unknown;

  /** A class instance carrying every field of a parsed record. */
  static of(record: object): AssetResult {
    return Object.assign(new AssetResult(), record);
  }

  /** The first name whose locale identifier contains `lang`; otherwise the file name. */
  getNameForLocale(lang: string): string | undefined {
    return nameForLocale(this, lang);
  }
}

/** The same rule for a plain parsed record that is no `AssetResult` instance. */
export function nameForLocale(record: { name?: NameMap; externalKey?: string }, lang: string): string | undefined {
  const name = record.name;
  if (name) {
    for (const locale of Object.keys(name)) {
      if (locale.includes(lang)) return name[locale];
    }
  }
  return record.externalKey;
}
