// The one test harness for the demo server. A catalogue is generated once per shape into a shared
// template folder and copied for each server; a test may edit its copy before the server starts,
// switch the server's faults while it runs, and log in like the app does.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import type { Account } from '../auth/accounts';
import { catalogueFile, DEFAULT_CATALOGUE, generateCatalogue, type CatalogueOptions } from '../catalogue/generate';
import { AppConfig } from '../../src/constants/app-config';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const templateRoot = join(repoRoot, 'tmp', 'demo-templates');
const READY_FILE = '.ready';
const LOCK_WAIT_MS = 300_000;
/** Templates of older server sources that nobody has touched for this long are removed. */
const STALE_TEMPLATE_MS = 60 * 60 * 1000;

export type TestAccount = Account;

// The first password holds blanks, a colon and a character outside Latin-1, so each login also
// proves the UTF-8 Basic authorization.
export const DEMO_ACCOUNTS = {
  normal: { user: 'anna.berger', password: 'Herbst 2026: Łódź', disabled: false },
  second: { user: 'ben.keller', password: 'Ben-Pass-42', disabled: false },
  disabled: { user: 'carla.frei', password: 'Carla-Pass-7', disabled: true },
} satisfies Record<string, TestAccount>;

export type DemoAccounts = Record<string, TestAccount>;

/** The accounts file the server reads (`accountsFile`, `--accounts`). */
export const accountsFileText = (accounts: DemoAccounts): string => JSON.stringify(Object.values(accounts), null, 2);

/** How the catalogue is generated: the default shape, or some of its options changed. */
export type CatalogueShape = Partial<CatalogueOptions>;

/**
 * The data folder of a generated catalogue that servers copy instead of generating their own.
 * Generating takes seconds to minutes, copying well under one, so it is made once per shape and
 * server source state and shared between processes. The folder name carries a hash of the server
 * sources: a change makes a new folder and never replaces one a concurrent run may be copying.
 */
