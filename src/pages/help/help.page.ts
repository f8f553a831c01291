import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../utils/toolkit-elements';
import { Screens } from '../../app/screens';
import { MegabytesPipe } from '../../service/ui-support/megabytes.pipe';
import type { DatabaseState, SqlStorage } from '../../service/device-storage';
import { HelpService, type HelpOverview } from '../../service/help-service';
import { LoadingService } from '../../service/ui-support/loading-service';
import { LocalDatePipe } from '../../service/ui-support/local-date.pipe';
import { SessionService } from '../../service/session-service';
import { TranslatePipe } from '../../service/ui-support/translate.pipe';
import { TranslationService } from '../../service/translation-service';
import { OfflineIndicatorComponent } from '../../utils/offline-indicator/offline-indicator.component';

/** The storages a browser may give the database. */
const DATABASE_KINDS: Partial<Record<SqlStorage, string>> = {
  opfs: 'HELP_DATABASE_OPFS',
  indexeddb: 'HELP_DATABASE_INDEXEDDB',
  memory: 'HELP_DATABASE_MEMORY',
};

/** About this installation and what is stored on the device; the offline copy can be removed here. */
@Component({
  selector: 'page-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    TranslatePipe,
    MegabytesPipe,
    LocalDatePipe,
    OfflineIndicatorComponent,
  ],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage {
  private readonly help = inject(HelpService);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingService);
  private readonly screens = inject(Screens);
  private readonly translation = inject(TranslationService);

  protected readonly overview = signal<HelpOverview | undefined>(undefined);

  ionViewDidEnter(): void {
    void this.refresh();
  }

  /** The translation key of where the offline database keeps its rows. */
  protected databaseKind(database: DatabaseState): string {
    if ('unavailable' in database) return 'HELP_DATABASE_NONE';
    return DATABASE_KINDS[database.storage] ?? 'HELP_UNKNOWN';
  }

  /** Asks first; afterwards the dashboard is made anew, so its check of the empty tree runs. */
  protected async removeOfflineCopy(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translation.instant('HELP_REMOVE_COPY'),
      message: this.translation.instant('HELP_REMOVE_COPY_CONFIRM'),
      cssClass: 'remove-offline-copy',
      buttons: [
        { text: this.translation.instant('Cancel'), role: 'cancel' },
        { text: this.translation.instant('HELP_REMOVE'), role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    await this.loading.showLoading();
    try {
      await this.session.removeOfflineCopy();
    } catch {
      // Whatever could not be removed is shown again below.
      await this.loading.hideLoading();
      await this.refresh();
      return;
    }
    await this.loading.hideLoading();
    await this.screens.showDashboard();
  }

  private async refresh(): Promise<void> {
    this.overview.set(await this.help.overview());
  }
}
