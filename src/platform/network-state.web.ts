import { browserConnection } from './browser-connection';
import type { NetworkState } from './network-state';

// Kinds that mean a mobile network. Only the physical `type` counts: `effectiveType` is a speed
// estimate that reads "4g" on Wi-Fi.
const MOBILE_TYPES = new Set(['cellular', '3g', '4g']);

/** The browser's online flag and its online/offline events. */
export class BrowserNetworkState implements NetworkState {
  constructor(private readonly win: Window = window) {}

  isConnected(): boolean {
    return this.win.navigator.onLine;
  }

  isMobileData(): boolean {
    const type = browserConnection(this.win.navigator)?.type;
    return type !== undefined && MOBILE_TYPES.has(type);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}
