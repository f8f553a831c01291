/*
 * Synchronises one folder online, then takes away server and network and checks that its list,
 * pictures, video and PDF, and the pinboard's pictures, still come from the device. What to expect
 * is fetched straight from the server in beforeAll, because it can no longer be asked once the
 * test has stopped it. The single test is one long journey whose steps depend on their order:
 * synchronise, visit the pinboard, log out, cut the connection, log in again, then open the media
 * one after another.
 */
import type { Locator, Page } from 'playwright-core';
import { AppConfig } from '../src/constants/app-config';
import type { AssetResult } from '../src/models/asset-rest-result';
import type { KivGenericRestResultList } from '../src/models/generic-rest-result';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen, serverSession, showFolderList } from './journey-steps';

// The demo catalogue's "Bilder" folder and one of its leaf folders, whose seven media are of
// every kind: pictures, an office document, an application file, a video and a PDF.
const IMAGES_FOLDER = 5;
/**
 * Its own media are the ones listed and opened; it is reached through the folder above, whose
 * synchronisation has to include it.
 */
const IMAGES_LEAF = 28;
const LONG = { timeout: 120_000 };

const folderList = (page: Page) => screen(page, 'page-folder-nav');
const statusScreen = (page: Page) => screen(page, 'page-sync-status');
const assetList = (page: Page) => screen(page, 'page-item');
const detailPage = (page: Page) => screen(page, 'page-asset-detail');
const pinboardPage = (page: Page) => screen(page, 'page-pinboard');

interface NewsItem {
  attachedAssets?: { id: number }[];
}

/**
 * Expects the dashboard on top and returns only when no overlay is left that could catch the next
 * click.
 */
async function openPinboard(page: Page): Promise<void> {
  await screen(page, 'page-dashboard').locator('.tile-pinboard').click();
  await pinboardPage(page).waitFor({ state: 'visible' });
  await overlaysGone(page);
}

async function leavePinboard(page: Page): Promise<void> {
  await pinboardPage(page).locator('ion-back-button').click();
  await screen(page, 'page-dashboard').waitFor({ state: 'visible' });
}

/** The folder's media as the server lists them: its own, or its whole subtree's. */
async function listed(stack: Stack, collectionId: number, subtree: boolean): Promise<AssetResult[]> {
  // The app's own configuration class is used here in the test process to build the URLs. The
  // values stay set after the call, and the news request in beforeAll depends on them.
  AppConfig.serverUrl = stack.baseUrl;
  AppConfig.sessionId = await serverSession(stack, stack.accounts.normal);
  const answer = await fetch(AppConfig.getAssetUrl(collectionId, 'de', subtree, 0, 400, true));
  return ((await answer.json()) as KivGenericRestResultList<AssetResult>).results;
}

/**
 * Goes from the folder list through the parent's grid to the leaf's tile, and waits for the first
 * row so that callers do not read a list still being filled.
 */
async function openLeafList(page: Page): Promise<void> {
  await showFolderList(page);
  await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
  await screen(page, 'page-dummy-child').locator(`.folder-tile[data-id="${IMAGES_LEAF}"]`).click();
  await assetList(page).locator('.asset-row').first().waitFor({ state: 'visible' });
  await overlaysGone(page);
}

/** True once the picture behind an element's CSS background has loaded. */
function backgroundLoads(element: Locator): Promise<boolean> {
  return element.evaluate(async (element) => {
    const match = /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage);
    // Without a background the computed value is "none", which holds no URL and gives false.
    if (!match) return false;
    const picture = new Image();
    // A CSS background does not report whether it loaded, so the same address is loaded into a
    // separate image. A failed decode is turned into false, which lets the caller's poll try
    // again.
    picture.src = match[1];
    return picture.decode().then(
      () => picture.naturalWidth > 0,
      () => false,
    );
  });
}

