import { ChangeDetectionStrategy, Component, effect, inject, input, signal, type OnDestroy, type OnInit, type Type } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close, refresh } from 'ionicons/icons';
import { KivConverter } from '../../../converter/kiv-converter';
import type { AssetResult } from '../../../models/asset-rest-result';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { AppConfigService } from '../../../service/app-config-service';
import { CategoriesService } from '../../../service/collection-service';
import { MegabytesPipe } from '../../../service/ui-support/megabytes.pipe';
import { NetworkService } from '../../../service/network-service';
import { StorageService, type StorageFigures } from '../../../service/storage-service';
import { syncFailureReason } from '../../../service/sync-failure-reason';
import { SyncService } from '../../../service/sync-service';
import { syncMessage, type SyncFailure } from '../../../service/sync-status';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { TranslationService } from '../../../service/translation-service';
import { ProgressBarComponent } from '../../../utils/progress-bar/progress-bar.component';

/** The pause between opening the screen and starting its work. */
const START_DELAY_MS = 200;

/**
 * Starts a synchronisation and follows it. Everything it shows is read from the engine, which
 * goes on by itself when the user leaves for another tab; the screen keeps no copies.
 */
@Component({
  selector: 'page-sync-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    ProgressBarComponent,
    TranslatePipe,
    MegabytesPipe,
  ],
  templateUrl: './sync-status-page.page.html',
  styleUrl: './sync-status-page.page.scss',
})
export class SyncStatusPage implements OnInit, OnDestroy {
  readonly category = input<CollectionResult>();
  readonly isRoot = input<boolean | undefined>(false);
  /** The simple folder list, given by the opening screen: it takes the stack's root when this screen gives way. */
  readonly folderList = input<Type<unknown>>();

  private readonly sync = inject(SyncService);
  private readonly converter = inject(KivConverter);
  private readonly network = inject(NetworkService);
  private readonly translation = inject(TranslationService);
  private readonly alerts = inject(AlertController);
  private readonly appConfig = inject(AppConfigService);
  private readonly categories = inject(CategoriesService);
  private readonly deviceStorage = inject(StorageService);
  private readonly nav = inject(IonNav);

  protected readonly isSyncCanceled = signal(false);
  protected readonly storage = signal<StorageFigures | undefined>(undefined);

  private startTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ arrowBack, checkmark, close, refresh });
    // The figures change most when a run ends.
    effect(() => {
      if (this.sync.status().phase === 'finished') void this.refreshStorage();
    });
  }

  ngOnInit(): void {
    this.startTimer = setTimeout(() => void this.start(), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.startTimer);
  }

  ionViewDidEnter(): void {
    void this.refreshStorage();
  }

  /** Cancel while the run goes on; once it has ended, closes the screen. */
  protected cancelSync(): void {
    if (!this.isFinished()) {
      this.sync.clearPending();
      this.isSyncCanceled.set(true);
    } else {
      void this.close();
    }
  }

  protected backClicked(): void {
    this.sync.clearPending();
    void this.close();
  }

  /** The extra work of a whole-tree sync; each step starts without waiting for the one before. */
  syncConfig(): void {
    void this.appConfig.refreshSearchLists();
    this.categories.syncAllCategories();
  }

  /** The engine's message in the current language: the key's text with its figures, then its count. */
  protected getMessage(): string {
    return syncMessage(this.sync.status(), (key) => this.translation.instant(key));
  }

  protected getProgress(): number {
    return this.sync.progress();
  }

  protected getSuccess(): AssetResult | undefined {
    return this.sync.status().lastSuccess;
  }

  /** Every failed transfer and every skipped record of the run, in the order they happened. */
  protected getFinishedList(): readonly SyncFailure[] {
    return this.sync.status().failed;
  }

  /** Which file failed, or why a record was skipped. */
  protected reasonOf(failure: SyncFailure): string {
    return this.translation.instant(failure.reasonKey) + (failure.detail ?? '');
  }

  /** Why it failed: no network, login expired, storage, not on the server, the server failed, not saved. */
  protected causeOf(failure: SyncFailure): string {
    return syncFailureReason(failure);
  }

  /** After a run, when some of its transfers failed (skipped records cannot be fetched again). */
  protected canRetry(): boolean {
    return this.isFinished() && this.sync.status().failed.some((failure) => failure.rendition !== undefined);
  }

  /** A new run over the same folder that plans only the failed transfers. */
  protected retryFailed(): void {
    this.isSyncCanceled.set(false);
    this.sync.retryFailed(this.sync.status().failed);
    void this.keepStorage();
  }

  protected isFinished(): boolean {
    return this.sync.status().phase === 'finished';
  }

  protected nameOf(asset: AssetResult): string | undefined {
    return this.converter.getNameForAsset(asset, this.translation.language());
  }

  private async start(): Promise<void> {
    const category = this.category();
    if (!category) return;
    if (!this.isRoot()) {
      this.startRun(category);
      return;
    }
    if (this.network.mayUseMobileData() && !(await this.confirmMobileData())) {
      await this.showFolderList();
      return;
    }
    this.startRun(category);
    this.syncConfig();
  }

  private startRun(category: CollectionResult): void {
    this.sync.synCategory(category, true);
    void this.keepStorage();
  }

  private async confirmMobileData(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.translation.instant('NETWORK_TITLE'),
      message: this.translation.instant('NETWORK_BODY'),
      buttons: [
        { text: this.translation.instant('Cancel'), role: 'cancel' },
        { text: this.translation.instant('CONTINUE'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private async keepStorage(): Promise<void> {
    await this.deviceStorage.persist();
    await this.refreshStorage();
  }

  private async refreshStorage(): Promise<void> {
    try {
      const figures = await this.deviceStorage.estimate();
      if (figures) this.storage.set(figures);
    } catch {
      this.storage.set(undefined);
    }
  }

  /** Off its stack; a screen that is its stack's root gives way to the folder list. */
  private async close(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.showFolderList();
  }

  private async showFolderList(): Promise<void> {
    const folderList = this.folderList();
    if (folderList) await this.nav.setRoot(folderList);
  }
}
