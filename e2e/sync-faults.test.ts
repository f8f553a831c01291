import type { Page } from 'playwright-core';
import { AppConfig } from '../src/constants/app-config';
import type { AssetResult } from '../src/models/asset-rest-result';
import type { KivGenericRestResultList } from '../src/models/generic-rest-result';
import { openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, openTab, POLL, screen, serverSession, setFaults, showFolderList } from './journey-steps';

// Faults that only a real browser has: the tab going away in the middle of the transfers, and the
// origin's storage quota running out. Both on the "Bilder" folder of the demo catalogue.
const IMAGES_FOLDER = 5;
const LONG = { timeout: 120_000 };
const FINISHED = 'Synchronisierung abgeschlossen';

const folderList = (page: Page) => screen(page, 'page-folder-nav');
const statusScreen = (page: Page) => screen(page, 'page-sync-status');
const message = async (page: Page) => ((await statusScreen(page).locator('.message').textContent()) ?? '').trim();

async function syncFolder(page: Page, id: number): Promise<void> {
  const row = folderList(page).locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${id}"]`) });
  await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
  await row.locator('ion-item-option.sync-folder').click();
  await page.locator('ion-alert.sync-confirmation button', { hasText: 'OK' }).click();
  await statusScreen(page).waitFor({ state: 'visible' });
}

async function closeStatus(page: Page): Promise<void> {
  await statusScreen(page).locator('.control').click();
  await statusScreen(page).waitFor({ state: 'detached' });
}

/** The file names a complete sync of the subtree leaves in the app folder. */
async function expectedFiles(stack: Stack, collectionId: number): Promise<string[]> {
  AppConfig.serverUrl = stack.baseUrl;
  AppConfig.sessionId = await serverSession(stack, stack.accounts.normal);
  const answer = await fetch(AppConfig.getAssetUrl(collectionId, 'de', true, 0, 400, true));
  const { results } = (await answer.json()) as KivGenericRestResultList<AssetResult>;
  return results.flatMap((record) => {
    const key = record.assetType?.key;
    const original = key === 'ASSET_TYPE_VIDEO' ? `${record.id}_application.mp4` : `${record.id}_original.${(record.fileId ?? '').split('.')[1] ?? ''}`;
    return [original, `${record.id}_medium.jpeg`, `${record.id}_large.jpeg`, ...(key === 'ASSET_TYPE_OFFICE' ? [`${record.id}_application.pdf`] : [])];
  });
}

/** Every name in the app folder, partial transfers (".<name>.<tag>.part") included. */
function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** "1071_large" for each download the page sends. */
function recordDownloads(page: Page, into: { started: string[]; finished: string[] }): void {
  const nameOf = (address: string) => {
    const url = new URL(address);
    return `${url.searchParams.get('assetId')}_${url.searchParams.get('derivateType') ?? 'original'}`;
  };
  page.on('request', (request) => void (request.url().includes('/download?') && into.started.push(nameOf(request.url()))));
  page.on('requestfinished', (request) => void (request.url().includes('/download?') && into.finished.push(nameOf(request.url()))));
}

describe('sync faults in the browser', () => {
  let stack: Stack;
  let app: AppSession;

  beforeEach(async () => {
    stack = await startStack({ faults: 'control' });
  });

  afterEach(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('a tab closed in the middle of the transfers: the next run redoes only what is missing', async () => {
    app = await openApp(stack, 'tablet', { persistent: true });
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    const first = { started: [] as string[], finished: [] as string[] };
    recordDownloads(app.page, first);
    await setFaults(stack, 'latency=20');
    await syncFolder(app.page, IMAGES_FOLDER);
    await expect.poll(() => first.finished.length, LONG).toBeGreaterThan(60);

    const page = await app.restart();
    await setFaults(stack, 'control');
    await enterDashboard(page, stack.accounts.normal, { online: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    const second = { started: [] as string[], finished: [] as string[] };
    recordDownloads(page, second);
    await syncFolder(page, IMAGES_FOLDER);
    await expect.poll(() => message(page), LONG).toBe(FINISHED);
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(0);

    // An asset whose every transfer completed before a later asset began had its last row written:
    // it is not transferred again. Only the asset in flight when the tab closed is redone.
    const assetOf = (name: string) => name.split('_')[0];
    const startedAssets = [...new Set(first.started.map(assetOf))];
    const completeBefore = startedAssets.slice(0, -1);
    expect(second.started.filter((name) => completeBefore.includes(assetOf(name)))).toEqual([]);
    expect(second.started.length).toBeGreaterThan(0);
    const expected = await expectedFiles(stack, IMAGES_FOLDER);
    expect(first.started.length + second.started.length).toBeLessThan(expected.length + 8);
    const names = await folderNames(page);
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(expected.filter((name) => !names.includes(name))).toEqual([]);
    await closeStatus(page);
  });

  it('a storage quota that runs out ends the run with a clear message; with room again the next run completes', async () => {
    app = await openApp(stack, 'phone');
    const { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    const cdp = await app.context.newCDPSession(page);
    const origin = new URL(stack.baseUrl).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 2_000_000 });

    await syncFolder(page, IMAGES_FOLDER);
    // Whichever write meets the quota first: a file (storage full) or the database (not saved).
    await expect
      .poll(() => message(page), LONG)
      .toMatch(/^Synchronisierung abgebrochen: (Der Speicher dieses Geräts ist voll|Die Daten konnten auf diesem Gerät nicht gespeichert werden)\.$/);
    expect(await statusScreen(page).locator('.control').textContent()).toContain('OK');
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(1);
    await screenshot(page, 'sync-storage-full-phone');
    await closeStatus(page);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await syncFolder(page, IMAGES_FOLDER);
    await expect.poll(() => message(page), LONG).toBe(FINISHED);
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(0);
    const names = await folderNames(page);
    const expected = await expectedFiles(stack, IMAGES_FOLDER);
    expect(expected.filter((name) => !names.includes(name))).toEqual([]);
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
    await expect.poll(() => statusScreen(page).locator('progress-bar .fill').textContent(), POLL).toBe('100%');
  });
});
