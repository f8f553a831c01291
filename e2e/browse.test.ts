/*
 * Walks the demo catalogue once per form factor, each time with its own stack and a single app
 * session: folders, asset list, filter, detail pages, downloads and basket. The tests build on one
 * another. The second one ends on the list of the 47-media collection, and the later ones work
 * from that list, so each test that opens a detail page has to go back before it ends.
 * Expectations about the basket are read from the server through a separate session, not from the
 * screen.
 */
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, laidOutBox, openTab, overlaysGone, POLL, pullToRefresh, screen, serverSession } from './journey-steps';

// The demo catalogue's fixed points (default seed): the app root's "Bilder" folder, one of its
// sub-folders without children, the collection with exactly 47 released media and its members.
const IMAGES_FOLDER = 5;
const PAGED_COLLECTION = 8;
const IMAGES_LEAF = 28;
const CHAIR_WITH_VARIANTS = 1001;
const TRAINING_VIDEO = 1005;
const FINAL_REPORT_PDF = 1006;
const OFFER_DOCX = 1008;

function folderList(page: Page) {
  return screen(page, 'page-folder-nav');
}

function assetList(page: Page) {
  return screen(page, 'page-item');
}

function detailPage(page: Page) {
  return screen(page, 'page-asset-detail');
}

/**
 * Keeps the order of the rows on the screen, which the subtree check relies on when it slices out
 * the rows below a folder.
 */
async function shownFolderIds(page: Page): Promise<number[]> {
  return await folderList(page)
    .locator('.folder-row')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))));
}

/**
 * Matches any element with a data-id, so it reads rows and tiles alike.
 */
