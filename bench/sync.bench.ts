// The sync engine in headless Chromium (real worker database on the storage `--storage` names, OPFS
// by default; real OPFS app folder) against the demo server on 127.0.0.1, the page served from the
// server's own origin as the installed app is, so no request needs a CORS preflight. Three figures, each against its goal:
// - stage 3 of a whole-tree run over ~500 media (~1,700 transfers, as many in flight as the app allows, each followed by
//   its row write) divided by a plain sequential fetch of the same files that writes nothing (<= 1.5);
// - stage 2 over 10,000 media whose rows are up to date (<= 1 s);
// - the peak growth of the page's JS heap while one 500 MB file is transferred (<= 50 MB).
// Catalogues are generated once under tmp/bench and kept; generating them is not measured.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, createWriteStream, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { accountsFileText, DEMO_ACCOUNTS } from '../src/testing/demo-server';
import { findChromium } from '../e2e/support/chromium';
import { repoRoot } from '../e2e/support/paths';
import { runServer, type RunningServer } from '../e2e/support/server-process';
import type { RunFigures } from './sync-page';
import { pinStorage, STORAGE } from './storage-option';

const ROOT = 1;
const TRANSFER_ASSETS = 620; // about 530 of them listed (released leaders and ungrouped media)
const CHECK_ASSETS = 13_000; // more than 10,000 listed
const BIG_FILE_BYTES = 500 * 1024 * 1024;
const GOALS = { transferRatio: 1.5, checkMsPer10k: 1000, heapGrowthMb: 50 };
/** `--stage 2` or `--stage 3` runs that stage alone (the transfers take minutes); both by default. */
const STAGE = process.argv.includes('--stage') ? process.argv[process.argv.indexOf('--stage') + 1] : undefined;
/** Everything must be over well within this; it bounds the traffic in time. */
const BENCH_TIMEOUT_MS = 20 * 60_000;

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

async function startDemoServer(assets: number, appDir: string): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = join(repoRoot, 'tmp', 'bench', `sync-${assets}`, 'data');
  mkdirSync(dataDir, { recursive: true });
  const accountsFile = join(scratch, 'accounts.json');
  writeFileSync(accountsFile, accountsFileText(DEMO_ACCOUNTS));
  const server = await runServer(['--port', '0', '--data', dataDir, '--accounts', accountsFile, '--app', appDir, '--assets', String(assets)]);
  return { server, dataDir };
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

async function transferStage(appDir: string): Promise<void> {
  const { server, dataDir } = await startDemoServer(TRANSFER_ASSETS, appDir);
  const { context, page } = await openPage(server, 'transfers');
  try {
    const run = await page.evaluate((id) => window.benchSync(id), ROOT);
    if (run.failed > 0 || run.transfers === 0) throw new Error(`the run did not transfer cleanly: ${JSON.stringify({ ...run, urls: run.urls.length })}`);
    const plain = [];
    for (let i = 0; i < 2; i++) plain.push(await page.evaluate((urls) => window.benchPlainFetch(urls), run.urls));
    const plainMs = Math.min(...plain);
    const ratio = run.transferMs / plainMs;
    console.log(
      `stage 3: ${run.transfers} transfers of a whole-tree run in ${seconds(run.transferMs)} (${(run.transferMs / run.transfers).toFixed(2)} ms each, row write included)`,
    );
    console.log(
      `plain sequential fetch of the same files, nothing written: ${plain.map(seconds).join(', ')} (${(plainMs / run.transfers).toFixed(2)} ms each)`,
    );
    console.log(`stage 3 / plain fetch = ${ratio.toFixed(2)} (goal <= ${GOALS.transferRatio}) -> ${verdict(ratio <= GOALS.transferRatio)}`);

    const parts = await page.evaluate((urls) => window.benchBreakdown(urls), run.urls.slice(0, 300));
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `per file, first 300: fetch ${ms(parts.fetchMs)}; fetch streamed into the app folder ${ms(parts.fetchAndStreamMs)}; ` +
        `app-folder write of one 30 KB buffer ${ms(parts.writeBufferMs)}; row write ${ms(parts.rowWriteMs)}`,
    );
    console.log(
      `best possible ratio with one app-folder file per transfer: ${((parts.fetchMs + parts.writeBufferMs + parts.rowWriteMs) / parts.fetchMs).toFixed(2)}`,
    );
    await bigFile(page, context, dataDir, run);
  } finally {
    await context.close();
    await server.stop();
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
    await page.evaluate((id) => window.benchMarkFailed([id]), assetId);
    const cdp = await context.newCDPSession(page);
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
    const growthMb = (peak - before) / 1024 / 1024;
    const bigTransfers = again.urls.filter((url) => url.includes(`assetId=${assetId}`)).length;
    if (again.failed > 0 || bigTransfers === 0) throw new Error(`the 500 MB transfer failed: ${again.message}`);
    console.log(
      `500 MB original (asset ${assetId}) transferred with its previews in ${seconds(Date.now() - started)}: peak JS heap growth ${growthMb.toFixed(1)} MB (goal <= ${GOALS.heapGrowthMb} MB) -> ${verdict(growthMb <= GOALS.heapGrowthMb)}`,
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
  const { server } = await startDemoServer(CHECK_ASSETS, appDir);
  const { context, page } = await openPage(server, 'checks');
  try {
    const stored = await page.evaluate((id) => window.benchStoreUnchanged(id), ROOT);
    const run = await page.evaluate((id) => window.benchSync(id), ROOT);
    if (run.transfers !== 0) throw new Error(`up-to-date rows planned ${run.transfers} transfers`);
    const per10k = (run.checkMs / stored) * 10_000;
    console.log(
      `stage 2: ${stored} up-to-date media checked in ${run.checkMs.toFixed(0)} ms -> ${per10k.toFixed(0)} ms per 10,000 (goal <= ${GOALS.checkMsPer10k} ms) -> ${verdict(per10k <= GOALS.checkMsPer10k)}`,
    );
  } finally {
    await context.close();
    await server.stop();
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
