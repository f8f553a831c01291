/*
 * Runs `syncFailureReason` over a table of failures and compares the translation key it returns
 * with the expected one. The rows share no state, so their order does not matter.
 */
import { syncFailureReason } from './sync-failure-reason';
import type { SyncFailure } from './sync-status';

describe('syncFailureReason', () => {
  // The empty failure has no `cause` and so reaches the `default` branch, as 'unsaved' does; 500
  // and 503 match none of the named statuses and fall through to the server reason. The expected
  // key is typed as plain `string`, so a misspelt one fails only when the test runs.
  it.each<[string, Pick<SyncFailure, 'cause' | 'httpStatus'>, string]>([
    ['no answer or a broken body', { cause: 'network' }, 'SYNC_REASON_OFFLINE'],
    ['a lapsed session', { cause: 'http', httpStatus: 401 }, 'SYNC_REASON_LOGIN'],
    ['a refused session', { cause: 'http', httpStatus: 403 }, 'SYNC_REASON_LOGIN'],
    ['a missing file', { cause: 'http', httpStatus: 404 }, 'SYNC_REASON_NOT_ON_SERVER'],
    ['a file gone for good', { cause: 'http', httpStatus: 410 }, 'SYNC_REASON_NOT_ON_SERVER'],
    ['a server error', { cause: 'http', httpStatus: 500 }, 'SYNC_REASON_SERVER_FAILED'],
    ['a gateway without its server', { cause: 'http', httpStatus: 503 }, 'SYNC_REASON_SERVER_FAILED'],
    ['a full disk', { cause: 'storage-full' }, 'SYNC_REASON_STORAGE_FULL'],
    ['a file the device refused', { cause: 'storage' }, 'SYNC_REASON_STORAGE'],
    ['a row not written', { cause: 'unsaved' }, 'SYNC_REASON_UNSAVED'],
    ['a skipped record', {}, 'SYNC_REASON_UNSAVED'],
  ])('%s', (_case, failure, reason) => {
    expect(syncFailureReason(failure)).toBe(reason);
  });
});
