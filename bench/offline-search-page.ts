// Runs in headless Chromium, driven by offline-search.bench.ts: the offline search of the asset
// list (one window of 20 and the count, as the list asks them) on the real worker database on OPFS,
// through the text index against the plain LIKE scan of the same table.
import { AssetResult } from '../src/models/asset-rest-result';
import { AssetTable } from '../src/store/asset-table';
import { encodeRawAsset, encodeSearchTerm } from '../src/store/raw-asset-codec';
import { ASSET_TEXT_INDEX } from '../src/store/asset-text-index';
import { migrateSchema } from '../src/store/schema';
import type { SqlDatabase } from '../src/platform/sql-database';
import { openBrowserSqlDatabase } from '../src/platform/sql-database.web';
import type { AssetCondition, AssetQuery } from '../src/store/offline-asset-query';
import { ASSET_SUBJECTS, DOCUMENT_LANGUAGES, KEYWORDS, REGIONS, TOPICS } from '../server/catalogue/vocabulary';

/**
 * Handed back through page.evaluate, so it holds plain numbers, strings and arrays that survive
 * the trip out of the browser. rawAssetBytes is the length of one sample record, the last.
 * indexedBytes is read right after the fill, plainBytes after the index is dropped.
 */
interface SearchFigures {
  rows: number;
  rawAssetBytes: number;
  fillMs: number;
  indexedBytes: number;
  plainBytes: number;
  /** Per term: the rows it finds and the milliseconds of each search, indexed and scanned. */
  terms: { term: string; count: number; indexedMs: number[]; scanMs: number[] }[];
}

/**
 * The driver imports this module for its types alone, which is how its page.evaluate call gets
 * checked against this signature.
 */
declare global {
  interface Window {
    benchSearch(rows: number, terms: string[], indexedRounds: number, scanRounds: number): Promise<SearchFigures>;
  }
}

/**
 * Wraps round the end of the list, so a growing id cycles through the words; the list must not be
 * empty.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

/** A record shaped like the demo server's, its words drawn from the demo catalogue's vocabulary. */
function record(id: number): AssetResult {
  // The factors 7, 3, 5 and 11 make the words advance at different rates, so neighbouring records
  // differ in several fields. A factor that shares a divisor with its list's length skips words: 7
  // on a list of 21 would reach just the entries 0, 7 and 14.
  const subject = pick(ASSET_SUBJECTS, id * 7);
  const topic = pick(TOPICS, id * 3);
  const region = pick(REGIONS, id * 5);
  const language = pick(DOCUMENT_LANGUAGES, id);
  const keyword = pick(KEYWORDS, id * 11);
  // Spreads the records over the parents 1 to 500: id 499 gives 500, id 500 gives 1.
  const parentId = 1 + (id % 500);
  const asset = AssetResult.of({
    id,
    externalKey: `${subject.slug}-${id}.jpg`,
    type: 'Bild',
    fileId: `${subject.slug}-${id}.jpg`,
    contentType: 'image/jpeg',
    dateModified: '2025-07-03T20:24:43.000Z',
    assetFileSource: 'UPLOAD',
    lifeCycleFlag: 'RELEASED',
    groupRole: 'NONE',
    name: { de_DE: `${subject.de} ${id}`, en_GB: `${subject.en} ${id}`, fr_FR: `${subject.fr} ${id}`, es: `${subject.es} ${id}` },
    assetType: { id: 1, key: 'ASSET_TYPE_IMAGE', name: { de: 'Bild', en: 'Image', fr: 'Image', es: 'Imagen' } },
    collection: { id: parentId, externalKey: `Sammlung ${parentId}` },
    attributes: [
      {
        key: 'ATT_THEMA',
        type: 'Allgemein',
        name: { de: 'Thema', en: 'Topic', fr: 'Thème', es: 'Tema' },
        values: [{ display: topic.de, textValue: topic.key }],
      },
      { key: 'ATT_REGION', type: 'Allgemein', name: { de: 'Region', en: 'Region', es: 'Región' }, values: [{ display: region.de, textValue: region.key }] },
      {
        key: 'ATT_SPRACHE',
        type: 'Allgemein',
        name: { de: 'Sprache', en: 'Language', fr: 'Langue', es: 'Idioma' },
        values: [{ display: language.de, textValue: language.key }],
      },
      {
        key: 'ATT_SCHLAGWORT',
        type: 'Verschlagwortung',
        name: { de: 'Schlagwort', en: 'Keyword', fr: 'Mot-clé', es: 'Palabra clave' },
        values: [{ display: keyword, textValue: keyword }],
      },
      {
        key: 'ATT_COPYRIGHT',
        type: 'Rechte',
        name: { de: 'Urheberrecht', en: 'Copyright', fr: "Droit d'auteur", es: 'Derechos de autor' },
        values: [{ display: '© Ombrix Demo 2025', textValue: '© Ombrix Demo 2025' }],
      },
    ],
    parameter: [
      { key: 'Dateiname', value: `${subject.slug}-${id}.jpg` },
      { key: 'MIME-Typ', value: 'image/jpeg' },
      { key: 'Auflösung', value: `${1000 + (id % 3000)} x ${800 + (id % 2000)}` },
    ],
    derivates: ['small', 'medium', 'large'].map((derivateType) => ({ derivateGroup: 'Preview', derivateType, contentType: 'image/jpeg' })),
    parentId,
    parentIds: `/${parentId}`,
    syncSucceeded: true,
    syncDate: 1_700_000_000_000,
    derivateExtension: 'jpg',
    assetTypeID: 'ASSET_TYPE_IMAGE',
  });
  // Encoded last, once the fields are in place, because this text is what the LIKE scan reads.
  asset.rawAsset = encodeRawAsset(asset);
  return asset;
}

