/*
 * Synchronises one folder while the server is up, then cuts both server and network and uses the
 * asset list, a download and a PDF from what was stored. The three tests are steps of one session:
 * the first leaves the app offline on the leaf folder's list, and the other two start from there.
 * The members fetched from the server beforehand are the yardstick for the count, the file name
 * and the choice of assets.
 */
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/constants/app-config';
import { nameForLocale, type AssetResult } from '../src/models/asset-rest-result';
import type { KivGenericRestResultList } from '../src/models/generic-rest-result';
import { openApp, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen, serverSession } from './journey-steps';

// The list actions and the detail page without a server: the download icon copies the stored
// file under the asset's German name, the basket star is gone, and a stored PDF opens in the
// document viewer while the page turns to its details.
const IMAGES_FOLDER = 5;
const IMAGES_LEAF = 28;
/**
 * Copying a whole folder takes longer than a screen update, so the synchronisation gets two
 * minutes of polling.
 */
const LONG = { timeout: 120_000 };

const folderList = (page: Page) => screen(page, 'page-folder-nav');
const assetList = (page: Page) => screen(page, 'page-item');
const detailPage = (page: Page) => screen(page, 'page-asset-detail');

/**
 * Asks the server directly, using the app's own URL builder inside the test process. The server
 * address and a session are put into AppConfig before the URL is built, and the call needs a
 * running server.
 */
async function directMembers(stack: Stack): Promise<AssetResult[]> {
  AppConfig.serverUrl = stack.baseUrl;
  AppConfig.sessionId = await serverSession(stack, stack.accounts.normal);
  const answer = await fetch(AppConfig.getAssetUrl(IMAGES_LEAF, 'de', false, 0, 200, true));
  return ((await answer.json()) as KivGenericRestResultList<AssetResult>).results;
}

/**
 * Goes through two screens: the row in the folder list opens the parent's grid, and the tile there
 * opens the leaf's asset list. Waiting for a first row means that an empty folder would time out
 * here.
 */
async function openLeafList(page: Page): Promise<void> {
  await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
  await screen(page, 'page-dummy-child').locator(`.folder-tile[data-id="${IMAGES_LEAF}"]`).click();
  await assetList(page).locator('.asset-row').first().waitFor({ state: 'visible' });
  await overlaysGone(page);
}

describe('asset actions offline on a tablet', () => {
  let stack: Stack;
  let app: AppSession;
  let members: AssetResult[];

  beforeAll(async () => {
    stack = await startStack();
    members = await directMembers(stack);
    app = await openApp(stack, 'tablet');
  });

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before app was assigned, so that its
    // error is not followed by another one from here.
    await app?.context.setOffline(false);
    await app?.close();
    await stack?.stop();
  });

  it('synchronises a folder, then works without network and server', async () => {
    const { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(page, 'collections');
    const row = folderList(page).locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`) });
    // Opens the sliding item through its component method, so no swipe has to be simulated to
    // reach the sync option.
    await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
    await row.locator('ion-item-option.sync-folder').click();
    await page.locator('ion-alert.sync-confirmation button', { hasText: 'OK' }).click();
    const status = screen(page, 'page-sync-status');
    await expect.poll(async () => (await status.locator('.message').textContent())?.trim(), LONG).toBe('Synchronisierung abgeschlossen');
    await status.locator('.control').click();
    await page.locator('ion-tab-button[tab="home"]').click();
    await logout(page);
    // The logout above still had a server to talk to. From here on both the process and the
    // browser's network are gone, so the login below has to work from stored data.
    await stack.stopServer();
    await app.context.setOffline(true);
    await enterDashboard(page, stack.accounts.normal, { online: false });
    await openTab(page, 'collections');
    await openLeafList(page);
    await expect.poll(async () => ((await assetList(page).locator('.result-count').textContent()) ?? '').trim(), POLL).toBe(`Ergebnis : ${members.length}`);
  });

  it('the download icon copies the stored file under the German name at once, without a choice', async () => {
    const { page } = app;
    expect(await assetList(page).locator('.add-basket').count()).toBe(0);
    const image = members.find((member) => member.assetType?.key === 'ASSET_TYPE_IMAGE')!;
    // The wait for the download is registered together with the click, because an event fired
    // before anyone listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), assetList(page).locator(`.asset-row[data-id="${image.id}"] button.download`).click()]);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    // Takes the part after the first dot: a fileId of "a.jpg" gives "jpg".
    const extension = (image.fileId ?? '').split('.')[1];
    expect(download.suggestedFilename()).toBe(`${nameForLocale(image, 'de')}.${extension}`);
    expect((await download.createReadStream()) !== null).toBe(true);
    await overlaysGone(page);
    const notice = page.locator('ion-toast.file-saved');
    await expect.poll(() => notice.evaluate((toast) => (toast as HTMLIonToastElement).message), POLL).toBe(`Gespeichert: ${download.suggestedFilename()}`);
    // Offline there is no server list to pull again.
    expect(await assetList(page).locator('ion-refresher').count()).toBe(0);
  });

  it('a stored PDF opens in the document viewer and the page turns to its details', async () => {
    const { page } = app;
    const pdf = members.find((member) => member.assetType?.key === 'ASSET_TYPE_PDF')!;
    await assetList(page).locator(`.asset-row[data-id="${pdf.id}"] .asset-title`).click();
    await detailPage(page).waitFor({ state: 'visible' });
    expect(await detailPage(page).locator('.add-basket').count()).toBe(0);
    const viewer = page.locator('app-offline-document-viewer');
    await expect.poll(() => viewer.locator('.pdf-page canvas').count(), POLL).toBeGreaterThan(0);
    // The details are already showing behind the viewer, before it is closed.
    await expect.poll(() => detailPage(page).locator('ion-content.details').count(), POLL).toBe(1);
    await viewer.locator('ion-button.close-viewer').click();
    await viewer.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
