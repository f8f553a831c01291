import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../support/chromium';
import { repoRoot } from '../support/paths';
import { buildServiceWorker } from '../../tools/service-worker-build';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** The device layer's workers (database, app folder), served under the names the page asks for, and the SQLite builds they load. */
const WORKERS = ['sqlite.worker', 'sqlite-indexeddb.worker', 'opfs-access-handle.worker'];
const DATABASE_WASM = ['node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', 'node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'];

/** Where config.json puts the media server: on the page's origin, under a path, as behind a proxy. */
const SERVER_PATH = 'media';

/**
 * Stands in for Angular's worker, which app-sw.js imports last: it answers nothing and notes every
 * request it is handed, so a test can ask which ones reached it. Registered as "app-sw.js?no-routes"
 * it also takes the browser's static routes away, as a browser without them would be.
 */
const ANGULAR_WORKER_STAND_IN = `
if (self.location.search.includes('no-routes')) delete InstallEvent.prototype.addRoutes;
const handed = [];
self.addEventListener('fetch', (event) => handed.push(event.request.method + ' ' + event.request.url));
self.addEventListener('message', (event) => event.source.postMessage({ handed }));
`;

export interface Harness {
  url: string;
  browser: Browser;
  /** Method and path (with query) of every request the server got, in order. */
  requests: string[];
  /**
   * A context with an on-disk profile, as an installed app has. Incognito-like contexts keep OPFS
   * in memory, where large files are many times slower than on disk.
   */
  persistentContext(profile?: string): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Bundles a page entry and the real workers (database, app folder) with esbuild and serves them, SQLite's wasm
 * files and the app's service worker (built as the app's build does) on 127.0.0.1, then starts
 * Chromium. Angular's own service worker is not part of this page; a stand-in that notes what it
 * is handed takes its place. `extraFiles` (served name -> path in the repository) adds fixtures.
 * Everything under /<SERVER_PATH>/ answers 404, as a server would to a request without a session.
 */
export async function startHarness(entry: string, extraFiles: Record<string, string> = {}): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'ombrix-harness-'));
  const common = {
    bundle: true,
    format: 'esm' as const,
    platform: 'browser' as const,
    target: 'es2022',
    tsconfig: join(repoRoot, 'tsconfig.json'),
    logLevel: 'error' as const,
  };
  await build({ ...common, entryPoints: [resolve(entry)], outfile: join(dir, 'entry.js') });
  for (const worker of WORKERS) await build({ ...common, entryPoints: [join(repoRoot, `src/platform/${worker}.ts`)], outfile: join(dir, worker) });
  for (const wasm of DATABASE_WASM) await copyFile(join(repoRoot, wasm), join(dir, basename(wasm)));
  await buildServiceWorker(join(dir, 'app-sw.js'));
  await writeFile(join(dir, 'ngsw-worker.js'), ANGULAR_WORKER_STAND_IN);
  for (const [name, source] of Object.entries(extraFiles)) await copyFile(join(repoRoot, source), join(dir, name));
  await writeFile(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>platform</title><script type="module" src="entry.js"></script>');

  const requests: string[] = [];
  const server: Server = createServer(async (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const name = path === '/' ? 'index.html' : path.slice(1);
    if (name.includes('/') || name.includes('..')) return void response.writeHead(404).end();
    try {
      const body = await readFile(join(dir, name));
      const type = WORKERS.includes(name) ? CONTENT_TYPES['.js'] : (CONTENT_TYPES[extname(name)] ?? 'application/octet-stream');
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await writeFile(join(dir, 'config.json'), JSON.stringify({ serverUrl: `http://127.0.0.1:${port}/${SERVER_PATH}` }));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const persistent: BrowserContext[] = [];
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    requests,
    /** The same `profile` name opens the same profile again, as a restarted browser would. */
    async persistentContext(profile = `profile-${persistent.length}-${Date.now()}`) {
      const context = await chromium.launchPersistentContext(join(dir, profile), { executablePath: findChromium(), headless: true });
      persistent.push(context);
      return context;
    },
    async close() {
      for (const context of persistent) await context.close();
      await browser.close();
      await new Promise((closed) => server.close(closed));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
