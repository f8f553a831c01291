import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { EventBus } from '../../service/event-bus';
import { NetworkService } from '../../service/network-service';
import { SessionService } from '../../service/session-service';
import { TranslatePipe } from '../../service/ui-support/translate.pipe';

addIcons({ 'cloud-offline-outline': cloudOfflineOutline });

/**
 * A small "offline mode" mark for headers and the tab bar. The mode is chosen at login and every
 * screen after it is made anew, so reading it once when the mark is made is enough. When the
 * device's connection comes back, the mark offers the online login; only that login changes the mode.
 */
@Component({
  selector: 'offline-indicator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (offline) {
      <span class="mark" role="status">
        <ion-icon name="cloud-offline-outline" aria-hidden="true" />
        <span>{{ 'OFFLINE_MODE' | translate }}</span>&ngsp;<span class="visually-hidden">{{ 'OFFLINE_MODE_HINT' | translate }}</span>
      </span>
      @if (network.isConnected()) {
        <button type="button" class="back-online" (click)="loginOnline()" [attr.aria-label]="'BACK_ONLINE_LABEL' | translate">
          {{ 'BACK_ONLINE' | translate }}
        </button>
      }
    }
  `,
  styleUrl: './offline-indicator.component.scss',
})
export class OfflineIndicatorComponent {
  private readonly session = inject(SessionService);
  private readonly bus = inject(EventBus);
  protected readonly network = inject(NetworkService);
  protected readonly offline = !this.session.online();

  constructor() {
    if (this.offline) this.network.follow();
  }

  /** The login screen, with "Online" ticked and the saved pair filled in: one tap to log in. */
  protected loginOnline(): void {
    this.session.askForOnlineLogin();
    this.bus.publish('user:logout', 'user', Date.now());
  }
}
