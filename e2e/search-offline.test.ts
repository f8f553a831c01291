/*
 * Checks, as a phone and as a tablet, that searching without a server finds the media stored on
 * the device. The setup needs the server first, to sync a folder and load the search form's lists,
 * and then stops it and logs in again offline. Both tests share that one session and run in order.
 * Each count on screen is compared with one taken by SQL from the same local database, so no fixed
 * totals are written down.
 */
import type { Page } from 'playwright-core';
import { queryLocalDatabase } from './home-local-tree';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen, showFolderList, syncFolderAndWait } from './journey-steps';

// The demo catalogue's "Bilder" folder, whose subtree holds the collection with 47 media.
const IMAGES_FOLDER = 5;

function form(page: Page) {
  return screen(page, 'page-asset-search');
}

function chip(page: Page, attribute: string, display: string) {
  // The attribute key narrows the search to one section, since `hasText` alone matches any chip
  // containing the text.
  return form(page).locator(`section.attribute[data-key="${attribute}"] ion-chip.standard-value`, { hasText: display });
}

async function shownCount(page: Page): Promise<number> {
  const text = await screen(page, 'page-item').locator('.result-count').textContent();
  // Takes what follows the last colon, so a text ending in ": 47" gives 47. Missing text gives
  // NaN, which equals no expected count, so polling goes on.
  return Number(text?.split(':').pop()?.trim());
}

/** Rows of the local table that contain every group's values in at least one spelling, counted in SQL. */
async function localCount(page: Page, groups: string[][]): Promise<number> {
  // Values in a group are joined by OR and groups by AND: [['natur', 'technik'], ['europa']]
  // becomes (natur OR technik) AND (europa). Both sides are lowercased, and a match anywhere in
  // the raw record counts.
  const where = groups.map((values) => `(${values.map((v) => `lower(rawAsset) LIKE '%${v.toLowerCase()}%'`).join(' OR ')})`).join(' AND ');
  // With no groups the WHERE clause is dropped and the whole table is counted.
  const [row] = await queryLocalDatabase<{ n: number }>(page, `SELECT count(*) AS n FROM asset${where ? ` WHERE ${where}` : ''}`);
  return row.n;
}

describe.each<FormFactor>(['phone', 'tablet'])('offline search on a %s', (formFactor) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, formFactor, { persistent: true });
    const { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    await syncFolderAndWait(page, IMAGES_FOLDER);
    // The search form stores its lists when its tab is first opened online.
    await page.locator('ion-tab-button[tab="search"]').click();
    // Waiting for the second section shows that more than one attribute has arrived. Attached is
    // enough, as it need not be visible.
    await form(page).locator('section.attribute').nth(1).waitFor({ state: 'attached', timeout: POLL.timeout });
    await overlaysGone(page);
    await page.locator('ion-tab-button[tab="home"]').click();
    await logout(page);
    // The server stops only after the logout, so the next login has to work from what the device
    // holds.
    await stack.stopServer();
    await enterDashboard(page, stack.accounts.normal, { online: false });
    await openTab(page, 'search');
  });

  afterAll(async () => {
    // Either variable is still unset if the setup failed early, and the cleanup must not hide that
    // failure.
    await app?.close();
    await stack?.stop();
  });

  /** On a phone the results cover the form; its back button leads back to it. */
  async function backToForm(page: Page): Promise<void> {
    if (formFactor === 'phone') {
      await screen(page, 'page-item').locator('ion-back-button').click();
      await form(page).waitFor({ state: 'visible' });
    }
  }

  async function expectCount(page: Page, groups: string[][]): Promise<void> {
    await overlaysGone(page);
    // Read once before polling: only the screen is expected to catch up, while the stored rows
    // stay as they are.
    const expected = await localCount(page, groups);
    await expect.poll(() => shownCount(page), POLL).toBe(expected);
  }

  it('finds stored media by values from the stored lists: alternatives within, all attributes required', async () => {
    const { page } = app;
    // The stored media tell the three rules apart.
    const natur = await localCount(page, [['natur']]);
    const either = await localCount(page, [['natur', 'technik']]);
    const both = await localCount(page, [['natur', 'technik'], ['europa']]);
    // These guard the data itself. If a second value added nothing or a second attribute removed
    // nothing, a search ignoring them would still show the right count.
    expect(natur).toBeGreaterThan(0);
    expect(either).toBeGreaterThan(natur);
    expect(both).toBeGreaterThan(0);
    expect(both).toBeLessThan(either);
    await expect.poll(() => form(page).locator('section.attribute').count(), POLL).toBeGreaterThan(1);

    // Choices add up from step to step: the second value of the same attribute widens the result,
    // the one from another attribute narrows it.
    await chip(page, 'ATT_THEMA', 'Natur').click();
    await expectCount(page, [['natur']]);
    await backToForm(page);
    await chip(page, 'ATT_THEMA', 'Technik').click();
    await expectCount(page, [['natur', 'technik']]);
    await backToForm(page);
    await chip(page, 'ATT_REGION', 'Europa').click();
    await expectCount(page, [['natur', 'technik'], ['europa']]);
    await screenshot(page, `search-offline-${formFactor}`);
    await backToForm(page);

    // A second tap takes the value out again.
    await chip(page, 'ATT_THEMA', 'Natur').click();
    await expectCount(page, [['technik'], ['europa']]);
    await backToForm(page);
  });

  it('a term narrows the stored media too, and a result opens', async () => {
    const { page } = app;
    // Clears the Technik and Europa choices that the previous test left in the shared form.
    await form(page).locator('ion-button.reset').click();
    const [stored] = await queryLocalDatabase<{ externalKey: string }>(page, 'SELECT externalKey FROM asset WHERE syncSucceeded = 1 ORDER BY id LIMIT 1');
    // The part before the first hyphen or dot, so a key like "abc-12.jpg" gives "abc".
    const term = stored.externalKey.split(/[-.]/)[0];
    await form(page).locator('ion-searchbar input').fill(term);
    await form(page).locator('ion-button.start-search').click();
    await expectCount(page, [[term]]);
    // Without this, zero shown and zero stored would count as agreement.
    await expect.poll(() => shownCount(page), POLL).toBeGreaterThan(0);
    await screen(page, 'page-item').locator('.asset-row .asset-title').first().click();
    await screen(page, 'page-asset-detail').waitFor({ state: 'visible' });
  });
});
