// The dashboard journeys of one user on a phone: the first fetch of the folders, the tiles, the home
// tab and the interface language, in one browser profile that survives a restart.
import type { Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { strings as fr } from '../src/lang/fr';
import { localCollections, queryLocalDatabase, serverCollectionCount, waitForCategoryWalk } from './home-local-tree';
import { loginAs, openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { POLL } from './journey-steps';

/**
 * The child selectors leave out pages in the stacks inside the tabs. A count of 1 means one root
 * screen; 2 means that a screen such as Help lies over the dashboard.
 */
const rootScreens = (page: Page) => page.locator('app-stack > ion-nav > .ion-page');
/**
 * A page that is covered stays in the document with the hidden class. Leaving it out makes a wait
 * on this locator last until the dashboard is in front again.
 */
const dashboard = (page: Page) => page.locator('page-dashboard:not(.ion-page-hidden)');
const tile = (page: Page, caption: string) => dashboard(page).locator('button.tile', { hasText: caption });
const homeTab = (page: Page) => page.locator('ion-tab-button[tab="home"]');

/** No alert comes up within a second of the dashboard's checks. */
async function expectNoAlert(page: Page): Promise<void> {
  await dashboard(page).waitFor();
  // A fixed pause is needed here: polling for zero alerts would succeed at once, before a late
  // alert had its chance to appear.
  await page.waitForTimeout(1000);
  expect(await page.locator('ion-alert').count()).toBe(0);
}

// The tests build on one another in this order: the first logs in and fills the tree, and the
// later ones go on with the same page and database.
describe('dashboard on a phone', () => {
  let stack: Stack;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    // The profile has to be persistent, because the last test restarts the browser and expects the
    // stored language to be there.
    session = await openApp(stack, 'phone', { persistent: true });
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('asks for the folders after a first login with an empty database; Continue fills the tree', async () => {
    const { user, password } = stack.accounts.normal;
    // The tests take null from the login helper as the sign that the login went through.
    expect(await loginAs(page, user, password, { online: true })).toBeNull();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent(), POLL).toBe(de['COLLECTION_SYNC']);
    // Read only after the message has appeared, so a count of zero means an alert without a title
    // and not an alert still to come.
    expect(await alert.locator('.alert-title').count()).toBe(0);
    await screenshot(page, 'home-first-sync-alert-phone');

    // Lists cached from an earlier tree go with the new fetch.
    await page.evaluate(() => {
      // Both keys are planted before Continue is tapped, so the nulls expected after the walk show
      // that the fetch removed them.
      localStorage.setItem('KET_SEARCHABLE_ATTRIBUTES', '[]');
      localStorage.setItem('KEY_ASSET_DERIVATES', '[]');
    });
    await alert.locator('button', { hasText: de['CONTINUE'] }).click();
    await waitForCategoryWalk(page);
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('KET_SEARCHABLE_ATTRIBUTES'), localStorage.getItem('KEY_ASSET_DERIVATES')]), POLL)
      .toEqual([null, null]);

    // The count matches the server, exactly one row has no parent and stands at level -1, and each
    // other parentId is the id of a stored row. A row with parentId 12, for example, needs a row
    // 12, so no branch hangs loose.
    const rows = await localCollections(page);
    expect(rows).toHaveLength(serverCollectionCount(stack));
    const ids = new Set(rows.map((row) => row.id));
    const roots = rows.filter((row) => row.parentId === null);
    expect(roots.map((row) => row.level)).toEqual([-1]);
    expect(rows.filter((row) => row.parentId !== null).every((row) => ids.has(row.parentId!))).toBe(true);
    // Comparing sets demands one single address over all rows; a second address would fail, and so
    // would an empty table.
    expect(new Set(rows.map((row) => row.serverURL))).toEqual(new Set([stack.baseUrl]));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('KEY_ATT_LANGUAGE')), POLL).toContain('ATT_SPRACHE');
  });

  it('the next dashboard asks nothing; Upload does nothing; Help and Pinboard open over the dashboard', async () => {
    // Going into the tabs and back by the home tab brings up the dashboard again, so its checks
    // run a second time, now with a filled tree.
    await tile(page, 'Ombrix').click();
    await page.locator('page-tabs').waitFor();
    await homeTab(page).click();
    await expectNoAlert(page);
    await expect.poll(() => rootScreens(page).count(), POLL).toBe(1);
    await screenshot(page, 'home-dashboard-phone');

    // Upload is shown as unavailable, so the click is forced past the browser's own check.
    await tile(page, 'Upload').click({ force: true });
    // The count is already 1 before the click, so the poll would pass at once. The pause gives an
    // unwanted screen time to open.
    await page.waitForTimeout(300);
    await expect.poll(() => rootScreens(page).count(), POLL).toBe(1);
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);

    await tile(page, 'Help').click();
    await page.locator('page-help').waitFor();
    await expect.poll(() => rootScreens(page).count(), POLL).toBe(2);
    await page.locator('page-help ion-back-button').click();
    // The next tile is tapped only after the old page is gone; otherwise the count of 2 could
    // include a page on its way out.
    await page.locator('page-help').waitFor({ state: 'detached' });

    await tile(page, 'Pinboard').click();
    await page.locator('page-pinboard').waitFor();
    await expect.poll(() => rootScreens(page).count(), POLL).toBe(2);
    await page.locator('page-pinboard ion-back-button').click();
    await page.locator('page-pinboard').waitFor({ state: 'detached' });
    await expectNoAlert(page);
  });

  it('the home tab from deep inside a tab leaves only the dashboard; the tabs then start at their roots', async () => {
    await tile(page, 'Ombrix').click();
    const masterPages = page.locator('page-orvo-category ion-nav.master-nav > .ion-page');
    await page.locator('page-folder-nav').waitFor();
    await expect.poll(() => masterPages.count(), POLL).toBeGreaterThan(0);
    // The depth of untouched tabs is measured, not assumed, and serves as the yardstick when the
    // tabs are opened again at the end.
    const freshDepth = await masterPages.count();

    // Through the folder grids: "Dokumente", then its folder without sub-folders.
    const topGrid = page.locator('page-orvo-category ion-nav.master-nav > page-dummy-child').last();
    // The last grid is looked up at each click: tile 7 is tapped in the first grid, and tile 12 in
    // whichever grid lies on top after that.
    await topGrid.locator('.folder-tile[data-id="7"]').click();
    await topGrid.locator('.folder-tile[data-id="12"]').click();
    await page.locator('page-orvo-category ion-nav.master-nav > page-item').waitFor();
    await expect.poll(() => masterPages.count(), POLL).toBeGreaterThan(freshDepth);
    await page.locator('ion-tab-button[tab="search"]').click();
    // The tab's screen is made when it is first opened: the picture shows it, not the moment before.
    await page.locator('page-asset-search ion-searchbar').waitFor();
    await screenshot(page, 'home-deep-in-tabs-phone');

    await homeTab(page).click();
    // The tabs have to leave the document, not just be covered, since a hidden copy would keep its
    // deep stacks.
    await page.locator('page-tabs').waitFor({ state: 'detached' });
    await expect.poll(() => rootScreens(page).count(), POLL).toBe(1);
    // A count of 1 does not tell which screen is left, so the remaining element's name is checked
    // as well.
    await expect
      .poll(() =>
        rootScreens(page)
          .first()
          .evaluate((el) => el.tagName.toLowerCase()),
      )
      .toBe('page-dashboard');

    await tile(page, 'Ombrix').click();
    await page.locator('page-folder-nav').waitFor();
    // The depth equals the one measured at the start and no asset list is left, so nothing of the
    // path through 7 and 12 came back.
    await expect.poll(() => masterPages.count(), POLL).toBe(freshDepth);
    expect(await page.locator('page-orvo-category page-item').count()).toBe(0);
    await homeTab(page).click();
    await dashboard(page).waitFor();
  });

  it('a tree from another server is emptied with the asset table and fetched again without asking', async () => {
    // One row with a different server address is enough to have the whole tree thrown away.
    await queryLocalDatabase(page, "UPDATE collection SET serverURL = 'http://127.0.0.1:1' WHERE id = (SELECT min(id) FROM collection)");
    // This asset and the extra root 990002 below are markers the server does not know; both have
    // to be gone after the new fetch.
    await queryLocalDatabase(page, 'INSERT INTO asset (id, parentId) VALUES (990001, 12)');
    await queryLocalDatabase(page, "INSERT INTO collection (id, parentId, path) VALUES (990002, NULL, '/990002/')");
    const walkRequests: string[] = [];
    // The listener is attached before the tap so that the first request is not missed. The address
    // is decoded because quotes travel percent-encoded, and the last check looks for "parent.id"
    // with its quotes.
    page.on('request', (request) => {
      if (request.url().includes('/rs/collection')) walkRequests.push(decodeURIComponent(request.url()));
    });

    await tile(page, 'Ombrix').click();
    await page.locator('page-tabs').waitFor();
    await homeTab(page).click();
    await dashboard(page).waitFor();
    // Waiting for the overlay to be gone would pass at once if the walk had not begun, so a first
    // request must be seen before it.
    await expect.poll(() => walkRequests.length, POLL).toBeGreaterThan(0);
    await page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(async () => (await localCollections(page)).length, POLL).toBe(serverCollectionCount(stack));

    expect(await page.locator('ion-alert').count()).toBe(0);
    const rows = await localCollections(page);
    expect(rows.some((row) => row.id === 990002)).toBe(false);
    expect(new Set(rows.map((row) => row.serverURL))).toEqual(new Set([stack.baseUrl]));
    expect(await queryLocalDatabase(page, 'SELECT id FROM asset')).toEqual([]);
    // The root record of this run is reused: every request asks for a child list.
    expect(walkRequests.every((url) => url.includes('"parent.id"'))).toBe(true);
  });

  it('French chosen in the language alert changes the texts at once and is the language after a restart', async () => {
    // The toolkit hands the label on to the native button inside.
    const languageButton = dashboard(page).locator('ion-button.dashboard-language button');
    await expect.poll(() => languageButton.getAttribute('aria-label'), POLL).toBe(de['SELECT_LANGUAGE']);
    await languageButton.click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent(), POLL).toBe(de['SELECT_LANGUAGE']);
    await expect.poll(() => alert.locator('.alert-radio-label').allTextContents(), POLL).toEqual(['German', 'English', 'Spanish', 'French']);
    await expect.poll(() => alert.locator('button.alert-button').allTextContents(), POLL).toEqual([de['Cancel'], 'OK']);
    await screenshot(page, 'home-language-alert-phone');

    await alert.locator('button.alert-radio-button', { hasText: 'French' }).click();
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The same button is read again without a reload, which shows that the open dashboard changed
    // its texts in place.
    await expect.poll(() => languageButton.getAttribute('aria-label'), POLL).toBe(fr['SELECT_LANGUAGE']);
    // The stored code is what a restart can go by, so it is checked apart from the visible texts.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('language')), POLL).toBe('fr');

    // The login screen, reached by the logout button, speaks French as well.
    await dashboard(page).locator('ion-button.dashboard-logout').click();
    const userField = page.locator('page-login input.login-user');
    await expect.poll(() => userField.getAttribute('placeholder'), POLL).toBe(fr['USER_NAME']);
    // The login replaces the whole stack.
    expect(await page.locator('app-stack').count()).toBe(0);

    // The restart hands back a new page. Locators made before it belong to the old page, which is
    // why those below are built afresh.
    page = await session.restart();
    // Checked before anyone logs in: the language belongs to the browser profile and does not wait
    // for a user.
    await expect.poll(() => page.locator('page-login input.login-user').getAttribute('placeholder'), POLL).toBe(fr['USER_NAME']);
    const { user, password } = stack.accounts.normal;
    expect(await loginAs(page, user, password, { online: true })).toBeNull();
    await expectNoAlert(page);
    await expect.poll(() => dashboard(page).locator('ion-button.dashboard-language button').getAttribute('aria-label'), POLL).toBe(fr['SELECT_LANGUAGE']);
    await screenshot(page, 'home-dashboard-french-phone');
  });
});
