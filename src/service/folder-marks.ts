import { inject, Injectable } from '@angular/core';
import { LocalDatabase } from '../store/local-database';
import { OfflineFolders, type OfflineCopy } from './offline-folders';
import { SessionService } from './session-service';

/**
 * How a folder screen marks a folder: with its offline copy, or, offline, as not on this device when
 * no run covered it nor anything below it (it opens, but shows nothing).
 */
export interface FolderMark {
  copy?: OfflineCopy;
  missing: boolean;
}

/** The marks of the folder grid and the folder list, one rule for both. */
@Injectable({ providedIn: 'root' })
export class FolderMarks {
  private readonly offline = inject(OfflineFolders);
  private readonly session = inject(SessionService);
  private readonly database = inject(LocalDatabase);

  /** A folder whose state cannot be read now is marked as nothing. */
  async markOf(folderId: number): Promise<FolderMark> {
    const copy = await this.offline.copyOf(folderId).catch(() => undefined);
    if (copy || this.session.online()) return { copy, missing: false };
    const below = await this.database.collections.findDescendants({ id: folderId }).catch(() => undefined);
    return { missing: below !== undefined && !below.some((row) => (row.syncDate ?? 0) > 0) };
  }
}
