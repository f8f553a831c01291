import { Injectable, type OnDestroy, inject, signal } from '@angular/core';
import { NETWORK_STATE, PLATFORM_INFO } from '../platform/tokens';

const IOS_PLATFORMS = ['iPad', 'iPhone', 'iPod'];

/**
 * The device's connection and what it costs. This is the connection, not the mode chosen at login
 * (that is `SessionService.online()`): only the stream address of PDFs follows the connection.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService implements OnDestroy {
  private readonly network = inject(NETWORK_STATE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly connected = signal(false);
  private stopNotices?: () => void;

  /** False until `follow()` has run. */
  readonly isConnected = this.connected.asReadonly();

  ngOnDestroy(): void {
    this.stopFollowing();
  }

  /** Reads the connection now and follows its notices from then on, with one subscription. */
  follow(): boolean {
    if (!this.platform.isDevice) {
      this.connected.set(this.network.isConnected());
      return this.connected();
    }
    this.stopNotices ??= this.network.onChange((connected) => this.connected.set(connected));
    // Browsers report the connection type "unknown" whenever they withhold it (most desktop and
    // iOS browsers), so only "none" is taken as no connection; otherwise the browser's flag decides.
    this.connected.set(this.platform.connectionType() !== 'none' && this.network.isConnected());
    return this.connected();
  }

  stopFollowing(): void {
    this.stopNotices?.();
    this.stopNotices = undefined;
  }

  /** Only where the browser says so: a cellular connection on a device. */
  isMobileDataUsed(): boolean {
    return this.platform.isDevice && this.network.isMobileData();
  }

  /**
   * Whether a large download should be confirmed first: on mobile data, and on a phone or tablet
   * whose browser does not tell the connection type (Safari and Firefox never do), where it may be.
   */
  mayUseMobileData(): boolean {
    if (this.isMobileDataUsed()) return true;
    return this.platform.isDevice && this.platform.connectionType() === 'unknown' && this.isHandheld();
  }

  /** Also an iPad that presents itself as a desktop Mac (more than 2 touch points). */
  isIOS(): boolean {
    const name = this.platform.platform;
    return IOS_PLATFORMS.some((ios) => name.includes(ios)) || (name.includes('MacIntel') && this.platform.maxTouchPoints > 2);
  }

  private isHandheld(): boolean {
    return this.isIOS() || this.platform.handheld;
  }
}
