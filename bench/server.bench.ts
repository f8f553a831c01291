// Demo server: time to generate a 100k-asset / 5k-collection catalogue, time to start on it, and the latency of
// 200-record asset pages over HTTP on 127.0.0.1 (goal: p50 <= 10 ms). Requests are sequential and bounded.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { SKELETON } from '../server/catalogue/collection-tree';
import { generateCatalogue } from '../server/catalogue/generate';
import { appUrls, loginAt } from '../server/testing/demo-server';

const ASSETS = 100_000;
const COLLECTIONS = 5_000;
const PAGE = 200;
/**
 * These first requests are sent and checked like the rest, but their times are dropped so that
 * start-up costs stay out of the percentiles.
 */
const WARM_UP = 20;
const MEASURED = 300;
const GOAL_P50_MS = 10;

/**
 * Expects ascending values. Of 300 timings p50 is index 150 and p95 index 285; the cap keeps p =
 * 100 on the last one.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ombrix-bench-'));
  try {
    let started = performance.now();
    await generateCatalogue(dataDir, { assets: ASSETS, collections: COLLECTIONS, seed: 7, variant: 'default' });
    const generateMs = performance.now() - started;

    const accountsFile = join(dataDir, 'bench-accounts.json');
    // Written before the server starts, which is given its path, and between the two timings, so
    // it counts in neither.
    writeFileSync(accountsFile, JSON.stringify([{ user: 'bench', password: 'bench', disabled: false }]));
    started = performance.now();
    const server = await startServer({ dataDir, accountsFile });
    const startMs = performance.now() - started;
    try {
      const urls = appUrls(server.url, await loginAt(server.url, { user: 'bench', password: 'bench', disabled: false }));
      const first = (await (await fetch(urls.getAssetUrl(SKELETON.firstChild, 'de', true, 0, PAGE, false))).json()) as { resultCount: number };
      // Whole pages only, between 1 and 50: 12,345 matches make 61, cut to 50, while 150 matches
      // make 0, raised to 1 so that the modulo below works.
      const pages = Math.max(1, Math.min(50, Math.floor(first.resultCount / PAGE)));

      const timings: number[] = [];
      let bytes = 0;
      for (let i = 0; i < WARM_UP + MEASURED; i++) {
        // With 50 pages, request 52 asks for window 2, records 400 to 600. The last URL argument
        // flips with each request, so both kinds of page are in the mix.
        const start = (i % pages) * PAGE;
        const t0 = performance.now();
        const response = await fetch(urls.getAssetUrl(SKELETON.firstChild, 'de', true, start, start + PAGE, i % 2 === 0));
        const body = await response.arrayBuffer();
        // Taken after the whole body has arrived, so the transfer counts.
        const elapsed = performance.now() - t0;
        if (response.status !== 200) throw new Error(`page request answered ${response.status}`);
        if (i >= WARM_UP) {
          timings.push(elapsed);
          bytes += body.byteLength;
        }
      }
      // percentile reads by position, so the timings must be sorted first.
      timings.sort((a, b) => a - b);
      const p50 = percentile(timings, 50);
      const p95 = percentile(timings, 95);
      console.log(`catalogue: ${ASSETS} assets, ${COLLECTIONS} collections; generated in ${(generateMs / 1000).toFixed(1)} s`);
      console.log(`server start on the existing catalogue: ${startMs.toFixed(0)} ms`);
      console.log(
        `200-record asset page (subtree of collection ${SKELETON.firstChild}, ${first.resultCount} matches, ${pages} windows, listing and sync builds, ` +
          `${Math.round(bytes / MEASURED / 1024)} KB each), ${MEASURED} requests:`,
      );
      console.log(
        `  p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; goal p50 <= ${GOAL_P50_MS} ms: ratio ${(p50 / GOAL_P50_MS).toFixed(2)} (${p50 <= GOAL_P50_MS ? 'met' : 'NOT met'})`,
      );
    } finally {
      // Closed before the outer finally deletes the folder that the server was started on.
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The exit code reports errors alone; a missed goal still ends with 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
