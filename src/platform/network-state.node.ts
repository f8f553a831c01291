/*
 * Holds two flags and a set of listeners. setConnected stores its flag and then notifies
 * synchronously, even when the value is unchanged; setMobileData notifies nobody.
 */
import type { NetworkState } from './network-state';

/** A network whose state the test sets; notices go to every listener, as the browser's events do. */
export class FakeNetworkState implements NetworkState {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(
    private connected = true,
    private mobile = false,
  ) {}

  isConnected(): boolean {
    return this.connected;
  }

  isMobileData(): boolean {
    return this.mobile;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // A fresh wrapper per call keeps a function subscribed twice as two entries, each removed by
    // its own unsubscribe.
    const entry = (connected: boolean) => listener(connected);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  setMobileData(mobile: boolean): void {
    this.mobile = mobile;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
