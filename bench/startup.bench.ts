// Start-up cost of the app: the gzip size of the JavaScript that the first page load needs, and
// the time from navigation to a usable login screen in headless Chromium, served by the demo
// server on 127.0.0.1, over loopback and with the server's 20 ms latency. That fault delays only
// the server's interface (/rs/, /download), so the second case shows that the login waits for none
// of it. Lazy chunks and SQLite's WASM (loaded by its worker after the login screen) are outside
// the first figure by design.
//
// `npm run bench -- startup --faults latency=50` times the login with those faults only.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { builtAppDir } from '../e2e/support/paths';
import { startStack } from '../e2e/support/stack';
import { startUpBundle } from '../e2e/support/start-up-bundle';

const INITIAL_JS_GOAL_KB = 70;
/** Over loopback; a slower network adds its own round trips. */
const LOGIN_P50_GOAL_MS = 150;
const LOADS = 12;
/** The cases when no `--faults` is given: loopback, and 20 ms a request. */
const CASES = [undefined, 'latency=20'];

function faultsArgument(): string | undefined {
  const at = process.argv.indexOf('--faults');
  return at < 0 ? undefined : process.argv[at + 1];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timeToLogin(baseUrl: string): Promise<number[]> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // A new context each time: empty HTTP cache, no service worker, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(baseUrl + '/', { waitUntil: 'commit' });
      // The login is plain elements: usable once they are in the document and painted.
      const handle = await page.waitForFunction(
        () => {
          const input = document.querySelector('page-login input.login-user');
          const button = document.querySelector('page-login button.login-submit');
          return input && button ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error(`No built app in ${builtAppDir}: run \`npm run build\` first`);

  const sizes = startUpBundle()
    .map(({ name, gzipBytes }) => ({ name, size: gzipBytes }))
    .sort((a, b) => b.size - a.size);
  const total = sizes.reduce((sum, { size }) => sum + size, 0);
  console.log(`initial JavaScript (gzip), ${sizes.length} files:`);
  for (const { name, size } of sizes.slice(0, 6)) console.log(`  ${name.padEnd(24)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
  const totalKb = total / 1024;
  console.log(`  total ${totalKb.toFixed(1)} KB, goal <= ${INITIAL_JS_GOAL_KB} KB, ratio ${(totalKb / INITIAL_JS_GOAL_KB).toFixed(2)}`);

  const given = faultsArgument();
  for (const faults of given === undefined ? CASES : [given]) {
    const stack = await startStack({ faults });
    try {
      const times = await timeToLogin(stack.baseUrl);
      const p50 = percentile(times, 50);
      const p95 = percentile(times, 95);
      const goal = faults === undefined ? `, goal p50 <= ${LOGIN_P50_GOAL_MS} ms -> ${p50 <= LOGIN_P50_GOAL_MS ? 'met' : 'NOT met'}` : '';
      console.log(
        `navigation to usable login screen, ${faults ?? 'loopback'}, ${LOADS} cold loads (390x844): p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms${goal}`,
      );
    } finally {
      await stack.stop();
    }
  }
}

await main();
