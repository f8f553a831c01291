/** What the app knows about the device it runs on. */
export interface PlatformInfo {
  /** `navigator.platform`, e.g. "iPhone", "MacIntel", "Linux x86_64". */
  platform: string;
  maxTouchPoints: number;
  /** True for the installed PWA: it takes the device paths (app folder, on-device database). */
  isDevice: boolean;
  /** A phone or tablet: touch is its primary pointer. */
  handheld: boolean;
  /** The raw connection kind the browser reports ("wifi", "cellular", "4g", "none", "unknown", ...). */
  connectionType(): string;
}
