/*
 * Checks what the app tells the user about the device, first online and then offline, on a phone
 * and a tablet. The online test logs in, synchronises one folder and compares the help screen with
 * values read independently: the package version, the browser's storage state and the bytes in the
 * app's folder. The offline test needs that synchronised folder; it stops the server, looks for
 * the offline mark on each screen it visits and finally removes the copy. Two helpers read the
 * browser's private file system directly, so the displayed figures are not checked against
 * themselves.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { formatDateTime, formatMegabytes } from '../src/service/display-format';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen, showFolderList, syncFolderAndWait } from './journey-steps';

// The demo catalogue's "Bilder" folder: synchronised once, then shown on the help screen.
const IMAGES_FOLDER = 5;
/**
 * Resolved against this test's own location, so the working directory does not matter.
 */
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

const dashboard = (page: Page) => screen(page, 'page-dashboard');
const helpScreen = (page: Page) => screen(page, 'page-help');
/**
 * Takes the first match on the help screen and collapses whitespace, so line breaks in the
 * template do not affect exact comparisons. Missing text becomes an empty string.
 */
const text = async (page: Page, selector: string) => ((await helpScreen(page).locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** The offline mark as a screen reader meets it: a status with the label and its hint. */
const offlineMark = (scope: ReturnType<typeof screen> | Page) => scope.locator('offline-indicator [role="status"]');

/**
 * Starts from the dashboard, where the tile is. The version row is awaited too, because the screen
 * can be visible before its content is.
 */
async function openHelp(page: Page): Promise<void> {
  await dashboard(page).locator('.tile-help').click();
  await helpScreen(page).waitFor({ state: 'visible' });
  await helpScreen(page).locator('.help-version').waitFor({ state: 'visible' });
}

async function leaveHelp(page: Page): Promise<void> {
  await helpScreen(page).locator('ion-back-button').click();
  await dashboard(page).waitFor({ state: 'visible' });
}

/** The bytes of the files the sync wrote into the app folder (asset id, "_", rendition). */
function syncedBytes(page: Page): Promise<number> {
  // The callback runs inside the browser and cannot see this module's constants, so the folder
  // name is written out in it. With create set, a missing folder counts as empty and gives 0
  // instead of an error.
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
    let bytes = 0;
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      // "12_medium.jpg" counts; a file without the number and rendition in front, such as
      // "Berg.jpg", does not.
      if (/^\d+_(original|medium|large|application)\./.test(name)) bytes += (await handle.getFile()).size;
    }
    return bytes;
  });
}

/**
 * Lists every entry, whoever wrote it, so that the removal can be checked for what it leaves
 * behind as well as for what it deletes.
 */
function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Every German date-time text of the minutes between two instants. */
function minutesBetween(from: number, to: number): string[] {
  const texts = [];
  // One minute of margin on both sides, in steps of half a minute so that no minute is jumped
  // over. For a run starting and ending at 12:00:10 the instants go from 11:59:10 to 12:01:10 and
  // cover 11:59, 12:00 and 12:01. Repeated texts do no harm, as the caller only asks whether the
  // list contains the shown one.
  for (let t = from - 60_000; t <= to + 60_000; t += 30_000) texts.push(formatDateTime(t, 'de'));
  return texts;
}

