/*
 * Checks BrowserFileOpener with a fake Navigator for the share sheet and the test page's own
 * document for downloads. Sharing is judged by the outcome that a resolved or rejected share()
 * maps to. The download test records the link at the moment it is clicked, because handToBrowser
 * removes it straight after.
 */
import { BrowserFileOpener } from './file-opener.web';

const file = new File(['x'], 'Plan_large.jpeg', { type: 'image/jpeg' });

function navigatorSharing(share: () => Promise<void>, canShare = true): Navigator {
  return { canShare: () => canShare, share } as unknown as Navigator;
}

describe('BrowserFileOpener', () => {
  it.each([
    ['the sheet shares the file', () => Promise.resolve(), 'shared'],
    ['the user closes the sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
    ['the browser wants a fresh gesture', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'refused'],
  ] as const)('%s: %s', async (_case, share, outcome) => {
    expect(await new BrowserFileOpener(navigatorSharing(share)).share(file)).toBe(outcome);
  });

  it('offers no share sheet where the browser has none', () => {
    // Without a canShare method the typeof check alone gives false; the next Navigator has the
    // method, but it declines the file.
    expect(new BrowserFileOpener({} as Navigator).canShare(file)).toBe(false);
    expect(new BrowserFileOpener(navigatorSharing(() => Promise.resolve(), false)).canShare(file)).toBe(false);
  });

  it('hands a file to the browser as a download under its name, leaving no link behind', () => {
    const clicked: { download: string; href: string }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    try {
      new BrowserFileOpener().handToBrowser(file);
    } finally {
      click.mockRestore();
    }
    expect(clicked).toEqual([{ download: 'Plan_large.jpeg', href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelectorAll('a').length).toBe(0);
  });
});
