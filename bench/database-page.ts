// Runs in headless Chromium, driven by database.bench.ts: the real worker database on OPFS and the
// real app folder in each of its kinds, measured from the page as the app uses them.
import { AssetResult } from '../src/models/asset-rest-result';
import type { AppFolderKind } from '../src/platform/app-folder';
import { BrowserAppFolder } from '../src/platform/app-folder.web';
import { forceFolderKind } from '../e2e/platform-contract/folder-kinds';
import { LocalDatabase } from '../src/store/local-database';
import { encodeRawAsset } from '../src/store/raw-asset-codec';
import { openBrowserSqlDatabase } from '../src/platform/sql-database.web';

/**
 * Times are in milliseconds. The percentiles are over single calls and the other times are totals
 * for a whole pass. The fields are plain numbers because page.evaluate serialises the result on
 * its way back to Node.
 */
interface DatabaseFigures {
  rows: number;
  rawAssetBytes: number;
  fillMs: number;
  pageP50: number;
  pageP95: number;
  countP50: number;
  oneByOneMs: number;
  batched200Ms: number;
  batchedAllMs: number;
  syncStates200Ms: number;
  saveOneByOneMs: number;
  saveManyMs: number;
}

/**
 * These times are totals over all `files`, unlike the small-file figures of FolderFigures, so the
 * caller has to divide them.
 */
interface FileFigures {
  files: number;
  bytes: number;
  writeMs: number;
  readMs: number;
  blobWriteMs: number;
  blobReadMs: number;
}

interface FolderFigures {
  kind: AppFolderKind;
  /** Per small file. */
  writeMs: number;
  readMs: number;
  /**
   * Not divided by anything: one streamed file of `bigBytes`, written once and read back once.
   */
  bigWriteMs: number;
  bigReadMs: number;
}

/**
 * The functions hang on window because a function passed to page.evaluate cannot see this module's
 * scope. The Node script's type-only import of this module brings in these declarations, so its
 * calls are type-checked against them.
 */
