import type { SyncFailure } from './sync-status';

/** The reasons the sync status screen names for a failure, as translation keys. */
export type SyncFailureReasonKey =
  | 'SYNC_REASON_OFFLINE'
  | 'SYNC_REASON_LOGIN'
  | 'SYNC_REASON_STORAGE_FULL'
  | 'SYNC_REASON_STORAGE'
  | 'SYNC_REASON_NOT_ON_SERVER'
  | 'SYNC_REASON_SERVER_FAILED'
  | 'SYNC_REASON_UNSAVED';

/**
 * Why an entry of the failure list failed, in the user's terms. A refused answer says what the
 * server said: the login has lapsed (401, 403), the file is not there (404, 410), or the server
 * failed (any other status). No answer at all is no connection; a file the device refused is a
 * storage failure. A record the engine could not take, or whose row was not written, could not be
 * saved.
 */
export function syncFailureReason(failure: Pick<SyncFailure, 'cause' | 'httpStatus'>): SyncFailureReasonKey {
  switch (failure.cause) {
    case 'network':
      return 'SYNC_REASON_OFFLINE';
    case 'storage-full':
      return 'SYNC_REASON_STORAGE_FULL';
    case 'storage':
      return 'SYNC_REASON_STORAGE';
    case 'http':
      if (failure.httpStatus === 401 || failure.httpStatus === 403) return 'SYNC_REASON_LOGIN';
      if (failure.httpStatus === 404 || failure.httpStatus === 410) return 'SYNC_REASON_NOT_ON_SERVER';
      return 'SYNC_REASON_SERVER_FAILED';
    default:
      return 'SYNC_REASON_UNSAVED';
  }
}
