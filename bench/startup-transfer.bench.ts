// Bytes a first visit transfers: a new Chromium profile opens the app served by the demo server and waits
// until the login is usable and nothing more arrives (goal <= 700 KB): once as a page alone (the worker
// blocked), once with the service worker fetching the app for offline use. The bytes are counted on the wire
// by a relay between browser and server, headers included. Measured side by side with the same build
// stripped of its compressed copies, three runs each.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { builtAppDir } from '../e2e/support/paths';
import { startStack } from '../e2e/support/stack';

const RUNS = 3;
const GOAL_KB = 700;
// No byte for this long after the login is usable (and the worker active): the first load is done.
const QUIET_MS = 2_000;
type WorkerMode = 'block' | 'allow';

interface Relay {
  url: string;
  received: () => number;
  close: () => Promise<void>;
}

/** A TCP relay to `target` that counts what the server sends. */
async function relayTo(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  let received = 0;
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: hostname, port: Number(port) });
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received: () => received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function firstLoad(url: string, counted: () => number, serviceWorkers: WorkerMode): Promise<number> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
    const page = await context.newPage();
    const before = counted();
    await page.goto(`${url}/`);
    await page.locator('page-login button.login-submit').waitFor({ state: 'visible', timeout: 30_000 });
    if (serviceWorkers === 'allow')
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    let last = counted();
    for (let quietSince = Date.now(); Date.now() - quietSince < QUIET_MS;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (counted() !== last) {
        last = counted();
        quietSince = Date.now();
      }
    }
    return last - before;
  } finally {
    await browser.close();
  }
}

function withoutCompressedCopies(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ombrix-plain-app-'));
  cpSync(builtAppDir, dir, { recursive: true, filter: (source) => !/\.(?:br|gz)$/.test(source) });
  return dir;
}

async function measure(appDir: string | undefined): Promise<Record<WorkerMode, number[]>> {
  const stack = await startStack(appDir ? { appDir } : {});
  const relay = await relayTo(stack.baseUrl);
  try {
    const sizes: Record<WorkerMode, number[]> = { block: [], allow: [] };
    for (let run = 0; run < RUNS; run++) for (const mode of ['block', 'allow'] as const) sizes[mode].push(await firstLoad(relay.url, relay.received, mode));
    return sizes;
  } finally {
    await relay.close();
    await stack.stop();
  }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(0);
const spread = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${kb(sorted[0])} / median ${kb(sorted[Math.floor(sorted.length / 2)])} / max ${kb(sorted[sorted.length - 1])} KB`;
};

async function main(): Promise<void> {
  if (!readdirSync(builtAppDir).some((name) => name.endsWith('.br'))) throw new Error(`No compressed copies in ${builtAppDir}: run \`npm run build\` first`);
  const compressed = await measure(undefined);
  const plainDir = withoutCompressedCopies();
  let plain: Record<WorkerMode, number[]>;
  try {
    plain = await measure(plainDir);
  } finally {
    rmSync(plainDir, { recursive: true, force: true });
  }
  console.log(`first load until the login is usable and nothing more arrives, ${RUNS} runs each, bytes on the wire:`);
  for (const [mode, label] of [
    ['block', 'the page alone (service worker blocked)'],
    ['allow', 'with the service worker fetching the app for offline use'],
  ] as const) {
    const worst = Math.max(...compressed[mode]) / 1024;
    console.log(`  ${label}:`);
    console.log(`    compressed copies (the build as it is)   ${spread(compressed[mode])}`);
    console.log(`    without them                             ${spread(plain[mode])}`);
    console.log(`    goal <= ${GOAL_KB} KB: ratio ${(worst / GOAL_KB).toFixed(2)} (${worst <= GOAL_KB ? 'met' : 'NOT met'})`);
  }
}

await main();
