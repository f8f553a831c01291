/*
 * Drives the collections tab in a browser once as a phone and once as a tablet, each time with a
 * server stack and app session of its own. The two tests of a run share one page, so the second
 * starts from the folder list as the first leaves it. Online, the path goes from the grid to the
 * folder's own media and then through the list. After that the folder is synchronised, the user
 * logs out, the network is cut, and the same path is walked from what the device holds.
 */
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen, showFolderList, syncFolderAndWait } from './journey-steps';

// A folder that holds media of its own beside its sub-folders ("Produktmedien": 47 media and the
// sub-folder "Studioaufnahmen") offers them through an entry of their own, in the grid and in the
// folder list, online and offline; grid tiles carry the same sync marks as the folder list.
const IMAGES_FOLDER = 5;
const PRODUCT_MEDIA = 8;
const IMAGES_LEAF = 28;

const folderList = (page: Page) => screen(page, 'page-folder-nav');
const folderGrid = (page: Page) => screen(page, 'page-dummy-child');
const assetList = (page: Page) => screen(page, 'page-item');
/**
 * Missing text becomes an empty string and runs of white space become one space, so a caption and
 * a count on separate template lines still compare as "Medien in diesem Ordner (47)".
 */
const text = async (locator: ReturnType<typeof screen>) => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Opens a folder's grid from the level-1 list (Bilder) down to `id`, through the grid's tiles. */
async function openGrid(page: Page, id: number): Promise<void> {
  // The folder list must be in front. Waiting for the title after a tap keeps the next tap from
  // reaching the grid shown before.
  await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
  await expect.poll(() => folderGrid(page).locator('ion-title').textContent(), POLL).toBe('Bilder');
  // For 5 one tap is enough. For 8 a second tap follows on a tile of "Bilder"; the fixed title
  // below means that a folder with another name cannot be passed.
  if (id === IMAGES_FOLDER) return;
  await folderGrid(page).locator(`.folder-tile[data-id="${id}"]`).click();
  await expect.poll(() => folderGrid(page).locator('ion-title').textContent(), POLL).toBe('Produktmedien');
}

async function openOwnMediaFromGrid(page: Page, form: FormFactor): Promise<void> {
  const tile = folderGrid(page).locator('.folder-tile.own-media');
  await expect.poll(() => text(tile), POLL).toBe('Medien in diesem Ordner (47)');
  await tile.click();
  await assetList(page).locator('.asset-row').first().waitFor({ state: 'visible' });
  await overlaysGone(page);
  await expect.poll(() => text(assetList(page).locator('.result-count')), POLL).toBe('Ergebnis : 47');
  await screenshot(page, `own-media-list-${form}`);
  // On a phone the list is taken off again, and the wait for its removal keeps later steps from
  // finding a page that is still leaving. On a tablet it stays open.
  if (form === 'phone') {
    await assetList(page).locator('ion-back-button').click();
    await assetList(page).waitFor({ state: 'detached' });
  }
}

async function backToList(page: Page, form: FormFactor): Promise<void> {
  // The pop goes through the element itself, so it reaches the folder list from any depth, and
  // evaluate waits for the promise it returns. A tablet keeps the list beside the detail side and
  // has nothing to pop.
  if (form === 'phone') await page.locator('page-orvo-category ion-nav.master-nav').evaluate((nav) => (nav as HTMLIonNavElement).popToRoot());
  await folderList(page).waitFor({ state: 'visible' });
}

