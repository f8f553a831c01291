/** The Network Information API, where the browser offers it (Chromium on Android, for example). */
export interface BrowserConnection extends EventTarget {
  /** Physical kind: "cellular", "wifi", "ethernet", "none", "unknown", ... */
  type?: string;
  /** A speed estimate ("4g" on any fast link, Wi-Fi included); never a connection kind. */
  effectiveType?: string;
}

export function browserConnection(nav: Navigator = navigator): BrowserConnection | undefined {
  return (nav as Navigator & { connection?: BrowserConnection }).connection;
}
