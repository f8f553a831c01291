import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { SessionService } from '../../service/session-service';
import { TranslatePipe } from '../../service/ui-support/translate.pipe';

addIcons({ 'cloud-offline-outline': cloudOfflineOutline });

/**
 * A small "offline mode" mark for headers and the tab bar. The mode is chosen at login and every
 * screen after it is made anew, so reading it once when the mark is made is enough.
 */
@Component({
  selector: 'offline-indicator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (offline) {
      <span class="mark" role="status">
        <ion-icon name="cloud-offline-outline" aria-hidden="true" />
        <span>{{ 'OFFLINE_MODE' | translate }}</span>&ngsp;<span class="hint">{{ 'OFFLINE_MODE_HINT' | translate }}</span>
      </span>
    }
  `,
  styleUrl: './offline-indicator.component.scss',
})
export class OfflineIndicatorComponent {
  protected readonly offline = !inject(SessionService).online();
}
