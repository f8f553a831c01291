// Runs in headless Chromium, driven by offline-search.bench.ts: the offline search of the asset
// list (one window of 20 and the count, as the list asks them) on the real worker database on OPFS,
// through the trigram index against the plain LIKE scan of a database without it.
import { AssetResult } from '../src/models/asset-rest-result';
import { AssetTable } from '../src/store/asset-table';
import { encodeRawAsset, encodeSearchTerm } from '../src/store/raw-asset-codec';
import { migrateSchema, SCHEMA_VERSION } from '../src/store/schema';
import type { SqlDatabase } from '../src/platform/sql-database';
import { openWorkerSqlDatabase } from '../src/platform/sql-database.web';
import { and, termCondition, type AssetCondition } from '../src/store/offline-asset-query';
import { ASSET_SUBJECTS, DOCUMENT_LANGUAGES, KEYWORDS, REGIONS, TOPICS } from '../server/catalogue/vocabulary';

interface SearchFigures {
  rows: number;
  rawAssetBytes: number;
  fillIndexedMs: number;
  fillPlainMs: number;
  indexedBytes: number;
  plainBytes: number;
  /** Per term: the rows it finds and the milliseconds of each search, indexed and scanned. */
  terms: { term: string; count: number; indexedMs: number[]; scanMs: number[] }[];
}

declare global {
  interface Window {
    benchSearch(rows: number, terms: string[], indexedRounds: number, scanRounds: number): Promise<SearchFigures>;
  }
}

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

/** A record shaped like the demo server's, its words drawn from the demo catalogue's vocabulary. */
function record(id: number): AssetResult {
  const subject = pick(ASSET_SUBJECTS, id * 7);
  const topic = pick(TOPICS, id * 3);
  const region = pick(REGIONS, id * 5);
  const language = pick(DOCUMENT_LANGUAGES, id);
  const keyword = pick(KEYWORDS, id * 11);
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
  asset.rawAsset = encodeRawAsset(asset);
  return asset;
}

/** The search as the asset list runs it offline: the first window and the count side by side. */
async function search(table: AssetTable, condition: AssetCondition): Promise<{ ms: number; count: number; page: number[] }> {
  const started = performance.now();
  const [rows, count] = await Promise.all([table.find(condition.sql, condition.params, 0, 20), table.count(condition.sql, condition.params)]);
  return { ms: performance.now() - started, count, page: rows.map((row) => row.id) };
}

async function fill(sql: SqlDatabase, rows: number, indexed: boolean): Promise<{ table: AssetTable; ms: number }> {
  const table = new AssetTable(async () => sql);
  // The table's own clear empties the index as well, which the older schema does not have.
  if (indexed) await table.clear();
  else await sql.run('DELETE FROM asset');
  const started = performance.now();
  for (let first = 1; first <= rows; first += 2000) {
    await table.saveMany(Array.from({ length: Math.min(2000, rows - first + 1) }, (_, i) => record(first + i)));
  }
  return { table, ms: performance.now() - started };
}

async function bytes(sql: SqlDatabase): Promise<number> {
  const [{ page_count: pages }] = await sql.query<{ page_count: number }>('PRAGMA page_count');
  const [{ freelist_count: free }] = await sql.query<{ freelist_count: number }>('PRAGMA freelist_count');
  const [{ page_size: size }] = await sql.query<{ page_size: number }>('PRAGMA page_size');
  return (pages - free) * size;
}

window.benchSearch = async (rows, terms, indexedRounds, scanRounds) => {
  const figures: SearchFigures = {
    rows,
    rawAssetBytes: record(rows).rawAsset!.length,
    fillIndexedMs: 0,
    fillPlainMs: 0,
    indexedBytes: 0,
    plainBytes: 0,
    terms: [],
  };
  const found = new Map<string, { count: number; page: number[] }>();

  // The database without the index (the schema version before it), searched by the plain LIKE.
  let sql = await openWorkerSqlDatabase('bench-search-plain');
  await migrateSchema(sql, SCHEMA_VERSION - 1);
  let filled = await fill(sql, rows, false);
  figures.fillPlainMs = filled.ms;
  figures.plainBytes = await bytes(sql);
  for (const term of terms) {
    const like = { sql: 'lower(rawAsset) LIKE ?', params: [`%${encodeSearchTerm(term.toLowerCase())}%`] };
    const scanMs: number[] = [];
    for (let round = 0; round < scanRounds; round++) {
      const result = await search(filled.table, like);
      scanMs.push(result.ms);
      found.set(term, result);
    }
    figures.terms.push({ term, count: found.get(term)!.count, indexedMs: [], scanMs });
  }
  await sql.close();

  sql = await openWorkerSqlDatabase('bench-search');
  await migrateSchema(sql);
  filled = await fill(sql, rows, true);
  figures.fillIndexedMs = filled.ms;
  figures.indexedBytes = await bytes(sql);
  for (const entry of figures.terms) {
    for (let round = 0; round < indexedRounds; round++) {
      const result = await search(filled.table, and(termCondition(entry.term)));
      entry.indexedMs.push(result.ms);
      const expected = found.get(entry.term)!;
      if (result.count !== expected.count || result.page.join() !== expected.page.join()) {
        throw new Error(`"${entry.term}": the index found ${result.count} rows [${result.page}], the scan ${expected.count} [${expected.page}]`);
      }
    }
  }
  await sql.close();
  return figures;
};
