/*
 * Drives the app's pinboard against a running server, once as a phone and once as a tablet. Each
 * form factor gets one stack, one app session and one news answer fetched straight from the
 * server, and the tiles, the stored copy and the detail page are compared with that answer. The
 * tests share this state and depend on their order: the online test fills the stored copy, the
 * offline test needs it and ends logged out, the next one logs in again, and the English one
 * starts from the dashboard that leaves open.
 */
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { NEWS } from '../server/catalogue/configuration-lists';
import { enterDashboard, logout, overlaysGone, POLL, pullToRefresh, screen, serverSession, setFaults, storedPreference } from './journey-steps';

/**
 * Holds just the fields the tests read. All are optional, so reads of them go through a fallback
 * such as `?? 0` or `firstText`. The maps go from language code to text.
 */
interface NewsItem {
  notification?: { topic?: Record<string, string>; message?: Record<string, string> };
  attachedAssets?: { id: number }[];
}

/**
 * Takes the text listed first, since string keys keep their order from the JSON: `{ de: 'Neu', en:
 * 'New' }` gives 'Neu'. A missing or empty map gives ''.
 */
const firstText = (map?: Record<string, string>) => (map ? (Object.values(map)[0] ?? '') : '');

function pinboard(page: Page) {
  return screen(page, 'page-pinboard');
}

/**
 * Needs the dashboard on screen, as the tile is looked up there. Some tests count tiles once,
 * without polling, as soon as this returns.
 */
async function openPinboard(page: Page): Promise<void> {
  await screen(page, 'page-dashboard').locator('.tile-pinboard').click();
  await pinboard(page).waitFor({ state: 'visible' });
  await overlaysGone(page);
}

/**
 * Reads what is there at this moment and gives [] when no tile exists yet, which is why callers
 * poll it.
 */
function tileTitles(page: Page): Promise<string[]> {
  return pinboard(page).locator('.news-tile .title').allTextContents();
}

/**
 * Waits for the dashboard, because the step that follows, a logout or another visit, starts from
 * there.
 */
async function leavePinboard(page: Page): Promise<void> {
  await pinboard(page).locator('ion-back-button').click();
  await screen(page, 'page-dashboard').waitFor({ state: 'visible' });
}

