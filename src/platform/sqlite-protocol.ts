import type { SqlStatement, SqlStorage, SqlValue } from './sql-database';

/** Messages between the page and a database worker. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string; storage: SqlStorage }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'transaction'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

/** Why the database could not be opened: this browser lacks the storage asked for, another tab owns it, or anything else. */
export type DatabaseUnavailableReason = 'unsupported' | 'other-tab' | 'open-failed';

export type SqliteResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string; reason?: DatabaseUnavailableReason };
