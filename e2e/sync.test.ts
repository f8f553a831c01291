/*
 * Drives the app in a real browser against a demo server and checks synchronising media:
 * cancelling a run, a full run with one failed download, and the question asked before large
 * transfers over mobile data. Each suite starts its own server stack and app session in beforeAll,
 * and its tests work on that one page. In the first suite the order counts, since stored media,
 * the open screen and the server's fault setting carry over from test to test. Steps go through
 * the helpers below, which confirm a sync and read the status screen, while expect.poll waits for
 * the texts to change.
 */
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { AppConfig } from '../src/constants/app-config';
import type { AssetResult } from '../src/models/asset-rest-result';
import type { KivGenericRestResultList } from '../src/models/generic-rest-result';
import { enterDashboard, openTab, overlaysGone, POLL, screen, serverSession, setFaults, storedPreference, showFolderList } from './journey-steps';

// The demo catalogue's "Bilder" folder, whose subtree holds the collection with 47 media.
const IMAGES_FOLDER = 5;
/**
 * For waits that depend on transfers making progress; changes of the screen alone use the shared
 * POLL setting.
 */
const LONG = { timeout: 120_000 };

const statusScreen = (page: Page) => screen(page, 'page-sync-status');
const folderList = (page: Page) => screen(page, 'page-folder-nav');
/**
 * A null text becomes an empty string, and trimming removes the template's white space, so exact
 * comparisons and patterns anchored with ^ work on the bare message.
 */
const message = async (page: Page) => ((await statusScreen(page).locator('.message').textContent()) ?? '').trim();
const progressText = async (page: Page) => ((await statusScreen(page).locator('progress-bar .fill').textContent()) ?? '').trim();

/**
 * Expects the confirmation alert to be opening already, so call it right after tapping a sync
 * button. It returns once the status screen is visible.
 */
async function confirmSync(page: Page): Promise<void> {
  const confirm = page.locator('ion-alert.sync-confirmation');
  await confirm.locator('button', { hasText: 'OK' }).click();
  // The alert must have left the page first: the mobile-data tests look for another ion-alert
  // next, and one that is still closing could be found instead.
  await confirm.waitFor({ state: 'detached' });
  await statusScreen(page).waitFor({ state: 'visible' });
}

/** Swipes the folder's row open and taps its sync button. */
async function syncFolder(page: Page, id: number): Promise<void> {
  // The inner locator is matched inside each sliding item, so this picks the one item that
  // contains the row with the given id.
  const row = folderList(page).locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${id}"]`) });
  // Calls the Ionic element's own open() rather than simulating a drag. evaluate waits for the
  // returned promise before the option is clicked.
  await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
  await row.locator('ion-item-option.sync-folder').click();
  await confirmSync(page);
}

const ROOT = 1;

/** The first record of a collection's sync list, as the server sends it. */
async function firstListed(stack: Stack, collectionId: number): Promise<AssetResult> {
  // The test signs in for a session of its own. AppConfig is set here in the test process, not in
  // the browser, and must be filled before getAssetUrl builds the address from it.
  const sessionId = await serverSession(stack, stack.accounts.normal);
  AppConfig.serverUrl = stack.baseUrl;
  AppConfig.sessionId = sessionId;
  const answer = await fetch(AppConfig.getAssetUrl(collectionId, 'de', true, 0, 1, true));
  return ((await answer.json()) as KivGenericRestResultList<AssetResult>).results[0];
}

