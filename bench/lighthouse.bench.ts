// Lighthouse's scores of the login page (the first page load of the app), with its mobile defaults:
// a phone's screen, a slow 4G network and a slowed-down processor, both simulated. The built app is
// served by the demo server on 127.0.0.1; Debian's Chromium runs headless, a fresh profile for each
// of three runs; then min / median / max. Goal: performance >= 95, accessibility and best practices
// 100.
//
// `npm run bench -- lighthouse --faults latency=20` serves the app with those faults.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support/chromium';
import { builtAppDir } from '../e2e/support/paths';
import { startStack } from '../e2e/support/stack';

const RUNS = 3;
const GOALS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

interface RunFigures {
  scores: Record<string, number>;
  /** Metric values in their audits' units: milliseconds, and none for the layout shift. */
  metrics: Record<string, number>;
  /** What kept a category below 100: the audits that did not pass. */
  failing: string[];
}

function faultsArgument(): string | undefined {
  const at = process.argv.indexOf('--faults');
  return at < 0 ? undefined : process.argv[at + 1];
}

async function measure(url: string): Promise<RunFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'ombrix-lighthouse-'));
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: flags, userDataDir: profile });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(Object.keys(GOALS).map((id) => [id, Math.round((categories[id]?.score ?? 0) * 100)]));
    const metrics = Object.fromEntries(METRICS.map((id) => [id, audits[id]?.numericValue ?? Number.NaN]));
    const failing = Object.entries(categories)
      .filter(([id]) => id !== 'performance')
      .flatMap(([id, category]) =>
        category.auditRefs
          .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${id}: ${ref.id}`),
      );
    return { scores, metrics, failing };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function spread(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0])} / ${format(median(sorted))} / ${format(sorted[sorted.length - 1])}`;
}

async function main(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error(`No built app in ${builtAppDir}: run \`npm run build\` first`);
  const faults = faultsArgument();
  const stack = await startStack({ faults });
  const runs: RunFigures[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const figures = await measure(`${stack.baseUrl}/`);
      console.log(
        `run ${run} of ${RUNS}: ${Object.entries(figures.scores)
          .map(([id, score]) => `${id} ${score}`)
          .join(
            ', ',
          )}; FCP ${(figures.metrics['first-contentful-paint'] / 1000).toFixed(2)} s, LCP ${(figures.metrics['largest-contentful-paint'] / 1000).toFixed(2)} s`,
      );
      for (const audit of figures.failing) console.log(`  not passed: ${audit}`);
      runs.push(figures);
    }
  } finally {
    await stack.stop();
  }
  console.log(`Lighthouse, login page, mobile defaults${faults ? `, faults ${faults}` : ''}; min / median / max of ${RUNS} runs`);
  for (const [id, goal] of Object.entries(GOALS)) {
    const scores = runs.map((run) => run.scores[id]);
    console.log(`  ${id}: ${spread(scores, String)}, goal >= ${goal} -> ${median(scores) >= goal ? 'met' : 'NOT met'}`);
  }
  for (const id of METRICS) {
    const values = runs.map((run) => run.metrics[id]);
    const format = id === 'cumulative-layout-shift' ? (value: number) => value.toFixed(3) : (value: number) => `${(value / 1000).toFixed(2)} s`;
    console.log(`  ${id}: ${spread(values, format)}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
