/** How the device takes a file from the app: the share sheet (a phone's "open with"), or the browser. */
export interface FileOpener {
  /** Whether the share sheet can take this file. */
  canShare(file: File): boolean;
  /** Shows the share sheet: 'cancelled' when the user closed it, 'refused' when the browser would not show it. */
  share(file: File): Promise<'shared' | 'cancelled' | 'refused'>;
  /** The browser opens or saves the file, as it does with any download. */
  handToBrowser(file: File): void;
}