// The whole suite runs once per form factor, each time with a fresh stack, so the tablet run does
// not find media stored by the phone run.
describe.each<FormFactor>(['phone', 'tablet'])('synchronising on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, form);
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    await showFolderList(app.page);
  });

  afterAll(async () => {
    // Optional calls, because a failing beforeAll may leave either one unset; whatever did start
    // is still closed.
    await app?.close();
    await stack?.stop();
  });

  // First, while the folder's media are not stored yet, so the run has transfers to cancel.
  it('cancel shows the back button and "canceled" at 100 %, OK after the end step, and back closes the screen', async () => {
    const { page } = app;
    // Slowed answers keep transfers running long enough to be cancelled. This has to be set before
    // the sync starts.
    await setFaults(stack, 'latency=150');
    await syncFolder(page, IMAGES_FOLDER);
    // Cancelling only after the download message appears makes sure the transfer phase is
    // interrupted, not the preparation.
    await expect.poll(() => message(page), LONG).toMatch(/^Medien werden heruntergeladen : /);

    // One button serves both purposes: it reads "Abbrechen" while the run goes on and "OK" once it
    // has ended.
    await statusScreen(page).locator('.control').click();
    await expect.poll(() => message(page), POLL).toBe('Synchronisierung abgebrochen');
    await expect.poll(() => progressText(page), POLL).toBe('100%');
    await statusScreen(page).locator('ion-button.sync-back').waitFor({ state: 'visible' });
    // The canceled message can show before the run has wound up, so the button's change to OK is
    // polled separately.
    await expect.poll(() => statusScreen(page).locator('.control').textContent(), POLL).toContain('OK');
    await screenshot(page, `sync-canceled-${form}`);

    await statusScreen(page).locator('ion-button.sync-back').click();
    await statusScreen(page).waitFor({ state: 'detached' });
    await folderList(page).waitFor({ state: 'visible' });
    // The next test uses the same stack and would otherwise run with the added latency.
    await setFaults(stack, 'control');
  });

  it('a whole-tree sync shows its message and progress, the last success and the failed medium, then OK', async () => {
    const { page } = app;
    // The first listed medium's original is its last transfer: that one fails.
    const first = await firstListed(stack, ROOT);
    // The number chooses which download fails: the fourth if the first medium is an office file,
    // otherwise the third. Either way it is the first medium's original, whose name is compared at
    // the end.
    await setFaults(stack, `fail-download=${first.assetType?.key === 'ASSET_TYPE_OFFICE' ? 4 : 3}`);
    await folderList(page).locator('ion-button.sync-root').click();
    await confirmSync(page);

    // The category walk of a whole-tree sync covers the screen for a moment; the run goes on below.
    await expect.poll(() => message(page), LONG).toMatch(/^Medien werden heruntergeladen : \d+\/\d+$/);
    await overlaysGone(page);
    await expect.poll(() => statusScreen(page).locator('.sync-failure').count(), LONG).toBe(1);
    // The screen keeps just the latest success, so the count stays at one however many media have
    // finished.
    await expect.poll(() => statusScreen(page).locator('.sync-success').count(), POLL).toBe(1);
    // Read once without polling: the failure and the success must be on screen while the run is
    // still going.
    await expect(statusScreen(page).locator('.control').textContent()).resolves.toContain('Abbrechen');
    await expect(statusScreen(page).locator('.storage').textContent()).resolves.toMatch(/Belegt: [\d,.]+ MB · Frei: [\d,.]+ MB/);
    await screenshot(page, `sync-running-${form}`);

    // Exactly one failure is expected, but the total depends on the catalogue and is left open.
    await expect.poll(() => message(page), LONG).toMatch(/^Synchronisierung beendet: 1 von \d+ Dateien konnten nicht synchronisiert werden\.$/);
    await expect.poll(() => progressText(page), POLL).toBe('100%');
    await expect.poll(() => statusScreen(page).locator('.control').textContent(), POLL).toContain('OK');
    // A medium without a German name is listed by its external key. Comparing the whole array also
    // rules out a second failure.
    await expect.poll(() => statusScreen(page).locator('.sync-failure ion-label').allTextContents(), POLL).toEqual([first.name?.['de'] ?? first.externalKey]);
    // The whole-tree sync also refreshed the cached configuration lists.
    expect(JSON.parse((await storedPreference(page, 'KEY_ASSET_DERIVATES')) ?? '[]')).not.toHaveLength(0);
    expect(JSON.parse((await storedPreference(page, 'KET_SEARCHABLE_ATTRIBUTES')) ?? '[]')).not.toHaveLength(0);
    await screenshot(page, `sync-finished-${form}`);

    await statusScreen(page).locator('.control').click();
    await statusScreen(page).waitFor({ state: 'detached' });
    await folderList(page).waitFor({ state: 'visible' });
  });
});

