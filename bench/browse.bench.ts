// Browsing in the real app (Chromium) against the demo server on 127.0.0.1 with a catalogue of
// 5,000 assets: the time from tapping a folder to its first 20 thumbnails on screen (tablet layout,
// HTTP cache off, so every thumbnail is fetched), and whether appending pages to a list of 2,000
// assets stays fluid at phone and at tablet size (long tasks over 50 ms reported by
// PerformanceObserver while it grows).
// The offline page of 20 rows from a 100k-row table is measured by database.bench.ts (the same
// find-by-parentId query the offline list runs, with its count).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'playwright-core';
import { accountsFileText, DEMO_ACCOUNTS } from '../server/testing/demo-server';
import { loginAs, openApp, VIEWPORTS, type FormFactor } from '../e2e/support/app';
import { builtAppDir, repoRoot } from '../e2e/support/paths';
import { runServer } from '../e2e/support/server-process';
import type { Stack } from '../e2e/support/stack';

const ASSETS = 5000;
/** A folder of the app root's "Bilder" folder without sub-folders, in the seeded tree. */
const LEAF_FOLDER = 28;
const IMAGES_FOLDER = 5;
const TAPS = 12;
const LONG_LIST = 2000;
const FIRST_THUMBNAILS = 20;
const FIRST_THUMBNAILS_GOAL_MS = 1500;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

declare global {
  interface Window {
    benchLongTasks?: number[];
  }
}

/** Taps the folder row and waits (in the page, by animation frame) until 20 rows are listed and their on-screen thumbnails drawn. */
function tapUntilThumbnails(page: Page, folderId: number, wanted: number): Promise<number> {
  // No named inner functions: the page runs this source as it is, without the bundler's helpers.
  return page.evaluate(
    async ([id, count]) => {
      const row = document.querySelector<HTMLElement>(`page-folder-nav .folder-row[data-id="${id}"]`);
      if (!row) throw new Error(`no folder row ${id}`);
      // Lists from earlier taps may still be on screen while the new one comes in: not counted.
      document.querySelectorAll('page-item').forEach((old) => old.setAttribute('data-bench-old', ''));
      const start = performance.now();
      row.click();
      while (performance.now() - start < 20_000) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const lists = document.querySelectorAll('page-item:not([data-bench-old])');
        const list = lists.item(lists.length - 1);
        const pictures = list ? Array.from(list.querySelectorAll('.asset-row .asset-thumbnail img')) : [];
        // Thumbnails load lazily: those on screen must be drawn, the rest of the 20 rows present.
        const onScreen = pictures.filter((img) => {
          const box = img.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.width > 0;
        });
        const drawn = onScreen.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
        if (pictures.length >= count && onScreen.length > 0 && drawn) return performance.now() - start;
      }
      throw new Error(`fewer than ${count} thumbnails after 20 s`);
    },
    [folderId, wanted] as const,
  );
}

/** The highest position among the rendered rows: the list renders only the rows near the screen. */
function listedCount(box: ElementHandle<Element>): Promise<number> {
  return box.evaluate((element) => Math.max(0, ...Array.from(element.querySelectorAll('.asset-row'), (row) => Number(row.getAttribute('aria-posinset')))));
}