export async function catalogueTemplate(shape: CatalogueShape = {}): Promise<string> {
  const options = { ...DEFAULT_CATALOGUE, ...shape };
  const prefix = `${options.variant}-${options.assets}-${options.collections}-${options.seed}-`;
  const dir = join(templateRoot, `${prefix}${sourceHash().slice(0, 16)}`);
  const data = join(dir, 'data');
  if (isReady(dir)) return data;
  mkdirSync(templateRoot, { recursive: true });
  const lock = `${dir}.lock`;
  while (!tryLock(lock)) {
    await waitForUnlock(lock);
    if (isReady(dir)) return data;
  }
  try {
    if (isReady(dir)) return data;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(data, { recursive: true });
    await generateCatalogue(data, options);
    writeFileSync(join(dir, READY_FILE), new Date().toISOString());
    removeStaleTemplates(prefix, dir);
    return data;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Typed edits of a copied catalogue, made before its server starts. */
export class CatalogueEditor {
  constructor(private readonly db: Database.Database) {}

  /** Released list members (leaders and single assets) of a collection's subtree, by type, in the server's order. */
  listedIds(collectionId: number, type?: string): number[] {
    return this.db
      .prepare(
        `SELECT a.id FROM asset a JOIN collection_subtree s ON s.descendant_id = a.collection_id
         WHERE s.ancestor_id = ? AND a.life_cycle = 'RELEASED' AND a.group_role IN ('LEADER', 'NONE')
           AND (? IS NULL OR a.type_key = ?) ORDER BY a.id`,
      )
      .pluck()
      .all(collectionId, type ?? null, type ?? null) as number[];
  }

  collectionCount(): number {
    return this.db.prepare('SELECT count(*) FROM collection').pluck().get() as number;
  }

  /** Lists `child` under `parent` as well; a link back up the tree makes a loop. */
  linkCollection(parent: number, child: number): void {
    this.db.prepare('INSERT INTO collection_parent (parent_id, child_id) VALUES (?, ?)').run(parent, child);
  }

  /** Moves assets into a collection, in the list filter and in their records. */
  moveAssets(collectionId: number, ids: readonly number[]): void {
    const key = this.db.prepare("SELECT json_extract('{' || brief || '}', '$.externalKey') FROM collection WHERE id = ?").pluck().get(collectionId);
    for (const id of ids) {
      this.db.prepare('UPDATE asset SET collection_id = ? WHERE id = ?').run(collectionId, id);
      this.db.prepare("UPDATE asset_record SET collection = json_object('id', ?, 'externalKey', ?) WHERE id = ?").run(collectionId, key, id);
    }
  }

  /** Takes assets out of every list by making them drafts. */
  unrelease(ids: readonly number[]): void {
    for (const id of ids) this.db.prepare("UPDATE asset SET life_cycle = 'DRAFT' WHERE id = ?").run(id);
  }

  /** Sets a top-level field of an asset's record. The record's core is stored without its outer braces. */
  setRecordField(id: number, field: string, value: string): void {
    this.editCore(id, "json_set('{' || core || '}', '$.' || ?, ?)", [field, value]);
  }

  /** Sets a top-level field of an asset's record to any JSON value (a number, an object...). */
  setRecordValue(id: number, field: string, value: unknown): void {
    this.editCore(id, "json_set('{' || core || '}', '$.' || ?, json(?))", [field, JSON.stringify(value)]);
  }

  removeRecordField(id: number, field: string): void {
    this.editCore(id, "json_remove('{' || core || '}', '$.' || ?)", [field]);
  }

  private editCore(id: number, edited: string, params: unknown[]): void {
    this.db.prepare(`UPDATE asset_record SET core = substr(${edited}, 2, length(${edited}) - 2) WHERE id = ?`).run(...params, ...params, id);
  }
}

/** Opens a catalogue for reading or editing and closes it again. */
export function withCatalogue<T>(dataDir: string, use: (catalogue: CatalogueEditor) => T, readonly = false): T {
  const db = new Database(catalogueFile(dataDir), { readonly, fileMustExist: true });
  try {
    return use(new CatalogueEditor(db));
  } finally {
    db.close();
  }
}

export interface DemoDataOptions {
  catalogue?: CatalogueShape;
  /** Edits this server's copy of the catalogue before it starts. */
  edit?: (catalogue: CatalogueEditor) => void;
  accounts?: DemoAccounts;
}

export interface DemoData {
  /** A scratch folder removed with the server; it holds the data folder and the accounts file. */
  root: string;
  dataDir: string;
  accountsFile: string;
  accounts: DemoAccounts;
  remove(): void;
}

/** A fresh copy of a generated catalogue with its accounts file, for a server in this process or in another. */
export async function prepareDemoData(options: DemoDataOptions = {}): Promise<DemoData> {
  const template = await catalogueTemplate(options.catalogue);
  const root = mkdtempSync(join(tmpdir(), 'ombrix-demo-'));
  const dataDir = join(root, 'data');
  cpSync(template, dataDir, { recursive: true });
  if (options.edit) withCatalogue(dataDir, options.edit);
  const accounts = options.accounts ?? DEMO_ACCOUNTS;
  const accountsFile = join(root, 'accounts.json');
  writeFileSync(accountsFile, accountsFileText(accounts));
  return { root, dataDir, accountsFile, accounts, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface DemoServerOptions extends DemoDataOptions, Omit<Partial<ServerOptions>, 'dataDir' | 'accountsFile' | 'catalogue'> {}

interface DemoSession {
  sessionId: string;
  /** The app's request builders for this server and session. */
  urls: AppUrls;
}

export interface DemoServer {
  server: RunningServer;
  url: string;
  accounts: DemoAccounts;
  /** The server's data folder, a copy of the template. */
  dataDir: string;
  /** A scratch folder removed with the server, for the test's own files. */
  scratchDir: string;
  /** A new session of the account (the first one when left out), made as the app logs in. */
  login(account?: TestAccount): Promise<DemoSession>;
  /** Replaces the active faults and restarts their counters; needs the server started with faults (e.g. 'control'). */
  setFaults(faults: string): Promise<void>;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
}

// Tests may replace the global fetch to watch the app's requests; the harness's own calls bypass that.
const harnessFetch = globalThis.fetch;

/** Starts the demo server in this process over a fresh copy of the catalogue. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { catalogue, edit, accounts, ...serverOptions } = options;
  const data = await prepareDemoData({ catalogue, edit, accounts });
  let server: RunningServer;
  try {
    server = await startServer({ log: () => undefined, ...serverOptions, dataDir: data.dataDir, accountsFile: data.accountsFile });
  } catch (error) {
    data.remove();
    throw error;
  }
  const first = Object.values(data.accounts)[0];
  return {
    server,
    url: server.url,
    accounts: data.accounts,
    dataDir: data.dataDir,
    scratchDir: data.root,
    async login(account = first) {
      const sessionId = await loginAt(server.url, account);
      return { sessionId, urls: appUrls(server.url, sessionId) };
    },
    async setFaults(faults) {
      const answer = await harnessFetch(`${server.url}/__faults?list=${encodeURIComponent(faults)}`, { method: 'POST' });
      if (!answer.ok) throw new Error(`faults refused: ${answer.status}`);
    },
    async stop() {
      await server.close();
      data.remove();
    },
  };
}

/** "Basic " + Base64 of user ":" password, always as UTF-8 (the app sends a Latin-1 pair one byte per character), so tests can send either form. */
export const basicAuthorization = (user: string, password: string): string => `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

/** Logs in with the app's own request and returns the session id. */
export async function loginAt(serverUrl: string, account: TestAccount, locale = 'de'): Promise<string> {
  const answer = await harnessFetch(
    withServer(serverUrl, '', () => AppConfig.getLoginEndpoint(locale)),
    {
      headers: { Authorization: basicAuthorization(account.user, account.password), 'Content-Type': 'application/x-www-form-urlencoded' },
    },
  );
  if (answer.status !== 200) throw new Error(`login of ${account.user} answered ${answer.status}`);
  return ((await answer.json()) as { sessionId: string }).sessionId;
}

export type AppUrls = { [K in keyof typeof AppConfig as (typeof AppConfig)[K] extends (...args: never[]) => string ? K : never]: (typeof AppConfig)[K] };

/** The app's request builders bound to one server and session, for tests that talk to several. */
export function appUrls(serverUrl: string, sessionId: string): AppUrls {
  return new Proxy({} as AppUrls, {
    get: (_target, name) => {
      const builder = AppConfig[name as keyof typeof AppConfig];
      // Anything else (e.g. `then`, when the object passes through an await) is not there.
      if (typeof builder !== 'function') return undefined;
      return (...args: unknown[]) => withServer(serverUrl, sessionId, () => (builder as (...a: unknown[]) => string).apply(AppConfig, args));
    },
  });
}

function withServer<T>(serverUrl: string, sessionId: string, build: () => T): T {
  const before = { serverUrl: AppConfig.serverUrl, sessionId: AppConfig.sessionId };
  AppConfig.serverUrl = serverUrl;
  AppConfig.sessionId = sessionId;
  try {
    return build();
  } finally {
    AppConfig.serverUrl = before.serverUrl;
    AppConfig.sessionId = before.sessionId;
  }
}

function isReady(dir: string): boolean {
  return existsSync(join(dir, READY_FILE));
}

function sourceHash(): string {
  const hash = createHash('sha256');
  for (const file of listFiles(join(repoRoot, 'server'))) hash.update(file).update(readFileSync(file));
  return hash.digest('hex');
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return listFiles(path);
      return name.endsWith('.test.ts') ? [] : [path];
    });
}

function removeStaleTemplates(prefix: string, keep: string): void {
  for (const name of readdirSync(templateRoot)) {
    const path = join(templateRoot, name);
    if (path === keep || !name.startsWith(prefix) || name.endsWith('.lock')) continue;
    if (Date.now() - statSync(path).mtimeMs > STALE_TEMPLATE_MS) rmSync(path, { recursive: true, force: true });
  }
}

/** A lock is a folder holding the pid of its owner, so a lock left by a killed run can be broken. */
function tryLock(lock: string): boolean {
  try {
    mkdirSync(lock);
  } catch {
    return false;
  }
  writeFileSync(join(lock, 'pid'), String(process.pid));
  return true;
}

function ownerAlive(lock: string): boolean {
  try {
    const pid = Number(readFileSync(join(lock, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else. No pid file yet: just created.
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'EPERM' || code === 'ENOENT';
  }
}

async function waitForUnlock(lock: string): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  while (existsSync(lock)) {
    if (!ownerAlive(lock)) {
      rmSync(lock, { recursive: true, force: true });
      return;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${lock}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
