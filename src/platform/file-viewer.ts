/**
 * Shows a file of the app folder the way the browser shows pictures, videos, PDFs and text on its
 * own: in a tab of its own, over the app.
 */
export interface FileViewer {
  /** Whether this browser shows a file of this type itself (never one it could run as a page). */
  canShow(contentType: string): boolean;
  /** Opens the file in a new tab; false when the browser refused to open one. */
  show(file: File): boolean;
}
