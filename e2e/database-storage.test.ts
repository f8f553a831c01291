/*
 * Runs the app with its database storage forced to IndexedDB and then to memory, each with a stack
 * and session of its own. The choice is written to localStorage and takes effect through a reload,
 * before anyone logs in. The first block proves that the offline copy outlives a browser restart;
 * the second expects the same notice wherever offline use is offered or tried. In the memory block
 * the refused login starts from the session the browsing test leaves logged in, so the two have to
 * run in that order.
 */
import type { Page } from 'playwright-core';
import { loginAs, openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, logout, openTab, POLL, screen, showFolderList, syncFolderAndWait } from './journey-steps';

// The app on each storage a browser may give its database, pinned in Chromium the way the tests
// pin it (a browser without a private file system picks the same on its own): IndexedDB keeps the
// offline copy across a restart; memory serves the online screens and says, where offline use is
// asked for, why it is not available.

const IMAGES_FOLDER = 5;
const PINNED_STORAGE_KEY = 'ombrix-test-database-storage';
/**
 * Compared as a whole, after trimming, with the dashboard notice, the sync alert and the login
 * refusal, so a change of wording in the app fails all three checks.
 */
const NOT_KEPT_DE =
  'Dieser Browser bewahrt für die App nichts dauerhaft auf (etwa in einem privaten Fenster). Offline-Anmeldung, Synchronisierung und Offline-Nutzung sind hier nicht verfügbar; online funktioniert alles andere.';

const dashboard = (page: Page) => screen(page, 'page-dashboard');

async function pinStorage(app: AppSession, storage: string): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so key and value
  // travel as an argument.
  await app.page.evaluate(([key, value]) => localStorage.setItem(key, value), [PINNED_STORAGE_KEY, storage]);
  await app.page.reload();
  await screen(app.page, 'page-login').locator('input.login-user').waitFor({ state: 'visible' });
}

async function helpDatabaseKind(page: Page): Promise<string> {
  await dashboard(page).locator('.tile-help').click();
  const help = screen(page, 'page-help');
  await help.locator('.help-database ion-note').waitFor({ state: 'visible' });
  // The note can be visible before its text is filled in; reading it at once could return an empty
  // string.
  await expect.poll(async () => ((await help.locator('.help-database ion-note').textContent()) ?? '').trim(), POLL).not.toBe('');
  const kind = ((await help.locator('.help-database ion-note').textContent()) ?? '').trim();
  await help.locator('ion-back-button').click();
  await dashboard(page).waitFor({ state: 'visible' });
  return kind;
}

describe('the database on IndexedDB', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    // The test restarts the browser, and both the pinned storage and the database have to survive
    // that.
    app = await openApp(stack, 'phone', { persistent: true });
    await pinStorage(app, 'indexeddb');
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('walks the tree, synchronises a folder and logs in offline after a browser restart, as on OPFS', async () => {
    let { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    expect(await dashboard(page).locator('.offline-unavailable').count()).toBe(0);
    expect(await helpDatabaseKind(page)).toBe('IndexedDB des Browsers');
    await openTab(page, 'collections');
    await showFolderList(page);
    await syncFolderAndWait(page, IMAGES_FOLDER);

    // The restart hands back a new page, and the old one is of no use after it, which is why page
    // is reassigned here.
    page = await app.restart();
    await enterDashboard(page, stack.accounts.normal, { online: false });
    expect(await helpDatabaseKind(page)).toBe('IndexedDB des Browsers');
    await openTab(page, 'collections');
    await showFolderList(page);
    await expect.poll(() => screen(page, 'page-folder-nav').locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).count(), POLL).toBe(1);
    // Asks the browser itself, so the result does not rest on the label the help screen shows.
    expect(await page.evaluate(() => indexedDB.databases().then((all) => all.map((db) => db.name)))).toContain('ombrix-sqlite');
  });
});

describe('the database in memory', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, 'phone');
    await pinStorage(app, 'memory');
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('browses online with the tree walked into memory; the dashboard, the help screen and a sync say what is not kept', async () => {
    const { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await expect.poll(async () => ((await dashboard(page).locator('.offline-unavailable').textContent()) ?? '').trim(), POLL).toBe(NOT_KEPT_DE);
    await screenshot(page, 'dashboard-database-in-memory');
    expect(await helpDatabaseKind(page)).toBe('Nur im Arbeitsspeicher, bis die App geschlossen wird');

    await openTab(page, 'collections');
    await showFolderList(page);
    // Picks the sliding item by the folder row inside it, because the sync option sits in the
    // sliding item and not in the row.
    const row = screen(page, 'page-folder-nav').locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`) });
    await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
    await row.locator('ion-item-option.sync-folder').click();
    const refusal = page.locator('ion-alert.sync-unavailable');
    await expect.poll(async () => ((await refusal.locator('.alert-message').textContent()) ?? '').trim(), POLL).toBe(NOT_KEPT_DE);
    await refusal.locator('button', { hasText: 'OK' }).click();
    await refusal.waitFor({ state: 'detached' });
    // count() does not wait, so this looks only after the alert has gone: the refused sync must
    // not have opened its status page.
    expect(await screen(page, 'page-sync-status').count()).toBe(0);
  });

  it('refuses an offline login with the reason', async () => {
    const { page } = app;
    // The test before ends on the collections tab, so the dashboard has to be brought back before
    // logging out.
    await page.locator('ion-tab-button[tab="home"]').click();
    await dashboard(page).waitFor({ state: 'visible' });
    await logout(page);
    expect(await loginAs(page, stack.accounts.normal.user, stack.accounts.normal.password, { online: false })).toBe(NOT_KEPT_DE);
  });
});
