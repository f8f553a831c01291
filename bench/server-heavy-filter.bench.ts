// Demo server under one heavy client, on 100k assets / 5k collections: the time of the slowest filters it
// accepts (goal: each <= 1 s), the time of a refused one, and the latency of other users' requests (the app's
// news, folder and 20-record list requests) while a client sends the slowest accepted filter over and over
// (goal: p99 < 100 ms).
// The server runs in its own process, started afresh for each of three runs so that no count is cached.
// Requests go to 127.0.0.1 only, bounded in number and time.
import { runServer, type RunningServer } from '../e2e/support/server-process';
import { SKELETON } from '../server/catalogue/collection-tree';
import { MAX_CRITERIA, MAX_SEARCH_TERMS } from '../server/filters/filter';
import { AppConfig } from '../src/constants/app-config';
import { AttributeSearchModel } from '../src/models/attribute-search-model';
import { appUrls, loginAt, prepareDemoData, type AppUrls } from '../server/testing/demo-server';

/**
 * An odd number of runs gives the median a true middle value.
 */
const RUNS = 3;
const OTHER_CLIENTS = 10;
/**
 * Length of the phase with the heavy client; the quiet phase before it takes half of this, 4 s.
 */
const LOAD_MS = 8_000;
const REQUEST_GOAL_MS = 1_000;
const P99_GOAL_MS = 100;
/**
 * Used both to create the account in the demo data and to log in, so the two cannot drift apart.
 */
const ACCOUNT = { user: 'bench', password: 'bench', disabled: false };

type Filter = { criteria: unknown[] };
/**
 * With onlyDirectParent false the criterion takes in the whole tree below the root, so repeating
 * it adds work without narrowing the result.
 */
const subtree = { field: 'parent', param: SKELETON.root, onlyDirectParent: false };
// Terms found nowhere: every row's text is read to the end, by the count and by the page.
const missing = (n: number, tag: string): string[] => Array.from({ length: n }, (_, i) => `zq${tag}x${i}`);

/** The slowest filters the bounds let through, each made new per call so that nothing is cached. */
const HEAVY: Array<[string, (tag: string) => Filter]> = [
  [`${MAX_SEARCH_TERMS} search terms found nowhere`, (tag) => ({ criteria: [{ field: 'content', paramList: missing(MAX_SEARCH_TERMS, tag) }] })],
  [
    `${MAX_SEARCH_TERMS} search terms, each a required criterion`,
    (tag) => ({ criteria: ['ombrix', 'demo', '2025', ...missing(1, tag)].slice(-MAX_SEARCH_TERMS).map((param) => ({ field: 'content', param })) }),
  ],
  [`${MAX_CRITERIA} subtree criteria, all required, matching everything`, () => ({ criteria: Array.from({ length: MAX_CRITERIA }, () => subtree) })],
  [
    `${MAX_CRITERIA - 1} subtree criteria and ${MAX_SEARCH_TERMS} terms found nowhere`,
    (tag) => ({ criteria: [...Array.from({ length: MAX_CRITERIA - 1 }, () => subtree), { field: 'content', paramList: missing(MAX_SEARCH_TERMS, tag) }] }),
  ],
];
/**
 * Taken by position: reordering HEAVY changes what the heavy client sends. The entry chosen must
 * also use its tag, otherwise the repeated requests would be identical.
 */
const WORST = HEAVY[3][1];

/**
 * Nearest rank on values sorted in ascending order: for p99 of 250 values, ceil(247.5) - 1 = 247,
 * the third from the end. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
/**
 * Sorts a copy, so the caller's order stays. Of an even number of values it takes the upper middle
 * one: index 2 of four.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * The values 12, 7 and 30 give "min 7 / median 12 / max 30"; digits sets the decimals.
 */
