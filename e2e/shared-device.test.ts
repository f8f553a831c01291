// Two people share one device. What one user's sessions left on it (the basket list, the cached
// lists, the offline copy with its files) is never shown to the other, whoever comes first.
import type { Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { queryLocalDatabase } from './home-local-tree';
import {
  createActiveBasket,
  enterDashboard,
  logout,
  openTab,
  overlaysGone,
  POLL,
  screen,
  showFolderList,
  storedPreference,
  syncFolderAndWait,
} from './journey-steps';
import { loginAs, openApp, screenshot, startStack, type AppSession, type Stack } from './support';

// The demo catalogue's "Bilder" folder, a first-level row of the folder list.
const IMAGES_FOLDER = 5;
const USER_LISTS = ['KEY_BASKETS', 'KEY_PINBOARDS', 'KET_SEARCHABLE_ATTRIBUTES', 'KEY_ASSET_DERIVATES', 'KEY_ATT_LANGUAGE'];

type Account = { user: string; password: string };

/** Every file of the app folder with its size. */
function appFolderFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
    const files: Record<string, number> = {};
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      files[name] = (await handle.getFile()).size;
    }
    return files;
  });
}

async function rowCounts(page: Page): Promise<[number, number]> {
  const [{ n: collections }] = await queryLocalDatabase<{ n: number }>(page, 'SELECT count(*) AS n FROM collection');
  const [{ n: assets }] = await queryLocalDatabase<{ n: number }>(page, 'SELECT count(*) AS n FROM asset');
  return [collections, assets];
}

async function storedLists(page: Page): Promise<string[]> {
  const present = await Promise.all(USER_LISTS.map(async (key) => ((await storedPreference(page, key)) === null ? undefined : key)));
  return present.filter((key): key is string => key !== undefined);
}

function basketNames(page: Page): Promise<string[]> {
  return screen(page, 'page-basket-list')
    .locator('.basket-name')
    .allTextContents()
    .then((names) => names.map((name) => name.trim()));
}

/** Opens the basket tab and waits for its first load to end. */
async function openBaskets(page: Page): Promise<void> {
  await openTab(page, 'baskets');
  await screen(page, 'page-basket-list').locator('.basket-row, .empty-baskets').first().waitFor({ state: 'visible', timeout: POLL.timeout });
}

async function goHome(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await screen(page, 'page-dashboard').waitFor({ state: 'visible' });
  await overlaysGone(page);
}

/** The first-fetch question of a dashboard whose tree is empty, closed unanswered. */
async function closeFirstFetchQuestion(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  const message = (await alert.locator('.alert-message').textContent({ timeout: POLL.timeout })) ?? '';
  await alert.evaluate((element) => (element as HTMLIonAlertElement).dismiss());
  await alert.waitFor({ state: 'detached' });
  return message;
}

describe('two users on one device', () => {
  let stack: Stack;
  let app: AppSession;
  let anna: Account;
  let ben: Account;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, 'phone');
    anna = stack.accounts.normal;
    ben = stack.accounts.second;
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  /**
   * `first` keeps a basket list and an offline copy; `second` logs in online, out, and offline
   * again, and finds none of it. The first user's offline login is refused from then on.
   */
  async function handOver(first: Account, second: Account, basket: string, form: string): Promise<void> {
    const { page } = app;
    await createActiveBasket(stack, basket, [], { account: first });
    await enterDashboard(page, first, { online: true, firstLogin: true });
    await openBaskets(page);
    expect(await basketNames(page)).toContain(basket);
    await page.locator('ion-tab-button[tab="collections"]').click();
    await showFolderList(page);
    await syncFolderAndWait(page, IMAGES_FOLDER);
    await goHome(page);
    await logout(page);

    const left = await appFolderFiles(page);
    const leftBytes = Object.values(left).reduce((sum, size) => sum + size, 0);
    expect(Object.keys(left).length).toBeGreaterThan(0);
    const [collections, assets] = await rowCounts(page);
    expect(collections).toBeGreaterThan(0);
    expect(assets).toBeGreaterThan(0);
    expect(await storedLists(page)).toContain('KEY_BASKETS');

    // The other user's online login: the device holds nothing of the first user's any more.
    expect(await loginAs(page, second.user, second.password, { online: true })).toBeNull();
    expect(await closeFirstFetchQuestion(page)).toBe(de['COLLECTION_SYNC']);
    expect(await appFolderFiles(page)).toEqual({});
    expect(await rowCounts(page)).toEqual([0, 0]);
    expect(await storedLists(page)).not.toContain('KEY_BASKETS');
    expect(await storedPreference(page, 'KEY_KATEGORIES_SYNCED')).toBeNull();
    console.info(`${first.user} -> ${second.user}: ${Object.keys(left).length} files, ${leftBytes} bytes, ${collections} folders, ${assets} assets removed`);
    await logout(page);

    // Offline the second user sees no basket of the first.
    await enterDashboard(page, second, { online: false });
    expect(await closeFirstFetchQuestion(page)).toBe(de['FOLDERS_NEED_CONNECTION']);
    await openBaskets(page);
    expect(await basketNames(page)).not.toContain(basket);
    await screen(page, 'page-basket-list').locator('.empty-baskets').waitFor({ state: 'visible' });
    await screenshot(page, `shared-device-${form}`);
    await goHome(page);
    // Each new dashboard says again that the folders need a connection.
    expect(await closeFirstFetchQuestion(page)).toBe(de['FOLDERS_NEED_CONNECTION']);
    await logout(page);

    // Only the last online user may log in offline.
    expect(await loginAs(page, first.user, first.password, { online: false })).toBe(de['WRONG_CREDENTIALS']);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  it('Anna, then Ben: Ben finds none of what Anna left', async () => {
    await handOver(anna, ben, 'Anna privat', 'anna-then-ben');
  });

  it('Ben, then Anna: Anna finds none of what Ben left', async () => {
    await handOver(ben, anna, 'Ben privat', 'ben-then-anna');
    expect(app.errors).toEqual([]);
  });
});
