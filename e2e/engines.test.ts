import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppConfig } from '../src/constants/app-config';
import { strings as de } from '../src/lang/de';
import type { AssetResult } from '../src/models/asset-rest-result';
import type { KivGenericRestResultList } from '../src/models/generic-rest-result';
import { inPage, targetExpression } from './engines/driver';
import { openEngine, type Driver, type Engine, type Target, type WindowSize } from './engines';
import { serverSession } from './journey-steps';
import { startStack, type FormFactor, type Stack } from './support';
import { screenshotDir } from './support/paths';

// A new user's journey, the same in every engine a phone or tablet can have: online with the server,
// then with the server stopped, from what the service worker and the device kept. Each step is a test
// of its own, so a run shows how far an engine gets; a step after a failed one fails as not run.

const SIZES: Record<FormFactor, WindowSize> = { phone: { width: 390, height: 844 }, tablet: { width: 1024, height: 1366 } };
const RUNS: [Engine, FormFactor][] = [
  ['chromium', 'phone'],
  ['chromium', 'tablet'],
  ['firefox', 'phone'],
  ['firefox', 'tablet'],
  ['firefox-private', 'phone'],
  ['webkit', 'phone'],
  ['webkit', 'tablet'],
];

// The demo catalogue's "Bilder" folder and its leaf folder with media of every kind.
const IMAGES_FOLDER = 5;
const IMAGES_LEAF = 28;
const SEARCH_TERM = 'Stuhl';
const WAIT_MS = 20_000;
const LONG_MS = 120_000;

