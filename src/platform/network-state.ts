/** The device's connection, as far as the browser tells it. */
export interface NetworkState {
  isConnected(): boolean;
  /** True only on a real cellular indication; a speed estimate such as effectiveType "4g" is not one. */
  isMobileData(): boolean;
  /** Subscribes to connect (true) and disconnect (false) notices; returns the unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void;
}
