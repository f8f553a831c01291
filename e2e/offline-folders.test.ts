/*
 * Drives the app in a browser through one shared session per form factor, with the four tests
 * building on each other in order. The first synchronises the videos folder with two failed
 * downloads and retries them, and the second reads the mark which that run left in the folder
 * list. The third opens the sync question for another folder and cancels it, so the last can go
 * offline and still find that folder without a copy. The downloads array, filled by a request
 * listener, lets the first test compare the app's messages with what was really requested.
 */
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, logout, openTab, overlaysGone, POLL, screen, setFaults, showFolderList } from './journey-steps';

// What is on the device, seen from the folder screens: the sync action in the headers, failures
// with their reasons and a retry of just those, the folder list's mark with date and storage, and
// offline the clear state of a folder no run has brought onto the device.
const VIDEOS_FOLDER = 6;
/**
 * Has to stay without a copy through the whole suite: the third test cancels its question, and the
 * second and fourth rely on that.
 */
const NEVER_SYNCED = 13;
/**
 * For the polls that wait on a sync run; checks of what is already on screen use POLL.
 */
const LONG = { timeout: 120_000 };
const FINISHED = 'Synchronisierung abgeschlossen';

const folderList = (page: Page) => screen(page, 'page-folder-nav');
const folderGrid = (page: Page) => screen(page, 'page-dummy-child');
const assetList = (page: Page) => screen(page, 'page-item');
const statusScreen = (page: Page) => screen(page, 'page-sync-status');
const message = async (page: Page) => ((await statusScreen(page).locator('.message').textContent()) ?? '').trim();
/**
 * The element is absent for a folder without a copy, so a count of 0 means "not marked".
 */
const copyText = (page: Page, id: number) => folderList(page).locator(`.folder-row[data-id="${id}"] .offline-copy`);

/** On a phone a folder's screen covers the folder list; Back shows it again. */
async function backToFolderList(page: Page, form: FormFactor, from: (page: Page) => ReturnType<typeof screen>): Promise<void> {
  // On a tablet nothing is clicked and the list only has to be visible. The Back button is looked
  // up inside the covering screen, so the caller passes the one it is on: the grid or the asset
  // list.
  if (form === 'phone') await from(page).locator('ion-back-button').click();
  await folderList(page).waitFor({ state: 'visible' });
}