/** The search form's search without criteria (every released asset), scrolled to the end until 2,000 are listed. */
async function growLongList(page: Page, form: FormFactor): Promise<void> {
  await page.locator('ion-tab-button[tab="search"]').click();
  await page.locator('page-asset-search ion-button.start-search').click();
  const list = page.locator('page-item:not(.ion-page-hidden)').last();
  await list.locator('.asset-row').first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  await page.evaluate(() => (window.benchLongTasks = []));

  // Handles are taken once: re-resolving locators while the list grows would itself load the page.
  const content = await list.locator('ion-content').elementHandle();
  const rowsBox = await list.locator('.asset-list').elementHandle();
  if (!content || !rowsBox) throw new Error('no asset list');
  const started = Date.now();
  let rows = await listedCount(rowsBox);
  let appends = 0;
  while (rows < LONG_LIST && Date.now() - started < 240_000) {
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
    // A scroll that lands while the previous page is still being completed asks for nothing: scroll again.
    const grew = await page
      .waitForFunction(
        ([box, before]) => Math.max(0, ...Array.from(box.querySelectorAll('.asset-row'), (row) => Number(row.getAttribute('aria-posinset')))) > before,
        [rowsBox, rows] as const,
        { timeout: 5_000, polling: 100 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!grew) continue;
    rows = await listedCount(rowsBox);
    appends++;
  }
  const seconds = (Date.now() - started) / 1000;
  const longTasks = await page.evaluate(() => window.benchLongTasks ?? []);
  const rendered = await rowsBox.evaluate((box) => box.querySelectorAll('.asset-row').length);
  // The same page left alone as long: long tasks that the machine and the browser make anyway.
  await page.evaluate(() => (window.benchLongTasks = []));
  await page.waitForTimeout(seconds * 1000);
  const idle = await page.evaluate(() => window.benchLongTasks ?? []);
  const worst = longTasks.length ? Math.max(...longTasks) : 0;
  console.log(
    `${form} ${VIEWPORTS[form].width}x${VIEWPORTS[form].height}: scrolling to ${rows} assets: grew ${appends} times (20 per page) in ${seconds.toFixed(1)} s, ${rendered} rows rendered at the end`,
  );
  console.log(
    `${form}: long tasks (> 50 ms) while appending: ${longTasks.length}, longest ${fmt(worst)} (goal: none) -> ${longTasks.length === 0 ? 'met' : 'MISSED'}; ` +
      `idle baseline over the same ${seconds.toFixed(1)} s: ${idle.length}${idle.length ? `, longest ${fmt(Math.max(...idle))}` : ''}`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error(`No built app in ${builtAppDir}: run \`npm run build\` first`);
  // The generated catalogue is kept between runs; generating it is not what is measured.
  const dataDir = join(repoRoot, 'tmp', 'bench', `browse-${ASSETS}`, 'data');
  mkdirSync(dataDir, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'ombrix-bench-browse-'));
  const accountsFile = join(scratch, 'accounts.json');
  writeFileSync(accountsFile, accountsFileText(DEMO_ACCOUNTS));
  const server = await runServer(['--port', '0', '--data', dataDir, '--accounts', accountsFile, '--app', builtAppDir, '--assets', String(ASSETS)]);
  const session = await openApp({ baseUrl: server.url } as Stack, 'tablet');
  try {
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const { user, password } = DEMO_ACCOUNTS.normal;
    if ((await loginAs(page, user, password, { online: true })) !== null) throw new Error('login refused');
    const fetchTree = page.locator('ion-alert button').first();
    await fetchTree.click();
    await page.waitForFunction(() => localStorage.getItem('KEY_KATEGORIES_SYNCED') === 'true', undefined, { timeout: 120_000 });
    await page.locator('page-dashboard .tile-catalogue').click();
    await page.locator('ion-tab-button[tab="collections"]').click();
    await page.locator(`page-folder-nav .folder-row[data-id="${IMAGES_FOLDER}"]`).click();
    await page.locator(`page-folder-nav .folder-row[data-id="${LEAF_FOLDER}"]`).waitFor({ state: 'visible' });

    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      taps.push(await tapUntilThumbnails(page, LEAF_FOLDER, FIRST_THUMBNAILS));
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    }
    const p50 = percentile(taps, 50);
    console.log(
      `tap on a folder -> first ${FIRST_THUMBNAILS} rows listed, on-screen thumbnails drawn (no HTTP cache, ${TAPS} taps): p50 ${fmt(p50)}, p95 ${fmt(percentile(taps, 95))}, ` +
        `min ${fmt(Math.min(...taps))} (goal p50 <= ${FIRST_THUMBNAILS_GOAL_MS} ms) -> ${p50 <= FIRST_THUMBNAILS_GOAL_MS ? 'met' : 'MISSED'}`,
    );

    for (const form of ['phone', 'tablet'] as const) {
      await page.setViewportSize(VIEWPORTS[form]);
      // A new start at this size, so the split view is laid out for it from the beginning.
      await page.reload();
      if ((await loginAs(page, user, password, { online: true })) !== null) throw new Error('login refused');
      await page.evaluate(() => {
        window.benchLongTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.benchLongTasks!.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      await page.locator('page-dashboard .tile-catalogue').click();
      await growLongList(page, form);
    }
  } finally {
    await session.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
