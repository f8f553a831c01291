/*
 * Checks how pictures, a video, a PDF and list rows react to real mouse, touch and keyboard input,
 * on a phone and on a tablet. The setup puts three catalogue assets into a basket on the server,
 * logs in and leaves the app on that basket's asset list. The cases share this one page: those
 * that open an asset go back to the list at their end, and the last case starts there before it
 * moves to other tabs. A case that stops half way therefore leaves the next one on the wrong
 * screen.
 */
import type { Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { createActiveBasket, enterDashboard, laidOutBox, openTab, overlaysGone, POLL, screen, showFolderList } from './journey-steps';

// The demo catalogue's fixed points: an image with variants, a video and a PDF, and the root's "Bilder" folder.
const CHAIR_WITH_VARIANTS = 1001;
const TRAINING_VIDEO = 1005;
const FINAL_REPORT_PDF = 1006;
const IMAGES_FOLDER = 5;
/**
 * Used with `hasText`, which matches any part of the text and ignores case. A second basket called
 * "Alte Medien" would match too, and a click on two matches fails.
 */
const BASKET_NAME = 'Medien';

function assetList(page: Page) {
  return screen(page, 'page-item');
}

function detailPage(page: Page) {
  return screen(page, 'page-asset-detail');
}

function viewer(page: Page) {
  return page.locator('ion-modal.picture-viewer');
}

/**
 * Needs the asset list on top with the row in it; the viewer and PDF cases rely on the detail page
 * being visible on return.
 */
async function openAsset(page: Page, id: number): Promise<void> {
  await assetList(page).locator(`.asset-row[data-id="${id}"] .asset-title`).click();
  await detailPage(page).waitFor({ state: 'visible' });
}

/**
 * Waits on the plain selector rather than `detailPage`, which stops matching as soon as the page
 * is hidden. Only when the element has left the document can the next asset open without an old
 * detail page beside it.
 */
async function back(page: Page): Promise<void> {
  await detailPage(page).locator('ion-back-button').click();
  await page.locator('page-asset-detail').waitFor({ state: 'detached' });
}

/** The scale of the viewer's picture as the browser applies it. */
function pictureScale(page: Page): Promise<number> {
  // Reads the horizontal factor of the computed matrix: `matrix(2.5, 0, 0, 2.5, 0, 0)` gives 2.5,
  // and `none` gives the identity, so 1. During a transition it returns values in between, which
  // is why callers poll it.
  return viewer(page)
    .locator('img.zoom-picture')
    .evaluate((img) => new DOMMatrixReadOnly(getComputedStyle(img).transform).a);
}

async function stageCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await laidOutBox(viewer(page).locator('.picture-stage'));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags the mouse from the middle of `target` 200 px to the right, in small steps, once the target has come
 * to rest: a row still sliding in with its page does not follow a drag.
 */
async function mouseDragRight(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  let box = await laidOutBox(target);
  // Compares two positions 100 ms apart and stops at the first pair that is equal. After 50 tries,
  // at least 5 seconds, it drags from the last position measured instead of failing.
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(100);
    const now = await laidOutBox(target);
    if (now.x === box.x && now.y === box.y) break;
    box = now;
  }
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 20 px each: x + 20, x + 40 and so on up to x + 200, with y unchanged so that the
  // drag stays horizontal.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 20, y);
  await page.mouse.up();
}

