import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { AlertController, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { language, logOutOutline } from 'ionicons/icons';
import { LANGUAGES } from '../../lang';
import { AppConfigService } from '../../service/app-config-service';
import { AppNavService } from '../../service/ui-support/app-nav-service';
import { AppPreferenceService } from '../../service/app-preferences-service';
import { CategoriesService } from '../../service/collection-service';
import { DeviceStorageService } from '../../service/device-storage';
import { OfflineRefusals } from '../../service/offline-refusals';
import { SessionService } from '../../service/session-service';
import { TranslatePipe } from '../../service/ui-support/translate.pipe';
import { TranslationService } from '../../service/translation-service';
import { OfflineIndicatorComponent } from '../../utils/offline-indicator/offline-indicator.component';
import { HelpPage } from '../help/help.page';
import { PinboardPage } from '../pinboard/pinboard.page';
import { TabsPage } from '../tabs/tabs.page';
import { LogoutListener } from './logout-listener';
import { untitledAlert } from '../../service/ui-support/untitled-alert';

addIcons({ language, 'log-out-outline': logOutOutline });

/** The choices of the language alert, in the order of their codes; the labels are never translated. */
const LANGUAGE_CHOICES = [...LANGUAGES].sort((a, b) => a.code.localeCompare(b.code));

/**
 * The home screen after every login. Each time it is made it guards the local collection tree:
 * it asks for the first fetch, or silently fetches again when the tree came from another server.
 * Offline it only says that the folders need a connection and never touches the stored copy.
 * Where the device keeps no offline copy, it says so, and why, for as long as it shows.
 */
@Component({
  selector: 'page-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, OfflineIndicatorComponent],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  private readonly alertController = inject(AlertController);
  private readonly appNav = inject(AppNavService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly categories = inject(CategoriesService);
  private readonly logoutListener = inject(LogoutListener);
  private readonly preferences = inject(AppPreferenceService);
  private readonly refusals = inject(OfflineRefusals);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslationService);
  private readonly deviceStorage = inject(DeviceStorageService);

  /** The translation key of why offline use is not available here. */
  protected readonly offlineUnavailable = signal<string | undefined>(undefined);

  ngOnInit(): void {
    this.logoutListener.ensureRegistered();
    void this.checkLocalTree();
    // A state that cannot be read (the screen already gone, say) shows no notice.
    void this.deviceStorage.offlineUnavailable().then(
      (key) => this.offlineUnavailable.set(key),
      () => undefined,
    );
    void this.appConfigService.refreshLanguageAttribute();
  }

  /** 0: the catalogue tile, the tab bar becomes the only screen; 1: the pinboard goes on top. */
  protected onItemSelected(tile: 0 | 1): void {
    if (tile === 0) void this.appNav.setRoot(TabsPage);
    else void this.appNav.push(PinboardPage);
  }

  protected openHelp(): void {
    void this.appNav.push(HelpPage);
  }

  protected async selectLanguage(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('SELECT_LANGUAGE'),
      inputs: LANGUAGE_CHOICES.map(({ label, code }) => ({ type: 'radio' as const, label, value: code })),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('OK'), handler: (choice?: string) => this.useLanguage(choice) },
      ],
    });
    await alert.present();
  }

  protected logout(): void {
    void this.logoutListener.logout();
  }

  /** Empties the local tables, the tree first. */
  clearData(): Promise<void> {
    return this.session.clearData();
  }

  /** OK without a choice changes nothing. */
  private useLanguage(code: string | undefined): void {
    const language = LANGUAGES.find((offered) => offered.code === code);
    if (!language) return;
    // A table that cannot be fetched now (offline, before the app was kept) leaves the texts and the choice as they are.
    this.translate.switchTo(language).then(
      () => this.preferences.chacheItemInLocalStorage('language', language.code),
      () => undefined,
    );
  }

  /** Without a local database on this device (start-up has said so) nothing is asked: there is no tree to fetch into. */
  private async checkLocalTree(): Promise<void> {
    if ((await this.categories.ensureLocalTree()) === 'missing') await this.askForFirstSync();
  }

  private async askForFirstSync(): Promise<void> {
    const refusal = this.refusals.folderFetch();
    if (refusal) {
      // The user goes on with what is stored.
      const notice = await this.alertController.create({
        ...untitledAlert(this.translate.instant(refusal.messageKey)),
        backdropDismiss: false,
        buttons: [{ text: this.translate.instant('CONTINUE'), role: 'cancel' }],
      });
      await notice.present();
      return;
    }
    const alert = await this.alertController.create({
      ...untitledAlert(this.translate.instant('COLLECTION_SYNC')),
      backdropDismiss: false,
      buttons: [{ text: this.translate.instant('CONTINUE'), handler: () => this.categories.startFirstFetch() }],
    });
    await alert.present();
  }
}
