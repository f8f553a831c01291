import { Injectable, inject } from '@angular/core';
import type { AssetResult } from '../models/asset-rest-result';
import { KivConverter } from '../converter/kiv-converter';
import { APP_FOLDER } from '../platform/tokens';
import { SessionService } from './session-service';
import { documentFileName } from './stored-files';

/** Where a document shown on its asset's page comes from: the server's stream, or the file stored on the device. */
export type DocumentSource = { from: 'server'; address: string } | { from: 'device' };

/** Reads the documents the viewers show: from the server, a data URL or the app folder. */
@Injectable({ providedIn: 'root' })
export class DocumentFiles {
  private readonly folder = inject(APP_FOLDER);
  private readonly converter = inject(KivConverter);
  private readonly session = inject(SessionService);

  /** Online the server's PDF for the page's viewer; offline the stored file, which opens in the document viewer. */
  documentSource(asset: AssetResult): DocumentSource {
    if (!this.session.online()) return { from: 'device' };
    return { from: 'server', address: String(this.converter.getOriginlStreamUrl(asset)) };
  }

  /** The bytes at an address `fetch` can read; rejects on a network failure, an error status or an abort. */
  async bytes(address: string, signal?: AbortSignal): Promise<Uint8Array> {
    return new Uint8Array(await (await this.answer(address, signal)).arrayBuffer());
  }

  /** The body of a PDF answer as a data URL; rejects on a network failure or an error status. */
  async pdfDataUrl(address: string): Promise<string> {
    const blob = await (await this.answer(address)).blob();
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  private async answer(address: string, signal?: AbortSignal): Promise<Response> {
    const response = await fetch(address, { signal });
    if (!response.ok) throw new Error(`document request answered ${response.status}`);
    return response;
  }

  /** An object address for the asset's stored document (an office file's PDF); the caller revokes it when done. */
  async storedDocumentAddress(asset: AssetResult): Promise<string> {
    return URL.createObjectURL(await this.folder.read(documentFileName(asset)));
  }
}
