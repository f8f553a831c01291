/*
 * Gives the page a database whose SQL runs in a dedicated worker. Each method posts one request
 * with a fresh id and returns a promise that waits in a shared map until the answer with that id
 * arrives. Opening is the first request sent, and the database reaches the caller only once the
 * worker has confirmed it.
 */
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sql-database';
import type { DatabaseUnavailableReason, SqliteRequest, SqliteResponse } from './sqlite-protocol';

/**
 * Omit on a union keeps only the keys common to all members. The conditional type applies it to
 * each member in turn, so a 'query' request still has to carry sql and params.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<SqliteRequest, 'id'>;

/** A failure of the database worker; `reason` is set when the database could not be opened. */
export class SqliteWorkerError extends Error {
  constructor(
    message: string,
    readonly reason?: DatabaseUnavailableReason,
  ) {
    super(message);
  }
}

/** The page's side of the database worker: one message per call, answers matched by id. */
class WorkerSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      // An id with no entry has already been settled, for instance by failAll, so a late answer is
      // dropped.
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new SqliteWorkerError(answer.error, answer.reason));
    });
    // An uncaught worker error names no request id, so every waiting call is rejected.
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

/** Starts the database worker and opens `name` in it. */
export async function openWorkerSqlDatabase(name: string): Promise<SqlDatabase> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new SqliteWorkerError('This browser offers no private file system (OPFS)', 'no-opfs');
  }
  const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'ombrix-database' });
  const db = new WorkerSqlDatabase(worker);
  try {
    await db.call({ op: 'open', name });
  } catch (error) {
    // The caller gets no database object from a failed open and could not end the worker itself.
    worker.terminate();
    throw error;
  }
  return db;
}
