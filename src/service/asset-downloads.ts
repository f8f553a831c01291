import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import { KivConverter } from '../converter/kiv-converter';
import type { AssetResult } from '../models/asset-rest-result';
import { APP_FOLDER, FILE_OPENER, FILE_VIEWER } from '../platform/tokens';
import { copyFileName, downloadFileName, getFileName } from './asset-file-names';
import { BaseRestService } from './generic-rest-service';
import { fileNameOfAddress } from './stored-files';
import { TranslationService } from './translation-service';

/** The pause between writing a file and handing it to the opener, as the native opener needed. */
const OPEN_DELAY_MS = 10;

/** Long enough to reach the notice's buttons after a download. */
const SAVED_NOTICE_MS = 6000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Downloads and named copies of synchronised files. A download streams from the response straight
 * into the app folder, so a large video never sits whole in memory; the written file is then handed
 * to the device (the share sheet where the browser offers it, else the browser opens or saves it)
 * and named in a notice that can show or share it again.
 */
@Injectable({ providedIn: 'root' })
export class AssetDownloads extends BaseRestService {
  private readonly converter = inject(KivConverter);
  private readonly translation = inject(TranslationService);
  private readonly folder = inject(APP_FOLDER);
  private readonly opener = inject(FILE_OPENER);
  private readonly viewer = inject(FILE_VIEWER);
  private readonly toasts = inject(ToastController);

  /**
   * Downloads one rendition into the app folder and opens it. Resolves once the file is written
   * (or the write failed, which the user is told); rejects when the request fails.
   */
  async download(asset: AssetResult, derivate: string): Promise<void> {
    const url = AppConfig.getDownloadForSyncUrl(asset.id, derivate, this.translation.language());
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      return this.failRequest(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url }));
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      return this.failRequest(new HttpErrorResponse({ status: response.status, statusText: response.statusText, url }));
    }
    const contentType = response.headers.get('content-type') ?? '';
    const name = this.downloadFileName(asset, derivate, contentType);
    try {
      await this.folder.writeStream(name, response.body);
    } catch {
      await this.tell('FILE_WRITE_FAILED');
      return;
    }
    void this.openLater(name, contentType);
  }

  /** Copies a synchronised file under the asset's German name and opens the copy. */
  async saveCopy(fullPath: string, asset: AssetResult): Promise<void> {
    const source = fileNameOfAddress(fullPath);
    const target = copyFileName(this.germanName(asset), source);
    void (async () => {
      try {
        const blob = await this.folder.read(source);
        await this.folder.writeStream(target, blob.stream());
      } catch {
        await this.tell('FILE_WRITE_FAILED');
        return;
      }
      await this.openLater(target, asset.contentType ?? '');
    })();
  }

  /** The download's file name in the app folder. */
  downloadFileName(asset: AssetResult, derivate: string, contentType: string): string {
    return downloadFileName(this.germanName(asset), derivate, getFileName(contentType, asset, derivate));
  }

  /** The asset's German name, else its file name: downloads and copies are named by it whatever the interface language. */
  private germanName(asset: AssetResult): string {
    return this.converter.getNameForAsset(asset, 'de') ?? asset.externalKey ?? '';
  }

  private async failRequest(error: HttpErrorResponse): Promise<never> {
    return firstValueFrom(this.handleError('getData')(error));
  }

  /** Opens the written file, then names it in a notice that can open or share it again. */
  private async openLater(name: string, contentType: string): Promise<void> {
    await delay(OPEN_DELAY_MS);
    let file: File;
    try {
      file = await this.fileOf(name, contentType);
      await this.open(file);
    } catch {
      await this.tell('FILE_OPEN_FAILED');
      return;
    }
    await this.tellSaved(file);
  }

  private async fileOf(name: string, contentType: string): Promise<File> {
    const blob = await this.folder.read(name);
    return new File([blob], name, { type: contentType || blob.type || 'application/octet-stream' });
  }

  /** The share sheet with the file where offered (the phone's "open with"), else the browser. */
  private async open(file: File): Promise<void> {
    if (this.opener.canShare(file) && (await this.opener.share(file)) !== 'refused') return;
    this.opener.handToBrowser(file);
  }

  /**
   * The notice's buttons are a fresh gesture, so its share works even after a long download. Open
   * shows the file in a tab of its own, offered only where the browser can show that type.
   */
  private async tellSaved(file: File): Promise<void> {
    const buttons: { text: string; side: 'end'; handler: () => void }[] = [];
    if (this.viewer.canShow(file.type)) {
      buttons.push({ text: this.translation.instant('FILE_SAVED_OPEN'), side: 'end', handler: () => void this.show(file) });
    }
    if (this.opener.canShare(file)) {
      buttons.push({ text: this.translation.instant('FILE_SAVED_SHARE'), side: 'end', handler: () => void this.opener.share(file) });
    }
    const toast = await this.toasts.create({
      message: this.translation.instant('FILE_SAVED') + file.name,
      cssClass: 'file-saved',
      duration: SAVED_NOTICE_MS,
      position: 'bottom',
      buttons,
    });
    await toast.present();
  }

  private async show(file: File): Promise<void> {
    if (!this.viewer.show(file)) await this.tell('FILE_OPEN_FAILED');
  }

  private async tell(key: string): Promise<void> {
    const toast = await this.toasts.create({ message: this.translation.instant(key), duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