const spread = (values: number[], digits = 0): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(digits)} / median ${median(sorted).toFixed(digits)} / max ${sorted[sorted.length - 1].toFixed(digits)}`;
};

function assetList(urls: AppUrls, filter: Filter | string): string {
  // Asks for the first 200 rows. A string is taken as a filter already in its final form, as the
  // app's own search builder returns it; encoding it again would wrap it in quotes.
  return urls.getAssetSearchUrl('de', 0, 200, typeof filter === 'string' ? filter : JSON.stringify(filter));
}

async function timed(url: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await fetch(url);
  // Reading the body to its end puts the transfer into the time. The status is returned rather
  // than checked, since one caller expects a 400.
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

/** The app's largest search on this catalogue: every standard value of every searchable attribute, a term, a type. */
async function appLargestSearch(urls: AppUrls): Promise<string> {
  const answer = (await (await fetch(urls.getAttributesUrl('de'))).json()) as { results: Array<{ key: string; standardValues?: Array<{ key: string }> }> };
  // One criterion per value: an attribute with three standard values adds three, and one without
  // the field adds none.
  const criteria = answer.results.flatMap(({ key, standardValues = [] }) => standardValues.map((value) => new AttributeSearchModel({ key }, value.key)));
  return AppConfig.getSearchUrl('stuhl', 'ASSET_TYPE_IMAGE', 'de', true, criteria);
}

/** Other users: each sends the app's news, folder and list requests one after the other until the time is up. */
async function otherUsers(urls: AppUrls, until: number): Promise<number[]> {
  const latencies: number[] = [];
  const page = AppConfig.pageSize;
  await Promise.all(
    Array.from({ length: OTHER_CLIENTS }, async (_, client) => {
      // Each client waits for its answer before the next request, so at most OTHER_CLIENTS of
      // these are open at once. The time is checked before sending, so a last answer may arrive
      // after the deadline.
      for (let i = 0; performance.now() < until; i++) {
        // Clients start seven pages apart and wrap after 50. Client 3 at i = 5 gets (21 + 5) % 50
        // = 26, which at 20 records a page is record 520.
        const start = ((client * 7 + i) % 50) * page;
        // The entries are functions so that just the chosen URL is built; i % 3 rotates through
        // news, folder and list.
        const url = [
          () => urls.getNewsUrl('de'),
          () => urls.getFilterCollectionUrl(SKELETON.firstChild, 'de'),
          () => urls.getAssetUrl(SKELETON.firstChild, 'de', true, start, start + page, false),
        ][i % 3]();
        const { ms, status } = await timed(url);
        // An error answer ends the benchmark, because quick failures would otherwise pull the
        // latencies down.
        if (status !== 200) throw new Error(`${url} answered ${status}`);
        latencies.push(ms);
      }
    }),
  );
  // Sorted here because the percentiles and the maximum are read by position.
  return latencies.sort((a, b) => a - b);
}

async function heavyClient(urls: AppUrls, until: number): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; performance.now() < until; i++) {
    // The counter makes each filter differ from the one before, so the server has to work it out
    // anew. One request is open at a time.
    const { ms, status } = await timed(assetList(urls, WORST(`h${i}`)));
    if (status !== 200) throw new Error(`the heaviest accepted filter answered ${status}`);
    durations.push(ms);
  }
  return durations;
}

/**
 * Times are in milliseconds. heavy maps a filter's label to its single request; the quiet figure
 * comes from before the load, and the loaded ones, others, heavyMax and heavyCount come from the
 * phase with the heavy client.
 */
interface RunFigures {
  heavy: Map<string, number>;
  refusedMs: number;
  quietP99: number;
  loadedP50: number;
  loadedP99: number;
  loadedMax: number;
  others: number;
  heavyMax: number;
  heavyCount: number;
}

/**
 * The phases run one after the other so that they do not disturb each other: single heavy
 * requests, the refused one, other users alone, then other users beside the heavy client.
 */
async function measureRun(server: RunningServer, run: number): Promise<RunFigures> {
  const urls = appUrls(server.url, await loginAt(server.url, ACCOUNT));
  const heavy = new Map<string, number>();
  for (const [label, filter] of HEAVY) {
    const { ms, status } = await timed(assetList(urls, filter(`r${run}`)));
    if (status !== 200) throw new Error(`${label} answered ${status}`);
    heavy.set(label, ms);
  }
  // The inner await finishes first, so fetching the attributes is not part of the measured time.
  const app = await timed(assetList(urls, await appLargestSearch(urls)));
  if (app.status !== 200) throw new Error(`the app's largest search answered ${app.status}`);
  heavy.set("the app's largest search", app.ms);

  // The count of 1,000 has to stay above MAX_SEARCH_TERMS. Any status but 400 fails the run, as
  // the time would then not be that of a refusal.
  const refused = await timed(assetList(urls, { criteria: [{ field: 'content', paramList: missing(1000, `r${run}`) }] }));
  if (refused.status !== 400) throw new Error(`1,000 search terms answered ${refused.status}, not 400`);

  const quiet = await otherUsers(urls, performance.now() + LOAD_MS / 2);
  // Set after the quiet phase has ended and shared by both sides, so that they stop sending at the
  // same moment.
  const until = performance.now() + LOAD_MS;
  const [loaded, heavyDurations] = await Promise.all([otherUsers(urls, until), heavyClient(urls, until)]);
  return {
    heavy,
    refusedMs: refused.ms,
    quietP99: percentile(quiet, 99),
    loadedP50: percentile(loaded, 50),
    loadedP99: percentile(loaded, 99),
    loadedMax: loaded[loaded.length - 1],
    others: loaded.length,
    heavyMax: Math.max(...heavyDurations),
    heavyCount: heavyDurations.length,
  };
}