describe.each<FormFactor>(['phone', 'tablet'])('a folder with media and sub-folders, on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, form);
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    await showFolderList(app.page);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed before app or stack was
    // assigned.
    await app?.context.setOffline(false);
    await app?.close();
    await stack?.stop();
  });

  it('online, the grid and the folder list lead to the media kept in the folder itself', async () => {
    const { page } = app;
    await openGrid(page, PRODUCT_MEDIA);
    // 8 + 1 = 9 is a sub-folder's tile: the entry for own media stands beside the sub-folders and
    // does not replace them.
    expect(
      await folderGrid(page)
        .locator(`.folder-tile[data-id="${PRODUCT_MEDIA + 1}"]`)
        .count(),
    ).toBe(1);
    await screenshot(page, `own-media-grid-${form}`);
    await openOwnMediaFromGrid(page, form);

    // The grid's tap opened the folder in the list too: its entry follows it while it is open.
    await backToList(page, form);
    const row = folderList(page).locator('.folder-row.own-media ion-label');
    await expect.poll(() => text(row), POLL).toBe('Medien in diesem Ordner (47)');
    await screenshot(page, `own-media-folder-list-${form}`);
    // A tap on the open folder closes it, which takes its entry away; the second tap below opens
    // it and brings the entry back.
    await folderList(page).locator(`.folder-row[data-id="${PRODUCT_MEDIA}"]`).click();
    await expect.poll(() => row.count(), POLL).toBe(0);
    await backToList(page, form);
    await folderList(page).locator(`.folder-row[data-id="${PRODUCT_MEDIA}"]`).click();
    await expect.poll(() => text(row), POLL).toBe('Medien in diesem Ordner (47)');
    await backToList(page, form);
    // A folder without media of its own gets no such entry.
    await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
    await expect.poll(() => row.count(), POLL).toBe(0);
    await backToList(page, form);
  });

  it('grid tiles carry the sync mark; offline, folders not on the device are dimmed and say so', async () => {
    const { page } = app;
    await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
    await backToList(page, form);
    await folderList(page).locator(`.folder-row[data-id="${PRODUCT_MEDIA}"]`).waitFor({ state: 'visible' });
    // This has to happen while the network is still there, because the offline half lives on this
    // copy.
    await syncFolderAndWait(page, PRODUCT_MEDIA);
    await backToList(page, form);

    await openGrid(page, IMAGES_FOLDER);
    // A locator is looked up anew at each use, so this one also serves for the grid built after
    // the offline login.
    const synced = folderGrid(page).locator(`.folder-tile[data-id="${PRODUCT_MEDIA}"]`);
    await expect.poll(() => synced.locator('.offline-copy').count(), POLL).toBe(1);
    // The pattern fixes the wording and the current year and leaves the rest of the date's format
    // open.
    expect(await text(synced.locator('.offline-copy'))).toMatch(new RegExp(`^Offline verfügbar .*${new Date().getFullYear()}`));
    // Online nothing is dimmed: every folder opens from the server.
    expect(await folderGrid(page).locator('.folder-tile.missing').count()).toBe(0);
    await screenshot(page, `grid-marks-online-${form}`);

    await page.locator('ion-tab-button[tab="home"]').click();
    // The logout comes before the network is cut, so the login that follows has to work without a
    // server.
    await logout(page);
    await app.context.setOffline(true);
    await enterDashboard(page, stack.accounts.normal, { online: false });
    await openTab(page, 'collections');
    await showFolderList(page);
    await openGrid(page, IMAGES_FOLDER);
    const never = folderGrid(page).locator(`.folder-tile[data-id="${IMAGES_LEAF}"]`);
    // The polled class shows that the grid has its offline marks; the checks after it can then
    // read once without waiting.
    await expect.poll(() => never.getAttribute('class'), POLL).toContain('missing');
    expect(await text(never.locator('.not-on-device'))).toBe('Nicht auf diesem Gerät');
    expect(await synced.getAttribute('class')).not.toContain('missing');
    expect(await synced.locator('.offline-copy').count()).toBe(1);
    if (form === 'tablet') {
      // The list dims the same rows; a folder with a synchronised sub-folder is partly on the device.
      expect(await folderList(page).locator(`.folder-row.missing[data-id="${IMAGES_LEAF}"]`).count()).toBe(1);
      expect(await folderList(page).locator(`.folder-row.missing[data-id="${IMAGES_FOLDER}"]`).count()).toBe(0);
    }
    await screenshot(page, `grid-marks-offline-${form}`);

    await folderGrid(page).locator(`.folder-tile[data-id="${PRODUCT_MEDIA}"]`).click();
    await expect.poll(() => folderGrid(page).locator('ion-title').textContent(), POLL).toBe('Produktmedien');
    // The same helper expects 47 again, now with the network off, so the count and the rows have
    // to come from the device.
    await openOwnMediaFromGrid(page, form);
  });
});