/** The search as the asset list runs it offline: the first window and the count side by side. */
async function search(table: AssetTable, query: AssetQuery | AssetCondition): Promise<{ ms: number; count: number; page: number[] }> {
  const window = { offset: 0, limit: 20 };
  // Both calls start before either is awaited, so the time runs until the slower one ends and is
  // not the sum of two separately timed calls.
  const started = performance.now();
  // A query with an sql key goes to the table as a raw condition, the scan; one without it goes
  // through the table's own condition handling, the indexed side.
  const [rows, count] = await Promise.all(
    'sql' in query
      ? [table.find(query.sql, query.params, window.offset, window.limit), table.count(query.sql, query.params)]
      : [table.page(query, window), table.count(query)],
  );
  // The ids keep the order of the rows, so comparing two pages also compares their sorting.
  return { ms: performance.now() - started, count, page: rows.map((row) => row.id) };
}

async function fill(sql: SqlDatabase, rows: number): Promise<{ table: AssetTable; ms: number }> {
  const table = new AssetTable(async () => sql);
  // Emptied before the clock starts, so rows left under this database name neither count nor cost
  // time.
  await table.clear();
  const started = performance.now();
  for (let first = 1; first <= rows; first += 2000) {
    // With 5,000 rows the batches start at 1, 2001 and 4001, and the last holds min(2000, 5000 -
    // 4001 + 1) = 1,000 records. Building the records is part of the measured time.
    await table.saveMany(Array.from({ length: Math.min(2000, rows - first + 1) }, (_, i) => record(first + i)));
  }
  return { table, ms: performance.now() - started };
}

async function bytes(sql: SqlDatabase): Promise<number> {
  const [{ page_count: pages }] = await sql.query<{ page_count: number }>('PRAGMA page_count');
  const [{ freelist_count: free }] = await sql.query<{ freelist_count: number }>('PRAGMA freelist_count');
  const [{ page_size: size }] = await sql.query<{ page_size: number }>('PRAGMA page_size');
  // Free pages stay in the file after deletes but hold no data, so they are left out: 1,000 pages
  // with 200 free, of 4,096 bytes each, count as 800 x 4,096 = 3,276,800 bytes.
  return (pages - free) * size;
}

// The driver waits until this function exists on window before calling it. The order inside
// matters: the size with the index and all searches come before the index is dropped, since
// nothing here builds it again.
window.benchSearch = async (rows, terms, indexedRounds, scanRounds) => {
  const figures: SearchFigures = { rows, rawAssetBytes: record(rows).rawAsset!.length, fillMs: 0, indexedBytes: 0, plainBytes: 0, terms: [] };
  const sql = await openBrowserSqlDatabase('bench-search');
  await migrateSchema(sql);
  const { table, ms } = await fill(sql, rows);
  figures.fillMs = ms;
  figures.indexedBytes = await bytes(sql);

  for (const term of terms) {
    // The stored text is encoded, so the term must be encoded too or it would not match. Both
    // sides are lowercased, the term before its encoding, and the percent signs let it match
    // anywhere in the text.
    const like = { sql: 'lower(rawAsset) LIKE ?', params: [`%${encodeSearchTerm(term.toLowerCase())}%`] };
    const entry = { term, count: 0, indexedMs: [] as number[], scanMs: [] as number[] };
    // Filled by the scan, which therefore runs first. scanRounds must be at least 1: with 0 these
    // zeros would remain, and a term that the index finds would be reported as a difference.
    let expected = { ms: 0, count: 0, page: [] as number[] };
    for (let round = 0; round < scanRounds; round++) {
      expected = await search(table, like);
      entry.scanMs.push(expected.ms);
    }
    entry.count = expected.count;
    for (let round = 0; round < indexedRounds; round++) {
      const result = await search(table, { term });
      entry.indexedMs.push(result.ms);
      // Checked in each indexed round, on the count and on the ids in order. The error rejects the
      // driver's evaluate call and so ends the benchmark.
      if (result.count !== expected.count || result.page.join() !== expected.page.join()) {
        throw new Error(`"${term}": the index found ${result.count} rows [${result.page}], the scan ${expected.count} [${expected.page}]`);
      }
    }
    figures.terms.push(entry);
  }

  // The same database without the index, for its size.
  await sql.run(`DROP TABLE ${ASSET_TEXT_INDEX}`);
  // Rebuilds the file from what remains, without the pages the index used. SQLite refuses VACUUM
  // inside an open transaction, so none may be open here.
  await sql.run('VACUUM');
  figures.plainBytes = await bytes(sql);
  await sql.close();
  return figures;
};