/** Polls `probe` until `ok` holds for its value; a probe that throws counts as not yet. */
async function until<T>(what: string, probe: () => Promise<T>, ok: (value: T) => boolean = Boolean, timeout = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (ok(value)) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeout} ms (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`);
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

const shown = (driver: Driver, target: Target) => driver.evaluate<boolean>(`${targetExpression(target)} !== null`);

function waitShown(driver: Driver, target: Target, timeout = WAIT_MS): Promise<boolean> {
  return until(`${target.css} shown`, () => shown(driver, target), Boolean, timeout);
}

/** Clicks the target once it is there and has stopped moving (a page sliding in moves its buttons). */
async function steadyClick(driver: Driver, target: Target): Promise<boolean> {
  const steady = await driver.evaluate<boolean>(`(async (element) => {
    if (!element) return false;
    const before = JSON.stringify(element.getBoundingClientRect());
    await new Promise((wake) => setTimeout(wake, 100));
    return before === JSON.stringify(element.getBoundingClientRect());
  })(${targetExpression(target)})`);
  if (steady) await driver.click(target);
  return steady;
}

function tap(driver: Driver, target: Target): Promise<unknown> {
  return until(`tap ${target.css}`, () => steadyClick(driver, target));
}

/**
 * Taps until `done` holds: a tap that lands while a page is still sliding in can be lost, and a
 * screen then never reacts to it.
 */
async function tapUntil(driver: Driver, target: Target, done: () => Promise<boolean>): Promise<void> {
  await until(`tap ${target.css} until it takes effect`, async () => {
    if (await done()) return true;
    if (!(await steadyClick(driver, target))) return false;
    await until('the tap took effect', done, Boolean, 3_000).catch(() => undefined);
    return done();
  });
}

/** Types into a field once it is there, again if what it holds then is not the text (a re-drawn field loses keys). */
function enter(driver: Driver, target: Target, text: string): Promise<unknown> {
  return until(`type into ${target.css}`, async () => {
    await driver.fill(target, text);
    return (await driver.evaluate<string | undefined>(`${targetExpression(target)}?.value`)) === text;
  });
}

/** In-page: the trimmed texts of the shown elements `css` matches (not those of a hidden tab or page). */
function textsOf(css: string): string[] {
  return Array.from(document.querySelectorAll(css))
    .filter((element) => element.checkVisibility() && !element.closest('.ion-page-hidden'))
    .map((element) => (element.textContent ?? '').trim());
}

function overlaysGone(driver: Driver): Promise<boolean> {
  return until('no loading overlay', () => driver.evaluate<boolean>(`document.querySelectorAll('ion-loading').length === 0`));
}

/** In-page: the ids of the asset rows of the shown list. */
function listedIds(): number[] {
  return Array.from(document.querySelectorAll('page-item .asset-row'))
    .filter((row) => row.checkVisibility() && !row.closest('.ion-page-hidden'))
    .map((row) => Number(row.getAttribute('data-id')));
}

/** In-page: the address behind the CSS background of the detail page's picture once it has loaded, else null. */
async function loadedPreview(): Promise<string | null> {
  const element = Array.from(document.querySelectorAll('page-asset-detail .preview-picture')).find(
    (picture) => picture.checkVisibility() && !picture.closest('.ion-page-hidden'),
  );
  const match = element && /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage);
  if (!match) return null;
  const picture = new Image();
  picture.src = match[1];
  return picture.decode().then(
    () => (picture.naturalWidth > 0 ? picture.src : null),
    () => null,
  );
}

/** In-page: how many thumbnails of the list on top have loaded. */
function loadedThumbnails(): number {
  const pictures = Array.from(document.querySelectorAll('page-item .asset-row img')) as HTMLImageElement[];
  return pictures.filter((picture) => picture.checkVisibility() && !picture.closest('.ion-page-hidden') && picture.complete && picture.naturalWidth > 0).length;
}

/** In-page: whether the page is controlled by a service worker that answers for the app shell. */
async function shellFromWorker(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false;
  // With the server stopped, only the worker can answer a request the HTTP cache may not serve.
  const answer = await fetch('/index.html', { cache: 'no-store' });
  return answer.ok && (await answer.text()).includes('<app-root');
}

/** Logs in from the login screen; a notice over it (a refusal, or storage that failed to open) fails with its text. */
async function login(driver: Driver, account: { user: string; password: string }, online: boolean): Promise<void> {
  const notice = () => inPage(driver, textsOf, 'ion-alert .alert-title, ion-alert .alert-message').then((texts) => texts.join(' ').trim());
  const noNotice = async () => {
    const text = await notice();
    if (text) throw new Error(`the login screen shows the notice "${text}"`);
  };
  await waitShown(driver, { css: 'page-login input.login-user' });
  await noNotice();
  await enter(driver, { css: 'page-login input.login-user' }, account.user);
  await enter(driver, { css: 'page-login input.login-password' }, account.password);
  const ticked = await driver.evaluate<boolean>(`document.querySelector('page-login input.login-online').checked`);
  if (ticked !== online) await tap(driver, { css: 'page-login input.login-online' });
  const dashboard = { css: 'page-dashboard' };
  await tapUntil(driver, { css: 'page-login button.login-submit' }, async () => (await notice()) !== '' || shown(driver, dashboard));
  // The dashboard may ask its own question at once (the folder tree); only a notice instead of it fails.
  if (!(await shown(driver, dashboard))) await noNotice();
  await waitShown(driver, dashboard);
}

/** Opens a tab of the tab bar, from the dashboard through its catalogue tile when the tab bar is not up. */
async function openTab(driver: Driver, tab: 'collections' | 'search' | 'baskets'): Promise<void> {
  const button = { css: `ion-tab-button[tab="${tab}"]` };
  const tile = { css: 'page-dashboard .tile-catalogue' };
  await until(`the ${tab} tab`, async () => {
    if (await shown(driver, button)) return true;
    if (await shown(driver, tile)) await driver.click(tile);
    return false;
  });
  await tapUntil(driver, button, () => shown(driver, { css: `ion-tab-button.tab-selected[tab="${tab}"]` }));
  await overlaysGone(driver);
}

/** Back down the collections tab's stack to the folder list (on a tablet it is always shown). */
async function showFolderList(driver: Driver): Promise<void> {
  const row = { css: `page-folder-nav .folder-row[data-id="${IMAGES_FOLDER}"]` };
  await until('the folder list', async () => {
    if (await shown(driver, row)) return true;
    for (const css of ['page-item ion-back-button', 'page-dummy-child ion-back-button']) {
      if (await shown(driver, { css })) return steadyClick(driver, { css }).then(() => false);
    }
    return false;
  });
}

/** From the collections tab to the leaf folder's asset list. */
async function openLeafList(driver: Driver): Promise<void> {
  await showFolderList(driver);
  const leaf = { css: `page-dummy-child .folder-tile[data-id="${IMAGES_LEAF}"]` };
  await tapUntil(driver, { css: `page-folder-nav .folder-row[data-id="${IMAGES_FOLDER}"]` }, () => shown(driver, leaf));
  await tapUntil(driver, leaf, () => shown(driver, { css: 'page-item .asset-row' }));
  await overlaysGone(driver);
}

async function openAsset(driver: Driver, id: number): Promise<void> {
  await tapUntil(driver, { css: `page-item .asset-row[data-id="${id}"] .asset-title` }, () => shown(driver, { css: 'page-asset-detail' }));
}

async function backToList(driver: Driver): Promise<void> {
  await tapUntil(driver, { css: 'page-asset-detail ion-back-button' }, () =>
    driver.evaluate<boolean>(`document.querySelectorAll('page-asset-detail').length === 0`),
  );
}

/** The folder's own media as the server lists them. */
async function listed(stack: Stack, collectionId: number): Promise<AssetResult[]> {
  AppConfig.serverUrl = stack.baseUrl;
  AppConfig.sessionId = await serverSession(stack, stack.accounts.normal);
  const answer = await fetch(AppConfig.getAssetUrl(collectionId, 'de', false, 0, 400, true));
  return ((await answer.json()) as KivGenericRestResultList<AssetResult>).results;
}

/** How many released assets the server finds for a search term. */
async function serverHitCount(stack: Stack, term: string): Promise<number> {
  const session = await serverSession(stack, stack.accounts.normal);
  const filter = JSON.stringify({
    fulltext: true,
    locale: 'de',
    criteria: [
      { param: term, field: 'content' },
      { paramList: ['RELEASED'], field: 'lifeCycleFlag' },
    ],
  });
  const answer = await fetch(`${stack.baseUrl}/rs/asset?filter=${encodeURIComponent(filter)}&sessionId=${session}&locale=de&start=0&end=1000`);
  return ((await answer.json()) as { resultCount: number }).resultCount;
}

/** The asset ids of the user's active basket on the server. */
async function activeBasketItems(stack: Stack): Promise<number[]> {
  const session = await serverSession(stack, stack.accounts.normal);
  const filter = JSON.stringify({
    criteria: [
      { field: 'itemObjectClass', param: 'kiv.core.model.asset.Asset' },
      { field: 'owner.internalDescription', param: stack.accounts.normal.user },
    ],
  });
  const url = `${stack.baseUrl}/rs/basket?sessionId=${session}&start=0&end=200&filter=${encodeURIComponent(filter)}&detail=true&locale=de`;
  const { results } = (await (await fetch(url)).json()) as { results: { isActive: boolean; items?: { id: number }[] }[] };
  return (results.find((basket) => basket.isActive)?.items ?? []).map((item) => item.id);
}

describe.each(RUNS)('the journey in %s on a %s', (engine, form) => {
  let stack: Stack;
  let driver: Driver;
  let members: AssetResult[];
  let failedStep: string | null = null;
  const basketName = `Reise ${engine} ${form}`;
  const ofType = (key: string) => members.find((member) => member.assetType?.key === key)!;

  beforeAll(async () => {
    stack = await startStack();
    members = await listed(stack, IMAGES_LEAF);
  });

  afterAll(async () => {
    await driver?.close();
    await stack?.stop();
  });

  /** What the window shows, kept for a person to look at (the folder is not committed). */
  async function picture(name: string): Promise<void> {
    // Once the screens are at rest: a pushed page shows only when its content is ready, then slides in.
    await until('the screens at rest', () =>
      driver.evaluate<boolean>(
        `Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).every((page) => getComputedStyle(page).opacity === '1') && document.getAnimations().every((a) => !a.effect?.target?.classList?.contains('ion-page'))`,
      ),
    );
    mkdirSync(screenshotDir, { recursive: true });
    await driver.screenshot(join(screenshotDir, `engines-${engine}-${form}-${name}.png`));
  }

  /** One step of the journey; after a failed step the later ones fail without running. */
  function step(name: string, body: () => Promise<void>, timeout = LONG_MS): void {
    it(
      name,
      async () => {
        if (failedStep !== null) throw new Error(`not run: the step "${failedStep}" failed`);
        try {
          await body();
        } catch (error) {
          failedStep = name;
          // What the window showed when the step gave up, for reading the failure.
          mkdirSync(screenshotDir, { recursive: true });
          await driver?.screenshot(join(screenshotDir, `engines-${engine}-${form}-failed.png`)).catch(() => undefined);
          throw error;
        }
      },
      timeout,
    );
  }

  step('load', async () => {
    driver = await openEngine(engine, stack, SIZES[form]);
    const viewport = await driver.viewport();
    // A private window offers the call but refuses it.
    const privateFiles = await driver.evaluate<boolean>(
      `navigator.storage?.getDirectory ? navigator.storage.getDirectory().then(() => true, () => false) : false`,
    );
    console.info(`${engine} ${form}: viewport ${viewport.width}x${viewport.height}, ${privateFiles ? 'with' : 'without'} a private file system`);
    // WebKit's window under WebDriver is never narrower than about 447 px: its phone is that wide.
    expect(viewport.height).toBe(SIZES[form].height);
    expect(viewport.width).toBeGreaterThanOrEqual(SIZES[form].width);
    expect(viewport.width).toBeLessThanOrEqual(engine === 'webkit' ? Math.max(SIZES[form].width, 460) : SIZES[form].width);
    await waitShown(driver, { css: 'page-login input.login-user' });
  });

  step('online login with the tree question', async () => {
    await login(driver, stack.accounts.normal, true);
    const question = { css: 'ion-alert .alert-message', text: de['COLLECTION_SYNC'] };
    await waitShown(driver, question);
    await tapUntil(driver, { css: 'ion-alert button' }, async () => !(await shown(driver, question)));
  });

  step('tree walk', async () => {
    await until(
      'the walk is done',
      () => driver.evaluate<string | null>(`localStorage.getItem('KEY_KATEGORIES_SYNCED')`),
      (done) => done === 'true',
      60_000,
    );
    await overlaysGone(driver);
    await openTab(driver, 'collections');
    await openLeafList(driver);
  });

  step('asset list', async () => {
    await until(
      'the whole leaf folder listed',
      () => inPage(driver, listedIds),
      (ids) => ids.length === members.length,
    );
    expect((await inPage(driver, listedIds)).sort()).toEqual(members.map((member) => member.id).sort());
    expect(await inPage(driver, textsOf, 'page-item .result-count')).toEqual([`Ergebnis : ${members.length}`]);
  });

  step('picture detail', async () => {
    await openAsset(driver, ofType('ASSET_TYPE_IMAGE').id);
    expect(await until('the large preview', () => inPage(driver, loadedPreview))).toContain('derivateType=large');
    await picture('picture-detail');
    await backToList(driver);
  });

  step('video detail', async () => {
    await openAsset(driver, ofType('ASSET_TYPE_VIDEO').id);
    await until('a playable video', () =>
      driver
        .evaluate<number>(`document.querySelector('page-asset-detail:not(.ion-page-hidden) video.preview-video')?.readyState ?? 0`)
        .then((state) => state >= 2),
    );
    await backToList(driver);
  });

  step('PDF detail', async () => {
    await openAsset(driver, ofType('ASSET_TYPE_PDF').id);
    await until('a drawn page with its text', () =>
      driver.evaluate<boolean>(
        `!!document.querySelector('page-asset-detail:not(.ion-page-hidden) app-pdf-viewer .pdf-page canvas') && document.querySelectorAll('page-asset-detail:not(.ion-page-hidden) app-pdf-viewer .textLayer span').length > 0`,
      ),
    );
    await overlaysGone(driver);
    await backToList(driver);
  });

  step('basket create', async () => {
    const create = { css: 'page-basket-list ion-button.create-basket' };
    await tapUntil(driver, { css: 'ion-tab-button[tab="baskets"]' }, () => shown(driver, create));
    await tapUntil(driver, create, () => shown(driver, { css: 'ion-alert input' }));
    await enter(driver, { css: 'ion-alert input' }, basketName);
    await tapUntil(driver, { css: 'ion-alert button', text: 'Ok' }, () =>
      inPage(driver, textsOf, 'page-basket-list .basket-name').then((names) => names.includes(basketName)),
    );
    // The new basket is the active one: the star of a listed asset adds to it.
    const picture = ofType('ASSET_TYPE_IMAGE').id;
    const star = { css: `page-item .asset-row[data-id="${picture}"] .add-basket` };
    const added = { css: 'ion-alert.add-basket button', text: 'OK' };
    await tapUntil(driver, { css: 'ion-tab-button[tab="collections"]' }, () => shown(driver, star));
    await tapUntil(driver, star, () => shown(driver, added));
    await tapUntil(driver, added, async () => !(await shown(driver, added)));
    await overlaysGone(driver);
    await until(
      'the server has the asset in the basket',
      () => activeBasketItems(stack),
      (items) => items.includes(picture),
    );
  });

  step('search', async () => {
    const term = { css: 'page-asset-search ion-searchbar input' };
    await tapUntil(driver, { css: 'ion-tab-button[tab="search"]' }, () => shown(driver, term));
    await enter(driver, term, SEARCH_TERM);
    await tapUntil(driver, { css: 'page-asset-search ion-button.start-search' }, () => shown(driver, { css: 'page-item .result-count' }));
    const hits = await serverHitCount(stack, SEARCH_TERM);
    expect(hits).toBeGreaterThan(0);
    await until(
      'the result count',
      () => inPage(driver, textsOf, 'page-item .result-count'),
      (texts) => texts[0] === `Ergebnis : ${hits}`,
    );
    await until(
      'the results listed',
      () => inPage(driver, listedIds),
      (ids) => ids.length === Math.min(hits, 20),
    );
  });

  step('basket open', async () => {
    const basket = { css: 'page-basket-list .basket-name', text: basketName };
    await tapUntil(driver, { css: 'ion-tab-button[tab="baskets"]' }, () => shown(driver, basket));
    await tapUntil(driver, basket, () => shown(driver, { css: 'page-basket-navigation page-item .asset-row' }));
    expect(await inPage(driver, listedIds)).toEqual([ofType('ASSET_TYPE_IMAGE').id]);
    // On a phone the contents cover the list (and the tab bar); Back leads to it again.
    if (form === 'phone') await tapUntil(driver, { css: 'page-basket-navigation page-item ion-back-button' }, () => shown(driver, basket));
  });

  step(
    'sync a folder',
    async () => {
      await openTab(driver, 'collections');
      await showFolderList(driver);
      await inPage(
        driver,
        (id: number) => {
          const row = document.querySelector(`page-folder-nav .folder-row[data-id="${id}"]`)!.closest('ion-item-sliding') as HTMLIonItemSlidingElement;
          return row.open('start');
        },
        IMAGES_FOLDER,
      );
      const confirm = { css: 'ion-alert.sync-confirmation button', text: 'OK' };
      const status = { css: 'page-sync-status' };
      await tapUntil(driver, { css: `page-folder-nav ion-item-sliding:has(.folder-row[data-id="${IMAGES_FOLDER}"]) ion-item-option.sync-folder` }, () =>
        shown(driver, confirm),
      );
      await tapUntil(driver, confirm, () => shown(driver, status));
      // The run ends with success, with a count of failed files, or cancelled; only success will do.
      const endings = [de['SYNC_FINISHED'], de['SYNC_FINISHED_WITH_FAILURES'].split(':')[0], de['SYNC_CANCELED']];
      const messages = await until(
        'the run ended',
        () => inPage(driver, textsOf, 'page-sync-status .message'),
        (texts) => texts.some((text) => endings.some((start) => text.startsWith(start))),
        LONG_MS,
      );
      expect(messages.find((text) => endings.some((start) => text.startsWith(start)))).toBe(de['SYNC_FINISHED']);
      expect(await inPage(driver, textsOf, 'page-sync-status .sync-failure')).toEqual([]);
      await tapUntil(driver, { css: 'page-sync-status .control' }, async () => !(await shown(driver, status)));
    },
    180_000,
  );

  step('server stopped, the page reloaded from the service worker', async () => {
    // Up to here nothing may have gone wrong; without the server, failed requests are expected.
    expect(await driver.consoleErrors()).toEqual([]);
    await stack.stopServer();
    await driver.reload();
    await waitShown(driver, { css: 'page-login input.login-user' });
    expect(await inPage(driver, shellFromWorker)).toBe(true);
  });

  step('offline login', async () => {
    await login(driver, stack.accounts.normal, false);
  });

  step('offline browse of the synced folder', async () => {
    await openTab(driver, 'collections');
    await openLeafList(driver);
    await until(
      'the whole leaf folder listed',
      () => inPage(driver, listedIds),
      (ids) => ids.length === members.length,
    );
    expect((await inPage(driver, listedIds)).sort()).toEqual(members.map((member) => member.id).sort());
    // With no server, a loaded thumbnail is a stored one.
    await until(
      'the stored thumbnails',
      () => inPage(driver, loadedThumbnails),
      (count) => count === members.length,
    );
    await picture('offline-list');
  });

  step('a stored picture from the app folder', async () => {
    await openAsset(driver, ofType('ASSET_TYPE_IMAGE').id);
    expect(await until('the stored picture', () => inPage(driver, loadedPreview))).toContain('/ombrix-files/');
  });
});
