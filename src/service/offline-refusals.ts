import { Injectable, inject } from '@angular/core';
import { SessionService } from './session-service';

/** Work the app does not start in offline mode; the screen shows the text of `messageKey` as it is. */
export interface OfflineFailure {
  readonly failure: 'offline';
  readonly messageKey: string;
}

/** Which work needs the server, so that offline mode refuses it before it starts. */
@Injectable({ providedIn: 'root' })
export class OfflineRefusals {
  private readonly session = inject(SessionService);

  /** Baskets are made, activated and deleted on the server only. */
  basketChange(): OfflineFailure | undefined {
    return this.refusal('WATCHLIST_OFFILE');
  }

  /** The collection tree and the files of a folder come from the server: offline a fetch would fail at its first request. */
  folderFetch(): OfflineFailure | undefined {
    return this.refusal('FOLDERS_NEED_CONNECTION');
  }

  private refusal(messageKey: string): OfflineFailure | undefined {
    return this.session.online() ? undefined : { failure: 'offline', messageKey };
  }
}
