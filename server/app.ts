// Starts the demo media server: opens (or first generates) the catalogue of a data folder, loads the accounts
// and serves the REST interface under /rs/, files under /download and, optionally, the built app at /.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { AccountBook, generatedAccounts, readAccounts, type Account } from './auth/accounts';
import { SessionStore } from './auth/sessions';
import { catalogueExists, catalogueFile, DEFAULT_CATALOGUE, filesDir, generateCatalogue, type CatalogueOptions } from './catalogue/generate';
import type { ServerContext } from './context';
import { FaultInjector } from './faults';
import { appStartPage, registerAppFiles } from './http/app-files';
import { HttpError } from './http/http-error';
import { addSecurityHeaders, appPolicyReader } from './http/security-headers';
import { MediaStore } from './media/media-store';
import { registerBasketRoutes } from './routes/baskets';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerDownloadRoutes } from './routes/downloads';
import { registerLoginRoutes } from './routes/login';
import { CatalogueReader } from './store/catalogue-reader';
import { QueryWorkers } from './store/query-workers';
import { openDatabase, readMeta, type Db } from './store/database';

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** JSON array of {"user","password","disabled"}; without it accounts are generated into the data folder. */
  accountsFile?: string;
  /** Folder of the built app, served at / with index.html for unknown non-API paths. */
  appDir?: string;
  /** Catalogue to generate when the data folder has none; a stored catalogue must match what is given. */
  catalogue?: Partial<CatalogueOptions>;
  /** Test-only fault injection; see faults.ts for the syntax. */
  faults?: string;
  sessionIdleMs?: number;
  /** Origins allowed to call the server from another origin. */
  corsOrigins?: readonly string[];
  /** Path the server application is mounted under, such as "/dam app"; requests outside it find nothing. */
  basePath?: string;
  /** Where notices such as the generated demo accounts are written. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  accounts: Account[];
  close(): Promise<void>;
}

const DEFAULT_SESSION_IDLE_MS = 30 * 60 * 1000;
// Threads for asset list queries: at most two searches at once, one thread always free for listings.
const QUERY_WORKERS = 3;
const BODY_LIMIT = 64 * 1024;
// Basket details name every id of a basket in the query string; 64 KB holds about 5,000 of them.
const MAX_HEADER_SIZE = 64 * 1024;
const API_PATH = /^\/(rs\/|download($|\?)|__faults)/;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  if (!catalogueExists(dataDir)) await generateCatalogue(dataDir, { ...DEFAULT_CATALOGUE, ...options.catalogue });
  const db = openDatabase(catalogueFile(dataDir));
  try {
    checkStoredCatalogue(db, options.catalogue ?? {});
    const { file: accountsFile, accounts } = loadAccounts(options, dataDir);
    const sessions = new SessionStore(db, options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS);
    const queryWorkers = new QueryWorkers(catalogueFile(dataDir), QUERY_WORKERS);
    const context: ServerContext = {
      db,
      catalogue: new CatalogueReader(db, queryWorkers),
      sessions,
      accounts: new AccountBook(accountsFile, accounts, options.log ?? console.error),
      media: new MediaStore(filesDir(dataDir)),
      faults: options.faults === undefined ? undefined : new FaultInjector(options.faults, () => sessions.expireAll()),
    };
    const app = await buildApp(context, options);
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    return {
      url: `http://${host}:${port}${encodedBasePath(options.basePath)}`,
      port,
      accounts,
      close: async () => {
        await app.close();
        await queryWorkers.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

function checkStoredCatalogue(db: Db, asked: Partial<CatalogueOptions>): void {
  for (const [key, value] of Object.entries(asked)) {
    const stored = readMeta(db, key);
    if (value !== undefined && stored !== String(value))
      throw new Error(`the data folder holds a catalogue with ${key} ${stored}, not ${value}: use another --data folder`);
  }
}

function loadAccounts(options: ServerOptions, dataDir: string): { file: string; accounts: Account[] } {
  if (options.accountsFile) return { file: options.accountsFile, accounts: readAccounts(options.accountsFile) };
  // Demo accounts made for this data folder are shown at every start, so `npm start` always tells how to log in.
  const file = join(dataDir, 'accounts.json');
  const { accounts, created } = generatedAccounts(file);
  const log = options.log ?? console.log;
  log(`Demo accounts (${created ? 'new, ' : ''}kept in ${file}):`);
  for (const account of accounts)
    log(`  user ${JSON.stringify(account.user)} password ${JSON.stringify(account.password)}${account.disabled ? ' (disabled)' : ''}`);
  return { file, accounts };
}

/** The base path as clients send it: percent-encoded ("%" included), without a trailing slash ("" for none). */
function encodedBasePath(basePath: string | undefined): string {
  if (!basePath) return '';
  const path = new URL(basePath, 'http://base.invalid').pathname;
  return path.replace(/%(?![0-9A-Fa-f]{2})/g, '%25').replace(/\/+$/, '');
}

