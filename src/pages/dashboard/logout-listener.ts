import { inject, Injectable } from '@angular/core';
import { Screens } from '../../app/screens';
import { EventBus } from '../../service/event-bus';

/**
 * Ends the session on "user:logout". Registered by the first dashboard and kept for the whole run,
 * so a failed request in any tab, long after the dashboard is gone, still returns to the login.
 */
@Injectable({ providedIn: 'root' })
export class LogoutListener {
  private readonly screens = inject(Screens);
  private readonly events = inject(EventBus);
  private registered = false;

  ensureRegistered(): void {
    if (this.registered) return;
    this.registered = true;
    this.events.subscribe('user:logout', () => void this.logout());
  }

  /** The login screen becomes the only screen. */
  logout(): Promise<boolean> {
    return this.screens.showLogin();
  }
}
