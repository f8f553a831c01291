import type { SyncFailure } from './sync-status';

/** The reasons the sync status screen names for a failure, as translation keys. */
export type SyncFailureReasonKey =
  'SYNC_REASON_OFFLINE' | 'SYNC_REASON_LOGIN' | 'SYNC_REASON_STORAGE_FULL' | 'SYNC_REASON_NOT_ON_SERVER' | 'SYNC_REASON_UNSAVED';

/**
 * Why an entry of the failure list failed, in the user's terms. A refused answer means the login
 * has lapsed (401, 403) or the server cannot give the file (any other status); a record the engine
 * could not take, or whose row was not written, could not be saved.
 */
export function syncFailureReason(failure: Pick<SyncFailure, 'cause' | 'httpStatus'>): SyncFailureReasonKey {
  switch (failure.cause) {
    case 'network':
      return 'SYNC_REASON_OFFLINE';
    case 'storage-full':
      return 'SYNC_REASON_STORAGE_FULL';
    case 'http':
      return failure.httpStatus === 401 || failure.httpStatus === 403 ? 'SYNC_REASON_LOGIN' : 'SYNC_REASON_NOT_ON_SERVER';
    default:
      return 'SYNC_REASON_UNSAVED';
  }
}
