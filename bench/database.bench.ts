// Local database and app folder in headless Chromium: the offline list page, the sync's lookups
// one by one against batched, row writes, the per-file cost of the app folder against blobs in
// SQLite, and the app folder's write cost in each way of keeping files (small renditions, one large
// original). Everything runs on 127.0.0.1 with the real workers, the real OPFS, IndexedDB and SQLite
// WASM; the database on the storage `--storage` names (see storage-option.ts). `--folder-only` runs
// the app folder's figures alone.
import type { Page } from 'playwright-core';
import { startHarness } from '../e2e/platform-contract/harness';
import type { AppFolderKind } from '../src/platform/app-folder';
import type {} from './database-page';
import { pinStorage, STORAGE } from './storage-option';

/**
 * BENCH_ROWS overrides the size. Use at least 100: the page benchmark reads up to offset 80 plus
 * 20 rows within one collection.
 */
const ROWS = Number(process.env['BENCH_ROWS'] ?? 100_000);
/**
 * Keeps about 200 rows per collection at any size: 100,000 rows give 500 collections. The lower
 * bound of 1 matters below 200 rows, where the division gives 0 and `id % 0` would be NaN.
 */
const COLLECTIONS = Math.max(1, Math.floor(ROWS / 200));
const FILES = 300;
const FILE_BYTES = 30_000;
const BIG_FILE_BYTES = 50 * 1024 * 1024;
const FOLDER_KINDS: AppFolderKind[] = ['opfs-writable', 'opfs-access-handle', 'indexeddb'];
const RUNS = 3;
const folderOnly = process.argv.includes('--folder-only');

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
/**
 * For the three runs the median is sorted[1]; an even count would take the upper of the two middle
 * values.
 */
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${fmt(sorted[0])} / median ${fmt(sorted[Math.floor(sorted.length / 2)])} / max ${fmt(sorted[sorted.length - 1])}`;
};

/**
 * Runs at module level. The functions below are hoisted, but the constants they use must stay
 * above this point, or they would be read before being initialised.
 */
const harness = await startHarness('bench/database-page.ts');
try {
  const context = await harness.persistentContext();
  await pinStorage(context);
  const page = await context.newPage();
  await page.goto(harness.url);
  // The page's module assigns its window functions in one uninterrupted pass, so seeing the first
  // means the others are there too.
  await page.waitForFunction(() => typeof window.benchDatabase === 'function');
  // Also skips the comparison of files with SQLite blobs, which benchDatabase runs at its end.
  if (!folderOnly) await benchDatabase(page);
  await benchFolderKinds(page);
} finally {
  await harness.close();
}

async function benchDatabase(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so they travel as
  // arguments.
  const db = await page.evaluate(([rows, collections]) => window.benchDatabase(rows, collections), [ROWS, COLLECTIONS] as const);
  console.log(`database storage: ${STORAGE}`);
  console.log(
    `asset table: ${db.rows} rows of ~${db.rawAssetBytes} B rawAsset, filled in ${(db.fillMs / 1000).toFixed(1)} s (saveMany, 2000 rows per transaction)`,
  );
  console.log(
    `offline page of 20 rows by parentId: p50 ${fmt(db.pageP50)}, p95 ${fmt(db.pageP95)} (goal p50 <= 5 ms) -> ${db.pageP50 <= 5 ? 'met' : 'MISSED'}`,
  );
  console.log(`count by parentId: p50 ${fmt(db.countP50)}`);
  // The counts in these texts are fixed and must follow `lookups`, the batch size and the number
  // of writes in database-page.ts.
  console.log(`10,000 point lookups one by one: ${fmt(db.oneByOneMs)} (${fmt(db.oneByOneMs / 10_000)} each)`);
  console.log(`10,000 whole-row lookups in batches of 200: ${fmt(db.batched200Ms)} -> ${(db.oneByOneMs / db.batched200Ms).toFixed(1)}x faster`);
  console.log(`10,000 lookups in one batch: ${fmt(db.batchedAllMs)}`);
  console.log(
    `10,000 sync-state checks (covering index) in batches of 200: ${fmt(db.syncStates200Ms)} -> ${(db.oneByOneMs / db.syncStates200Ms).toFixed(1)}x faster than one by one (goal < 1000 ms) -> ${db.syncStates200Ms < 1000 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `1,000 row writes one by one: ${fmt(db.saveOneByOneMs)}; in one transaction: ${fmt(db.saveManyMs)} -> ${(db.saveOneByOneMs / db.saveManyMs).toFixed(1)}x`,
  );

  // Returns totals, hence the divisions by files.files below.
  const files = await page.evaluate(([count, bytes]) => window.benchFiles(count, bytes), [FILES, FILE_BYTES] as const);
  console.log(
    `app folder, ${files.files} files of ${files.bytes} B: write ${fmt(files.writeMs / files.files)} per file, read ${fmt(files.readMs / files.files)} per file`,
  );
  console.log(
    `same bytes as SQLite blobs: write ${fmt(files.blobWriteMs / files.files)} per file, read ${fmt(files.blobReadMs / files.files)} per file -> files cost ${(files.writeMs / files.blobWriteMs).toFixed(1)}x the blob write`,
  );
}

async function benchFolderKinds(page: Page): Promise<void> {
  console.log(`app folder by kind, ${RUNS} runs each: ${FILES} files of ${FILE_BYTES} B, then one streamed file of ${BIG_FILE_BYTES / 2 ** 20} MiB`);
  for (const kind of FOLDER_KINDS) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      // Awaited one at a time, so that runs do not compete for the disk and the processor.
      runs.push(
        await page.evaluate(([kind, files, bytes, big]) => window.benchFolder(kind, files, bytes, big), [kind, FILES, FILE_BYTES, BIG_FILE_BYTES] as const),
      );
    }
    // The small-file figures arrive already divided per file, so they are printed as they are.
    console.log(`  ${kind}: small write per file ${spread(runs.map((run) => run.writeMs))}; small read per file ${spread(runs.map((run) => run.readMs))}`);
    // The size in this text is fixed, unlike the heading above, which works it out: 52,428,800 / 2
    // ** 20 = 50. Changing BIG_FILE_BYTES means changing it here as well.
    console.log(`  ${kind}: 50 MiB write ${spread(runs.map((run) => run.bigWriteMs))}; read ${spread(runs.map((run) => run.bigReadMs))}`);
  }
}
