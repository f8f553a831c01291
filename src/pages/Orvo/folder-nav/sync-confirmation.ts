import type { AlertController } from '@ionic/angular';
import type { CollectionResult } from '../../../models/collection-rest-result';

type Translate = (key: string) => string;

/**
 * "Last synchronization on: " and the date in the device's zone written out in full
 * (Wed Dec 03 2026 14:05:09 GMT+0100 (Central European Standard Time)), or "Never".
 */
export function lastSyncText(folder: Pick<CollectionResult, 'syncDate'>, translate: Translate): string {
  const date = folder.syncDate ? new Date(folder.syncDate).toString() : translate('NEVER');
  return translate('LAST_SYNC') + date;
}

/** Asks whether to synchronise the folder; resolves true for "OK". The captions are never translated. */
export async function confirmSync(alerts: AlertController, folder: CollectionResult, translate: Translate): Promise<boolean> {
  const alert = await alerts.create({
    header: translate('CONFIRM_SYNC'),
    message: lastSyncText(folder, translate),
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
