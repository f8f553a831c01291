// The category walk in the real app (Chromium, SQLite WASM on OPFS in its worker) against the demo
// server on 127.0.0.1 with 5,000 collections. One request is out at a time: a collection's save
// lands in the worker while the next request is under way, and the walk waits for it before it
// handles that answer. So the gap between one child-list answer and the next request is the app's
// whole local cost on the walk's path (waiting for a save that is still landing, handling the
// answer, sending the next request); the browser's resource timings give both sides without
// touching the app. Goal: the app's part above the bare fetch loop of the same requests <= 0.3 ms
// per collection, flat as the table grows. Three runs, each with a fresh browser profile; then
// min / median / max of the figures.
//
// `npm run bench -- category-walk --faults latency=10` runs the demo server with those faults.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountsFileText, DEMO_ACCOUNTS } from '../server/testing/demo-server';
import { loginAs, openApp } from '../e2e/support/app';
import { builtAppDir, repoRoot } from '../e2e/support/paths';
import { runServer } from '../e2e/support/server-process';
import type { Stack } from '../e2e/support/stack';

const COLLECTIONS = 5000;
const ASSETS = 80;
const ABOVE_FLOOR_GOAL_MS = 0.3;
const RUNS = 3;
/** The walk of 5,000 collections must end well within this; it bounds the traffic in time. */
const WALK_TIMEOUT_MS = 10 * 60_000;
const CONTINUE_DE = 'Fortfahren';

interface Timing {
  name: string;
  startTime: number;
  responseEnd: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** The figures of one run that the summary compares. */
interface RunFigures {
  aboveFloorMs: number;
  /** The same, with the floor scaled by how much slower this run's requests were than the bare loop's. */
  aboveScaledFloorMs: number;
  appShare: number;
  bareShare: number;
  growth: number;
}

/** The value after `--faults`, if given. */
function faultsArgument(): string | undefined {
  const at = process.argv.indexOf('--faults');
  return at < 0 ? undefined : process.argv[at + 1];
}

async function main(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error(`No built app in ${builtAppDir}: run \`npm run build\` first`);
  const faults = faultsArgument();
  const runs: RunFigures[] = [];
  for (let run = 1; run <= RUNS; run++) {
    console.log(`run ${run} of ${RUNS}${faults ? `, faults ${faults}` : ''}`);
    runs.push(await measure(faults));
  }
  summarise(runs);
}

async function measure(faults: string | undefined): Promise<RunFigures> {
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
  const session = await openApp(stack, 'tablet', { persistent: true });
  try {
    const { page } = session;
    const { user, password } = DEMO_ACCOUNTS.normal;
    const refused = await loginAs(page, user, password, { online: true });
    if (refused !== null) throw new Error(`login refused: ${refused}`);
    const continueButton = page.locator('ion-alert button', { hasText: CONTINUE_DE });
    await continueButton.waitFor({ state: 'visible', timeout: 30_000 });
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(4 * 5000 + 1000);
      performance.clearResourceTimings();
    });

    const started = Date.now();
    await continueButton.click();
    await page.waitForFunction(() => localStorage.getItem('KEY_KATEGORIES_SYNCED') === 'true', null, {
      timeout: WALK_TIMEOUT_MS,
      polling: 500,
    });
    const wallMs = Date.now() - started;

