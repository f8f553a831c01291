import type { FileOpener } from './file-opener';

/** How long the object address of a handed-over file stays valid: long enough for the browser to open or save it. */
const ADDRESS_LIFETIME_MS = 60_000;

/** The Web Share API where the browser offers it, and a download link otherwise. */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  canShare(file: File): boolean {
    return typeof this.nav.canShare === 'function' && this.nav.canShare({ files: [file] });
  }

  async share(file: File): Promise<'shared' | 'cancelled' | 'refused'> {
    try {
      await this.nav.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      // The share sheet needs a fresh user gesture; after a long download the browser says no.
      return (error as DOMException)?.name === 'AbortError' ? 'cancelled' : 'refused';
    }
  }

  handToBrowser(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), ADDRESS_LIFETIME_MS);
  }
}
