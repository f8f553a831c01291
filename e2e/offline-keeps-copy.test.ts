// The offline copy survives every start and nobody is locked out: an offline start with the media
// server on another origin, a tree that was never completed, sync actions offline, and configuration
// lists that the server answers without a list during a whole-tree sync.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { localCollections, serverCollectionCount } from './home-local-tree';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen, setFaults, showFolderList, storedPreference, syncFolderAndWait } from './journey-steps';
import { cachedDatabaseEngines, loginScreen, missingFromShellCache, openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { builtAppDir } from './support/paths';

// The demo catalogue's "Bilder" folder, a first-level row of the folder list.
const IMAGES_FOLDER = 5;
const LISTS = ['KEY_ASSET_DERIVATES', 'KET_SEARCHABLE_ATTRIBUTES'] as const;

const dashboard = (page: Page) => screen(page, 'page-dashboard');
const folderList = (page: Page) => screen(page, 'page-folder-nav');

/** A second and more after the dashboard's checks, it is still on top and nothing covers it. */
async function expectStillOnDashboard(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  await expect.poll(() => dashboard(page).isVisible(), POLL).toBe(true);
  expect(await loginScreen(page).count()).toBe(0);
  expect(await page.locator('ion-loading, ion-toast').count()).toBe(0);
}

function storedLists(page: Page): Promise<(string | null)[]> {
  return Promise.all(LISTS.map((key) => storedPreference(page, key)));
}

/** The message of the alert on top, which is then closed without an answer. */
async function closeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.evaluate((element) => (element as HTMLIonAlertElement).dismiss());
  await alert.waitFor({ state: 'detached' });
  return message;
}

async function swipeSync(page: Page, id: number): Promise<void> {
  const row = folderList(page).locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${id}"]`) });
  await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
  await row.locator('ion-item-option.sync-folder').click();
}

