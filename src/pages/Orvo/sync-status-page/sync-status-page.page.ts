import { ChangeDetectionStrategy, Component, effect, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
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
import { arrowBack, checkmark, close } from 'ionicons/icons';
import { KivConverter } from '../../../converter/kiv-converter';
import type { AssetResult } from '../../../models/asset-rest-result';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { AppConfigService } from '../../../service/app-config-service';
import { AppPreferenceService } from '../../../service/app-prefernces-service';
import { CategoriesService } from '../../../service/collection-service';
import { formatMegabytes } from '../../../service/display-format';
import { SyncService, type SyncFailure } from '../../../service/sync-service';
import { TranslatePipe } from '../../../service/translate.pipe';
import { TranslationService } from '../../../service/translation-service';
import { ProgressBarComponent } from '../../../utils/progress-bar/progress-bar.component';
import { ItemsPage } from '../items/items.page';

/** The pause between opening the screen and starting its work. */
const START_DELAY_MS = 200;

interface StorageFigures {
  used: number;
  free: number;
}

/**
 * Starts a synchronisation and follows it. Everything it shows is read from the engine, which
 * goes on by itself when the user leaves for another tab; the screen keeps no copies.
 */
@Component({
  selector: 'page-sync-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, ProgressBarComponent, TranslatePipe],
  templateUrl: './sync-status-page.page.html',
  styleUrl: './sync-status-page.page.scss',
})
export class SyncStatusPage implements OnInit, OnDestroy {
  readonly category = input<CollectionResult>();
  readonly isRoot = input<boolean | undefined>(false);

  private readonly sync = inject(SyncService);
  private readonly converter = inject(KivConverter);
  private readonly translation = inject(TranslationService);
  private readonly alerts = inject(AlertController);
  private readonly appConfig = inject(AppConfigService);
  private readonly preferences = inject(AppPreferenceService);
  private readonly categories = inject(CategoriesService);
  private readonly nav = inject(IonNav);

  protected readonly isSyncCanceled = signal(false);
  protected readonly storage = signal<StorageFigures | undefined>(undefined);

  private startTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ arrowBack, checkmark, close });
    // The figures change most when a run ends.
    effect(() => {
      if (this.sync.finished) void this.refreshStorage();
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
    if (!this.sync.finished) {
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
    this.appConfig
      .refreshSearchableAssets()
      .then((types) => this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_ASSET_DERIVATES, JSON.stringify(types)))
      .catch(() => undefined);
    this.appConfig
      .refreshSearchableAttributes()
      .then((attributes) => this.preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES, JSON.stringify(attributes)))
      .catch(() => undefined);
    this.categories.syncAllCategories();
  }

  protected getMessage(): string {
    return this.sync.getProgressMessage();
  }

  protected getProgress(): number {
    return this.sync.getProgress();
  }

  protected getSuccess(): AssetResult | undefined {
    return this.sync.currentSuccess;
  }

  /** Every failed transfer and every skipped record of the run, in the order they happened. */
  protected getFinishedList(): SyncFailure[] {
    return this.sync.getFinishedList();
  }

  /** Which file failed, or why a record was skipped. */
  protected reasonOf(failure: SyncFailure): string {
    return this.translation.instant(failure.reasonKey) + (failure.detail ?? '');
  }

  protected isFinished(): boolean {
    return this.sync.finished;
  }

  protected nameOf(asset: AssetResult): string | undefined {
    return this.converter.getNameForAsset(asset, this.translation.language());
  }

  protected megabytes(bytes: number): string {
    return formatMegabytes(bytes, this.translation.language());
  }

  private async start(): Promise<void> {
    const category = this.category();
    if (!category) return;
    if (!this.isRoot()) {
      this.startRun(category);
      return;
    }
    if (this.converter.isMobileDataUsed() && !(await this.confirmMobileData())) {
      await this.nav.setRoot(ItemsPage);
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

  /** Asks once that the offline copy is not evicted when the device runs short of space. */
  private async keepStorage(): Promise<void> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    try {
      if (storage?.persist && !(await storage.persisted())) await storage.persist();
    } catch {
      // Without persistence the copy still works; the browser may evict it under pressure.
    }
    await this.refreshStorage();
  }

  private async refreshStorage(): Promise<void> {
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (estimate?.usage === undefined || estimate.quota === undefined) return;
      this.storage.set({ used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) });
    } catch {
      this.storage.set(undefined);
    }
  }

  /** Off its stack; a screen that is its stack's root gives way to the folder list. */
  private async close(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRoot(ItemsPage);
  }
}
