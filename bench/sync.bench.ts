// The sync engine in headless Chromium (real worker database on the storage `--storage` names, OPFS
// by default; real OPFS app folder) against the demo server on 127.0.0.1, the page served from the
// server's own origin as the installed app is, so no request needs a CORS preflight. Four figures,
// each against its goal, min/median/max of 3 runs:
// - stage 3 of a whole-tree run over ~500 media (~1,700 transfers, each followed by its row write) at
//   a phone's 20 ms a request, divided by a plain fetch of the same files with as many in flight
//   that writes nothing (<= 1.1);
// - stage 2's listing of ~10,600 records (53 pages) at 20 ms a request, divided by a plain loop over
//   the same pages with as many in flight (<= 1.2);
// - stage 2's check of ~10,600 media whose rows are up to date, on loopback (<= 50 ms per 10,000);
// - the peak growth of the page's JS heap while one 500 MB file is transferred (<= 50 MB).
// The latency is switched on the running server (its fault control), so one catalogue and one
// browser profile serve both the loopback and the slow figures. Catalogues are generated once
// under tmp/bench and kept; generating them is not measured.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, createWriteStream, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { accountsFileText, DEMO_ACCOUNTS } from '../server/testing/demo-server';
import { findChromium } from '../e2e/support/chromium';
import { repoRoot } from '../e2e/support/paths';
import { runServer, type RunningServer } from '../e2e/support/server-process';
import type { RunFigures } from './sync-page';
import { pinStorage, STORAGE } from './storage-option';

const ROOT = 1;
const TRANSFER_ASSETS = 620; // about 530 of them listed (released leaders and ungrouped media)
const CHECK_ASSETS = 13_000; // more than 10,000 listed
const BIG_FILE_BYTES = 500 * 1024 * 1024;
const RUNS = 3;
/** A phone's network: every answer of the demo server 20 ms late. */
const PHONE_LATENCY = 'latency=20';
const GOALS = { transferRatio: 1.1, listRatio: 1.2, checkMsPer10k: 50, heapGrowthMb: 50 };
/** `--stage 2` or `--stage 3` runs that stage alone (the transfers take minutes); both by default. */
const STAGE = process.argv.includes('--stage') ? process.argv[process.argv.indexOf('--stage') + 1] : undefined;
/** Everything must be over well within this; it bounds the traffic in time. */
const BENCH_TIMEOUT_MS = 25 * 60_000;

const scratch = mkdtempSync(join(tmpdir(), 'ombrix-bench-sync-'));
const { user, password } = DEMO_ACCOUNTS.normal;

