import type { SqlStatement, SqlValue } from './sql-database';

/** Messages between the page and the database worker. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'transaction'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

/** Why the database could not be opened. */
export type DatabaseUnavailableReason = 'no-opfs' | 'other-tab' | 'open-failed';

export type SqliteResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string; reason?: DatabaseUnavailableReason };