function folderNames(page: Page): Promise<string[]> {
  // Runs in the browser on its private file system; a folder that does not exist yet is created
  // and gives an empty list.
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

async function openAsset(page: Page, id: number): Promise<void> {
  // The title is clicked and not just anywhere in the row, which also holds the download button.
  await assetList(page).locator(`.asset-row[data-id="${id}"] .asset-title`).click();
  await detailPage(page).waitFor({ state: 'visible' });
}

async function backToList(page: Page): Promise<void> {
  await detailPage(page).locator('ion-back-button').click();
  await assetList(page).waitFor({ state: 'visible' });
}

describe.each<FormFactor>(['phone', 'tablet'])('offline use of a synchronised folder on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;
  let members: AssetResult[];
  // Ids from the whole subtree of the synchronised folder. It tells the news pictures that came
  // with the sync from those that did not.
  let synced: Set<number>;
  let news: NewsItem[];

  beforeAll(async () => {
    stack = await startStack();
    // Has to run before the news request below, because this call sets the server address and
    // session which that URL is built from.
    members = await listed(stack, IMAGES_LEAF, false);
    synced = new Set((await listed(stack, IMAGES_FOLDER, true)).map((record) => record.id));
    news = (await (await fetch(AppConfig.getNewsUrl('de'))).json()) as NewsItem[];
    app = await openApp(stack, form);
  });

  afterAll(async () => {
    await app?.context.setOffline(false);
    await app?.close();
    await stack?.stop();
  });

  it('synchronises a folder online, then logs in offline, lists it from the device and opens its media', async () => {
    const { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    const row = folderList(page).locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`) });
    // Opens the row through the element's own method instead of a simulated swipe, which brings
    // out the sync option for the click.
    await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
    await row.locator('ion-item-option.sync-folder').click();
    await page.locator('ion-alert.sync-confirmation button', { hasText: 'OK' }).click();
    await expect.poll(async () => (await statusScreen(page).locator('.message').textContent())?.trim(), LONG).toBe('Synchronisierung abgeschlossen');
    // The finished message alone is not enough: the offline checks need every file, so no failure
    // may be listed.
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(0);
    await statusScreen(page).locator('.control').click();
    await statusScreen(page).waitFor({ state: 'detached' });

    // The pinboard seen online once, so its list is stored.
    await page.locator('ion-tab-button[tab="home"]').click();
    await openPinboard(page);
    await leavePinboard(page);

    // No network and no server from here on.
    await logout(page);
    // The server is stopped in addition to the browser being offline, so nothing below can be
    // answered by it.
    await stack.stopServer();
    await app.context.setOffline(true);
    await enterDashboard(page, stack.accounts.normal, { online: false });

    // Every news picture shows: those of synchronised assets and those kept with the news alike.
    await openPinboard(page);
    const tiles = pinboardPage(page).locator('.news-tile');
    await expect.poll(() => tiles.count(), POLL).toBe(news.length);
    // Tiles and news are matched by position, so the pinboard must keep the server's order. An
    // item without an asset is skipped, but its index still counts, which keeps the later ones
    // aligned.
    for (const [index, item] of news.entries()) {
      if (item.attachedAssets?.[0]?.id === undefined) continue;
      await expect.poll(() => backgroundLoads(tiles.nth(index).locator('.picture')), POLL).toBe(true);
    }
    // This and the next check make sure that the news contain both kinds. Otherwise the loop above
    // could pass without having tried one of the two sources.
    expect(news.some((item) => synced.has(item.attachedAssets?.[0]?.id ?? 0))).toBe(true);
    // Among them one whose folder was never synchronised: its picture came with the news.
    const attached = news.map((item) => item.attachedAssets?.[0]?.id).filter((id): id is number => id !== undefined);
    expect(attached.some((id) => !synced.has(id))).toBe(true);
    await screenshot(page, `offline-pinboard-${form}`);
    await leavePinboard(page);
    await openTab(page, 'collections');
    await openLeafList(page);

    await expect.poll(async () => ((await assetList(page).locator('.result-count').textContent()) ?? '').trim(), POLL).toBe(`Ergebnis : ${members.length}`);
    // Reads the ids from the rows on screen. Here and in the expected list the default sort
    // compares numbers as text, so 9 and 10 become 10, 9 on both sides; what is compared is which
    // ids are present, not their order on screen.
    const listed = () =>
      assetList(page)
        .locator('.asset-row')
        .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))).sort());
    await expect.poll(listed, POLL).toEqual(members.map((member) => member.id).sort());
    // Every thumbnail is the stored medium preview: with no server, a loaded picture is a local one.
    await expect
      .poll(
        () =>
          assetList(page)
            .locator('.asset-row img')
            .evaluateAll((pictures) => pictures.filter((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0).length),
        POLL,
      )
      .toBe(members.length);
    await screenshot(page, `offline-list-${form}`);

    // The download icon copies the stored original under the asset's German name.
    const copied = members.find((member) => member.assetType?.key === 'ASSET_TYPE_IMAGE')!;
    // Any locale containing "de" will do: a name stored under "de_DE" is found, and without one
    // the external key is used.
    const germanName = Object.entries(copied.name ?? {}).find(([locale]) => locale.includes('de'))?.[1] ?? copied.externalKey;
    // The part after the first dot: "a1.jpg" gives "jpg". This expects a file id with a single
    // dot.
    const extension = (copied.fileId ?? '').split('.')[1];
    await assetList(page).locator(`.asset-row[data-id="${copied.id}"] button.download`).click();
    // Polled, because the click returns before the copy has been written.
    await expect.poll(() => folderNames(page), POLL).toContain(`${germanName}.${extension}`);
    await overlaysGone(page);

    const picture = members.find((member) => member.assetType?.key === 'ASSET_TYPE_IMAGE')!;
    await openAsset(page, picture.id);
    await expect.poll(() => backgroundLoads(detailPage(page).locator('.preview-picture')), POLL).toBe(true);
    await screenshot(page, `offline-picture-${form}`);
    await backToList(page);

    const video = members.find((member) => member.assetType?.key === 'ASSET_TYPE_VIDEO')!;
    await openAsset(page, video.id);
    const player = detailPage(page).locator('video.preview-video');
    // From state 2 on the video has data for its current position, so the stored file was really
    // opened and not just linked.
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).readyState), POLL).toBeGreaterThanOrEqual(2);
    await backToList(page);

    const pdf = members.find((member) => member.assetType?.key === 'ASSET_TYPE_PDF')!;
    await openAsset(page, pdf.id);
    // Looked up on the page and not inside the detail screen, and it has to be gone from the
    // document after closing.
    const viewer = page.locator('app-offline-document-viewer');
    await expect.poll(() => viewer.locator('.pdf-page canvas').count(), POLL).toBeGreaterThan(0);
    // The stored file's own text, drawn from the local copy.
    await expect.poll(() => viewer.locator('.textLayer').first().textContent(), POLL).toMatch(/\S/);
    // A short pause before the picture is taken; the checks above have already passed and do not
    // depend on it.
    await page.waitForTimeout(300);
    await screenshot(page, `offline-pdf-${form}`);
    await viewer.locator('ion-button.close-viewer').click();
    await viewer.waitFor({ state: 'detached' });
  });
});
