/*
 * Checks which content types BrowserFileViewer agrees to show and how it manages object URLs over
 * several calls to show(). Browser abilities are faked with spies and one property on navigator.
 * The last test is a single sequence on one viewer, since each show() acts on the address the
 * previous call left behind.
 */
import { BrowserFileViewer } from './file-viewer.web';

describe('BrowserFileViewer', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['image/jpeg', true],
    ['image/jpeg; charset=binary', true],
    ['IMAGE/PNG', true],
    ['text/plain; charset=utf-8', true],
    // Types a tab of the app's origin could run, or that the browser only saves.
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
    ['application/octet-stream', false],
    ['', false],
  ])('shows %s itself: %s', (type, shown) => {
    expect(new BrowserFileViewer().canShow(type)).toBe(shown);
  });

  it("shows a PDF only with the browser's own viewer, and a video only in a format it plays", () => {
    const viewer = new BrowserFileViewer();
    // jsdom, like older browsers, has no such flag: no PDF then.
    expect(viewer.canShow('application/pdf')).toBe(false);
    // restoreAllMocks does not undo this property, so it is made configurable and deleted in the
    // finally block.
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: true });
    try {
      expect(viewer.canShow('application/pdf')).toBe(true);
    } finally {
      delete (navigator as unknown as Record<string, unknown>)['pdfViewerEnabled'];
    }
    const plays = vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) => (type === 'video/mp4' ? 'maybe' : ''));
    expect([viewer.canShow('video/mp4'), viewer.canShow('video/quicktime')]).toEqual([true, false]);
    // Proves that video/quicktime was turned down by the empty canPlayType answer and not earlier
    // by the type check.
    expect(plays).toHaveBeenCalledWith('video/quicktime');
  });

  it('opens a new tab without a way back to the app; a refused tab frees its address', () => {
    const viewer = new BrowserFileViewer();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValueOnce('blob:one').mockReturnValueOnce('blob:two').mockReturnValueOnce('blob:three');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null).mockReturnValueOnce(tab);
    const picture = new File(['x'], 'plan.jpg', { type: 'image/jpeg' });

    expect(viewer.show(picture)).toBe(true);
    expect(open).toHaveBeenLastCalledWith('blob:one', '_blank');
    expect(tab.opener).toBeNull();
    // A blocked tab: its address goes, and so does the one before.
    expect(viewer.show(picture)).toBe(false);
    // The second show() revokes blob:one before opening, then blob:two once window.open returns
    // null.
    expect(revoked.mock.calls.map(([url]) => url)).toEqual(['blob:one', 'blob:two']);
    expect(viewer.show(picture)).toBe(true);
    // The refusal cleared the kept address, so the third call had nothing to revoke and the count
    // stays at two.
    expect(revoked).toHaveBeenCalledTimes(2);
    // Never a page of a type the browser could run.
    expect(viewer.show(new File(['<script></script>'], 'x.html', { type: 'text/html' }))).toBe(false);
    // canShow turns text/html down before an object URL is made, so the count stays at the three
    // earlier calls.
    expect(created).toHaveBeenCalledTimes(3);
  });
});