async function main(): Promise<void> {
  // Prepared once and used by the servers of all runs, so the runs differ in the process but not
  // in the data.
  const data = await prepareDemoData({ catalogue: { assets: 100_000, collections: 5_000, seed: 7 }, accounts: { bench: ACCOUNT } });
  const runs: RunFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // Port 0 lets the system choose a free port; the requests then use the address in
      // server.url.
      const server = await runServer(['--data', data.dataDir, '--accounts', data.accountsFile, '--port', '0']);
      try {
        const figures = await measureRun(server, run);
        runs.push(figures);
        console.log(
          `run ${run + 1}: slowest accepted ${Math.max(...figures.heavy.values()).toFixed(0)} ms; others p99 ${figures.quietP99.toFixed(1)} ms alone, ` +
            `${figures.loadedP99.toFixed(1)} ms beside ${figures.heavyCount} heaviest filters`,
        );
      } finally {
        // Also reached when a measurement throws, so the process is gone before the next run
        // starts or the data is removed.
        await server.stop();
      }
    }
  } finally {
    data.remove();
  }

  console.log(
    `\n100,000 assets; bounds: ${MAX_CRITERIA} criteria, ${MAX_SEARCH_TERMS} search terms; ${RUNS} runs, each on a fresh server (min / median / max):`,
  );
  console.log(`one request each, with its count (goal <= ${REQUEST_GOAL_MS} ms):`);
  // Each run stores the same labels, so those of the first serve for all and the lookup finds a
  // value.
  for (const label of runs[0].heavy.keys()) console.log(`  ${label.padEnd(62)} ${spread(runs.map((r) => r.heavy.get(label)!))} ms`);
  const slowest = runs.map((r) => Math.max(...r.heavy.values(), r.heavyMax));
  // The goal is held against the worst run, not the median: 800, 900 and 1,100 ms would print NOT
  // met.
  console.log(
    `  slowest accepted request of a run, the load included           ${spread(slowest)} ms: ${Math.max(...slowest) <= REQUEST_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  1,000 search terms, refused with 400                           ${spread(
      runs.map((r) => r.refusedMs),
      1,
    )} ms`,
  );
  console.log(`other users (${OTHER_CLIENTS} clients, news, folders and ${AppConfig.pageSize}-record lists, one request at a time each):`);
  console.log(
    `  p99 alone                                ${spread(
      runs.map((r) => r.quietP99),
      1,
    )} ms`,
  );
  console.log(
    `  p50 beside the heavy client              ${spread(
      runs.map((r) => r.loadedP50),
      1,
    )} ms`,
  );
  // The limit itself does not pass: a worst p99 of exactly 100 ms is NOT met.
  console.log(
    `  p99 beside the heavy client              ${spread(
      runs.map((r) => r.loadedP99),
      1,
    )} ms (goal < ${P99_GOAL_MS} ms): ${Math.max(...runs.map((r) => r.loadedP99)) < P99_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  slowest beside the heavy client          ${spread(
      runs.map((r) => r.loadedMax),
      1,
    )} ms`,
  );
  console.log(
    `  requests answered in ${LOAD_MS / 1000} s                   ${spread(runs.map((r) => r.others))}; heavy filters answered ${spread(runs.map((r) => r.heavyCount))}`,
  );
}

// A failure ends with code 1, which bench/run.ts counts as a failed benchmark. A missed goal is
// only printed and leaves the code at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