describe.each<FormFactor>(['phone', 'tablet'])('what is on the device, seen on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;
  let syncStarted: number;
  let syncEnded: number;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, form);
  });

  afterAll(async () => {
    await app?.context.setOffline(false);
    await app?.close();
    await stack?.stop();
  });

  it('online: no offline mark, Upload unavailable, and Help shows the installation and the synchronised folder', async () => {
    const { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    expect(await offlineMark(dashboard(page)).count()).toBe(0);

    const upload = dashboard(page).locator('.tile-upload');
    await expect.poll(() => upload.getAttribute('aria-disabled'), POLL).toBe('true');
    await expect.poll(async () => ((await upload.textContent()) ?? '').replace(/\s+/g, ' ').trim(), POLL).toBe('Upload Nicht verfügbar');
    // Forced: the browser's own checks already treat it as not enabled.
    await upload.click({ force: true });
    // Gives a wrongly started navigation time to appear; without the pause the count below could
    // be 0 simply because it was read too early.
    await page.waitForTimeout(300);
    expect(await page.locator('page-help, page-pinboard').count()).toBe(0);

    await openHelp(page);
    await expect.poll(() => text(page, '.help-version ion-label'), POLL).toBe('App-Version');
    await expect.poll(() => text(page, '.help-version ion-note'), POLL).toBe(VERSION);
    await expect.poll(() => text(page, '.help-server .server-url'), POLL).toBe(stack.baseUrl);
    await expect.poll(() => text(page, '.help-storage'), POLL).toMatch(/^Belegt: [\d.,]+ MB · Frei: [\d.,]+ MB$/);
    // Whether storage is persistent is the browser's decision, so the expected word follows its
    // answer instead of being fixed.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    await expect.poll(() => text(page, '.help-persisted ion-note'), POLL).toBe(persisted ? 'Ja' : 'Nein');
    await expect.poll(() => text(page, '.no-synced-folder'), POLL).toBe('Auf diesem Gerät ist kein Ordner synchronisiert.');
    // Nothing on the device, so nothing to remove.
    await expect.poll(() => helpScreen(page).locator('ion-button.remove-copy').getAttribute('aria-disabled'), POLL).toBe('true');
    await leaveHelp(page);

    await openTab(page, 'collections');
    // Searched in the whole page, since the catalogue's mark sits outside the single screens.
    expect(await offlineMark(page).count()).toBe(0);
    await showFolderList(page);
    // These two instants enclose the run, and the date shown in Help has to fall between them.
    syncStarted = Date.now();
    await syncFolderAndWait(page, IMAGES_FOLDER);
    syncEnded = Date.now();

    await page.locator('ion-tab-button[tab="home"]').click();
    await dashboard(page).waitFor({ state: 'visible' });
    await overlaysGone(page);
    await openHelp(page);
    const row = helpScreen(page).locator(`.synced-folder[data-id="${IMAGES_FOLDER}"]`);
    await row.waitFor({ state: 'visible' });
    await expect.poll(() => helpScreen(page).locator('.synced-folder').count(), POLL).toBe(1);
    // Once there is a copy the attribute is gone altogether, hence null and not "false".
    await expect.poll(() => helpScreen(page).locator('ion-button.remove-copy').getAttribute('aria-disabled'), POLL).toBeNull();
    await expect.poll(async () => ((await row.locator('h2').textContent()) ?? '').trim(), POLL).toBe('Bilder');
    expect(minutesBetween(syncStarted, syncEnded)).toContain(((await row.locator('.synced-date').textContent()) ?? '').trim());
    const bytes = await syncedBytes(page);
    expect(bytes).toBeGreaterThan(0);
    // The expected size is computed from the files themselves and put through the app's own
    // formatter, so both sides round in the same way.
    await expect.poll(async () => ((await row.locator('.synced-size').textContent()) ?? '').trim(), POLL).toBe(formatMegabytes(bytes, 'de'));
    await screenshot(page, `help-online-${form}`);
    await leaveHelp(page);
  });

  it('offline: every screen shows the mark, and the offline copy goes only after the question', async () => {
    const { page } = app;
    // Logout first, while the server still answers; then server and network both go, so the next
    // login can use only what is stored.
    await logout(page);
    await stack.stopServer();
    await app.context.setOffline(true);
    await enterDashboard(page, stack.accounts.normal, { online: false });

    const mark = offlineMark(dashboard(page));
    await mark.waitFor({ state: 'visible' });
    await expect
      .poll(async () => ((await mark.textContent()) ?? '').replace(/\s+/g, ' ').trim(), POLL)
      .toBe('Offline-Modus Es wird nur angezeigt, was auf diesem Gerät gespeichert ist.');
    await screenshot(page, `offline-mark-dashboard-${form}`);

    await dashboard(page).locator('.tile-pinboard').click();
    await offlineMark(screen(page, 'page-pinboard')).waitFor({ state: 'visible' });
    await screen(page, 'page-pinboard').locator('ion-back-button').click();
    await dashboard(page).waitFor({ state: 'visible' });

    // The catalogue's screens share the mark above the tab bar.
    await openTab(page, 'collections');
    await offlineMark(page.locator('page-tabs')).waitFor({ state: 'visible' });
    await showFolderList(page);
    await screenshot(page, `offline-mark-folders-${form}`);
    await page.locator('ion-tab-button[tab="search"]').click();
    await expect.poll(() => offlineMark(page.locator('page-tabs')).isVisible(), POLL).toBe(true);
    await page.locator('ion-tab-button[tab="home"]').click();
    await dashboard(page).waitFor({ state: 'visible' });

    await openHelp(page);
    await offlineMark(helpScreen(page)).waitFor({ state: 'visible' });
    await helpScreen(page).locator(`.synced-folder[data-id="${IMAGES_FOLDER}"]`).waitFor({ state: 'visible' });
    await screenshot(page, `help-offline-${form}`);

    // Cancel keeps everything.
    await helpScreen(page).locator('ion-button.remove-copy').click();
    // A locator is looked up anew at each use, so this one also serves the second question, opened
    // after the first has been closed.
    const question = page.locator('ion-alert.remove-offline-copy');
    await question.waitFor({ state: 'visible' });
    await screenshot(page, `help-remove-question-${form}`);
    await question.locator('button', { hasText: 'Abbrechen' }).click();
    await question.waitFor({ state: 'detached' });
    // Cancelling must leave the files in place, not just close the question.
    await expect.poll(() => syncedBytes(page), POLL).toBeGreaterThan(0);

    // Names that do not begin with a number and an underscore, so not files of the sync. After the
    // removal the folder must hold exactly these: every "12_medium.jpg" gone, everything else
    // kept.
    const downloadsBefore = (await folderNames(page)).filter((name) => !/^\d+_/.test(name));
    await helpScreen(page).locator('ion-button.remove-copy').click();
    await question.locator('button', { hasText: 'Entfernen' }).click();
    // The dashboard is made anew and finds no folders; offline it says they need a connection.
    const notice = page.locator('ion-alert', { hasText: 'Ordner können nur mit einer Verbindung' });
    await notice.waitFor({ state: 'visible', ...POLL });
    await notice.locator('button').click();
    await notice.waitFor({ state: 'detached' });
    expect(await syncedBytes(page)).toBe(0);
    // Both sides are sorted because the order in which a directory lists its entries carries no
    // meaning.
    await expect.poll(async () => (await folderNames(page)).sort(), POLL).toEqual(downloadsBefore.sort());

    // The removal led back to the dashboard, so Help is opened again and must look as it did
    // before the first synchronisation.
    await openHelp(page);
    await expect.poll(() => text(page, '.no-synced-folder'), POLL).toBe('Auf diesem Gerät ist kein Ordner synchronisiert.');
    await expect.poll(() => helpScreen(page).locator('ion-button.remove-copy').getAttribute('aria-disabled'), POLL).toBe('true');
  });
});
