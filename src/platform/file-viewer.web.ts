import { isShownType } from './app-file-name';
import type { FileViewer } from './file-viewer';

/**
 * A new tab on an object URL of the file. Only types the browser shows and never runs are ever
 * opened, since such a tab belongs to the app's origin. The address of the last file shown is kept
 * until the next, so a video in that tab can still seek.
 */
export class BrowserFileViewer implements FileViewer {
  private shownUrl?: string;

  canShow(contentType: string): boolean {
    const type = contentType.split(';')[0].trim().toLowerCase();
    if (!isShownType(type)) return false;
    if (type === 'application/pdf') return navigator.pdfViewerEnabled === true;
    const media = type.startsWith('video/') ? 'video' : type.startsWith('audio/') ? 'audio' : undefined;
    return media === undefined || document.createElement(media).canPlayType(type) !== '';
  }

  show(file: File): boolean {
    if (!this.canShow(file.type)) return false;
    if (this.shownUrl) URL.revokeObjectURL(this.shownUrl);
    const url = URL.createObjectURL(file);
    const tab = window.open(url, '_blank');
    if (!tab) {
      URL.revokeObjectURL(url);
      this.shownUrl = undefined;
      return false;
    }
    tab.opener = null;
    this.shownUrl = url;
    return true;
  }
}
