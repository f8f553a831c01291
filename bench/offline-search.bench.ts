// Offline text search over the stored assets in headless Chromium (SQLite WASM in the real worker,
// on the storage `--storage` names, OPFS by default): what the asset list waits for (first window
// and count) through the trigram index, its ratio to the plain LIKE scan of the same rows, the rows
// both find (the page fails on any difference) and the size the index adds.
import { startHarness } from '../e2e/platform-contract/harness';
import type {} from './offline-search-page';
import { pinStorage, STORAGE } from './storage-option';

const ROWS = Number(process.env['BENCH_ROWS'] ?? 100_000);
const INDEXED_ROUNDS = 5;
const SCAN_ROUNDS = 2;
const GOAL_P50_MS = 50;
const GOAL_SIZE_RATIO = 2;

// What staff type: names in the four languages, numbers, keywords, places; a few words most
// records hold; terms without three letters in a row, which the scan answers; and no hit at all.
const TERMS = [
  'wiese',
  'Bergsee',
  'küstenlinie',
  'Café',
  'rapport annuel',
  'schulungsvideo',
  'Fahrradtour',
  'straßenfest',
  'team photo',
  'paysage',
  'lago',
  '4711',
  '98765',
  '1234',
  'Nachhaltigkeit',
  'año nuevo',
  'außendienst',
  'messe',
  'logo',
  'amerika',
  'natur',
  'technik',
  'produkt',
  'ombrix',
  'xyzzy',
  'ab',
  'é',
];

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const harness = await startHarness('bench/offline-search-page.ts');
try {
  const context = await harness.persistentContext();
  await pinStorage(context);
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => typeof window.benchSearch === 'function');
  const figures = await page.evaluate(([rows, terms, indexed, scan]) => window.benchSearch(rows, terms, indexed, scan), [
    ROWS,
    TERMS,
    INDEXED_ROUNDS,
    SCAN_ROUNDS,
  ] as const);
  console.log(`database storage: ${STORAGE}`);
  console.log(
    `${figures.rows} rows of ~${figures.rawAssetBytes} B rawAsset; filled with the index in ${(figures.fillMs / 1000).toFixed(1)} s (saveMany, 2000 rows per transaction)`,
  );
  for (const term of figures.terms) {
    console.log(`  "${term.term}": ${term.count} rows, indexed ${fmt(median(term.indexedMs))}, scan ${fmt(median(term.scanMs))}`);
  }
  const indexedP50 = median(figures.terms.flatMap((t) => t.indexedMs));
  const scanP50 = median(figures.terms.flatMap((t) => t.scanMs));
  const sizeRatio = figures.indexedBytes / figures.plainBytes;
  console.log(
    `offline text search (first window + count), every row equal to the scan's: p50 ${fmt(indexedP50)} (goal <= ${GOAL_P50_MS} ms) -> ${indexedP50 <= GOAL_P50_MS ? 'met' : 'MISSED'}; scan p50 ${fmt(scanP50)} -> indexed / scan = ${(indexedP50 / scanP50).toFixed(3)}`,
  );
  console.log(
    `database size: ${(figures.indexedBytes / 1e6).toFixed(1)} MB with the index, ${(figures.plainBytes / 1e6).toFixed(1)} MB without -> ${sizeRatio.toFixed(2)}x (goal <= ${GOAL_SIZE_RATIO}x) -> ${sizeRatio <= GOAL_SIZE_RATIO ? 'met' : 'MISSED'}`,
  );
} finally {
  await harness.close();
}