describe.each<FormFactor>(['phone', 'tablet'])('pictures, video, PDF and row gestures on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    // The basket is created before the app starts, so the list the app loads after the login
    // already holds it.
    await createActiveBasket(stack, BASKET_NAME, [CHAIR_WITH_VARIANTS, TRAINING_VIDEO, FINAL_REPORT_PDF]);
    app = await openApp(stack, form);
    // The app starts with a new profile, so the dashboard asks for the collection tree; that alert
    // has to be answered before the tiles can be used.
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'baskets');
    await screen(app.page, 'page-basket-list').locator('.basket-name', { hasText: BASKET_NAME }).click();
    await assetList(app.page).locator(`.asset-row[data-id="${CHAIR_WITH_VARIANTS}"]`).waitFor({ state: 'visible' });
    await overlaysGone(app.page);
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('lets the browser zoom the page', async () => {
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses `user-scalable=no` and `maximum-scale=1.0`, both of which keep the user from
    // zooming. `maximum-scale=5` and `maximum-scale=10` pass, because a 1 followed by another
    // digit does not match.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(\D|$)/);
  });

  it('opens the large picture in a viewer that zooms on double tap and pinch and closes again', async () => {
    const { page } = app;
    await openAsset(page, CHAIR_WITH_VARIANTS);
    const frame = detailPage(page).locator('button.picture-frame');
    await expect.poll(() => frame.getAttribute('aria-label'), POLL).toBe(de['LABEL_ENLARGE_PICTURE']);
    await frame.click();
    await viewer(page).locator('img.zoom-picture').waitFor({ state: 'visible' });
    await expect.poll(() => viewer(page).locator('img.zoom-picture').getAttribute('src'), POLL).toContain('derivateType=large');
    await expect.poll(() => viewer(page).locator('img.zoom-picture').getAttribute('draggable'), POLL).toBe('false');
    await expect.poll(() => pictureScale(page), POLL).toBe(1);

    // Double tap zooms in at the tapped point, a second double tap zooms out.
    const centre = await stageCentre(page);
    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(() => pictureScale(page), POLL).toBe(2.5);
    await screenshot(page, `viewer-zoomed-${form}`);
    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(() => pictureScale(page), POLL).toBe(1);

    // Two fingers moving apart zoom in; the page itself keeps its size.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's own touch support only taps, so the two fingers are sent through the DevTools
    // protocol, which ties this case to Chromium.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // `spread` is half the distance between the fingers: 40 puts them 80 px apart, 120 puts them
    // 240 px apart, with the centre staying in place.
    const fingers = (spread: number) => [
      { x: centre.x - spread, y: centre.y, id: 1 },
      { x: centre.x + spread, y: centre.y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (const spread of [60, 80, 100, 120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    // An empty list of points means that both fingers are lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The distance grew from 80 to 240 px, so the scale is 240 / 80 = 3. One decimal digit of
    // precision accepts a deviation below 0.05.
    await expect.poll(() => pictureScale(page), POLL).toBeCloseTo(3, 1);
    // Had the browser taken the pinch as its own page zoom, this scale would have grown with it.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1), POLL).toBe(1);
    // Touch emulation is switched off again because the remaining steps and cases use the mouse on
    // the same page.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.detach();

    await viewer(page).locator('ion-button.close-picture').click();
    await viewer(page).waitFor({ state: 'detached' });

    // Escape closes it as well, and it opens unzoomed again.
    await frame.click();
    await viewer(page).locator('img.zoom-picture').waitFor({ state: 'visible' });
    await expect.poll(() => pictureScale(page), POLL).toBe(1);
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    // Escape may close only the viewer; the detail page below must still be on top for `back` to
    // work.
    await detailPage(page).waitFor({ state: 'visible' });
    expect(app.errors).toEqual([]);
    await back(page);
  });

  it('starts the looping video muted, so a strict autoplay policy lets it play', async () => {
    const { page } = app;
    await openAsset(page, TRAINING_VIDEO);
    const video = detailPage(page).locator('video.preview-video');
    // A ready state of 2 means that the data for the current frame is there, so the two checks
    // below look at a video that has really loaded.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), POLL).toBeGreaterThanOrEqual(2);
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).muted), POLL).toBe(true);
    await expect.poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused), POLL).toBe(true);
    await back(page);
  });

  it('shows a spinner in the PDF viewer until its first page is drawn', async () => {
    const { page } = app;
    // Every change of the page is recorded, so the short waiting state cannot slip through unseen.
    await page.evaluate(() => {
      // The list is kept on `window` because a later `evaluate` has to read it. It survives the
      // change of screen, since the app navigates without reloading the document.
      const seen: { spinner: boolean; label: string | null; pages: number }[] = [];
      (window as unknown as { pdfStates: typeof seen }).pdfStates = seen;
      // Must be installed before the asset is opened, or the waiting state could be over already.
      // It reports added and removed nodes, not changed attributes.
      new MutationObserver(() => {
        const viewer = document.querySelector('page-asset-detail app-pdf-viewer');
        if (!viewer) return;
        const wait = viewer.querySelector('.pdf-wait');
        seen.push({
          spinner: !!wait?.querySelector('ion-spinner'),
          label: wait?.getAttribute('aria-label') ?? null,
          pages: viewer.querySelectorAll('.pdf-page').length,
        });
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openAsset(page, FINAL_REPORT_PDF);
    const pdf = detailPage(page).locator('app-pdf-viewer');
    await pdf.locator('.textLayer span').first().waitFor({ state: 'attached', timeout: 20_000 });
    await overlaysGone(page);
    const states = await page.evaluate(() => (window as unknown as { pdfStates: { spinner: boolean; label: string | null; pages: number }[] }).pdfStates);
    // Takes the first record with a spinner and no page drawn. If there was none, `find` gives
    // undefined and the comparison fails; otherwise it checks the label as well.
    expect(states.find((state) => state.spinner && state.pages === 0)).toEqual({ spinner: true, label: de['PLEASE_WAIT'], pages: 0 });
    await expect.poll(() => pdf.locator('.pdf-wait').count(), POLL).toBe(0);
    await back(page);
  });

  it('keeps row pictures from being dragged, so a mouse drag over one opens the row options', async () => {
    const { page } = app;
    const rowPictures = () =>
      assetList(page)
        .locator('.asset-row img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).draggable));
    // An empty list would satisfy the next check without testing a picture, so at least one has to
    // be there first.
    await expect.poll(async () => (await rowPictures()).length, POLL).toBeGreaterThan(0);
    expect(await rowPictures()).not.toContain(true);

    // The folder list row's icon.
    await page.locator('ion-tab-button[tab="collections"]').click();
    await overlaysGone(page);
    if (form === 'phone') {
      await showFolderList(page);
      // The grid leaves with an animation, and no row follows a drag until it is gone.
      await page.locator('page-orvo-category page-dummy-child').waitFor({ state: 'detached' });
    }
    const folderRow = screen(page, 'page-folder-nav').locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`) });
    // The drag starts on the picture itself: if the browser began its own image drag there, the
    // row would no longer get the mouse moves.
    await mouseDragRight(page, folderRow.locator('img.folder-icon'));
    // The amount is negative when the options at the start of the row are open, which is the side
    // a drag to the right uncovers; a closed row gives 0.
    await expect.poll(() => folderRow.evaluate((row) => (row as HTMLIonItemSlidingElement).getOpenAmount()), POLL).toBeLessThan(0);
    await folderRow.locator('ion-item-option.sync-folder').waitFor({ state: 'visible' });
    await screenshot(page, `row-dragged-open-${form}`);
    await folderRow.evaluate((row) => (row as HTMLIonItemSlidingElement).close());

    // The basket row's picture.
    await page.locator('ion-tab-button[tab="baskets"]').click();
    // On the phone the baskets tab still shows the opened basket, which covers the basket list. It
    // has to be left before a basket row can be dragged.
    if (form === 'phone') {
      await assetList(page).locator('ion-back-button').click();
      await page.locator('page-item').waitFor({ state: 'detached' });
    }
    const basketRow = screen(page, 'page-basket-list').locator('ion-item-sliding.basket-row', { hasText: BASKET_NAME });
    await mouseDragRight(page, basketRow.locator('.basket-picture img'));
    await expect.poll(() => basketRow.evaluate((row) => (row as HTMLIonItemSlidingElement).getOpenAmount()), POLL).toBeLessThan(0);
    await basketRow.locator('ion-item-option.activate').waitFor({ state: 'visible' });
    expect(app.errors).toEqual([]);
  });
});