describe.each<FormFactor>(['phone', 'tablet'])('pinboard on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;
  let news: NewsItem[];

  beforeAll(async () => {
    // 'control' is also the value the failed-request test sets to end its fault, so faults can be
    // switched while this stack runs.
    stack = await startStack({ faults: 'control' });
    const session = await serverSession(stack, stack.accounts.normal);
    // The locale decides which language the server lists first, and `firstText` takes the first,
    // so this must be the language the app shows until the last test changes it.
    news = (await (await fetch(`${stack.baseUrl}/rs/news?sessionId=${session}&locale=de`)).json()) as NewsItem[];
    app = await openApp(stack, form, { persistent: true });
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: `app` or `stack` is then still
    // undefined, and a throw here would hide the first error.
    await app?.close();
    await stack?.stop();
  });

  it('shows the server news as tiles in server order, keeps the answer, and opens an item', async () => {
    const { page } = app;
    // With a single item the order check below would prove nothing.
    expect(news.length).toBeGreaterThan(1);
    await openPinboard(page);
    await expect.poll(() => tileTitles(page), POLL).toEqual(news.map((item) => firstText(item.notification?.topic)));
    // While nothing is stored, 'null' parses to null, which differs from the list, so the poll
    // carries on until the copy appears.
    await expect.poll(async () => JSON.parse((await storedPreference(page, 'KEY_PINBOARDS')) ?? 'null'), POLL).toEqual(news);

    // Online, a tile's picture is the server's large preview of its first attached asset.
    const withPicture = news.findIndex((item) => (item.attachedAssets?.length ?? 0) > 0);
    // The tile order was checked above, so an index into `news` also finds the matching tile.
    const tile = pinboard(page).locator('.news-tile').nth(withPicture);
    const background = () => tile.locator('.picture').evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(background, POLL).toContain(`assetId=${news[withPicture].attachedAssets![0].id}`);
    expect(await background()).toContain('derivateType=large');
    const withoutAssets = news.findIndex((item) => (item.attachedAssets?.length ?? 0) === 0);
    expect(withoutAssets).toBeGreaterThanOrEqual(0);
    await expect.poll(() => pinboard(page).locator('.news-tile').nth(withoutAssets).locator('.placeholder img').count(), POLL).toBe(1);
    await screenshot(page, `pinboard-online-${form}`);

    // The item with the most pictures: one slide and one dot per attached asset, the message with its line breaks.
    const richest = news.reduce((best, item, index) => ((item.attachedAssets?.length ?? 0) > (news[best].attachedAssets?.length ?? 0) ? index : best), 0);
    // On a tie the reduce keeps the earlier item: asset counts of 1, 3, 3 pick index 1.
    await pinboard(page).locator('.news-tile').nth(richest).click();
    const detail = screen(page, 'page-pinboard-details');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(async () => (await detail.locator('ion-title').textContent())?.trim(), POLL).toBe(firstText(news[richest].notification?.topic));
    const count = news[richest].attachedAssets!.length;
    await expect.poll(() => detail.locator('.slide').count(), POLL).toBe(count);
    await expect.poll(() => detail.locator('.dot').count(), POLL).toBe(count);
    const message = firstText(news[richest].notification?.message);
    // `innerText` gives rendered line breaks as newlines, whereas `textContent` would drop those
    // made by elements.
    await expect.poll(() => detail.locator('.message').evaluate((el) => (el as HTMLElement).innerText), POLL).toBe(message);
    if (count > 1) {
      await detail.locator('.dot').nth(1).click();
      // The slide index is the scroll offset in strip widths, rounded so a fractional offset does
      // no harm: 386 / 390 gives 1.
      const shownSlide = () => detail.locator('.strip').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
      await expect.poll(shownSlide, POLL).toBe(1);
      // The dots follow the strip's scroll events, which may land a frame after the scroll position.
      await expect.poll(() => detail.locator('.dot').nth(1).getAttribute('class'), POLL).toContain('active');
      // Ensures the first dot lost its mark, which the check on the second dot alone would not
      // show.
      await expect.poll(() => detail.locator('.dot.active').count(), POLL).toBe(1);
      // Swiping the strip to the last slide moves the active dot with it.
      await detail.locator('.strip').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect
        .poll(
          () =>
            detail
              .locator('.dot')
              .nth(count - 1)
              .getAttribute('class'),
          POLL,
        )
        .toContain('active');
    }
    await screenshot(page, `pinboard-detail-${form}`);
    await detail.locator('ion-back-button').click();
    await pinboard(page).waitFor({ state: 'visible' });
    await leavePinboard(page);
  });

  it('offline shows the stored list in the same order, with pictures from the app folder', async () => {
    const { page } = app;
    // The logout comes while the server still runs; the login after the stop is then an offline
    // one.
    await logout(page);
    await stack.stopServer();
    try {
      await enterDashboard(page, stack.accounts.normal, { online: false });
      await openPinboard(page);
      await expect.poll(() => tileTitles(page), POLL).toEqual(news.map((item) => firstText(item.notification?.topic)));
      const withPicture = news.findIndex((item) => (item.attachedAssets?.length ?? 0) > 0);
      const background = await pinboard(page)
        .locator('.news-tile .picture')
        .nth(withPicture)
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(background).toContain(`${news[withPicture].attachedAssets![0].id}_large.jpeg`);
      expect(background).not.toContain('/download?');
      // The picture is on the device although no folder was synchronised: it came with the news.
      const address = /url\("?([^")]+)"?\)/.exec(background)![1];
      // Fetched inside the page while the server is stopped, so a 200 cannot have come from the
      // server.
      const picture = await page.evaluate(async (url) => {
        const answer = await fetch(url);
        return { status: answer.status, type: answer.headers.get('Content-Type'), bytes: (await answer.arrayBuffer()).byteLength };
      }, address);
      expect(picture).toEqual({ status: 200, type: 'image/jpeg', bytes: expect.any(Number) });
      // `expect.any(Number)` above would also accept 0, so the length is checked on its own.
      expect(picture.bytes).toBeGreaterThan(0);
      expect(await pinboard(page).locator('ion-refresher').count()).toBe(0);
      await screenshot(page, `pinboard-offline-${form}`);
      await leavePinboard(page);

      // A stored copy that is no JSON counts as nothing stored.
      await page.evaluate(() => localStorage.setItem('KEY_PINBOARDS', '[{"notification":'));
      await openPinboard(page);
      expect(await pinboard(page).locator('.news-tile').count()).toBe(0);
      expect(app.errors).toEqual([]);
      await leavePinboard(page);
      await logout(page);
    } finally {
      // The remaining tests use the same stack, so the server must come back even if this test
      // failed.
      await stack.startServer();
    }
  });

  it('a failed news request online leaves the pinboard empty, without a notice, and keeps the stored copy', async () => {
    const { page } = app;
    // Kept as the raw string and compared as such, so it does not matter whether it is valid JSON.
    const stored = await storedPreference(page, 'KEY_PINBOARDS');
    await enterDashboard(page, stack.accounts.normal, { online: true });
    // Set after the login, so the dashboard is reached with the server answering normally.
    await setFaults(stack, 'non-json=/rs/news');
    try {
      await openPinboard(page);
      expect(await pinboard(page).locator('.news-tile').count()).toBe(0);
      expect(await page.locator('ion-toast').count()).toBe(0);
      await expect.poll(() => storedPreference(page, 'KEY_PINBOARDS'), POLL).toBe(stored);

      // Once the server answers again, a pull fetches the news anew.
      await setFaults(stack, 'control');
      const asked: string[] = [];
      const onRequest = (request: { url(): string }) => void asked.push(new URL(request.url()).pathname);
      // Listening starts just before the pull, so the count below leaves out the failed request
      // made on opening.
      page.on('request', onRequest);
      await pullToRefresh(page, 'page-pinboard');
      await expect.poll(() => tileTitles(page), POLL).toEqual(news.map((item) => firstText(item.notification?.topic)));
      page.off('request', onRequest);
      expect(asked.filter((path) => path === '/rs/news')).toHaveLength(1);
      await leavePinboard(page);
      await expect.poll(() => screen(page, 'page-dashboard').count(), POLL).toBe(1);
    } finally {
      // Repeated here because a failure before the reset above would leave the fault on for the
      // next test.
      await setFaults(stack, 'control');
    }
  });

  it('in English the tiles show the English title of every item that has one', async () => {
    const { page } = app;
    await screen(page, 'page-dashboard').locator('ion-button.dashboard-language button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-radio-button', { hasText: 'English' }).click();
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await openPinboard(page);
    // The catalogue stores some topics German first; asked for English, the server lists English first.
    expect(NEWS.some((item) => item.topic['en'] !== undefined && Object.keys(item.topic)[0] !== 'en')).toBe(true);
    // Compared with the catalogue, since `news` was fetched in German. `{ de: 'Neu', en: 'New' }`
    // must show 'New', and an item without English falls back to its first text.
    await expect.poll(() => tileTitles(page), POLL).toEqual(NEWS.map((item) => item.topic['en'] ?? firstText(item.topic)));
    await screenshot(page, `pinboard-english-${form}`);
    await leavePinboard(page);
  });
});