declare global {
  interface Window {
    benchFolder(kind: AppFolderKind, files: number, bytes: number, bigBytes: number): Promise<FolderFigures>;
    benchDatabase(rows: number, collections: number): Promise<DatabaseFigures>;
    benchFiles(files: number, bytes: number): Promise<FileFigures>;
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. For 300 samples p50 is sorted[150]; the
 * clamp keeps p = 100 on the last element. An empty array yields undefined.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function record(id: number, collections: number): AssetResult {
  // With 500 collections, id 499 goes to parent 500 and id 500 to parent 1. Parents therefore run
  // from 1 to `collections`, and 100,000 rows give each of them 200.
  const parentId = 1 + (id % collections);
  const asset = AssetResult.of({
    id,
    type: 'Bild',
    externalKey: `IMG_${id}.jpg`,
    name: { de_DE: `Bild Nummer ${id} – Übersicht`, en_GB: `Picture number ${id}`, fr_FR: `Image numéro ${id}` },
    assetType: { key: 'ASSET_TYPE_IMAGE' },
    collection: { id: parentId },
    dateModified: '2024-05-01T10:00:00Z',
    fileId: `IMG_${id}.jpg`,
    attributes: Array.from({ length: 6 }, (_, i) => ({
      key: `ATT_${i}`,
      type: 'Allgemein',
      name: { de_DE: `Merkmal ${i}` },
      values: [{ display: `Wert ${i}-${id % 97}` }],
    })),
    parentId,
    parentIds: `/${parentId}`,
    syncSucceeded: true,
    syncDate: 1_700_000_000_000,
    derivateExtension: 'jpg',
    assetTypeID: 'ASSET_TYPE_IMAGE',
    contentType: 'image/jpeg',
  });
  // Encoded once the fields above are set and before rawAsset is assigned, so the encoding does
  // not include its own result.
  asset.rawAsset = encodeRawAsset(asset);
  return asset;
}

window.benchDatabase = async (rows, collections) => {
  const db = new LocalDatabase({ openSql: () => openBrowserSqlDatabase('bench'), serverUrl: () => location.origin });
  const opened = await db.open();
  // A failed open is reported in the result; throwing it rejects the page.evaluate call, so the
  // Node script stops too.
  if (!opened.ok) throw opened.error;
  // The database can outlive the page that filled it. Rows left from an earlier run would change
  // the table size that the figures are quoted for.
  await db.assets.clear();

  const batch = 2000;
  let started = performance.now();
  for (let first = 1; first <= rows; first += batch) {
    // The last batch takes what is left: 4,500 rows are saved as 2,000, 2,000 and 500. The records
    // are built inside the timed loop, so fillMs includes making and encoding them.
    await db.assets.saveMany(Array.from({ length: Math.min(batch, rows - first + 1) }, (_, i) => record(first + i, collections)));
  }
  const fillMs = performance.now() - started;
  const rawAssetBytes = (await db.assets.findById(1))!.rawAsset!.length;

  const pageTimes: number[] = [];
  for (let i = 0; i < 300; i++) {
    // Steps through the parents instead of asking for the same one again: with 500 collections i =
    // 0, 1, 2 reads parents 1, 38, 75. The offsets cycle through 0, 20, 40, 60 and 80, so a
    // visited parent needs at least 100 rows.
    const parentId = 1 + ((i * 37) % collections);
    const offset = 20 * (i % 5);
    const t = performance.now();
    const page = await db.assets.find('parentId = ? AND syncSucceeded = 1', [parentId], offset, 20);
    pageTimes.push(performance.now() - t);
    // A short page is less work than a full one and would flatter the percentiles, so it ends the
    // run instead.
    if (page.length !== 20) throw new Error(`page of ${page.length} rows`);
  }
  const countTimes: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    await db.assets.count('parentId = ? AND syncSucceeded = 1', [1 + i]);
    countTimes.push(performance.now() - t);
  }

  const lookups = 10_000;
  // Scatters the lookups over the table: the ids begin 1, 7920, 15839. With 100,000 rows all
  // 10,000 are different; a table of fewer than 10,000 rows makes some repeat.
  const ids = Array.from({ length: lookups }, (_, i) => 1 + ((i * 7919) % rows));
  started = performance.now();
  for (const id of ids) await db.assets.findById(id);
  const oneByOneMs = performance.now() - started;
  started = performance.now();
  // The same ids in the same order as the loop before, now in 50 calls, so the two times can be
  // compared.
  for (let i = 0; i < ids.length; i += 200) await db.assets.findManyById(ids.slice(i, i + 200));
  const batched200Ms = performance.now() - started;
  started = performance.now();
  const all = await db.assets.findManyById(ids);
  const batchedAllMs = performance.now() - started;
  // Compared with the distinct ids, because an id asked for twice is expected back once.
  if (all.length !== new Set(ids).size) throw new Error('batch lookup lost rows');

  started = performance.now();
  for (let i = 0; i < ids.length; i += 200) await db.assets.findSyncStates(ids.slice(i, i + 200));
  const syncStates200Ms = performance.now() - started;

  // Ids start above the filled range, so these are new rows for the first pass. They are built
  // before the clock starts, and both passes save the same 1,000 records.
  const writes = Array.from({ length: 1000 }, (_, i) => record(rows + 1 + i, collections));
  started = performance.now();
  for (const row of writes) await db.assets.save(row);
  const saveOneByOneMs = performance.now() - started;
  started = performance.now();
  await db.assets.saveMany(writes);
  const saveManyMs = performance.now() - started;

  await db.close();
  return {
    rows,
    rawAssetBytes,
    fillMs,
    pageP50: percentile(pageTimes, 50),
    pageP95: percentile(pageTimes, 95),
    countP50: percentile(countTimes, 50),
    oneByOneMs,
    batched200Ms,
    batchedAllMs,
    syncStates200Ms,
    saveOneByOneMs,
    saveManyMs,
  };
};

window.benchFiles = async (files, bytes) => {
  const folder = new BrowserAppFolder({ folderName: 'Ombrix-bench' });
  await folder.create();
  const data = new Uint8Array(bytes).map((_, i) => i % 251);
  let started = performance.now();
  for (let i = 0; i < files; i++) await folder.write(`${i}_medium.jpeg`, data);
  const writeMs = performance.now() - started;
  started = performance.now();
  // The time includes arrayBuffer(), because getting hold of a file need not load its bytes.
  for (let i = 0; i < files; i++) await (await folder.read(`${i}_medium.jpeg`)).arrayBuffer();
  const readMs = performance.now() - started;
  // Goes straight to OPFS, so it relies on the folder being kept there under this name:
  // removeEntry rejects when the entry does not exist.
  await (await navigator.storage.getDirectory()).removeEntry('Ombrix-bench', { recursive: true });

  // The same bytes as rows of a blob table in the worker database, one transaction per file.
  let blobDb: Awaited<ReturnType<typeof openBrowserSqlDatabase>> | undefined = await openBrowserSqlDatabase('bench-blobs');
  await blobDb.run('CREATE TABLE IF NOT EXISTS file (name TEXT PRIMARY KEY, data BLOB)');
  // Empties what an earlier run left, so that the timed statements insert new names instead of
  // replacing rows.
  await blobDb.run('DELETE FROM file');
  started = performance.now();
  for (let i = 0; i < files; i++) await blobDb.transaction([{ sql: 'INSERT OR REPLACE INTO file VALUES (?, ?)', params: [`${i}_medium.jpeg`, data] }]);
  const blobWriteMs = performance.now() - started;
  started = performance.now();
  for (let i = 0; i < files; i++) await blobDb.query('SELECT data FROM file WHERE name = ?', [`${i}_medium.jpeg`]);
  const blobReadMs = performance.now() - started;
  await blobDb.close();
  blobDb = undefined;
  return { files, bytes, writeMs, readMs, blobWriteMs, blobReadMs };
};

/** A body as a download delivers it: fresh chunks of 64 KiB. */
function downloadOf(bytes: number): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(64 * 1024).map((_, i) => i % 251);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    // The stream calls this when it wants more data. For 100,000 bytes it delivers 65,536, then
    // 34,464, and closes. The last chunk must be queued before close(), since enqueue throws on a
    // closed stream.
    pull(controller) {
      const length = Math.min(chunk.length, bytes - sent);
      // slice copies, so each chunk has a buffer of its own and the template stays usable even if
      // a consumer transfers or changes what it got.
      controller.enqueue(chunk.slice(0, length));
      sent += length;
      if (sent === bytes) controller.close();
    },
  });
}