async function listedIds(page: Page): Promise<number[]> {
  return assetList(page)
    .locator('[data-id]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))));
}

/**
 * A duration of 0 jumps to the end without an animation.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await assetList(page)
    .locator('ion-content')
    .evaluate(async (content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Gives the caption without surrounding blanks, or an empty string when the element has no text,
 * so that a poll can go on comparing.
 */
async function resultCount(page: Page): Promise<string> {
  return ((await assetList(page).locator('.result-count').textContent()) ?? '').trim();
}

/** A session-owned active basket on the server, so "add to the active selection" has a target. */
async function createActiveBasket(stack: Stack, name: string): Promise<void> {
  // Logs in on its own as the same account the app uses, so the basket belongs to the user who
  // later taps the star.
  const session = await serverSession(stack, stack.accounts.normal);
  const data = JSON.stringify({ isActive: true, name: { de: name }, itemObjectClass: 'kiv.core.model.asset.Asset' });
  // The basket travels in the data query parameter; the body is just an empty JSON object.
  const answer = await fetch(`${stack.baseUrl}/rs/basket?sessionId=${session}&data=${encodeURIComponent(data)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(answer.ok).toBe(true);
}

/**
 * Reads the baskets of the normal account that hold assets and returns the item ids of the first
 * active one. Without an active basket, or with one that carries no items, the result is an empty
 * array, so callers can compare it directly.
 */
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

/** The back and parent-folder buttons a page's header shows. */
async function visibleBackControls(pageOfScreen: ReturnType<typeof screen>): Promise<number> {
  // Both kinds of button can sit in the same header while one of them is hidden, so the elements
  // are filtered by checkVisibility instead of merely being counted.
  return pageOfScreen
    .locator('ion-header')
    .locator('ion-back-button, .parent-button')
    .evaluateAll((controls) => controls.filter((control) => control.checkVisibility()).length);
}

/** Opens one asset of the list on its detail page. */
async function openAsset(page: Page, id: number): Promise<void> {
  // Needs the list view with the asset's row rendered: the grid has tiles, which this selector
  // does not match.
  await assetList(page).locator(`.asset-row[data-id="${id}"] .asset-title`).click();
  await detailPage(page).waitFor({ state: 'visible' });
}

/** Leaves the detail page on top; resolves once it is gone from its stack. */
async function back(page: Page): Promise<void> {
  // Detail pages can be stacked, as when a variant is opened from its sibling. The count is taken
  // before the tap, and one page less is the proof of leaving: with two pages open it waits for 1,
  // with one page open for 0.
  const pages = page.locator('page-asset-detail');
  const count = await pages.count();
  await pages.last().locator('ion-back-button').click();
  await expect.poll(() => pages.count(), POLL).toBe(count - 1);
}

describe.each<FormFactor>(['phone', 'tablet'])('browsing the catalogue on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    // The basket is in place before the app logs in, and the form factor in its name tells the two
    // runs apart.
    await createActiveBasket(stack, `Messe ${form}`);
    app = await openApp(stack, form);
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('opens a folder in place, shows its grid, and a leaf folder opens its asset list', async () => {
    const { page } = app;
    const grid = screen(page, 'page-dummy-child');
    // The app root's grid opens first: beside the list on a tablet, over it on a phone.
    await expect.poll(() => grid.locator('ion-title').textContent(), POLL).toBe('Ombrix');
    await screenshot(page, `browse-start-${form}`);

    // On a tablet the list and the grid are visible together, so the folder is opened from the
    // list and both are compared. On a phone the grid covers the list, so the way down goes
    // through the tiles.
    if (form === 'tablet') {
      await folderList(page).locator('.folder-row').first().waitFor({ state: 'visible' });
      const levelOne = await shownFolderIds(page);
      expect(levelOne).toContain(IMAGES_FOLDER);
      await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
      await expect.poll(() => grid.locator('ion-title').textContent(), POLL).toBe('Bilder');
      await expect.poll(() => grid.locator('.folder-tile').count(), POLL).toBeGreaterThan(0);
      // Read once, after the poll above has seen tiles. The number of tiles then tells how many
      // rows the list must have gained.
      const tiles = await grid.locator('.folder-tile').evaluateAll((t) => t.map((tile) => Number(tile.getAttribute('data-id'))));
      // The children follow their folder in the list, indented with the connector mark.
      await expect.poll(async () => (await shownFolderIds(page)).length, POLL).toBe(levelOne.length + tiles.length);
      const opened = await shownFolderIds(page);
      // Cuts out as many rows as there are tiles, starting right after the opened folder. With
      // three tiles and folder 5 at index 2, these are the rows at index 3 to 5.
      const below = opened.slice(opened.indexOf(IMAGES_FOLDER) + 1, opened.indexOf(IMAGES_FOLDER) + 1 + tiles.length);
      // Without a comparator sort compares as text, so 28 comes before 8. Both sides are sorted
      // the same way, so this checks that the folders are the same and leaves their order open.
      expect([...below].sort()).toEqual([...tiles].sort());
      await expect.poll(() => folderList(page).locator(`.folder-row[data-id="${PAGED_COLLECTION}"] .connector`).count(), POLL).toBe(1);
      await expect.poll(() => folderList(page).locator('.folder-row.selected').getAttribute('data-id'), POLL).toBe(String(IMAGES_FOLDER));
      await screenshot(page, `browse-folder-list-${form}`);
      // A second tap closes the subtree again; the level-1 rows stay.
      await folderList(page).locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
      await expect.poll(() => shownFolderIds(page), POLL).toEqual(levelOne);
    } else {
      await grid.locator(`.folder-tile[data-id="${IMAGES_FOLDER}"]`).click();
      await expect.poll(() => grid.locator('ion-title').textContent(), POLL).toBe('Bilder');
    }
    // Holds for both forms. On the tablet the subtree in the list has just been closed, and the
    // grid must still show the folder's children.
    await expect.poll(() => grid.locator(`.folder-tile[data-id="${PAGED_COLLECTION}"]`).count(), POLL).toBe(1);
    await screenshot(page, `browse-folder-grid-${form}`);

    await grid.locator(`.folder-tile[data-id="${IMAGES_LEAF}"]`).click();
    await assetList(page).waitFor({ state: 'visible' });
    await overlaysGone(page);
    // The overlay may not be up yet when this looks: the count comes with the first answer.
    await expect.poll(() => resultCount(page), POLL).toMatch(/^Ergebnis : \d+$/);
    await expect.poll(() => assetList(page).locator('.parent-button').count(), POLL).toBe(1);
    // The parent button asserted above may be present but hidden. What counts is that the user
    // sees exactly one way back.
    await expect.poll(() => visibleBackControls(assetList(page)), POLL).toBe(1);
    if (form === 'phone') {
      // One Back leads to the grid the leaf was chosen from, still showing its own folder.
      await assetList(page).locator('ion-back-button').click();
      // The page must leave the DOM, not merely be covered, or later lookups could still find the
      // old list.
      await assetList(page).waitFor({ state: 'detached' });
      await expect.poll(() => grid.locator('ion-title').textContent(), POLL).toBe('Bilder');
      await expect.poll(() => grid.locator(`.folder-tile[data-id="${IMAGES_LEAF}"]`).count(), POLL).toBe(1);
      expect(await grid.locator('.empty-state').count()).toBe(0);
      await expect.poll(() => visibleBackControls(grid), POLL).toBe(1);
    }
  });

  it('reaches the 47 media through the simple folder list and scrolls to the end', async () => {
    const { page } = app;
    if (form === 'phone') {
      // Back to the folder list at the bottom of the master stack.
      await page.locator('page-orvo-category ion-nav.master-nav').evaluate((nav) => (nav as HTMLIonNavElement).popToRoot());
      await folderList(page).locator('ion-button.sync-root').waitFor({ state: 'visible' });
    }
    // A mobile connection from here on, so that declining the whole-tree sync leads to the simple folder list.
    await page.evaluate(() => {
      const cellular = { type: 'cellular', addEventListener() {}, removeEventListener() {} };
      // Defined on the prototype, where the browser keeps its own getter. It lasts until the page
      // is reloaded, so the tests after this one also run with the mobile connection.
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => cellular });
    });
    await folderList(page).locator('ion-button.sync-root').click();
    const confirm = page.locator('ion-alert.sync-confirmation');
    // The message ends either in "Nie" for a folder tree that was never synchronised or in a date
    // in the form of Date.toDateString, with weekday, month, day and year.
    await expect.poll(() => confirm.locator('.alert-message').textContent(), POLL).toMatch(/^\s*Letzte Synchronisierung am: (Nie|\w{3} \w{3} \d{2} \d{4})/);
    await confirm.locator('button', { hasText: 'OK' }).click();
    const mobile = page.locator('ion-alert').filter({ hasNot: page.locator('.sync-confirmation') });
    await mobile.locator('button').first().click();
    const simple = screen(page, 'page-items');
    // Folder 5 is expanded through its own button, which brings up the row of its child, folder 8.
    // Tapping that row's name then leads to the asset list.
    await simple.locator(`.folder-row[data-id="${IMAGES_FOLDER}"] ion-button.open-folder`).click();
    await simple.locator(`.folder-row[data-id="${PAGED_COLLECTION}"] .folder-name`).click();
    await assetList(page).locator('.asset-row').first().waitFor({ state: 'visible' });
    await overlaysGone(page);
    await screenshot(page, `browse-asset-list-${form}`);

    await expect.poll(() => resultCount(page), POLL).toBe('Ergebnis : 47');
    // The caption gives the total known to the server, while the list holds just the first window
    // of 20.
    await expect.poll(() => listedIds(page), POLL).toHaveLength(20);
    // A row reads from the left: thumbnail, star, download icon, then the texts.
    const rowParts = ['.asset-thumbnail', 'button.add-basket', 'button.download', '.asset-text'];
    const firstRow = assetList(page).locator('.asset-row').first();
    const lefts = await Promise.all(rowParts.map(async (part) => (await laidOutBox(firstRow.locator(part))).x));
    // Sorted by number, the left edges must come out in the order in which the parts are named, so
    // no part may start further left than the one before it.
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
    // Each scroll asks for the next 20: 20 become 40, then the remaining 7 make 47. The third
    // scroll has nothing left to fetch and must not change the count.
    for (const shown of [40, 47, 47]) {
      await scrollToEnd(page);
      await expect.poll(async () => (await listedIds(page)).length, POLL).toBe(shown);
    }
    // 47 rows could still hide an asset listed twice where two windows meet, so the ids have to be
    // distinct as well.
    await expect.poll(async () => new Set(await listedIds(page)).size, POLL).toBe(47);

    await assetList(page).locator('ion-button.show-grid').click();
    // Switching the view keeps what was already loaded: all 47 assets appear as tiles, and further
    // down as rows again, without more scrolling.
    await expect.poll(() => assetList(page).locator('.asset-tile').count(), POLL).toBe(47);
    await assetList(page)
      .locator('ion-content')
      .evaluate(async (content) => (content as HTMLIonContentElement).scrollToTop(0));
    // A short pause before the picture is taken; no assertion depends on it.
    await page.waitForTimeout(300);
    await screenshot(page, `browse-asset-grid-${form}`);
    await assetList(page).locator('ion-button.show-list').click();
    await expect.poll(() => assetList(page).locator('.asset-row').count(), POLL).toBe(47);

    // A pull lists again from the first window, under the refresher rather than the overlay.
    const firstWindow = (await listedIds(page)).slice(0, 20);
    const windows: string[] = [];
    // Kept in a constant because page.off removes a listener only when given the same function.
    const onRequest = (request: { url(): string }) => {
      const url = new URL(request.url());
      // Notes the window of each asset request, so start=0 and end=20 become "0-20". Other
      // requests, such as those for thumbnails, have a different path and are left out.
      if (url.pathname === '/rs/asset') windows.push(`${url.searchParams.get('start')}-${url.searchParams.get('end')}`);
    };
    page.on('request', onRequest);
    try {
      await pullToRefresh(page, 'page-item');
      await expect.poll(async () => (await listedIds(page)).length, POLL).toBe(20);
      await expect.poll(() => listedIds(page), POLL).toEqual(firstWindow);
      // One request and no more: the pull must not fetch the windows again that had been loaded by
      // scrolling.
      expect(windows).toEqual(['0-20']);
      await expect.poll(() => resultCount(page), POLL).toBe('Ergebnis : 47');
      await scrollToEnd(page);
      await expect.poll(async () => (await listedIds(page)).length, POLL).toBe(40);
      // Paging starts over after the pull. Had the old position survived, the second window would
      // not begin at 20.
      expect(windows).toEqual(['0-20', '20-40']);
    } finally {
      page.off('request', onRequest);
    }
  });

  it('narrows the list by document language and widens it again', async () => {
    const { page } = app;
    const requests: string[] = [];
    page.on('request', (request) => {
      // Decoded so that the JSON in the query can be searched as plain text further down.
      if (new URL(request.url()).pathname === '/rs/asset') requests.push(decodeURIComponent(request.url()));
    });
    // The filter is no interface-language switch: it has an icon of its own (the dashboard's is "language").
    const filter = assetList(page).locator('ion-button.language-button');
    expect(await filter.locator('ion-icon').getAttribute('name')).not.toMatch(/^language/);
    expect(await assetList(page).getByRole('button', { name: 'Nach Dokumentsprache filtern' }).count()).toBe(1);
    await filter.click();
    const dialog = page.locator('ion-alert.language-choice');
    await dialog.locator('.alert-checkbox-group button').first().waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('.alert-checkbox-group button').count(), POLL).toBeGreaterThan(0);
    await dialog.locator('.alert-checkbox-group button').first().click();
    // The last button of the dialog confirms the choice; the tick alone does not filter yet.
    await dialog.locator('.alert-button-group button').last().click();
    await overlaysGone(page);
    await expect.poll(() => requests.some((url) => url.includes('"attribute":"ATT_SPRACHE"')), POLL).toBe(true);
    // The filtered answer may still be on its way when the request is seen.
    await expect.poll(async () => Number((await resultCount(page)).split(':')[1]), POLL).toBeLessThan(47);
    // "Ergebnis : 12" splits into two parts at the colon, and Number ignores the blank in " 12".
    const narrowed = Number((await resultCount(page)).split(':')[1]);
    // The list shows the first window at most: 12 matches give 12 rows, 30 matches give 20.
    await expect.poll(async () => (await listedIds(page)).length, POLL).toBe(Math.min(narrowed, 20));

    await assetList(page).locator('ion-button.language-button').click();
    // The reopened dialog remembers the choice, so the ticked language is tapped to clear it. The
    // locator must match exactly one button, which also proves that a single language was ticked.
    await dialog.locator('.alert-checkbox-group button[aria-checked="true"]').click();
    await dialog.locator('.alert-button-group button').last().click();
    await overlaysGone(page);
    await expect.poll(() => resultCount(page), POLL).toBe('Ergebnis : 47');
    // Clearing the filter lists from the first window again, so the caption says 47 while 20 rows
    // are shown.
    await expect.poll(async () => (await listedIds(page)).length, POLL).toBe(20);
  });

  it('shows an image large, its details with variants, and opens a variant', async () => {
    const { page } = app;
    await openAsset(page, CHAIR_WITH_VARIANTS);
    const picture = detailPage(page).locator('.preview-picture');
    // The picture is drawn as a CSS background, so there is no img to inspect; the computed style
    // holds its address, and with it the requested rendition.
    await expect.poll(() => picture.evaluate((el) => getComputedStyle(el).backgroundImage), POLL).toContain('derivateType=large');
    await overlaysGone(page);
    await screenshot(page, `browse-image-${form}`);

    await detailPage(page).locator('ion-button.toggle-details').click();
    await expect.poll(() => detailPage(page).locator('.master-data').textContent(), POLL).toContain(String(CHAIR_WITH_VARIANTS));
    // Pulled down by its own height, the header picture doubles from the middle of its bottom edge, unclipped.
    const content = detailPage(page).locator('ion-content.details');
    // The frame's box at rest is the measure for everything that follows, so it is taken before
    // the pull is simulated.
    const frameBox = await laidOutBox(content.locator('.header-image-frame'));
    await content.evaluate((el) => {
      // offsetHeight is the layout height, which CSS transforms do not change.
      const height = (el.querySelector('.header-image') as HTMLElement).offsetHeight;
      // A negative scrollTop stands for pulling beyond the top. The event is dispatched by hand,
      // so the page reacts without really being scrolled.
      el.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: -height } }));
    });
    const headerBox = () => content.locator('.header-image').boundingBox();
    // boundingBox includes transforms, so the enlargement shows here: a frame 200 high, pulled
    // down by 200, must give a picture 400 high. Rounding absorbs fractions of a pixel.
    await expect.poll(async () => Math.round((await headerBox())!.height), POLL).toBe(Math.round(2 * frameBox.height));
    const grown = await laidOutBox(content.locator('.header-image'));
    // The bottom edge stays where it was. With a frame from 100 to 300, the doubled picture
    // reaches from -100 to 300.
    expect(Math.round(grown.y + grown.height)).toBe(Math.round(frameBox.y + frameBox.height));
    // The horizontal centre stays as well, so the picture grows equally to both sides.
    expect(Math.round(grown.x + grown.width / 2)).toBe(Math.round(frameBox.x + frameBox.width / 2));
    await expect.poll(() => content.locator('.header-image-frame').evaluate((frame) => getComputedStyle(frame).overflow), POLL).toBe('visible');
    // Back at scroll position 0 the picture must shrink to the frame again, which also restores
    // the page for the steps below.
    await content.evaluate((el) => el.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 0 } })));
    await expect.poll(async () => Math.round((await headerBox())!.height), POLL).toBe(Math.round(frameBox.height));
    await detailPage(page).locator('ion-segment-button[value="1"]').click();
    // The file information has a header of the same class but is opened separately below, so it is
    // left out here.
    const groups = detailPage(page).locator('.group-header:not(.file-info)');
    await expect.poll(() => groups.count(), POLL).toBeGreaterThan(0);
    // The groups start closed; their attributes appear only after a tap on the header.
    expect(await detailPage(page).locator('.group-attributes').count()).toBe(0);
    await groups.first().click();
    await expect.poll(() => detailPage(page).locator('.group-attributes ion-item').count(), POLL).toBeGreaterThan(0);
    await detailPage(page).locator('.group-header.file-info').click();
    await expect.poll(() => detailPage(page).locator('.file-parameters ion-item').count(), POLL).toBeGreaterThan(0);
    await screenshot(page, `browse-details-${form}`);

    await detailPage(page).locator('ion-segment-button[value="2"]').click();
    const variants = detailPage(page).locator('.variant-row');
    await expect.poll(() => variants.count(), POLL).toBe(3);
    const variantIds = await variants.evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))));
    expect(variantIds).not.toContain(CHAIR_WITH_VARIANTS);
    // The variants' dates in the interface language (German here), not the server's text.
    const variantDates = await variants.locator('ion-label p').allTextContents();
    // The expected array is built from the dates themselves, one pattern for each, so the lengths
    // agree by construction. That there are dates at all rests on the three rows asserted above.
    expect(variantDates.map((date) => date.trim())).toEqual(variantDates.map(() => expect.stringMatching(/^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/)));
    await variants.first().click();
    // The variant opens as a second detail page on top of the first, which stays in the DOM. From
    // here on the lookups go through the last page.
    await expect.poll(() => page.locator('page-asset-detail').count(), POLL).toBe(2);
    const variantPage = page.locator('page-asset-detail').last();
    await overlaysGone(page);
    await variantPage.locator('ion-button.toggle-details').click();
    await variantPage.locator('ion-segment-button[value="2"]').click();
    // The relation works both ways: seen from the variant, the chair it was opened from is listed
    // among the variants.
    await expect
      .poll(() => variantPage.locator('.variant-row').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id')))), POLL)
      .toContain(CHAIR_WITH_VARIANTS);
    // Two pages were opened, so two steps back are needed to reach the list for the next test.
    await back(page);
    await back(page);
  });

  it('plays a video in a loop without a download control', async () => {
    const { page } = app;
    await openAsset(page, TRAINING_VIDEO);
    const video = detailPage(page).locator('video.preview-video');
    // A readyState of 2 means that data for the current position is available, so the video was
    // really loaded and decoded.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), POLL).toBeGreaterThanOrEqual(2);
    const state = await video.evaluate((v) => {
      const element = v as HTMLVideoElement;
      return { loop: element.loop, controls: element.controls, noDownload: element.getAttribute('controlslist'), src: element.currentSrc };
    });
    // toMatchObject compares just the named properties; the source is checked separately because
    // its address varies.
    expect(state).toMatchObject({ loop: true, controls: true, noDownload: 'nodownload' });
    expect(state.src).toContain('derivateType=application');
    await screenshot(page, `browse-video-${form}`);
    await back(page);
  });

  it.each([
    ['a PDF', FINAL_REPORT_PDF],
    ['an office document as its PDF', OFFER_DOCX],
  ])('shows %s in the page with a text layer', async (_kind, id) => {
    const { page } = app;
    await openAsset(page, id);
    const viewer = detailPage(page).locator('app-pdf-viewer');
    // Fetching and rendering the first page may take longer than an ordinary screen change, hence
    // the timeout of its own.
    await viewer.locator('.pdf-page canvas').first().waitFor({ state: 'visible', timeout: 20_000 });
    // The spans of the text layer lie over the drawn canvas. Their presence shows that the text
    // was extracted and not merely painted.
    await expect.poll(() => viewer.locator('.textLayer span').count(), POLL).toBeGreaterThan(0);
    await overlaysGone(page);
    await screenshot(page, `browse-pdf-${id}-${form}`);
    await back(page);
  });

  it('downloads a chosen rendition under the German name and hands it to the browser', async () => {
    const { page } = app;
    await openAsset(page, CHAIR_WITH_VARIANTS);
    await detailPage(page).locator('ion-button.download').click();
    const sheet = page.locator('ion-action-sheet.rendition-choice');
    const captions = (await sheet.locator('button').allTextContents()).map((text) => text.trim());
    // The whole sheet is compared, so the order of the renditions counts, as does Cancel at the
    // end.
    expect(captions).toEqual(['original', 'large', 'medium', 'small', 'Abbrechen']);
    // The listener has to be in place before the click, since a download event is not repeated.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.locator('button', { hasText: 'large' }).click()]);
    // The name is made of the German title, the chosen rendition and the file's extension.
    expect(download.suggestedFilename()).toBe('Stuhl Varianten_large.jpeg');
    await overlaysGone(page);

    // The download ends with a notice naming the file; this browser cannot share files, so it only opens.
    const notice = page.locator('ion-toast.file-saved');
    await expect.poll(() => notice.evaluate((toast) => (toast as HTMLIonToastElement).message), POLL).toBe('Gespeichert: Stuhl Varianten_large.jpeg');
    // The reason why "Öffnen" is the only button expected below: without canShare there is no
    // sharing to offer.
    expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
    await screenshot(page, `browse-download-notice-${form}`);
    await expect.poll(async () => (await notice.locator('button').allTextContents()).map((text) => text.trim()), POLL).toEqual(['Öffnen']);
    // Open shows the picture in a tab of its own.
    const [tab] = await Promise.all([app.context.waitForEvent('page'), notice.locator('button', { hasText: 'Öffnen' }).click()]);
    await expect.poll(() => tab.evaluate(() => document.querySelector('img')?.naturalWidth ?? 0), POLL).toBeGreaterThan(0);
    // The tab shows the downloaded data from memory through a blob address and does not ask the
    // server again.
    expect(tab.url()).toMatch(/^blob:/);
    // The new tab must have no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    // The following tests look for a toast of the same class, so this one has to be gone before
    // they start.
    await notice.waitFor({ state: 'detached' });
    await back(page);
  });

  it('a download the browser cannot show itself is saved, and its notice offers no Open', async () => {
    const { page } = app;
    await openAsset(page, OFFER_DOCX);
    await detailPage(page).locator('ion-button.download').click();
    const sheet = page.locator('ion-action-sheet.rendition-choice');
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.locator('button', { hasText: 'original' }).click()]);
    expect(download.suggestedFilename()).toMatch(/\.docx$/);
    await overlaysGone(page);
    const notice = page.locator('ion-toast.file-saved');
    await expect.poll(() => notice.evaluate((toast) => (toast as HTMLIonToastElement).message), POLL).toBe(`Gespeichert: ${download.suggestedFilename()}`);
    // Read once without polling; the message above has already shown that the notice is up.
    expect(await notice.locator('button').count()).toBe(0);
    await notice.waitFor({ state: 'detached' });
    await back(page);
  });

  it('where the browser shares files, the download is shared and its notice offers sharing again', async () => {
    const { page } = app;
    // This browser has no file sharing; the page gets a share sheet that notes what it was handed.
    await page.evaluate(() => {
      const shared: string[] = [];
      Object.assign(window, { sharedFiles: shared });
      // Placed on the navigator object itself, not its prototype, and configurable, so that the
      // delete at the end can take it away again. It agrees to share as soon as there is at least
      // one file.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Notes the file names of one call as a single entry, joined by commas, so the length of
        // the array is the number of calls. Being async, it returns a promise as the real share
        // does.
        value: async (data: ShareData) => void shared.push((data.files ?? []).map((file) => file.name).join()),
      });
    });
    const sharedFiles = () => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles);
    try {
      await openAsset(page, CHAIR_WITH_VARIANTS);
      await detailPage(page).locator('ion-button.download').click();
      await page.locator('ion-action-sheet.rendition-choice button', { hasText: 'medium' }).click();
      await overlaysGone(page);
      // The first share comes with the download itself, before anything in the notice is tapped.
      await expect.poll(sharedFiles, POLL).toEqual(['Stuhl Varianten_medium.jpeg']);
      const notice = page.locator('ion-toast.file-saved');
      await expect.poll(async () => (await notice.locator('button').allTextContents()).map((text) => text.trim()), POLL).toEqual(['Öffnen', 'Teilen']);
      await notice.locator('button', { hasText: 'Teilen' }).click();
      // Tapping "Teilen" adds a second entry for the same file, so it is shared again without
      // another choice of rendition.
      await expect.poll(sharedFiles, POLL).toEqual(['Stuhl Varianten_medium.jpeg', 'Stuhl Varianten_medium.jpeg']);
      await notice.waitFor({ state: 'detached' });
      await back(page);
    } finally {
      // Runs even when the test fails, because the page lives on and the basket test should find
      // the browser as it was.
      await page.evaluate(() => {
        const own = navigator as unknown as Record<string, unknown>;
        delete own['canShare'];
        delete own['share'];
      });
    }
  });

  it('adds an asset of the list to the active basket', async () => {
    const { page } = app;
    const before = await activeBasketItems(stack);
    // Makes sure that the check at the end can only pass because of the tap below.
    expect(before).not.toContain(TRAINING_VIDEO);
    await assetList(page).locator(`.asset-row[data-id="${TRAINING_VIDEO}"] .add-basket`).click();
    const alert = page.locator('ion-alert.add-basket');
    await expect.poll(async () => (await alert.locator('.alert-message').textContent())?.trim(), POLL).toBe('In der aktiven Auswahl');
    await alert.locator('button', { hasText: 'OK' }).click();
    await overlaysGone(page);
    // Asks the server again, so the asset must really be stored in the basket and not just be
    // marked on the screen.
    await expect.poll(() => activeBasketItems(stack), POLL).toContain(TRAINING_VIDEO);
    // As the last test of the form factor, this checks the errors gathered over the whole session.
    expect(app.errors).toEqual([]);
  });
});
