import type { SqlDatabase, SqlRow, SqlStatement, SqlStorage, SqlValue } from './sql-database';
import { keepForOfflineStarts } from './offline-files';
import type { DatabaseUnavailableReason, SqliteRequest, SqliteResponse } from './sqlite-protocol';

/**
 * Omit on a union keeps only the keys common to all members. The conditional type applies it to
 * each member in turn, so a 'query' request still has to carry sql and params.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<SqliteRequest, 'id'>;

/** A failure of the database worker; `reason` is set when the database could not be opened. */
class SqliteWorkerError extends Error {
  constructor(
    message: string,
    readonly reason?: DatabaseUnavailableReason,
  ) {
    super(message);
  }
}

/** The page's side of a database worker: one message per call, answers matched by id. */
class WorkerSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(
    private readonly worker: Worker,
    readonly storage: BrowserStorage,
  ) {
    worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new SqliteWorkerError(answer.error, answer.reason));
    });
    worker.addEventListener('error', (event) => this.failAll(new SqliteWorkerError(`The database worker failed: ${event.message}`, 'open-failed')));
  }

  call<T>(request: Request): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.call<T[]>({ op: 'query', sql, params });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.call({ op: 'run', sql, params });
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.call({ op: 'transaction', statements });
  }

  async close(): Promise<void> {
    await this.call({ op: 'close' });
    // Terminated only after the worker has answered, so its own close work is done before the
    // thread goes away.
    this.worker.terminate();
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The storages a browser may offer, best first. */
export type BrowserStorage = Exclude<SqlStorage, 'file'>;
const STORAGE_ORDER: readonly BrowserStorage[] = ['opfs', 'indexeddb', 'memory'];

/**
 * Where the tests pin the storage (say, IndexedDB in a browser that has a private file system);
 * nothing in the app sets it.
 */
export const TEST_STORAGE_KEY = 'ombrix-test-database-storage';

function storagePinnedForTests(): BrowserStorage | undefined {
  const pinned = globalThis.localStorage?.getItem(TEST_STORAGE_KEY);
  return STORAGE_ORDER.find((storage) => storage === pinned);
}

/**
 * Checked here, so that most browsers without a private file system never load its worker: WebKit
 * under automation has no `navigator.storage`, a private window refuses `getDirectory`. Sync
 * access handles exist in workers only; where they are missing, the worker says so.
 */
async function hasPrivateFileSystem(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
  return navigator.storage.getDirectory().then(
    () => true,
    () => false,
  );
}

/** The SQLite build each storage's worker loads, beside the app. */
const ENGINE_FILE: Record<BrowserStorage, string> = { opfs: 'sqlite3.wasm', indexeddb: 'wa-sqlite-async.wasm', memory: 'sqlite3.wasm' };

function startWorker(storage: BrowserStorage): Worker {
  // Each worker is its own bundle, so a browser loads the SQLite build of its storage only.
  return storage === 'indexeddb'
    ? new Worker(new URL('./sqlite-indexeddb.worker', import.meta.url), { type: 'module', name: 'ombrix-database' })
    : new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'ombrix-database' });
}

async function openOn(storage: BrowserStorage, name: string): Promise<SqlDatabase> {
  if (storage === 'opfs' && !(await hasPrivateFileSystem())) {
    throw new SqliteWorkerError('This browser offers no private file system (OPFS)', 'unsupported');
  }
  if (storage === 'indexeddb' && typeof indexedDB === 'undefined') throw new SqliteWorkerError('This browser offers no IndexedDB', 'unsupported');
  const worker = startWorker(storage);
  const db = new WorkerSqlDatabase(worker, storage);
  try {
    await db.call({ op: 'open', name, storage });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  // A copy in memory is gone at the next start anyway.
  if (storage !== 'memory') keepForOfflineStarts([ENGINE_FILE[storage]]);
  return db;
}

/**
 * Opens `name` on the best storage this browser offers (or on `only`): the private file system,
 * else IndexedDB, else memory. A storage the browser lacks passes to the next; another tab owning
 * the database, or any other failure, ends the search, since a lesser storage would hide it.
 */
export async function openBrowserSqlDatabase(name: string, only = storagePinnedForTests()): Promise<SqlDatabase> {
  let missing: unknown;
  for (const storage of only ? [only] : STORAGE_ORDER) {
    try {
      return await openOn(storage, name);
    } catch (error) {
      if (!(error instanceof SqliteWorkerError) || error.reason !== 'unsupported') throw error;
      missing = error;
    }
  }
  throw missing;
}
