import { Injectable, inject } from '@angular/core';
import { assetIdOfStoredFile } from './stored-files';
import type { CollectionResult } from '../models/collection-rest-result';
import { LocalDatabase } from '../store/local-database';
import { APP_FOLDER } from '../platform/tokens';
import { OfflineFolders } from './offline-folders';

/** A folder that a sync has stamped, with what its subtree's synchronised files take in the app folder. */
export interface SynchronisedFolder {
  collection: CollectionResult;
  /** The end of its last synchronisation (ms). */
  syncDate: number;
  bytes: number;
}

/**
 * What is on the device: the synchronised folders, each with what its offline copy takes (measured
 * by `OfflineFolders`, the one home of that rule), and the removal of the files the sync wrote.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopyService {
  private readonly database = inject(LocalDatabase);
  private readonly folder = inject(APP_FOLDER);
  private readonly offlineFolders = inject(OfflineFolders);

  /** The folders a run was started on, in the tree's order, parents before their children. */
  async synchronisedFolders(): Promise<SynchronisedFolder[]> {
    const stamped: CollectionResult[] = [];
    const walk = (collection: CollectionResult): void => {
      if (collection.syncDate) stamped.push(collection);
      for (const child of collection.children ?? []) walk(child);
    };
    (await this.database.collections.findTrees()).forEach(walk);
    return Promise.all(
      stamped.map(async (collection) => ({
        collection,
        syncDate: collection.syncDate!,
        bytes: (await this.offlineFolders.copyOf(collection.id))?.bytes ?? 0,
      })),
    );
  }

  /** Removes every file the sync wrote; downloads and copies stay. Resolves with the bytes they took. */
  removeSynchronisedFiles(): Promise<number> {
    return this.removeFiles((name) => assetIdOfStoredFile(name) !== undefined);
  }

  /** Removes every file of the app folder, downloads and copies included; resolves with the bytes they took. */
  removeEveryFile(): Promise<number> {
    return this.removeFiles(() => true);
  }

  private async removeFiles(chosen: (name: string) => boolean): Promise<number> {
    let bytes = 0;
    for (const name of await this.folder.list()) {
      if (!chosen(name)) continue;
      const size = await this.folder.size(name);
      await this.folder.remove(name);
      bytes += size;
    }
    this.offlineFolders.forgetCopies();
    return bytes;
  }
}
