// Writes a seeded catalogue into a data folder: the SQLite file (built under a temporary name and renamed, so
// a half-made catalogue is never opened) and, for small catalogues, every rendition file. Large catalogues get
// their files made on first request instead of writing 100k files up front.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, writeMeta, type Db } from '../store/database';
import { MediaStore } from '../media/media-store';
import { planAssets, MIN_ASSETS, type AssetPlan } from './asset-plan';
import { CATALOGUE_VARIANTS, MIN_COLLECTIONS, planCollectionTree, subtreePairs, type CatalogueVariant, type CollectionPlan } from './collection-tree';
import { ASSET_TYPES, ATTRIBUTE_DEFINITIONS, ICON_ATTRIBUTE_KEY, attributeDefinition, NEWS } from './configuration-lists';
import { SeededRandom } from './random';

/**
 * Checks the options, plans collections and assets from one seeded random source, and writes the
 * plans, the configuration lists and the news into a SQLite file that gets its final name only
 * once it is complete. The collection plan feeds the asset plan, which in turn feeds the tables,
 * the news and, for small catalogues, the rendition files. These steps share one random sequence,
 * so changing their order or their number of draws changes what a seed produces.
 */
export interface CatalogueOptions {
  assets: number;
  collections: number;
  seed: number;
  variant: CatalogueVariant;
}

export const DEFAULT_CATALOGUE: CatalogueOptions = { assets: 300, collections: 40, seed: 1, variant: 'default' };
/** Up to this many assets every rendition file is made while generating. */
const EAGER_MEDIA_LIMIT = 2000;
const CATALOGUE_FILE = 'catalogue.sqlite';

export const catalogueFile = (dataDir: string): string => join(dataDir, CATALOGUE_FILE);
export const filesDir = (dataDir: string): string => join(dataDir, 'files');

/**
 * Runs before any file is removed, so a bad option leaves the existing catalogue untouched.
 */
function validateCatalogueOptions(options: CatalogueOptions): void {
  // The isInteger test also stops NaN, which the minimum alone would let through because `NaN <
  // MIN_ASSETS` is false.
  if (!Number.isInteger(options.assets) || options.assets < MIN_ASSETS) throw new Error(`--assets must be an integer of at least ${MIN_ASSETS}`);
  if (!Number.isInteger(options.collections) || options.collections < MIN_COLLECTIONS)
    throw new Error(`--collections must be an integer of at least ${MIN_COLLECTIONS}`);
  if (!Number.isInteger(options.seed)) throw new Error('--seed must be an integer');
  if (!CATALOGUE_VARIANTS.includes(options.variant)) throw new Error(`--variant must be one of ${CATALOGUE_VARIANTS.join(', ')}`);
}

export async function generateCatalogue(dataDir: string, options: CatalogueOptions): Promise<void> {
  validateCatalogueOptions(options);
  mkdirSync(dataDir, { recursive: true });
  const temporary = join(dataDir, `${CATALOGUE_FILE}.generating`);
  // Clears what a broken-off run left behind, so the build starts from an empty database.
  for (const suffix of ['', '-wal', '-shm']) rmSync(temporary + suffix, { force: true });
  // Existing renditions belong to the previous catalogue's assets and need not match the new
  // records.
  rmSync(filesDir(dataDir), { recursive: true, force: true });

  const random = new SeededRandom(options.seed);
  const collections = planCollectionTree(options.collections, options.variant, random);
  const assets = planAssets(options.assets, collections, random);
  const db = openDatabase(temporary);
  // One transaction makes all inserts succeed or fail together and spares a commit per row;
  // `transaction` returns a function, which the trailing `()` runs.
  db.transaction(() => {
    writeCollections(db, collections);
    writeAssets(db, assets);
    writeConfigurationLists(db);
    writeNews(db, assets, random);
    for (const [key, value] of Object.entries(options)) writeMeta(db, key, String(value));
  })();
  // Leaving WAL mode moves the log's content into the main file, so the one file renamed below
  // holds everything.
  db.pragma('journal_mode = DELETE');
  db.close();
  // A journal left by an earlier catalogue must not be replayed into the new one.
  for (const suffix of ['-wal', '-shm']) rmSync(catalogueFile(dataDir) + suffix, { force: true });
  renameSync(temporary, catalogueFile(dataDir));

  // The database is already in place here, so a failure while making files rejects the promise but
  // does not bring the old catalogue back.
  if (options.assets <= EAGER_MEDIA_LIMIT) await new MediaStore(filesDir(dataDir)).makeAll(assets);
}

/**
 * The final name appears only through the rename, so a hit means a finished database; it tells
 * nothing about the rendition files.
 */
export function catalogueExists(dataDir: string): boolean {
  return existsSync(catalogueFile(dataDir));
}

