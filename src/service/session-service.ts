import { Injectable, inject } from '@angular/core';
import { LocalDatabase } from '../platform/local-database';
import { OfflineCopyService } from './offline-copy-service';
import { SyncService } from './sync-service';

/** Resets of the local copy. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly database = inject(LocalDatabase);
  private readonly offlineCopy = inject(OfflineCopyService);
  private readonly sync = inject(SyncService);

  /** Empties the local tables, the tree first; the files stay. */
  async clearData(): Promise<void> {
    await this.database.collections.clear();
    await this.database.assets.clear();
  }

  /** The whole offline copy: a running sync is stopped first, then the tables and the synchronised files go. */
  async removeOfflineCopy(): Promise<void> {
    this.sync.clearPending();
    await this.clearData();
    await this.offlineCopy.removeSynchronisedFiles();
  }
}
