// The split view of the catalogue tabs on a tablet that is turned to phone width and back: the
// open asset list moves between the detail and the master stack.
import type { Page } from 'playwright-core';
import { waitForCategoryWalk } from './home-local-tree';
import { loginAs, openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { POLL } from './journey-steps';

/**
 * The two sizes lie on either side of the width at which the split pane shows both halves: 1024
 * shows them side by side, 390 leaves only the master stack in view.
 */
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

/** Tag names of a stack's pages, bottom first. */
const stackOf = (page: Page, tab: string, side: 'master' | 'detail') =>
  page.locator(`${tab} ion-nav.${side}-nav`).evaluate((nav) =>
    Array.from(nav.children)
      .filter((el) => el.classList.contains('ion-page'))
      .map((el) => el.tagName.toLowerCase()),
  );

// The tests share one session and its folder list, so each starts with the folders open and the
// window size left by the one before.
describe('split view of the collections tab', () => {
  let stack: Stack;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    session = await openApp(stack, 'tablet');
    page = session.page;
    const { user, password } = stack.accounts.normal;
    expect(await loginAs(page, user, password, { online: true })).toBeNull();
    // A click accepts exactly one match, so this also relies on the alert having a single button.
    await page.locator('ion-alert button').click();
    // The folder rows used below come from the fetched tree, so the walk has to end before the
    // tabs are opened.
    await waitForCategoryWalk(page);
    await screenshot(page, 'home-dashboard-tablet');
    await page.locator('page-dashboard button.tile', { hasText: 'Ombrix' }).click();
    await page.locator('page-folder-nav').waitFor();
  });

  afterAll(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('shows both sides on a tablet; the other tabs start with an empty detail side', async () => {
    await expect.poll(() => page.locator('page-orvo-category ion-split-pane').getAttribute('class'), POLL).toContain('split-pane-visible');
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'master'), POLL).toEqual(['page-folder-nav']);
    await screenshot(page, 'home-split-view-tablet');
    // The other tabs' roots are made when the tab is first opened.
    for (const [tabName, tab] of [
      ['search', 'page-orvo-search'],
      ['baskets', 'page-basket-navigation'],
    ]) {
      // The count has to be read before the tab is tapped, as the tap is what creates the tab's
      // root.
      expect(await page.locator(tab).count()).toBe(0);
      await page.locator(`ion-tab-button[tab="${tabName}"]`).click();
      await expect.poll(() => stackOf(page, tab, 'detail'), POLL).toEqual(['page-placeholder']);
      expect(await page.locator(`${tab} ion-nav.detail-nav page-placeholder .no-selection`).count()).toBe(0);
    }
    await page.locator('ion-tab-button[tab="collections"]').click();
    await page.locator('page-orvo-category page-folder-nav').waitFor({ state: 'visible' });
  });

  it('an asset list on the detail side goes on top of the master stack at phone width and back again', async () => {
    const folders = page.locator('page-orvo-category page-folder-nav');
    // Folder 7 has to be opened first so that row 12 can be tapped. On the detail side the asset
    // list ends up alone, not on top of the grid for 7, while the master stack keeps just the
    // folder list.
    await folders.locator('.folder-row[data-id="7"]').click();
    await folders.locator('.folder-row[data-id="12"]').click();
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'detail'), POLL).toEqual(['page-item']);
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'master'), POLL).toEqual(['page-folder-nav']);
    await screenshot(page, 'home-split-view-list-tablet');

    await page.setViewportSize(PHONE);
    // Stacks read bottom first, so the asset list now lies over the folder list. The detail side
    // gets its placeholder back, and the page exists in one stack only.
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'master'), POLL).toEqual(['page-folder-nav', 'page-item']);
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'detail'), POLL).toEqual(['page-placeholder']);
    expect(await page.locator('page-orvo-category ion-nav.detail-nav .no-selection').count()).toBe(0);
    // The detail stack is still in the document at this width; it is merely not displayed.
    expect(await page.locator('page-orvo-category ion-nav.detail-nav').isVisible()).toBe(false);
    // Being in the stack is not enough: the moved list must also be the page in front, without the
    // hidden class.
    await page.locator('page-orvo-category ion-nav.master-nav > page-item:not(.ion-page-hidden)').waitFor();
    await screenshot(page, 'home-split-view-list-turned-phone');

    // Turning back undoes the move, and the folder list has to become visible again after lying
    // covered under the asset list.
    await page.setViewportSize(TABLET);
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'detail'), POLL).toEqual(['page-item']);
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'master'), POLL).toEqual(['page-folder-nav']);
    await folders.waitFor({ state: 'visible' });
    await screenshot(page, 'home-split-view-list-turned-back-tablet');
  });

  it('at phone width a folder grid or an asset page on the detail side is not carried over', async () => {
    const folders = page.locator('page-orvo-category page-folder-nav');
    await folders.locator('.folder-row[data-id="7"]').click();
    // Folder 7 has sub-folders, so its tap gives a grid where folder 12 gave an asset list; that
    // difference decides what happens at phone width.
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'detail'), POLL).toEqual(['page-dummy-child']);

    await page.setViewportSize(PHONE);
    // The grid is dropped, not moved: the detail side falls back to the placeholder and the master
    // stack stays at the folder list alone.
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'detail'), POLL).toEqual(['page-placeholder']);
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'master'), POLL).toEqual(['page-folder-nav']);
    await page.setViewportSize(TABLET);
    // The master stack already held only the folder list at phone width, so the next check could
    // pass before the turn took effect. Waiting for the split pane first makes it speak for the
    // wide layout.
    await expect.poll(() => page.locator('page-orvo-category ion-split-pane').getAttribute('class'), POLL).toContain('split-pane-visible');
    await expect.poll(() => stackOf(page, 'page-orvo-category', 'master'), POLL).toEqual(['page-folder-nav']);
  });
});
