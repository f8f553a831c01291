// What the service worker costs a server request: the median time of one GET to the demo server's
// REST interface (a list of asset types, and a preview picture under /download) from a page that
// the worker controls, in headless Chromium on 127.0.0.1. Four set-ups side by side in each run:
// no worker at all (the floor), Angular's worker alone (every request passes through its handler,
// as before the bypass), the app's worker without the browser's static routes (our listener lets
// the request go before Angular's handler), and the app's worker as built (static routes).
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { builtAppDir } from '../e2e/support/paths';
import { runServer } from '../e2e/support/server-process';
import { accountsFileText, catalogueTemplate, DEMO_ACCOUNTS } from '../server/testing/demo-server';

const RUNS = 3;
/**
 * Untimed GETs sent to each path first, so that connection set-up and first-use costs stay out of
 * the measured times.
 */
const WARM_UP = 50;
const REQUESTS = 400;
const PROTOTYPE_GOAL_MS = 1.8;

interface SetUp {
  label: string;
  /** The worker script to register, or null for none. */
  script: string | null;
}

/**
 * The labels are also the keys of the results map, and `main` looks three of them up by their
 * literal text, so a renamed label must change there too.
 */
const SET_UPS: SetUp[] = [
  { label: 'no service worker', script: null },
  { label: "Angular's worker alone", script: 'bench-angular-only.js' },
  { label: 'app worker, listener only', script: 'bench-no-routes.js' },
  { label: 'app worker (static routes)', script: 'app-sw.js' },
];

/**
 * Sorts a copy, so the caller's order survives. An even count averages the two middle values: [4,
 * 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Medians of REQUESTS sequential GETs per path, from a fresh context with `script` controlling the page. */
async function measure(browser: Browser, baseUrl: string, script: string | null): Promise<number[]> {
  const context = await browser.newContext({ serviceWorkers: script ? 'allow' : 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/bench-blank.html`);
    if (script) {
      await page.evaluate(async (script) => {
        await navigator.serviceWorker.register(script);
        await navigator.serviceWorker.ready;
      }, script);
      // `ready` only promises an active worker. A page loaded before the registration can stay
      // uncontrolled, so it is loaded again and the controller checked before anything is timed.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    const { user, password } = DEMO_ACCOUNTS.second;
    // The callback runs inside the page and cannot see this module's constants or `median`, so
    // everything it needs is passed in as arguments.
    return await page.evaluate(
      async ([user, password, warmUp, count]) => {
        const login = await fetch('rs/login?locale=de', { headers: { Authorization: `Basic ${btoa(`${user}:${password}`)}` } });
        const { sessionId } = (await login.json()) as { sessionId: string };
        const paths = [
          `rs/assetType?end=500&sessionId=${sessionId}&detail=true&locale=de`,
          `download?assetId=1001&derivateGroup=Preview&derivateType=small&sessionId=${sessionId}&locale=de`,
        ];
        const medians: number[] = [];
        for (const path of paths) {
          // `no-store` keeps the HTTP cache from answering in the server's place. Reading each
          // body to its end finishes one request before the next starts.
          for (let i = 0; i < warmUp; i++) await (await fetch(path, { cache: 'no-store' })).arrayBuffer();
          const times: number[] = [];
          for (let i = 0; i < count; i++) {
            const start = performance.now();
            const answer = await fetch(path, { cache: 'no-store' });
            await answer.arrayBuffer();
            // An error answer ends the bench, since a quick refusal would otherwise count as a
            // fast request.
            if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          // Takes the upper middle value without averaging: with 400 times, index 200, the 201st
          // smallest.
          medians.push(times[Math.floor(times.length / 2)]);
        }
        // One median per path, in the order of `paths`. `main` reads them by that position: 0 for
        // the list, 1 for the preview.
        return medians;
      },
      [user, password, WARM_UP, REQUESTS] as const,
    );
  } finally {
    // Closing the context drops its worker registration and caches, so the next set-up starts with
    // none.
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'app-sw.js'))) throw new Error(`No built app in ${builtAppDir}: run \`npm run build\` first`);
  const scratch = mkdtempSync(join(tmpdir(), 'ombrix-bench-sw-'));
  const appDir = join(scratch, 'app');
  // The extra page and worker scripts go into a copy, which leaves the built app untouched.
  cpSync(builtAppDir, appDir, { recursive: true });
  writeFileSync(join(appDir, 'bench-blank.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
  writeFileSync(join(appDir, 'bench-angular-only.js'), "importScripts('ngsw-worker.js');\n");
  // The method must be deleted before the import, because the app's script runs during
  // `importScripts`.
  writeFileSync(join(appDir, 'bench-no-routes.js'), "delete InstallEvent.prototype.addRoutes;\nimportScripts('app-sw.js');\n");
  const dataDir = join(scratch, 'data');
  cpSync(await catalogueTemplate(), dataDir, { recursive: true });
  const accountsFile = join(scratch, 'accounts.json');
  writeFileSync(accountsFile, accountsFileText(DEMO_ACCOUNTS));
  const server = await runServer(['--port', '0', '--data', dataDir, '--accounts', accountsFile, '--app', appDir]);
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const results = new Map<string, number[][]>(SET_UPS.map(({ label }) => [label, []]));
    for (let run = 0; run < RUNS; run++) {
      // Set-ups take turns within a run instead of finishing one at a time, so a slow spell of the
      // machine is less likely to hit just one of them.
      for (const { label, script } of SET_UPS) results.get(label)!.push(await measure(browser, server.url, script));
    }
    console.log(`median of ${REQUESTS} sequential GETs per run, min / median / max of ${RUNS} runs:`);
    const summary = (label: string, index: number) => {
      // Picks one path's figure from each run: runs [[2, 5], [3, 6], [1, 7]] at index 0 give 2, 3,
      // 1, so min 1, median 2, max 3.
      const medians = results.get(label)!.map((run) => run[index]);
      return { min: Math.min(...medians), median: median(medians), max: Math.max(...medians) };
    };
    for (const [index, name] of ['/rs/assetType', '/download (small preview)'].entries()) {
      console.log(`  ${name}`);
      const floor = summary('no service worker', index).median;
      const angular = summary("Angular's worker alone", index).median;
      for (const { label } of SET_UPS) {
        const { min, median: mid, max } = summary(label, index);
        console.log(
          `    ${label.padEnd(28)} ${fmt(min)} / ${fmt(mid)} / ${fmt(max)}   x${(mid / floor).toFixed(2)} of no worker, x${(mid / angular).toFixed(2)} of Angular's worker alone`,
        );
      }
    }
    const built = summary('app worker (static routes)', 0).median;
    console.log(`  app worker /rs/ median ${fmt(built)} (prototype ${PROTOTYPE_GOAL_MS} ms)`);
  } finally {
    // The browser and server stop before the folder they use is removed.
    await browser.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
