import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import type { CollectionResult } from '../models/collection-rest-result';
import { LocalDatabase } from '../store/local-database';
import { DeviceStorageService } from './device-storage';
import { OfflineRefusals } from './offline-refusals';
import { TranslationService } from './translation-service';
import { untitledAlert } from './ui-support/untitled-alert';

type Translate = (key: string) => string;

/**
 * "Last synchronization on: " and the date in the device's zone written out in full
 * (Wed Dec 03 2026 14:05:09 GMT+0100 (Central European Standard Time)), or "Never".
 */
function lastSyncText(folder: Pick<CollectionResult, 'syncDate'>, translate: Translate): string {
  const date = folder.syncDate ? new Date(folder.syncDate).toString() : translate('NEVER');
  return translate('LAST_SYNC') + date;
}

/** The question the folder screens ask before they open the sync status screen. */
@Injectable({ providedIn: 'root' })
export class SyncConfirmation {
  private readonly alerts = inject(AlertController);
  private readonly refusals = inject(OfflineRefusals);
  private readonly deviceStorage = inject(DeviceStorageService);
  private readonly database = inject(LocalDatabase);
  private readonly translation = inject(TranslationService);

  /**
   * Resolves true for "OK"; the captions are never translated. Offline a run could only fail
   * into the shared error handler, and where the device keeps no copy it would fill nothing
   * lasting, so the refusal or a notice says why instead and nothing starts.
   */
  async confirm(folder: CollectionResult): Promise<boolean> {
    const translate: Translate = (key) => this.translation.instant(key);
    const refusal = this.refusals.folderFetch();
    if (refusal) {
      const notice = await this.alerts.create({ ...untitledAlert(translate(refusal.messageKey)), cssClass: 'sync-offline', buttons: ['OK'] });
      await notice.present();
      return false;
    }
    const unavailable = await this.deviceStorage.offlineUnavailable();
    if (unavailable) {
      const notice = await this.alerts.create({ ...untitledAlert(translate(unavailable)), cssClass: 'sync-unavailable', buttons: ['OK'] });
      await notice.present();
      return false;
    }
    // The folder lists keep the rows they were built from; a run since then stamped the table's row.
    const row = await this.database.collections.findById(folder.id).catch(() => undefined);
    const alert = await this.alerts.create({
      header: translate('CONFIRM_SYNC'),
      message: lastSyncText(row ?? folder, translate),
      cssClass: 'sync-confirmation',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
