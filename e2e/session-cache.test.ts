import type { Page } from 'playwright-core';
import { cacheStorageAddresses, openApp, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen } from './journey-steps';

// After a logout nothing the browser keeps may still hold the session id: no cache entry of an address that
// names it (pictures shown by <img> included), nothing in the app's Cache Storage or preferences. Whoever uses the device
// next could otherwise read the id and reach the previous user's baskets and files with it.
const IMAGES_FOLDER = 5;
const IMAGES_LEAF = 28;

/** How a fetch from the browser's HTTP cache alone ends: the status of a stored answer, or "missing". */
function fromCacheOnly(page: Page, url: string): Promise<number | 'missing'> {
  return page.evaluate(async (address) => {
    try {
      return (await fetch(address, { cache: 'only-if-cached', mode: 'same-origin' })).status;
    } catch {
      return 'missing' as const;
    }
  }, url);
}

/** Thumbnails of the list that have arrived and are drawn. */
function shownPictures(page: Page): Promise<number> {
  return screen(page, 'page-item')
    .locator('img')
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length);
}

describe('the session id after a logout', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, 'phone', { persistent: true });
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('is in no cache entry that would still answer, and in nothing the app keeps', async () => {
    const { page } = app;
    const withSession: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).searchParams.get('sessionId')) withSession.push(response.url());
    });

    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(page, 'collections');
    const grid = screen(page, 'page-dummy-child');
    await grid.locator(`.folder-tile[data-id="${IMAGES_FOLDER}"]`).click();
    await grid.locator(`.folder-tile[data-id="${IMAGES_LEAF}"]`).click();
    await screen(page, 'page-item').waitFor({ state: 'visible' });
    await overlaysGone(page);
    await expect.poll(() => shownPictures(page), POLL).toBeGreaterThan(2);
    // One picture large as well, from the detail screen.
    await screen(page, 'page-item').locator('.asset-row .asset-title').first().click();
    const picture = screen(page, 'page-asset-detail').locator('.preview-picture');
    await expect.poll(() => picture.evaluate((element) => getComputedStyle(element).backgroundImage), POLL).toContain('derivateType=large');
    await expect.poll(() => withSession.filter((url) => url.includes('derivateType=large')).length, POLL).toBeGreaterThan(0);
    await overlaysGone(page);

    const sessionId = new URL(withSession[0]).searchParams.get('sessionId')!;
    const downloads = [...new Set(withSession.filter((url) => new URL(url).pathname === '/download'))];
    expect(downloads.length).toBeGreaterThan(2);

    await page.locator('ion-tab-button[tab="home"]').click();
    await logout(page);

    const stored: string[] = [];
    for (const url of new Set(withSession)) if ((await fromCacheOnly(page, url)) !== 'missing') stored.push(url);
    expect(stored).toEqual([]);
    expect((await cacheStorageAddresses(page)).filter((address) => address.includes(sessionId))).toEqual([]);
    const keptPreferences = await page.evaluate((id) => Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes(id)), sessionId);
    expect(keptPreferences).toEqual([]);
  });
});
