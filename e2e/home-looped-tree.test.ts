// A server whose collection tree loops back ("Medien" listed again deep inside itself): the walk
// counts its folders in the overlay while it runs, and ends at the loop with a notice instead of
// running on; the next dashboard asks again.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { localCollections } from './home-local-tree';
import { loginAs, openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { POLL } from './journey-steps';

const MEDIA = { id: 2, key: 'Medien' };
/** "Detailansichten", four levels below "Medien". */
const DEEP_INSIDE_MEDIA = 10;

describe('a category walk over a tree that loops back', () => {
  let stack: Stack;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    // Slow answers, so the overlay's changing text can be watched.
    stack = await startStack({ faults: 'latency=60' });
    await stack.stopServer();
    const db = new Database(join(stack.dataDir, 'catalogue.sqlite'));
    try {
      db.prepare('INSERT INTO collection_parent (parent_id, child_id) VALUES (?, ?)').run(DEEP_INSIDE_MEDIA, MEDIA.id);
    } finally {
      db.close();
    }
    await stack.startServer();
    session = await openApp(stack, 'phone');
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('shows the folders fetched so far, then ends at the loop with a notice naming the folder', async () => {
    const { user, password } = stack.accounts.normal;
    expect(await loginAs(page, user, password, { online: true })).toBeNull();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent(), POLL).toBe(de['COLLECTION_SYNC']);
    await alert.locator('button', { hasText: de['CONTINUE'] }).click();

    // The overlay's text names the folder being fetched and counts those fetched before it.
    const overlay = page.locator('ion-loading .loading-content');
    const progress = new RegExp(`^.+ · ${de['WALK_PROGRESS']}(\\d+)$`);
    const countShown = async () => Number(progress.exec((await overlay.textContent({ timeout: 5_000 })) ?? '')?.[1] ?? -1);
    await expect.poll(countShown, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const earlier = await countShown();
    await expect.poll(countShown, { timeout: 20_000 }).toBeGreaterThan(earlier);

    await expect.poll(() => alert.locator('.alert-message').textContent(), { timeout: 60_000 }).toBe(`${de['WALK_CYCLE']} ${MEDIA.key}`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenshot(page, 'home-looped-tree-phone');
    expect(await page.evaluate(() => localStorage.getItem('KEY_KATEGORIES_SYNCED'))).toBeNull();
    const kept = await localCollections(page);
    expect(kept.find((row) => row.id === MEDIA.id)?.parentId).toBe(1);
    expect(kept.some((row) => row.id === DEEP_INSIDE_MEDIA)).toBe(false);
    await alert.locator('button', { hasText: de['OK'] }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('page-dashboard').count(), POLL).toBe(1);
  });
});