const OUTSIDE_BASE_PATH = '/__outside-base-path';

/** Cuts the base path off each request URL, so the routes below stay as they are. */
function basePathRewrite(basePath: string | undefined): ((request: { url?: string }) => string) | undefined {
  const base = encodedBasePath(basePath);
  if (!base) return undefined;
  return ({ url = '/' }) => {
    if (url !== base && !url.startsWith(`${base}/`) && !url.startsWith(`${base}?`)) return OUTSIDE_BASE_PATH;
    return url.slice(base.length) || '/';
  };
}

async function buildApp(context: ServerContext, options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    http: { maxHeaderSize: MAX_HEADER_SIZE },
    rewriteUrl: basePathRewrite(options.basePath),
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  addSecurityHeaders(app, appDir ? appPolicyReader(appDir) : undefined, (url) => API_PATH.test(url));

  const allowedOrigins = new Set(options.corsOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      reply.header('Access-Control-Expose-Headers', 'Content-Type, Content-Length, Content-Range, Accept-Ranges');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
          .header('Access-Control-Max-Age', '600');
      }
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) return reply.code(204).send();
    const faults = context.faults;
    if (faults && API_PATH.test(request.url) && !request.url.startsWith('/__faults')) {
      await faults.beforeRequest();
      const path = request.url.split('?')[0];
      if (faults.answersNonJson(path)) return reply.type('text/html').send('<html><body>Maintenance</body></html>');
      if (faults.answersWithoutResults(path)) return reply.send({ resultCount: 0 });
    }
  });
  if (context.faults) {
    const faults = context.faults;
    app.addHook('onResponse', async (request) => {
      if (API_PATH.test(request.url) && !request.url.startsWith('/__faults')) faults.afterRequest();
    });
    app.post<{ Querystring: { list?: string } }>('/__faults', async (request) => {
      const list = request.query.list ?? '';
      try {
        faults.apply(list);
      } catch (error) {
        throw new HttpError(400, 'message.request.error.invalid', (error as Error).message);
      }
      return { applied: list };
    });
  }

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
      return reply.code(error.statusCode).send({ message: 'message.request.error.invalid', localized: error.message });
    console.error(error);
    return reply.code(500).send({ message: 'message.server.error', localized: 'Internal server error.' });
  });

  registerLoginRoutes(app, context);
  registerCatalogueRoutes(app, context);
  registerBasketRoutes(app, context);
  registerDownloadRoutes(app, context);

  if (appDir) await registerAppFiles(app, appDir);
  app.setNotFoundHandler((request, reply) => {
    const startPage = appDir && request.url !== OUTSIDE_BASE_PATH && !API_PATH.test(request.url) ? appStartPage(request, reply, appDir) : undefined;
    return startPage ?? reply.code(404).send({ message: 'message.request.error.notFound', localized: 'Not found.' });
  });
  return app;
}
