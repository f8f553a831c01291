import { Injectable, inject } from '@angular/core';
import { assetIdOfStoredFile } from './stored-files';
import type { CollectionResult } from '../models/collection-rest-result';
import { LocalDatabase } from '../store/local-database';
import { APP_FOLDER } from '../platform/tokens';

/** A folder that a sync has stamped, with what its subtree's synchronised files take in the app folder. */
export interface SynchronisedFolder {
  collection: CollectionResult;
  /** The end of its last synchronisation (ms). */
  syncDate: number;
  bytes: number;
}

/**
 * What is on the device: the synchronised folders and the files the sync wrote into the app
 * folder. A sync covers a folder's whole subtree, so a folder's size counts the files of every
 * asset below it; a subfolder synchronised on its own is counted in both.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopyService {
  private readonly database = inject(LocalDatabase);
  private readonly folder = inject(APP_FOLDER);

  /** In the tree's order, parents before their children. */
  async synchronisedFolders(): Promise<SynchronisedFolder[]> {
    const [trees, rows, fileBytes] = await Promise.all([this.database.collections.findTrees(), this.database.assets.collectionOfEach(), this.bytesByAsset()]);
    const ownBytes = new Map<number, number>();
    for (const { id, parentId } of rows) {
      const bytes = fileBytes.get(id);
      if (bytes) ownBytes.set(parentId, (ownBytes.get(parentId) ?? 0) + bytes);
    }
    const folders: SynchronisedFolder[] = [];
    const walk = (collection: CollectionResult): number => {
      const entry = collection.syncDate ? { collection, syncDate: collection.syncDate, bytes: 0 } : undefined;
      if (entry) folders.push(entry);
      let bytes = ownBytes.get(collection.id) ?? 0;
      for (const child of collection.children ?? []) bytes += walk(child);
      if (entry) entry.bytes = bytes;
      return bytes;
    };
    trees.forEach(walk);
    return folders;
  }

  /** Removes every file the sync wrote; downloads and copies stay. */
  async removeSynchronisedFiles(): Promise<void> {
    for (const name of await this.synchronisedFileNames()) await this.folder.remove(name);
  }

  private async synchronisedFileNames(): Promise<string[]> {
    return (await this.folder.list()).filter((name) => assetIdOfStoredFile(name) !== undefined);
  }

  /** Per asset id, the bytes of its synchronised files. */
  private async bytesByAsset(): Promise<Map<number, number>> {
    const bytes = new Map<number, number>();
    for (const name of await this.synchronisedFileNames()) {
      const id = assetIdOfStoredFile(name)!;
      // A file removed meanwhile counts as nothing.
      const size = await this.folder.read(name).then(
        (file) => file.size,
        () => 0,
      );
      bytes.set(id, (bytes.get(id) ?? 0) + size);
    }
    return bytes;
  }
}