window.benchFolder = async (kind, files, bytes, bigBytes) => {
  // Forced before the folder is constructed, so that its choice of kind is made under the forced
  // conditions; `undo` lifts them in the finally block, even after a failure.
  const undo = forceFolderKind(kind);
  const folderName = 'Ombrix-bench';
  const databaseName = 'ombrix-app-folder-bench';
  try {
    const folder = new BrowserAppFolder({ folderName, databaseName });
    await folder.create();
    const chosen = await folder.kind();
    // Without this check a fallback to another kind would be reported under the wrong name.
    if (chosen !== kind) throw new Error(`asked for ${kind}, the folder chose ${chosen}`);
    const data = new Uint8Array(bytes).map((_, i) => i % 251);
    let started = performance.now();
    for (let i = 0; i < files; i++) await folder.write(`${i}_medium.jpeg`, data);
    const writeMs = (performance.now() - started) / files;
    started = performance.now();
    for (let i = 0; i < files; i++) await (await folder.read(`${i}_medium.jpeg`)).arrayBuffer();
    const readMs = (performance.now() - started) / files;
    started = performance.now();
    await folder.writeStream('1_original.mp4', downloadOf(bigBytes));
    const bigWriteMs = performance.now() - started;
    started = performance.now();
    const read = await (await folder.read('1_original.mp4')).arrayBuffer();
    const bigReadMs = performance.now() - started;
    if (read.byteLength !== bigBytes) throw new Error(`read ${read.byteLength} of ${bigBytes} bytes`);
    // Clears the small files and the large one, so the next run or kind does not start with files
    // left by this one.
    for (const name of await folder.list()) await folder.remove(name);
    return { kind, writeMs, readMs, bigWriteMs, bigReadMs };
  } finally {
    undo();
  }
};
