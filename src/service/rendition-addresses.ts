import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import type { AssetResult } from '../models/asset-rest-result';
import { APP_FOLDER } from '../platform/tokens';
import { NetworkService } from './network-service';
import { originalFileName, storedFileName } from './stored-files';

/** A rendition's address, and whether it is a file in the app folder rather than the server's. */
export type RenditionAddress = { stored: false; address: string } | { stored: true; address: string | undefined };

/**
 * Where each rendition of an asset is read from: the server's preview while the record's files are
 * not on the device (a server record has no `syncSucceeded`), otherwise the stored file.
 */
@Injectable({ providedIn: 'root' })
export class RenditionAddresses {
  private readonly folder = inject(APP_FOLDER);
  private readonly network = inject(NetworkService);

  preview(item: AssetResult, locale: string, preview: string): RenditionAddress {
    if (item.syncSucceeded !== true) return { address: AppConfig.getPreviewUrlForAsset(item.id, locale, preview), stored: false };
    return { address: this.file(storedFileName(item, preview)), stored: true };
  }

  /** The stored copy of the asset's original: its own file, or a video's playable rendition. */
  original(item: AssetResult): string | undefined {
    return this.file(originalFileName(item));
  }

  /** A PDF asset's document: the server's stream while the device has a connection, else its stored original. */
  pdfStream(item: AssetResult): string | undefined {
    return this.network.isConnected() ? AppConfig.getOriginlStreamUrl(item.id) : this.original(item);
  }

  /** The app-folder address of a file; none when server data made the name no plain file name. */
  file(name: string): string | undefined {
    try {
      return this.folder.urlFor(name);
    } catch {
      return undefined;
    }
  }
}
