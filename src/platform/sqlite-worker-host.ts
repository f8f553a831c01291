/// <reference lib="webworker" />
import type { SqlRow, SqlStatement, SqlValue } from './sql-database';
import type { DatabaseUnavailableReason, SqliteRequest, SqliteResponse } from './sqlite-protocol';

// What both database workers share: the message loop, and the one owner per origin. Whatever the
// storage underneath, one tab owns the database through a Web Lock; a second tab is told so
// instead of failing deep inside a file system.

/** A reloading tab's old worker may still hold the lock for a moment. */
const LOCK_WAIT_MS = 3000;

/** The database's files belong to the whole origin, whatever database is opened in them. */
const OWNER_LOCK = 'ombrix-sqlite-pool';

/** Why `open` failed, sent back to the page as the answer's reason. */
export class Unavailable extends Error {
  constructor(
    readonly reason: DatabaseUnavailableReason,
    message: string,
  ) {
    super(message);
  }
}

export const OTHER_TAB_MESSAGE = 'The offline database is in use in another tab of this app';

let ownership: Promise<void> | undefined;

/** Takes the origin's database lock for the worker's whole life; refuses if another tab holds it. */
export async function takeOwnership(): Promise<void> {
  ownership ??= new Promise((granted, refused) => {
    if (!navigator.locks) return granted();
    navigator.locks
      .request(OWNER_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() => refused(new Unavailable('other-tab', OTHER_TAB_MESSAGE)));
  });
  try {
    await ownership;
  } catch (refusal) {
    ownership = undefined;
    throw refusal;
  }
}

/** One SQLite engine inside a worker; the host calls it one request at a time. */
export interface WorkerEngine {
  open(request: Extract<SqliteRequest, { op: 'open' }>): Promise<void>;
  query(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): { changes: number } | Promise<{ changes: number }>;
  transaction(statements: readonly SqlStatement[]): void | Promise<void>;
  close(): void | Promise<void>;
}

function handle(engine: WorkerEngine, request: SqliteRequest): unknown {
  switch (request.op) {
    case 'open':
      return engine.open(request);
    case 'query':
      return engine.query(request.sql, request.params);
    case 'run':
      return engine.run(request.sql, request.params);
    case 'transaction':
      return engine.transaction(request.statements);
    case 'close':
      return engine.close();
  }
}

/** Answers the page's requests strictly in arrival order. */
export function serveSqlite(engine: WorkerEngine): void {
  let queue: Promise<unknown> = Promise.resolve();
  addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
    const request = event.data;
    queue = queue.then(async () => {
      let response: SqliteResponse;
      try {
        response = { id: request.id, ok: true, result: await handle(engine, request) };
      } catch (error) {
        const reason = error instanceof Unavailable ? error.reason : request.op === 'open' ? 'open-failed' : undefined;
        response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), reason };
      }
      postMessage(response);
    });
  });
}
