import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, openTab, overlaysGone, POLL, screen, setFaults } from './journey-steps';

// The asset list while its first page is on its way, and a list far longer than what it keeps
// rendered: the search form's search without criteria lists every released asset.

function form(page: Page) {
  return screen(page, 'page-asset-search');
}

function assetList(page: Page) {
  return screen(page, 'page-item');
}

async function resultCount(page: Page): Promise<string> {
  return ((await assetList(page).locator('.result-count').textContent()) ?? '').trim();
}

/** A new tab bar, and with it a new search form. */
async function reopenSearch(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await openTab(page, 'search');
}

/** The rendered rows of the list (or tiles of the grid) as [position in the list, asset id]. */
function rendered(page: Page, selector: '.asset-row' | '.asset-tile'): Promise<[number, number][]> {
  return assetList(page)
    .locator(selector)
    .evaluateAll((items) =>
      items.map((item, index) => [Number(item.getAttribute('aria-posinset') ?? index), Number(item.getAttribute('data-id'))] as [number, number]),
    );
}

async function scrollToEnd(page: Page): Promise<void> {
  await assetList(page)
    .locator('ion-content')
    .evaluate(async (content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

describe.each<FormFactor>(['phone', 'tablet'])('the asset list on a %s', (formFactor) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, formFactor);
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'search');
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('shows its loading state until the first answer, and the empty state only after it', async () => {
    const { page } = app;
    await form(page).locator('ion-searchbar input').fill('zzqx-matches-nothing');
    // A slow server keeps the first page on its way long enough to look at the list meanwhile.
    await setFaults(stack, 'latency=1500');
    try {
      await form(page).locator('ion-button.start-search').click();
      await assetList(page).locator('.list-loading').waitFor({ state: 'visible' });
      expect(await assetList(page).locator('.empty-state').count()).toBe(0);
      await expect.poll(() => resultCount(page), POLL).toBe('Ergebnis :');
      await screenshot(page, `list-loading-${formFactor}`);
      await assetList(page)
        .locator('.empty-state')
        .waitFor({ state: 'visible', ...POLL });
    } finally {
      await setFaults(stack, 'control');
    }
    await expect.poll(() => resultCount(page), POLL).toBe('Ergebnis : 0');
    expect(await assetList(page).locator('.list-loading').count()).toBe(0);
  });

  it('keeps only the rows near the screen rendered, and every asset is reached by scrolling to the end', async () => {
    const { page } = app;
    await reopenSearch(page);
    await form(page).locator('ion-button.start-search').click();
    await assetList(page).locator('.asset-row').first().waitFor({ state: 'visible' });
    await overlaysGone(page);
    await expect.poll(() => resultCount(page), POLL).toMatch(/^Ergebnis : \d+$/);
    const total = Number((await resultCount(page)).split(' : ')[1]);
    // Far more than the few pages kept rendered on either side of the screen.
    expect(total).toBeGreaterThan(150);

    const seen = new Map<number, number>();
    const first = await rendered(page, '.asset-row');
    const lastPosition = async () => Math.max(...(await rendered(page, '.asset-row')).map(([position]) => position));
    let end = await lastPosition();
    for (let step = 0; step <= Math.ceil(total / 20); step++) {
      const rows = await rendered(page, '.asset-row');
      for (const [position, id] of rows) seen.set(position, id);
      // Rendered rows are one unbroken run of the list, in list order, never the whole of it.
      expect(rows.map(([position]) => position)).toEqual(rows.map((_, index) => rows[0][0] + index));
      expect(rows.length).toBeLessThan(total);
      if (end === total) break;
      // A scroll that lands while the previous page is still being completed asks for nothing: it is repeated.
      await expect
        .poll(async () => {
          await scrollToEnd(page);
          return lastPosition();
        }, POLL)
        .toBeGreaterThan(end);
      end = await lastPosition();
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, index) => index + 1));
    expect(new Set(seen.values()).size).toBe(total);
    const last = await rendered(page, '.asset-row');
    expect(last.at(-1)).toEqual([total, seen.get(total)]);
    expect(last.length).toBeLessThan(total);
    await expect.poll(() => assetList(page).locator('.asset-row').first().getAttribute('aria-setsize'), POLL).toBe(String(total));
    await screenshot(page, `long-list-end-${formFactor}`);

    // The grid renders rows of tiles the same way; its last tile is the list's last asset.
    await assetList(page).locator('ion-button.show-grid').click();
    await assetList(page).locator('.asset-tile').first().waitFor({ state: 'visible' });
    await scrollToEnd(page);
    await expect.poll(async () => (await rendered(page, '.asset-tile')).at(-1)?.[1], POLL).toBe(seen.get(total));
    await expect.poll(async () => (await rendered(page, '.asset-tile')).length, POLL).toBeLessThan(total);
    await screenshot(page, `long-grid-end-${formFactor}`);

    // Back at the top, the first asset is rendered again.
    await assetList(page)
      .locator('ion-content')
      .evaluate(async (content) => (content as HTMLIonContentElement).scrollToTop(0));
    await expect.poll(async () => (await rendered(page, '.asset-tile'))[0]?.[1], POLL).toBe(first[0][1]);
  });
});
