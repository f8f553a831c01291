/*
 * Drives a tablet session into two failing downloads and checks that the app recovers from both.
 * The tests share one stack and one app session, and their order matters: the first walks down to
 * the leaf folder, and the second picks its PDF from the asset list left open there. Each test
 * arms a single failure right before the tap that triggers the download.
 */
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, openTab, overlaysGone, POLL, screen } from './journey-steps';

// Faults of the demo server met while browsing: a thumbnail that cannot be loaded and a PDF
// request that fails. Neither may leave a waiting state behind or end the session.
const IMAGES_FOLDER = 5;
const IMAGES_LEAF = 28;
const PLACEHOLDER = 'assets/imgs/picEN.svg';

/**
 * Call this directly before the action under test: one failure is armed, and another download
 * started in between could use it up.
 */
async function failNextDownload(stack: Stack): Promise<void> {
  const answer = await fetch(`${stack.baseUrl}/__faults?list=${encodeURIComponent('fail-download=1')}`, { method: 'POST' });
  expect(answer.ok).toBe(true);
}

function assetList(page: Page) {
  return screen(page, 'page-item');
}

describe('browsing when the server fails on a tablet', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, 'tablet');
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    await screen(app.page, 'page-folder-nav').locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`).click();
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('a thumbnail that fails to load shows the placeholder picture', async () => {
    const { page } = app;
    await failNextDownload(stack);
    await screen(page, 'page-folder-nav').locator(`.folder-row[data-id="${IMAGES_LEAF}"]`).click();
    await assetList(page).locator('.asset-row').first().waitFor({ state: 'visible' });
    await overlaysGone(page);
    const pictures = assetList(page).locator('.asset-row .asset-thumbnail img');
    // An img counts as complete once it has loaded or failed, so this waits for the pictures to
    // settle, not to succeed. The naturalWidth check below proves that each one has a picture to
    // show.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).complete).length), POLL).toBe(await pictures.count());
    const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    // The src property is an absolute address, hence endsWith. One armed failure must give exactly
    // one placeholder.
    expect(sources.filter((src) => src.endsWith(PLACEHOLDER))).toHaveLength(1);
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)), POLL).toBe(true);
    await screenshot(page, 'browse-fault-thumbnail-tablet');
  });

  it('a failed PDF request ends the overlay and shows no document, and the session goes on', async () => {
    const { page } = app;
    const titles = (await assetList(page).locator('.asset-title').allTextContents()).map((t) => t.trim());
    const pdf = titles.find((title) => title.endsWith('.pdf'));
    expect(pdf).toBeDefined();
    await failNextDownload(stack);
    await assetList(page).locator('.asset-title', { hasText: pdf }).first().click();
    const detail = screen(page, 'page-asset-detail');
    await detail.waitFor({ state: 'visible' });
    await overlaysGone(page);
    expect(await detail.locator('app-pdf-viewer').count()).toBe(0);
    expect(await page.locator('page-login').count()).toBe(0);
    // The error list belongs to the shared session, so errors from the thumbnail test would show
    // up here too.
    expect(app.errors).toEqual([]);
  });
});
