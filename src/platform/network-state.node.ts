/*
 * Stands in for the platform's network state with two flags that a test sets by hand.
 */
import type { NetworkState } from './network-state';

/** A network whose state the test sets; notices go to every listener, as the browser's events do. */
export class FakeNetworkState implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(
    private online = true,
    private mobile = false,
  ) {}

  isOnline(): boolean {
    return this.online;
  }

  isMobileData(): boolean {
    return this.mobile;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Each subscription gets its own wrapper, so a function registered twice is called twice, and
    // each returned function removes only its own entry.
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  setOnline(online: boolean): void {
    this.online = online;
    // Loops over a copy, so listeners may subscribe or unsubscribe during a notice without
    // changing who receives it.
    for (const listener of [...this.listeners]) listener(online);
  }

  setMobileData(mobile: boolean): void {
    this.mobile = mobile;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