describe('an offline start with the media server on another origin', () => {
  let appDir: string;
  let appHost: Stack;
  let media: Stack;
  let app: AppSession;

  beforeAll(async () => {
    // The app from one origin, its config.json naming the media server on another.
    appDir = mkdtempSync(join(tmpdir(), 'ombrix-app-'));
    cpSync(builtAppDir, appDir, { recursive: true });
    appHost = await startStack({ appDir });
    media = await startStack({ serverArgs: ['--cors-origin', appHost.baseUrl] });
    writeFileSync(join(appDir, 'config.json'), JSON.stringify({ serverUrl: media.baseUrl }));
    // The app's policy names the configured server, and the server reads config.json when it starts.
    await appHost.restartServer();
    app = await openApp(appHost, 'phone', { persistent: true });
  });

  afterAll(async () => {
    await app?.close();
    await appHost?.stop();
    await media?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('logs in offline from the installed app and keeps the tree fetched from the media server', async () => {
    let { page } = app;
    await enterDashboard(page, media.accounts.normal, { online: true, firstLogin: true });
    const fetched = await localCollections(page);
    expect(fetched).toHaveLength(serverCollectionCount(media));
    expect(new Set(fetched.map((row) => row.serverURL))).toEqual(new Set([media.baseUrl]));
    await expect.poll(() => missingFromShellCache(page), { timeout: 60_000 }).toEqual([]);
    // A first visit: the database engine was fetched before the worker controlled the page.
    await expect.poll(() => cachedDatabaseEngines(page), { timeout: 60_000 }).toEqual(['/sqlite3.wasm']);
    await logout(page);

    // No server at all: the app starts from the worker's copy and config.json cannot be read.
    await appHost.stopServer();
    await media.stopServer();
    page = await app.restart();
    await app.context.setOffline(true);
    await enterDashboard(page, media.accounts.normal, { online: false });
    await expectStillOnDashboard(page);
    const kept = await localCollections(page);
    expect(kept).toEqual(fetched);

    await openTab(page, 'collections');
    await showFolderList(page);
    await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).waitFor();
    await screenshot(page, 'offline-other-origin-phone');
  });
});

describe('the stored copy on a tablet, online and then offline', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, 'tablet');
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
  });

  afterAll(async () => {
    await app?.context.setOffline(false);
    await app?.close();
    await stack?.stop();
  });

  it('the sync question shows the date of the run that has just finished', async () => {
    const { page } = app;
    await openTab(page, 'collections');
    await syncFolderAndWait(page, IMAGES_FOLDER);
    await swipeSync(page, IMAGES_FOLDER);
    expect(await closeAlert(page)).toMatch(/^\s*Letzte Synchronisierung am: \w{3} \w{3} \d{2} \d{4} /);
  });

  it('a whole-tree sync whose list answers hold no list keeps the stored lists', async () => {
    const { page } = app;
    await page.locator('ion-tab-button[tab="search"]').click();
    await expect.poll(async () => (await storedLists(page)).every((list) => list?.startsWith('[{')), POLL).toBe(true);
    const before = await storedLists(page);

    // Slowed down, so the run is still going when it is cancelled.
    await setFaults(stack, 'latency=100,no-results=/rs/assetType,no-results=/rs/Attribute');
    const answered = ['/rs/assetType', '/rs/Attribute'].map((path) => page.waitForResponse((response) => new URL(response.url()).pathname === path));
    await page.locator('ion-tab-button[tab="collections"]').click();
    await folderList(page).locator('ion-button.sync-root').click();
    await page.locator('ion-alert.sync-confirmation button', { hasText: 'OK' }).click();
    await Promise.all(answered);
    await overlaysGone(page);
    const status = screen(page, 'page-sync-status');
    await status.locator('.control').click();
    await status.locator('ion-button.sync-back').click();
    await status.waitFor({ state: 'detached' });
    await setFaults(stack, 'control');

    await expect.poll(() => storedLists(page), POLL).toEqual(before);
    expect(await loginScreen(page).count()).toBe(0);
  });

  it('offline, a folder row and the whole-tree button show the notice and start nothing', async () => {
    const { page } = app;
    await page.locator('ion-tab-button[tab="home"]').click();
    await logout(page);
    await stack.stopServer();
    await app.context.setOffline(true);
    await enterDashboard(page, stack.accounts.normal, { online: false });
    await openTab(page, 'collections');
    const before = await localCollections(page);
    for (const start of [() => swipeSync(page, IMAGES_FOLDER), () => folderList(page).locator('ion-button.sync-root').click()]) {
      await start();
      expect(await closeAlert(page)).toBe(de['FOLDERS_NEED_CONNECTION']);
    }
    await page.waitForTimeout(1000);
    expect(await page.locator('page-sync-status, ion-toast').count()).toBe(0);
    expect(await loginScreen(page).count()).toBe(0);
    await expect.poll(() => folderList(page).isVisible(), POLL).toBe(true);
    await expect.poll(() => localCollections(page), POLL).toEqual(before);
  });

  it('offline, a tree never completed: the notice says the folders need a connection and Continue touches nothing', async () => {
    const { page } = app;
    await page.locator('ion-tab-button[tab="home"]').click();
    const lists = await storedLists(page);
    const rows = await localCollections(page);
    await logout(page);
    // What a walk that stopped early leaves behind: rows, but no flag. Taken away on the login screen,
    // where nothing reads it: on the dashboard an online check could see it gone first.
    await page.evaluate(() => localStorage.removeItem('KEY_KATEGORIES_SYNCED'));

    await enterDashboard(page, stack.accounts.normal, { online: false });
    const notice = page.locator('ion-alert');
    await notice.locator('.alert-message').waitFor();
    const message = await notice.locator('.alert-message').textContent();
    await screenshot(page, 'offline-folders-need-connection-tablet');
    await notice.locator('button', { hasText: de['CONTINUE'] }).click();
    await notice.waitFor({ state: 'detached' });
    await expectStillOnDashboard(page);
    await expect.poll(() => storedLists(page), POLL).toEqual(lists);
    expect(await storedPreference(page, 'KEY_KATEGORIES_SYNCED')).toBeNull();
    await expect.poll(() => localCollections(page), POLL).toEqual(rows);
    expect(message).toBe(de['FOLDERS_NEED_CONNECTION']);
  });
});
