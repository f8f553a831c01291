// Opening the tab bar makes only the first tab: the search form's lists and the basket list are
// asked for when their tab is first opened.
import { openApp, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, overlaysGone, POLL, screen } from './journey-steps';

const LIST_PATHS = new Set(['/rs/assetType', '/rs/Attribute', '/rs/basket']);

describe('the tab bar on a phone', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, 'phone');
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('loads the search lists and the basket list when their tab is first opened', async () => {
    const { page } = app;
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (LIST_PATHS.has(pathname)) asked.push(pathname);
    });

    await screen(page, 'page-dashboard').locator('.tile-catalogue').click();
    await expect.poll(() => screen(page, 'page-dummy-child').locator('ion-title').textContent(), POLL).toBe('Ombrix');
    await overlaysGone(page);
    // Time for a request that the first screen would send.
    await page.waitForTimeout(1000);
    expect(asked).toEqual([]);

    await page.locator('ion-tab-button[tab="search"]').click();
    await expect.poll(() => [...asked], POLL).toEqual(['/rs/assetType', '/rs/Attribute']);
    await overlaysGone(page);

    await page.locator('ion-tab-button[tab="baskets"]').click();
    await expect.poll(() => [...asked], POLL).toEqual(['/rs/assetType', '/rs/Attribute', '/rs/basket']);
    await screen(page, 'page-basket-list').waitFor({ state: 'visible' });
    await overlaysGone(page);

    // Back on a tab opened before, nothing is asked again.
    await page.locator('ion-tab-button[tab="search"]').click();
    await screen(page, 'page-asset-search').waitFor({ state: 'visible' });
    expect(asked).toHaveLength(3);
  });
});
