// The category walk in the real app (Chromium, SQLite WASM on OPFS in its worker) against the demo
// server on 127.0.0.1 with 5,000 collections, set against the floor: a plain fetch loop over the
// same child-list addresses in the same browser, with as many requests in flight as the walk has.
// The walk learns its addresses one answer at a time and saves every collection; the loop has
// them all from the start and only parses. The browser's resource timings give both spans, from
// the first child-list request to the last answer. Goal: the walk <= 1.2 times the loop. Two
// cases, loopback and a phone's network (20 ms a request); three runs each, every run with a fresh
// browser profile; then min / median / max.
//
// `npm run bench -- category-walk --faults latency=10` runs one case, the demo server with those
// faults; `--in-flight 1` runs the walk (and the loop) with that many requests at once instead of
// the app's default.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppConfig } from '../src/constants/app-config';
import { accountsFileText, DEMO_ACCOUNTS } from '../server/testing/demo-server';
import { loginAs, openApp } from '../e2e/support/app';
import { builtAppDir, repoRoot } from '../e2e/support/paths';
import { runServer } from '../e2e/support/server-process';
import type { Stack } from '../e2e/support/stack';

const COLLECTIONS = 5000;
const ASSETS = 80;
const RATIO_GOAL = 1.2;
const RUNS = 3;
/** The cases when no `--faults` is given: loopback, and 20 ms a request. */
const CASES = [undefined, 'latency=20'];
/** The walk of 5,000 collections must end well within this; it bounds the traffic in time. */
const WALK_TIMEOUT_MS = 10 * 60_000;
const CONTINUE_DE = 'Fortfahren';

interface Timing {
  name: string;
  startTime: number;
  responseEnd: number;
}

interface RunFigures {
  walkMs: number;
  loopMs: number;
  requests: number;
}

/** The value after `option`, if given. */
function argument(option: string): string | undefined {
  const at = process.argv.indexOf(option);
  return at < 0 ? undefined : process.argv[at + 1];
}

function inFlightArgument(): number {
  const given = argument('--in-flight');
  if (given === undefined) return AppConfig.WALK_REQUESTS_IN_FLIGHT;
  const value = Number(given);
  if (!Number.isInteger(value) || value < 1 || value > 16) throw new Error(`--in-flight takes a whole number from 1 to 16, not ${given}`);
  return value;
}

const span = (timings: Timing[]) => Math.max(...timings.map((t) => t.responseEnd)) - Math.min(...timings.map((t) => t.startTime));

async function main(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error(`No built app in ${builtAppDir}: run \`npm run build\` first`);
  const given = argument('--faults');
  const inFlight = inFlightArgument();
  const summaries: string[] = [];
  for (const faults of given === undefined ? CASES : [given]) {
    const label = `${faults ?? 'loopback'}, ${inFlight} in flight`;
    const runs: RunFigures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      console.log(`${label}: run ${run} of ${RUNS}`);
      runs.push(await measure(faults, inFlight));
    }
    summaries.push(summarise(label, runs));
  }
  console.log(`category walk, ${COLLECTIONS} collections, real app in Chromium against 127.0.0.1; min / median / max of ${RUNS} runs`);
  for (const summary of summaries) console.log(summary);
}

async function measure(faults: string | undefined, inFlight: number): Promise<RunFigures> {
  // The generated catalogue is kept between runs; generating it is not what is measured.
  const dataDir = join(repoRoot, 'tmp', 'bench', `category-walk-${COLLECTIONS}`, 'data');
  mkdirSync(dataDir, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'ombrix-bench-walk-'));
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
    builtAppDir,
    '--collections',
    String(COLLECTIONS),
    '--assets',
    String(ASSETS),
    ...(faults ? ['--faults', faults] : []),
  ]);
  const stack = { baseUrl: server.url } as Stack;
  const session = await openApp(stack, 'tablet', { persistent: true, waitForLogin: false });
  try {
    const { page } = session;
    // The deployment's setting, as a `config.json` beside the app would give it.
    await page.route('**/config.json', (route) => route.fulfill({ json: { walkRequestsInFlight: inFlight } }));
    await page.reload();
    const { user, password } = DEMO_ACCOUNTS.normal;
    const refused = await loginAs(page, user, password, { online: true });
    if (refused !== null) throw new Error(`login refused: ${refused}`);
    const continueButton = page.locator('ion-alert button', { hasText: CONTINUE_DE });
    await continueButton.waitFor({ state: 'visible', timeout: 30_000 });
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(4 * 5000 + 1000);
      performance.clearResourceTimings();
    });

    await continueButton.click();
    await page.waitForFunction(() => localStorage.getItem('KEY_KATEGORIES_SYNCED') === 'true', null, {
      timeout: WALK_TIMEOUT_MS,
      polling: 500,
    });

    const timings = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/rs/collection'))
        .map((entry) => ({ name: entry.name, startTime: entry.startTime, responseEnd: (entry as PerformanceResourceTiming).responseEnd })),
    );
    // The first entry is the root request, asked once per app run; the rest are the child lists.
    const childLists = timings.sort((a, b) => a.startTime - b.startTime).slice(1);
    // The floor: the same child lists fetched and parsed with as many in flight, all addresses known.
    const loop = await page.evaluate(
      async ({ urls, inFlight }) => {
        performance.clearResourceTimings();
        let next = 0;
        // Inline: a named function here would carry the bundler's name helper into the page.
        await Promise.all(
          Array.from({ length: inFlight }, async () => {
            while (next < urls.length) await (await fetch(urls[next++], { cache: 'no-store' })).json();
          }),
        );
        return performance
          .getEntriesByType('resource')
          .map((entry) => ({ name: entry.name, startTime: entry.startTime, responseEnd: (entry as PerformanceResourceTiming).responseEnd }));
      },
      { urls: childLists.map((timing) => timing.name), inFlight },
    );
    const figures = { walkMs: span(childLists), loopMs: span(loop), requests: childLists.length };
    console.log(
      `  ${figures.requests} child lists: walk ${(figures.walkMs / 1000).toFixed(2)} s, plain loop ${(figures.loopMs / 1000).toFixed(2)} s, ratio ${(figures.walkMs / figures.loopMs).toFixed(2)}`,
    );
    return figures;
  } finally {
    await session.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function spread(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0])} / ${format(median(sorted))} / ${format(sorted[sorted.length - 1])}`;
}

function summarise(label: string, runs: RunFigures[]): string {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const ratios = runs.map((run) => run.walkMs / run.loopMs);
  return [
    `${label} (${runs[0].requests} child lists):`,
    `  walk ${spread(
      runs.map((run) => run.walkMs),
      seconds,
    )}; plain loop ${spread(
      runs.map((run) => run.loopMs),
      seconds,
    )}`,
    `  walk / plain loop ${spread(ratios, (value) => value.toFixed(2))}, goal <= ${RATIO_GOAL} -> ${median(ratios) <= RATIO_GOAL ? 'met' : 'NOT met'}`,
  ].join('\n');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