describe.each<FormFactor>(['phone', 'tablet'])('folders on the device, on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;
  // Full URLs in request order, so the index gives the position in the run: the second request is
  // at 1, the fifth at 4.
  const downloads: string[] = [];

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, form);
    // Attached before the login, so no download is missed. Only the path is compared; the stored
    // URL keeps its query, which the retry check needs to compare complete requests.
    app.page.on('request', (request) => void (new URL(request.url()).pathname === '/download' && downloads.push(request.url())));
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    await showFolderList(app.page);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll failed before the session or the
    // stack existed.
    await app?.context.setOffline(false);
    await app?.close();
    await stack?.stop();
  });

  it('the folder grid offers "make available offline"; failures show their reason, and retry fetches only them', async () => {
    const { page } = app;
    // No mark before the run, so the mark found by the next test comes from this synchronisation.
    expect(await copyText(page, VIDEOS_FOLDER).count()).toBe(0);
    await folderList(page).locator(`.folder-row[data-id="${VIDEOS_FOLDER}"]`).click();
    const action = folderGrid(page).locator('ion-button.make-offline');
    await action.waitFor({ state: 'visible' });
    // Ionic hands the label on to its inner button.
    await expect.poll(() => folderGrid(page).getByRole('button', { name: 'Offline verfügbar machen' }).count(), POLL).toBe(1);
    await screenshot(page, `offline-folder-grid-${form}`);

    // Set before the run starts, since the numbers count downloads: the second and fifth fail,
    // which are downloads[1] and downloads[4] below.
    await setFaults(stack, 'fail-download=2,fail-download=5');
    await action.click();
    const confirm = page.locator('ion-alert.sync-confirmation');
    await confirm.locator('button', { hasText: 'OK' }).click();
    // A run with failures says so, with the count.
    await expect.poll(() => message(page), LONG).toMatch(/^Synchronisierung beendet: 2 von \d+ Dateien konnten nicht synchronisiert werden\.$/);
    // The pattern above accepts any total; this ties it to the recorded requests. With 9 requests
    // the text must read "2 von 9 Dateien".
    expect(await message(page)).toContain(`2 von ${downloads.length} Dateien`);
    await overlaysGone(page);
    const causes = statusScreen(page).locator('.sync-failure .sync-failure-cause');
    await expect.poll(async () => (await causes.allTextContents()).map((text) => text.trim()), POLL).toEqual(['Serverfehler', 'Serverfehler']);
    // Picked out before the array is emptied below; the new array keeps its two URLs.
    const failed = [downloads[1], downloads[4]];
    await screenshot(page, `offline-sync-failures-${form}`);

    await setFaults(stack, 'control');
    // Emptied in place because the listener keeps pushing into this same array. From here on it
    // holds the retry's requests alone.
    downloads.length = 0;
    await statusScreen(page).locator('ion-button.sync-retry').click();
    // The screen still shows the first run's end until the retry has begun.
    await expect.poll(() => downloads.length, LONG).toBe(failed.length);
    await expect.poll(() => message(page), LONG).toBe(FINISHED);
    await expect.poll(() => statusScreen(page).locator('.sync-failure').count(), POLL).toBe(0);
    // Checked after the finished message, so a further download during the retry would show up
    // here. The order has to match as well.
    expect(downloads).toEqual(failed);
    expect(await statusScreen(page).locator('ion-button.sync-retry').count()).toBe(0);
    await screenshot(page, `offline-sync-retried-${form}`);

    await statusScreen(page).locator('.control').click();
    await statusScreen(page).waitFor({ state: 'detached' });
    await backToFolderList(page, form, folderGrid);
  });

  it('the folder list marks the synchronised folder with its date and storage, and only that one', async () => {
    const { page } = app;
    const copy = copyText(page, VIDEOS_FOLDER);
    const shownText = async () => ((await copy.textContent()) ?? '').replace(/\s+/g, ' ').trim();
    await expect.poll(shownText, POLL).toMatch(/^Offline verfügbar Letzte Synchronisierung am: .+ · Belegter Speicher: [\d.,]+ MB$/);
    const text = await shownText();
    const year = String(new Date().getFullYear());
    // The pattern leaves the date's format open, so the current year is the part of it that is
    // checked.
    expect(text).toContain(year);
    // The pattern's number would also accept a plain 0, which is ruled out here; "0,4 MB" still
    // passes.
    expect(text).not.toMatch(/Belegter Speicher: 0 MB/);
    await expect.poll(() => copy.locator('ion-icon').getAttribute('aria-hidden'), POLL).toBe('true');
    expect(await copyText(page, NEVER_SYNCED).count()).toBe(0);
    await screenshot(page, `offline-folder-list-${form}`);
  });

  it('the asset list offers the same action, which asks the same question', async () => {
    const { page } = app;
    await folderList(page).locator(`.folder-row[data-id="${NEVER_SYNCED}"]`).click();
    const action = assetList(page).locator('ion-button.make-offline');
    await action.waitFor({ state: 'visible' });
    await overlaysGone(page);
    await action.click();
    const confirm = page.locator('ion-alert.sync-confirmation');
    // For a folder without an earlier run the question ends in "Nie" where a date would otherwise
    // stand.
    await expect.poll(async () => ((await confirm.locator('.alert-message').textContent()) ?? '').trim(), POLL).toMatch(/Nie$/);
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    // No status screen means that cancelling started no run.
    expect(await statusScreen(page).count()).toBe(0);
    await backToFolderList(page, form, assetList);
  });

  it('offline, a folder never synchronised says so, and its action shows the offline notice', async () => {
    const { page } = app;
    await page.locator('ion-tab-button[tab="home"]').click();
    // Logging out comes before the network is cut, so that the login that follows is itself an
    // offline one.
    await logout(page);
    await app.context.setOffline(true);
    await enterDashboard(page, stack.accounts.normal, { online: false });
    await openTab(page, 'collections');
    await showFolderList(page);
    // The copy made in the first test is still marked after the offline login, which sets this
    // folder apart from the one opened next.
    await expect.poll(() => copyText(page, VIDEOS_FOLDER).count(), POLL).toBe(1);

    await folderList(page).locator(`.folder-row[data-id="${NEVER_SYNCED}"]`).click();
    const state = assetList(page).locator('.empty-state .not-on-device');
    await state.waitFor({ state: 'visible' });
    await expect.poll(() => state.textContent(), POLL).toContain('Nicht auf diesem Gerät – synchronisieren Sie den Ordner, solange Sie online sind.');
    await overlaysGone(page);
    await screenshot(page, `offline-not-on-device-${form}`);

    await assetList(page).locator('ion-button.make-offline').click();
    // Offline the same button raises a different alert from the confirmation used above, and
    // closing it must not lead to the status screen.
    const notice = page.locator('ion-alert.sync-offline');
    await notice.waitFor({ state: 'visible' });
    await notice.locator('button', { hasText: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await statusScreen(page).count()).toBe(0);
  });
});
