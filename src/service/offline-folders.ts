import { inject, Injectable } from '@angular/core';
import { APP_FOLDER } from '../platform/tokens';
import { storedRecord } from '../store/asset-table';
import { LocalDatabase } from '../store/local-database';
import { storedFileName } from './stored-files';
import { SyncService } from './sync-service';
import type { SyncStatus } from './sync-status';

/** What a folder has on this device: when a run last covered it, and the bytes its stored files take. */
export interface OfflineCopy {
  syncDate: number;
  bytes: number;
}

/** Which folders are on this device, read from the collection rows, the asset rows and the app folder. */
@Injectable({ providedIn: 'root' })
export class OfflineFolders {
  private readonly database = inject(LocalDatabase);
  private readonly folder = inject(APP_FOLDER);
  private readonly sync = inject(SyncService);
  /**
   * Copies read since the last run ended, for the status value it ended with: the folder list asks
   * for every listed folder whenever it changes, and a large subtree has thousands of files to
   * measure. While a run goes on nothing is kept, as its files are still arriving.
   */
  private copies = new Map<number, Promise<OfflineCopy | undefined>>();
  private copiesOf?: SyncStatus;

  /**
   * The latest run that covered the folder: one over the folder itself or over a folder above it,
   * since a run takes the whole subtree. 0 when none did.
   */
  async lastSync(folderId: number): Promise<number> {
    let latest = 0;
    const seen = new Set<number>();
    for (let id: number | null | undefined = folderId; id !== null && id !== undefined && !seen.has(id);) {
      seen.add(id);
      const row = await this.database.collections.findById(id);
      if (!row) break;
      latest = Math.max(latest, row.syncDate ?? 0);
      id = row.parentId;
    }
    return latest;
  }

  /** The folder's offline copy, or undefined when no run covered it. */
  copyOf(folderId: number): Promise<OfflineCopy | undefined> {
    const status = this.sync.status();
    if (status.phase !== 'idle' && status.phase !== 'finished') return this.readCopy(folderId);
    if (status !== this.copiesOf) {
      this.copies = new Map();
      this.copiesOf = status;
    }
    const copies = this.copies;
    let copy = copies.get(folderId);
    if (!copy) {
      copy = this.readCopy(folderId);
      copies.set(folderId, copy);
      // A failed read is tried again next time.
      copy.catch(() => copies.delete(folderId));
    }
    return copy;
  }

  /** The copies read so far are gone: the next question measures again. */
  forgetCopies(): void {
    this.copies = new Map();
  }

  private async readCopy(folderId: number): Promise<OfflineCopy | undefined> {
    const syncDate = await this.lastSync(folderId);
    if (syncDate <= 0) return undefined;
    const subtree = await this.database.collections.findDescendants({ id: folderId });
    const rows = await this.database.assets.findInCollections(subtree.map((row) => row.id));
    const names = rows.flatMap((row) => {
      const record = storedRecord(row) ?? row;
      return Object.keys(row.storedRenditions ?? {}).map((rendition) => storedFileName(record, rendition));
    });
    const sizes = await Promise.all(names.map((name) => this.folder.size(name)));
    return { syncDate, bytes: sizes.reduce((sum, size) => sum + size, 0) };
  }
}