function writeCollections(db: Db, collections: readonly CollectionPlan[]): void {
  const insert = db.prepare('INSERT INTO collection (id, internal_description, brief, attributes) VALUES (?, ?, ?, ?)');
  const link = db.prepare('INSERT INTO collection_parent (parent_id, child_id) VALUES (?, ?)');
  const icon = attributeDefinition(ICON_ATTRIBUTE_KEY);
  for (const collection of collections) {
    // Cutting off the braces leaves a fragment that starts like `"id":7,"externalKey":`, which is
    // not valid JSON until a reader wraps it again.
    const brief = JSON.stringify({
      id: collection.id,
      externalKey: collection.externalKey,
      internalDescription: collection.internalDescription,
      prio: collection.prio,
      name: collection.name,
    }).slice(1, -1);
    const attributes =
      collection.icons.length === 0
        ? []
        : [{ key: ICON_ATTRIBUTE_KEY, type: icon.type, name: icon.name, values: collection.icons.map((file) => ({ display: file, textValue: file })) }];
    insert.run(collection.id, collection.internalDescription, brief, attributes.length === 0 ? null : JSON.stringify(attributes));
    for (const parentId of collection.parentIds) link.run(parentId, collection.id);
  }
  // Holds the tree flattened, so the parent filter finds the assets of a whole subtree with one
  // lookup instead of a recursive walk.
  const pair = db.prepare('INSERT INTO collection_subtree (ancestor_id, descendant_id) VALUES (?, ?)');
  for (const [ancestor, descendant] of subtreePairs(collections)) pair.run(ancestor, descendant);
}

function writeAssets(db: Db, assets: readonly AssetPlan[]): void {
  const narrow = db.prepare('INSERT INTO asset (id, collection_id, type_key, group_id, group_role, life_cycle) VALUES (?, ?, ?, ?, ?, ?)');
  const record = db.prepare(
    'INSERT INTO asset_record (id, core, name, asset_type, collection, attributes, parameter, derivates, media) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const search = db.prepare('INSERT INTO asset_search (id, text) VALUES (?, ?)');
  // OR IGNORE skips a row that breaks a uniqueness rule, where a plain INSERT would abort the
  // whole transaction.
  const value = db.prepare('INSERT OR IGNORE INTO asset_attribute_value (attribute_key, value, asset_id) VALUES (?, ?, ?)');
  for (const asset of assets) {
    narrow.run(asset.id, asset.collectionId, asset.typeKey, asset.groupId, asset.groupRole, asset.lifeCycle);
    const { core, name, assetType, collection, attributes, parameter, derivates } = asset.parts;
    record.run(asset.id, core, name, assetType, collection, attributes, parameter, derivates, JSON.stringify(asset.media));
    // The content filter looks for NFC lower-case terms with `instr`, so this text must already
    // have that form to match.
    search.run(asset.id, asset.searchText);
    for (const [key, text] of asset.attributeValues) value.run(key, text, asset.id);
  }
}

function writeConfigurationLists(db: Db): void {
  const type = db.prepare('INSERT INTO asset_type (key, position, record) VALUES (?, ?, ?)');
  ASSET_TYPES.forEach((record, index) => type.run(record.key, index, JSON.stringify(record)));
  const attribute = db.prepare('INSERT INTO attribute_definition (key, position, searchable, brief, standard_values) VALUES (?, ?, ?, ?, ?)');
  // Taking `standardValues` out first keeps them out of `brief`; they get a column of their own,
  // which is NULL when they are undefined.
  ATTRIBUTE_DEFINITIONS.forEach(({ standardValues, ...definition }, index) =>
    attribute.run(
      definition.key,
      index,
      definition.searchable ? 1 : 0,
      JSON.stringify(definition).slice(1, -1),
      standardValues === undefined ? null : JSON.stringify(standardValues),
    ),
  );
}

function writeNews(db: Db, assets: readonly AssetPlan[], random: SeededRandom): void {
  const pictures = assets.filter(
    (asset) => asset.lifeCycle === 'RELEASED' && asset.groupRole !== 'MEMBER' && ['ASSET_TYPE_IMAGE', 'ASSET_TYPE_VIDEO'].includes(asset.typeKey),
  );
  const insert = db.prepare('INSERT INTO news (id, notification, attached_asset_ids) VALUES (?, ?, ?)');
  for (const item of NEWS) {
    // `sample` takes no list position twice, and returns fewer than `attachedCount` when not
    // enough pictures qualify.
    const attached = random.sample(pictures, item.attachedCount).map((asset) => asset.id);
    insert.run(item.id, JSON.stringify({ topic: item.topic, message: item.message }), JSON.stringify(attached));
  }
}