describe('a whole-tree sync on mobile data', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, 'tablet');
    // Init scripts run before the page's own scripts, but only on later loads; the reload below
    // puts this one into effect.
    await app.context.addInitScript(() => {
      // Makes the browser report a cellular connection. The empty listener methods let code
      // subscribe to changes without an error.
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ type: 'cellular', addEventListener() {}, removeEventListener() {} }),
      });
      // Counts the requests for persistent storage (headless Chromium answers them with false).
      const storage = navigator.storage;
      // persist needs its StorageManager as "this", so it is bound before the property is
      // replaced.
      const persist = storage.persist.bind(storage);
      (window as unknown as { persistRequests: number }).persistRequests = 0;
      storage.persist = () => {
        (window as unknown as { persistRequests: number }).persistRequests++;
        return persist();
      };
    });
    await app.page.reload();
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('waits for the warning to be answered; Continue starts the run and asks to keep the storage', async () => {
    const { page } = app;
    // Keeps the run from finishing before the test cancels it below.
    await setFaults(stack, 'latency=100');
    await folderList(page).locator('ion-button.sync-root').click();
    await confirmSync(page);
    const warning = page.locator('ion-alert').filter({ hasNot: page.locator('.sync-confirmation') });
    await expect
      .poll(async () => (await warning.locator('.alert-title').textContent())?.trim(), POLL)
      .toBe('WARNUNG: Sie sind dabei, große Datenmengen über das Mobilfunknetz herunterzuladen');
    await screenshot(page, 'sync-mobile-warning-tablet');
    // Nothing is asked of the server while the warning is open.
    const asked: string[] = [];
    // Collects asset list requests from this moment on; other requests are ignored.
    page.on('request', (request) => void (request.url().includes('/rs/asset?') && asked.push(request.url())));
    // That nothing happens cannot be polled for, so the test allows a fixed time in which a
    // request would show up.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests)).toBe(0);

    await warning.locator('button', { hasText: 'Fortfahren' }).click();
    await expect.poll(() => asked.length, LONG).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests), POLL).toBe(1);
    await expect.poll(() => message(page), LONG).toMatch(/^Medien werden heruntergeladen : /);
    await overlaysGone(page);
    await statusScreen(page).locator('.control').click();
    // Waits for the cancelled run to end before the fault setting is changed and the stack is
    // stopped.
    await expect.poll(() => statusScreen(page).locator('.control').textContent(), LONG).toContain('OK');
    await setFaults(stack, 'control');
  });
});

// Safari and Firefox tell no connection type, so a phone cannot know whether it is on mobile data.
describe('a whole-tree sync on a phone whose browser tells no connection type', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, 'phone', { touch: true });
    await app.context.addInitScript(() => {
      // The property sits on the prototype, so deleting it from navigator itself would have no
      // effect.
      delete (Navigator.prototype as { connection?: unknown }).connection;
    });
    await app.page.reload();
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    await showFolderList(app.page);
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('asks the mobile-data question first; Cancel starts nothing and leaves the simple folder list', async () => {
    const { page } = app;
    // Confirms that the removal took effect after the reload; otherwise the warning could have
    // another cause.
    expect(await page.evaluate(() => 'connection' in navigator)).toBe(false);
    const asked: string[] = [];
    // Registered before the sync button is tapped, so a request sent ahead of the question would
    // be caught as well.
    page.on('request', (request) => void (request.url().includes('/rs/asset?') && asked.push(request.url())));
    await folderList(page).locator('ion-button.sync-root').click();
    await confirmSync(page);
    const warning = page.locator('ion-alert').filter({ hasNot: page.locator('.sync-confirmation') });
    await expect
      .poll(async () => (await warning.locator('.alert-title').textContent())?.trim(), POLL)
      .toBe('WARNUNG: Sie sind dabei, große Datenmengen über das Mobilfunknetz herunterzuladen');
    await screenshot(page, 'sync-mobile-warning-unknown-connection-phone');
    await warning.locator('button', { hasText: 'Abbrechen' }).click();
    // The folder list being back shows that Cancel has been handled, and only then is the empty
    // request list meaningful.
    await screen(page, 'page-items').waitFor({ state: 'visible' });
    expect(asked).toEqual([]);
  });
});