/** The bench page and the database worker, bundled into a folder the demo server serves at "/". */
async function buildPage(): Promise<string> {
  const dir = join(scratch, 'app');
  mkdirSync(dir);
  const common = {
    bundle: true,
    format: 'esm' as const,
    platform: 'browser' as const,
    target: 'es2022',
    tsconfig: join(repoRoot, 'tsconfig.json'),
    logLevel: 'error' as const,
  };
  await build({ ...common, entryPoints: [join(repoRoot, 'bench/sync-page.ts')], outfile: join(dir, 'entry.js') });
  // Static files are typed by extension; a module worker needs a JavaScript type.
  const entry = join(dir, 'entry.js');
  let bundled = readFileSync(entry, 'utf8');
  for (const worker of ['sqlite.worker', 'sqlite-indexeddb.worker']) {
    bundled = bundled.replace(`"./${worker}"`, `"./${worker}.js"`);
    await build({ ...common, entryPoints: [join(repoRoot, `src/platform/${worker}.ts`)], outfile: join(dir, `${worker}.js`) });
  }
  writeFileSync(entry, bundled);
  copyFileSync(join(repoRoot, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), join(dir, 'sqlite3.wasm'));
  copyFileSync(join(repoRoot, 'node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'), join(dir, 'wa-sqlite-async.wasm'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>sync bench</title><script type="module" src="entry.js"></script>');
  return dir;
}

interface Bench {
  server: RunningServer;
  dataDir: string;
  setFaults(list: string): Promise<void>;
}

async function startDemoServer(assets: number, appDir: string): Promise<Bench> {
  const dataDir = join(repoRoot, 'tmp', 'bench', `sync-${assets}`, 'data');
  mkdirSync(dataDir, { recursive: true });
  const accountsFile = join(scratch, 'accounts.json');
  writeFileSync(accountsFile, accountsFileText(DEMO_ACCOUNTS));
  const server = await runServer([
    '--port',
    '0',
    '--data',
    dataDir,
    '--accounts',
    accountsFile,
    '--app',
    appDir,
    '--assets',
    String(assets),
    '--faults',
    'control',
  ]);
  const setFaults = async (list: string) => {
    const answer = await fetch(`${server.url}/__faults?list=${encodeURIComponent(list)}`, { method: 'POST' });
    if (!answer.ok) throw new Error(`faults ${list} refused: ${answer.status}`);
  };
  return { server, dataDir, setFaults };
}

async function openPage(server: RunningServer, profile: string): Promise<{ context: BrowserContext; page: Page }> {
  // An on-disk profile, as an installed app has (an incognito OPFS lives in memory). The bench page
  // compiles its services at run time, which the app's content policy (no eval) would refuse.
  const context = await chromium.launchPersistentContext(join(scratch, profile), { executablePath: findChromium(), headless: true, bypassCSP: true });
  await pinStorage(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => typeof window.benchSetup === 'function');
  await page.evaluate(([url, name, secret]) => window.benchSetup(url, name, secret), [server.url, user, password] as const);
  return { context, page };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** "min / median / max" of the figures, each formatted. */
function spread(values: number[], format: (value: number) => string = (value) => value.toFixed(2)): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0])} / ${format(sorted[Math.floor(sorted.length / 2)])} / ${format(sorted[sorted.length - 1])}`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function checkedRun(run: RunFigures, what: string): RunFigures {
  if (run.failed > 0) throw new Error(`${what}: ${run.failed} transfers failed (${run.message})`);
  return run;
}

async function transferStage(appDir: string): Promise<void> {
  const bench = await startDemoServer(TRANSFER_ASSETS, appDir);
  const { context, page } = await openPage(bench.server, 'transfers');
  try {
    const runs: RunFigures[] = [];
    const plain: number[] = [];
    const stored: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each run plans every file again: the rows say nothing is stored.
      if (i > 0) await page.evaluate((ids) => window.benchMarkFailed(ids), runs[0].assetIds);
      await bench.setFaults(PHONE_LATENCY);
      const run = checkedRun(await page.evaluate((id) => window.benchSync(id), ROOT), 'stage 3');
      if (run.transfers === 0) throw new Error('the run transferred nothing');
      plain.push(await page.evaluate(([urls, inFlight]) => window.benchPlainFetch(urls, inFlight), [run.urls, run.transfersInFlight] as const));
      stored.push(await page.evaluate(([urls, inFlight]) => window.benchPlainFetch(urls, inFlight, true), [run.urls, run.transfersInFlight] as const));
      await bench.setFaults('control');
      runs.push(run);
    }
    const [{ transfers, transfersInFlight }] = runs;
    const ratios = runs.map((run, i) => run.transferMs / plain[i]);
    console.log(
      `stage 3 at ${PHONE_LATENCY}, ${transfers} transfers of a whole-tree run, ${transfersInFlight} in flight, row writes included: ${spread(
        runs.map((run) => run.transferMs),
        seconds,
      )}`,
    );
    console.log(`plain fetch of the same files, ${transfersInFlight} in flight, nothing written: ${spread(plain, seconds)}`);
    console.log(`stage 3 / plain fetch = ${spread(ratios)} (goal <= ${GOALS.transferRatio}) -> ${verdict(median(ratios) <= GOALS.transferRatio)}`);
    console.log(
      `the same fetch streamed into the app folder, no rows: ${spread(stored, seconds)} (${spread(
        stored.map((ms, i) => ms / plain[i]),
      )} x plain): the part of stage 3 that the files alone take`,
    );
    await bigFile(page, context, bench.dataDir, runs[0]);
  } finally {
    await context.close();
    await bench.server.stop();
  }
}

/** One original replaced by 500 MB on the server's disk, synchronised again; the heap is sampled meanwhile. */
async function bigFile(page: Page, context: BrowserContext, dataDir: string, run: RunFigures): Promise<void> {
  const original = run.urls.map((url) => new URL(url)).find((url) => !url.searchParams.has('derivateType'))!;
  const assetId = Number(original.searchParams.get('assetId'));
  const file = join(dataDir, 'files', String(assetId), 'original');
  const kept = readFileSync(file);
  await writeBigFile(file, BIG_FILE_BYTES);
  try {
    const cdp = await context.newCDPSession(page);
    const growth: number[] = [];
    const took: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate((id) => window.benchMarkFailed([id]), assetId);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          peak = Math.max(peak, usedSize);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const started = Date.now();
      const again = await page.evaluate((id) => window.benchSync(id), ROOT);
      sampling = false;
      await sampler;
      const bigTransfers = again.urls.filter((url) => url.includes(`assetId=${assetId}`)).length;
      if (again.failed > 0 || bigTransfers === 0) throw new Error(`the 500 MB transfer failed: ${again.message}`);
      growth.push((peak - before) / 1024 / 1024);
      took.push(Date.now() - started);
    }
    console.log(
      `500 MB original (asset ${assetId}) with its previews, ${run.transfersInFlight} in flight: ${spread(took, seconds)}; peak JS heap growth ${spread(growth, (mb) => `${mb.toFixed(1)} MB`)} (goal <= ${GOALS.heapGrowthMb} MB) -> ${verdict(Math.max(...growth) <= GOALS.heapGrowthMb)}`,
    );
  } finally {
    writeFileSync(file, kept);
  }
}

function writeBigFile(path: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path);
    const chunk = Buffer.alloc(4 * 1024 * 1024);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 131) & 0xff;
    let written = 0;
    const more = () => {
      while (written < bytes) {
        written += chunk.length;
        if (!out.write(chunk)) return void out.once('drain', more);
      }
      out.end(resolve);
    };
    out.on('error', reject);
    more();
  });
}

async function checkStage(appDir: string): Promise<void> {
  const bench = await startDemoServer(CHECK_ASSETS, appDir);
  const { context, page } = await openPage(bench.server, 'checks');
  try {
    const stored = await page.evaluate((id) => window.benchStoreUnchanged(id), ROOT);
    const checks: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) checks.push(checkedRun(await page.evaluate((id) => window.benchSync(id), ROOT), 'stage 2'));
    if (checks.some((run) => run.transfers !== 0)) throw new Error('up-to-date rows planned transfers');
    const per10k = checks.map((run) => (run.checkMs / stored) * 10_000);
    console.log(
      `stage 2 check on loopback: ${stored} up-to-date media, ${spread(per10k, (ms) => `${ms.toFixed(1)} ms`)} per 10,000 (goal <= ${GOALS.checkMsPer10k} ms) -> ${verdict(median(per10k) <= GOALS.checkMsPer10k)}`,
    );

    await bench.setFaults(PHONE_LATENCY);
    const lists: RunFigures[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = checkedRun(await page.evaluate((id) => window.benchSync(id), ROOT), 'stage 2');
      plain.push(await page.evaluate(([id, inFlight]) => window.benchPlainList(id, inFlight), [ROOT, run.pagesInFlight] as const));
      lists.push(run);
    }
    await bench.setFaults('control');
    const ratios = lists.map((run, i) => run.listMs / plain[i]);
    const [{ pages, pagesInFlight }] = lists;
    console.log(
      `stage 2 listing at ${PHONE_LATENCY}: ${pages} pages, ${pagesInFlight} in flight, ${spread(
        lists.map((run) => run.listMs),
        seconds,
      )}`,
    );
    console.log(`plain loop over the same pages, ${pagesInFlight} in flight: ${spread(plain, seconds)}`);
    console.log(`listing / plain loop = ${spread(ratios)} (goal <= ${GOALS.listRatio}) -> ${verdict(median(ratios) <= GOALS.listRatio)}`);
  } finally {
    await context.close();
    await bench.server.stop();
  }
}

const timer = setTimeout(() => {
  console.log(`sync bench exceeded ${BENCH_TIMEOUT_MS / 60_000} min`);
  process.exit(1);
}, BENCH_TIMEOUT_MS);
try {
  if (!existsSync(findChromium())) throw new Error('no Chromium found');
  const appDir = await buildPage();
  console.log(`database storage: ${STORAGE}`);
  if (STAGE !== '2') await transferStage(appDir);
  if (STAGE !== '3') await checkStage(appDir);
} finally {
  clearTimeout(timer);
  rmSync(scratch, { recursive: true, force: true });
}