    const timings = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/rs/collection'))
        .map((entry) => ({ name: entry.name, startTime: entry.startTime, responseEnd: (entry as PerformanceResourceTiming).responseEnd })),
    );
    // The floor of this browser: the same child lists fetched and parsed in a bare loop, no app.
    const bareTimings = await page.evaluate(
      async (urls) => {
        performance.clearResourceTimings();
        for (const url of urls) await (await fetch(url)).json();
        return performance
          .getEntriesByType('resource')
          .map((entry) => ({ name: entry.name, startTime: entry.startTime, responseEnd: (entry as PerformanceResourceTiming).responseEnd }));
      },
      timings.slice(1).map((timing) => timing.name),
    );
    return report(
      timings.sort((a, b) => a.startTime - b.startTime),
      wallMs,
      bareTimings.sort((a, b) => a.startTime - b.startTime),
    );
  } finally {
    await session.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const requestTimes = (timings: Timing[]) => timings.map((t) => t.responseEnd - t.startTime);
/** From one answer to the next request: everything done in between. */
const gaps = (timings: Timing[]) => timings.slice(0, -1).map((t, i) => timings[i + 1].startTime - t.responseEnd);

function report(timings: Timing[], wallMs: number, bare: Timing[]): RunFigures {
  // The first entry is the root request (no root is asked for again in a run); each later entry is
  // one collection's child list, followed by that collection's save and the next request.
  const childLists = timings.slice(1);
  const requestMs = requestTimes(childLists);
  const localMs = gaps(childLists);
  const decile = Math.max(1, Math.floor(localMs.length / 10));
  const firstLocal = mean(localMs.slice(0, decile));
  const lastLocal = mean(localMs.slice(-decile));

  console.log(`category walk, ${COLLECTIONS} collections, real app in Chromium against 127.0.0.1`);
  console.log(`  child-list requests: ${childLists.length} (a collection listed under two parents is visited twice)`);
  console.log(`  whole walk: ${(wallMs / 1000).toFixed(1)} s wall, ${(wallMs / childLists.length).toFixed(2)} ms per collection`);
  console.log(`  request time per collection: median ${median(requestMs).toFixed(2)} ms, mean ${mean(requestMs).toFixed(2)} ms`);
  console.log(`  local cost per collection (answer to next request): median ${median(localMs).toFixed(2)} ms, mean ${mean(localMs).toFixed(2)} ms`);
  const share = median(localMs) / median(requestMs);
  const meanShare = mean(localMs) / mean(requestMs);
  console.log(`  local cost / request time: median ${(share * 100).toFixed(1)} %, mean ${(meanShare * 100).toFixed(1)} %`);
  const bareGap = median(gaps(bare));
  console.log(
    `  reference, the same requests in a bare fetch-and-parse loop: request median ${median(requestTimes(bare)).toFixed(2)} ms, gap median ${bareGap.toFixed(2)} ms (${((bareGap / median(requestTimes(bare))) * 100).toFixed(1)} %)`,
  );
  const aboveFloor = median(localMs) - bareGap;
  console.log(`  the app's own part above that floor: median ${aboveFloor.toFixed(2)} ms per collection, goal <= ${ABOVE_FLOOR_GOAL_MS} ms`);
  // A busy machine slows the walk and the later bare loop unequally; the request times show by how much.
  const bareShare = bareGap / median(requestTimes(bare));
  const aboveScaledFloor = median(localMs) - bareShare * median(requestMs);
  console.log(`  the same with the floor scaled to this walk's request time (${(bareShare * 100).toFixed(1)} % of it): ${aboveScaledFloor.toFixed(2)} ms`);
  console.log(
    `  growth with table size: mean local cost first ${decile} ${firstLocal.toFixed(2)} ms, last ${decile} ${lastLocal.toFixed(2)} ms, ratio ${(lastLocal / firstLocal).toFixed(2)}`,
  );
  // The median is the steadier figure on a busy machine, where a few stalls move the mean.
  const medianGrowth = median(localMs.slice(-decile)) / median(localMs.slice(0, decile));
  console.log(`  growth with table size, medians: ratio last / first ${decile} ${medianGrowth.toFixed(2)}`);
  return {
    aboveFloorMs: aboveFloor,
    aboveScaledFloorMs: aboveScaledFloor,
    appShare: share,
    bareShare,
    growth: medianGrowth,
  };
}

/** Resource timings come in 0.1 ms steps, so differences carry float noise: compared as printed. */
const meetsGoal = (aboveFloorMs: number) => Number(aboveFloorMs.toFixed(2)) <= ABOVE_FLOOR_GOAL_MS;

function summarise(runs: RunFigures[]): void {
  const spread = (values: number[], format: (value: number) => string) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${format(sorted[0])} / ${format(median(sorted))} / ${format(sorted[sorted.length - 1])}`;
  };
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const above = runs.map((run) => run.aboveFloorMs);
  console.log(`summary of ${runs.length} runs, min / median / max:`);
  console.log(
    `  the app's own part above the bare loop: ${spread(above, ms)}, goal <= ${ABOVE_FLOOR_GOAL_MS} ms -> ${meetsGoal(median(above)) ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  the same with the floor scaled to each walk's request time: ${spread(
      runs.map((run) => run.aboveScaledFloorMs),
      ms,
    )}`,
  );
  console.log(
    `  local cost / request time, app: ${spread(
      runs.map((run) => run.appShare),
      percent,
    )}`,
  );
  console.log(
    `  local cost / request time, bare loop: ${spread(
      runs.map((run) => run.bareShare),
      percent,
    )}`,
  );
  console.log(
    `  growth, median of the last / first tenth: ${spread(
      runs.map((run) => run.growth),
      (value) => value.toFixed(2),
    )}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
