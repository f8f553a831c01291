import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { AppStartUp } from '../../app/app-start-up';
import { Screens } from '../../app/screens';
import { AppConfig } from '../../constants/app-config';
import type { User } from '../../service/auth-service';
import { DeviceStorageService } from '../../service/device-storage';
import { NetworkService } from '../../service/network-service';
import { LoadingService } from '../../service/ui-support/loading-service';
import { loadAlertController } from '../../service/ui-support/overlay-controllers';
import { SessionService } from '../../service/session-service';
import { TranslatePipe } from '../../service/ui-support/translate.pipe';
import { TranslationService } from '../../service/translation-service';

const NO_CONNECTION = 'NO Available Connection';
const TOKEN_EXPIRED = 'login token expired';

/**
 * Online login against the server, or offline against the pair of the last online login (for 30
 * days). Every path ends with the overlay gone: on the dashboard, or on this screen with an alert.
 * Drawn with plain elements in the toolkit's look, so the first paint waits for none of its code.
 */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly session = inject(SessionService);
  private readonly translation = inject(TranslationService);
  private readonly loading = inject(LoadingService);
  private readonly injector = inject(Injector);
  private readonly screens = inject(Screens);
  private readonly startUp = inject(AppStartUp);
  private readonly deviceStorage = inject(DeviceStorageService);

  protected readonly registerCredentials = signal<User>({ email: '', password: '' });
  /** Unticked, unless the offline user came here to log in online. */
  protected readonly online = signal(this.session.takeOnlineLoginAsked());
  /** Nothing of an earlier online login is on this device: the first login needs "Online". */
  protected readonly firstLogin = signal(false);
  protected readonly canLogin = computed(() => {
    const { email, password } = this.registerCredentials();
    return email !== '' && password !== '';
  });

  private savedPair: User = { email: '', password: '' };
  private readonly savedPairLoaded: Promise<void>;
  private loggingIn = false;

  constructor() {
    // `KivConverter.setOnlineStatusOnStart` passes this on; the converter's display code is for
    // later screens and stays out of the start-up bundle.
    inject(NetworkService).follow();
    this.savedPairLoaded = this.loadSavedPair();
  }

  protected setEmail(value: string): void {
    this.registerCredentials.update((pair) => ({ ...pair, email: value }));
  }

  protected setPassword(value: string): void {
    this.registerCredentials.update((pair) => ({ ...pair, password: value }));
  }

  protected setOnline(checked: boolean): void {
    this.online.set(checked);
  }

  protected submitLogin(event: Event): void {
    event.preventDefault();
    if (this.canLogin()) void this.login();
  }

  async login(): Promise<void> {
    if (this.loggingIn) return;
    this.loggingIn = true;
    try {
      const online = this.online();
      const typed = this.registerCredentials();
      this.session.chooseMode(online);
      const wrongCredentials = this.translation.instant('WRONG_CREDENTIALS');
      if (online) await this.loginOnline(typed, wrongCredentials);
      else await this.loginOffline(typed, wrongCredentials);
    } finally {
      this.loggingIn = false;
    }
  }

  private async loginOnline(typed: User, wrongCredentials: string): Promise<void> {
    await this.loading.showLoading();
    // A login typed in the first moments must not go to the default server by mistake.
    await this.startUp.serverUrlReady();
    const result = await this.session.loginOnline(typed);
    await this.loading.hideLoading();
    if ('error' in result) return this.showError(result.error, wrongCredentials);
    if (result.sessionId === '') return this.showError(wrongCredentials, wrongCredentials);
    await this.openDashboard();
  }

  private async loginOffline(typed: User, wrongCredentials: string): Promise<void> {
    const unavailable = await this.deviceStorage.offlineUnavailable();
    if (unavailable) return this.showError(this.translation.instant(unavailable), wrongCredentials);
    await this.savedPairLoaded;
    const refusal = this.session.offlineRefusal(typed, this.savedPair);
    if (refusal === 'first-login') return this.showError(this.translation.instant('FIRST_LOGIN_ONLINE'), wrongCredentials);
    if (refusal === 'wrong-credentials') return this.showError(wrongCredentials, wrongCredentials);
    if (refusal === 'expired') return this.showError(TOKEN_EXPIRED, wrongCredentials);
    await this.openDashboard();
  }

  private async openDashboard(): Promise<void> {
    await this.screens.showDashboard();
  }

  private async showError(value: string, wrongCredentials: string): Promise<void> {
    let title = value;
    if (title === AppConfig.DISABLED_ACCOUNT_ERROR_MESSAGE) {
      // A disabled account must not get in offline either, not even from this screen.
      this.savedPair = { email: '', password: '' };
      this.firstLogin.set(true);
      void this.session.clearStorage();
      title = wrongCredentials;
    }
    if (title.trim() === '') title = NO_CONNECTION;
    let alerts;
    try {
      alerts = await loadAlertController(this.injector);
    } catch {
      // The alert's code could not be fetched (a new version replaced it on the server, say):
      // the browser's own dialog still tells the user why the login did not happen.
      window.alert(title);
      return;
    }
    const alert = await alerts.create({ header: title, buttons: ['OK'] });
    await alert.present();
  }

  private async loadSavedPair(): Promise<void> {
    const saved = await this.session.savedPair();
    this.firstLogin.set(!saved || saved.email === '' || saved.password === '');
    if (!saved) return;
    this.savedPair = saved;
    const current = this.registerCredentials();
    // Typing that began before the store answered is kept.
    if (current.email === '' && current.password === '') this.registerCredentials.set({ ...saved });
  }
}
