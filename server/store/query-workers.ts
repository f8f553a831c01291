// Runs the asset list queries on worker threads, each with its own read-only connection, so a query that reads
// the whole catalogue never holds up other users' requests: the main thread answers them meanwhile. Searches
// (filters with search terms, the slow ones) take at most all workers but one, so a listing always finds one.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Query {
  sql: string;
  params: readonly unknown[];
  /** Only these rows of the result, and the number of all rows: one pass where a page and a count took two. */
  window?: { start: number; limit: number };
}

/** The first column of every row, or of the rows of the window with the count of all. */
export type QueryResult = unknown[] | { rows: unknown[]; count: number };

interface Job {
  query: Query;
  search: boolean;
  resolve: (result: QueryResult) => void;
  reject: (error: Error) => void;
}

interface Answer {
  result?: QueryResult;
  error?: string;
}

// A plain script, so the workers start the same under any loader the server itself runs with.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    if (statements.size >= 2000) statements.clear();
    prepared = db.prepare(sql).pluck();
    statements.set(sql, prepared);
  }
  return prepared;
}
parentPort.on('message', ({ sql, params, window }) => {
  try {
    const rows = statement(sql).all(...params);
    parentPort.postMessage({ result: window ? { rows: rows.slice(window.start, window.start + window.limit), count: rows.length } : rows });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

export class QueryWorkers {
  private readonly idle: Worker[] = [];
  private readonly pending: Job[] = [];
  private started = 0;
  private searching = 0;
  private closed = false;

  /** `size` of at least 2, so that one worker is always left to listings. */
  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  run(query: Query, search: boolean): Promise<QueryResult> {
    if (this.closed) return Promise.reject(new Error('The server is closing.'));
    return new Promise((resolve, reject) => {
      this.pending.push({ query, search, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.pending.splice(0)) job.reject(new Error('The server is closing.'));
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.pending.length > 0) {
      const index = this.pending.findIndex((job) => !job.search || this.searching < this.size - 1);
      if (index < 0) return;
      const worker = this.idle.pop() ?? this.startWorker();
      if (!worker) return;
      const [job] = this.pending.splice(index, 1);
      this.perform(worker, job);
    }
  }

  // Workers start on first use: most servers of the tests never list assets.
  private startWorker(): Worker | undefined {
    if (this.started >= this.size) return undefined;
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driver: DRIVER } });
    worker.unref();
    return worker;
  }

  private perform(worker: Worker, job: Job): void {
    if (job.search) this.searching++;
    const settle = (answer: Answer): void => {
      worker.off('message', settle);
      worker.off('error', fail);
      if (job.search) this.searching--;
      if (answer.error === undefined) job.resolve(answer.result ?? []);
      else job.reject(new Error(answer.error));
      if (this.closed) void worker.terminate();
      else this.idle.push(worker);
      this.dispatch();
    };
    // A worker that died is replaced by a new one on the next query.
    const fail = (error: Error): void => {
      worker.off('message', settle);
      if (job.search) this.searching--;
      this.started--;
      job.reject(error);
      this.dispatch();
    };
    worker.on('message', settle);
    worker.once('error', fail);
    worker.postMessage(job.query);
  }
}
