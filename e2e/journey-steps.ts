import type { Locator, Page } from 'playwright-core';
import { loginAs, type Stack } from './support';

// Steps the search, basket and pinboard journeys share: reaching the dashboard, the tab bar and
// the server's own view of a user's data (to compare what the app shows with what it was sent).

export const POLL = { timeout: 20_000 };

/** The page of a screen that is on top of its stack, not a cached one below it. */
export function screen(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** The element's box once it is laid out: before that the browser gives none. */
export async function laidOutBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(async () => {
      box = await locator.boundingBox();
      return box;
    }, POLL)
    .not.toBeNull();
  return box!;
}

/** Waits until no loading overlay is left on the screen. */
export async function overlaysGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, POLL);
}

/**
 * Logs in and lands on the dashboard. On the first online login of a profile the dashboard asks
 * for the collection tree; `firstLogin` answers it and waits until the walk is done.
 */
export async function enterDashboard(
  page: Page,
  account: { user: string; password: string },
  { online, firstLogin = false }: { online: boolean; firstLogin?: boolean },
): Promise<void> {
  const refusal = await loginAs(page, account.user, account.password, { online });
  expect(refusal).toBeNull();
  await screen(page, 'page-dashboard').waitFor({ state: 'visible' });
  if (firstLogin) {
    const alert = page.locator('ion-alert');
    await alert.locator('button').first().click();
    await alert.waitFor({ state: 'detached' });
    await page.waitForFunction(() => localStorage.getItem('KEY_KATEGORIES_SYNCED') === 'true', null, { timeout: 60_000 });
    await overlaysGone(page);
  }
}

export async function logout(page: Page): Promise<void> {
  await screen(page, 'page-dashboard').locator('ion-button.dashboard-logout').click();
  await screen(page, 'page-login').waitFor({ state: 'visible' });
}

/** Opens the tab bar from the dashboard and selects one of its tabs. */
export async function openTab(page: Page, tab: 'collections' | 'search' | 'baskets'): Promise<void> {
  await screen(page, 'page-dashboard').locator('.tile-catalogue').click();
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await overlaysGone(page);
}

/** A session of the demo server for `account`, for reading what the server holds. */
export async function serverSession(stack: Stack, account: { user: string; password: string }): Promise<string> {
  const auth = Buffer.from(`${account.user}:${account.password}`, 'utf8').toString('base64');
  const answer = await fetch(`${stack.baseUrl}/rs/login?locale=de`, { headers: { Authorization: `Basic ${auth}` } });
  const body = (await answer.json()) as { sessionId?: string };
  if (!body.sessionId) throw new Error(`no session for ${account.user}`);
  return body.sessionId;
}

/** The value the app keeps under a preference key (localStorage), or null. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Replaces the demo server's active faults (the stack must be started with `faults: 'control'`). */
export async function setFaults(stack: Stack, faults: string): Promise<void> {
  const answer = await fetch(`${stack.baseUrl}/__faults?list=${encodeURIComponent(faults)}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`faults "${faults}" refused: ${answer.status}`);
}

/** On a phone the collections tab opens on the root's folder grid, above the folder list. */
export async function showFolderList(page: Page): Promise<void> {
  await page.locator('page-folder-nav').waitFor({ state: 'attached' });
  await page.waitForTimeout(500);
  if (await screen(page, 'page-folder-nav').isVisible()) return;
  await screen(page, 'page-dummy-child').locator('ion-back-button').click();
  await screen(page, 'page-folder-nav').waitFor({ state: 'visible' });
}

/** Synchronises one folder from the folder list and waits until the run has finished. */
export async function syncFolderAndWait(page: Page, id: number): Promise<void> {
  const row = screen(page, 'page-folder-nav').locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${id}"]`) });
  await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
  await row.locator('ion-item-option.sync-folder').click();
  const confirm = page.locator('ion-alert.sync-confirmation');
  await confirm.locator('button', { hasText: 'OK' }).click();
  await confirm.waitFor({ state: 'detached' });
  const status = screen(page, 'page-sync-status');
  await status.waitFor({ state: 'visible' });
  await status.locator('.message', { hasText: 'Synchronisierung abgeschlossen' }).waitFor({ timeout: 120_000 });
  await status.locator('.control').click();
  await status.waitFor({ state: 'detached' });
}

/** A basket as the server lists it. */
export interface Basket {
  id: number;
  name?: Record<string, string>;
  isActive?: boolean;
  items?: { id: number }[];
}

type Account = { user: string; password: string };

/** A basket of `account` (the first one when left out) on the server, made active unless told, holding `assetIds`. */
export async function createActiveBasket(
  stack: Stack,
  name: string,
  assetIds: readonly number[] = [],
  { account = stack.accounts.normal, isActive = true }: { account?: Account; isActive?: boolean } = {},
): Promise<void> {
  const session = await serverSession(stack, account);
  const data = JSON.stringify({ isActive, name: { de: name }, itemObjectClass: 'kiv.core.model.asset.Asset' });
  const created = await fetch(`${stack.baseUrl}/rs/basket?sessionId=${session}&data=${encodeURIComponent(data)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!created.ok) throw new Error(`basket "${name}" refused: ${created.status}`);
  for (const id of assetIds) {
    const added = await fetch(`${stack.baseUrl}/rs/assetbasket/asset/${id}?sessionId=${session}`);
    if (!added.ok) throw new Error(`asset ${id} not added to "${name}": ${added.status}`);
  }
}

/** The baskets the server holds for `account`. */
export async function serverBaskets(stack: Stack, account: Account): Promise<Basket[]> {
  const session = await serverSession(stack, account);
  const filter = JSON.stringify({
    criteria: [
      { field: 'itemObjectClass', param: 'kiv.core.model.asset.Asset' },
      { field: 'owner.internalDescription', param: account.user },
    ],
  });
  const url = `${stack.baseUrl}/rs/basket?sessionId=${session}&start=0&end=200&filter=${encodeURIComponent(filter)}&detail=true&locale=de,en,fr,es`;
  return ((await (await fetch(url)).json()) as { results: Basket[] }).results;
}

/** Deletes one of `account`'s baskets on the server, behind the app's back. */
export async function deleteServerBasket(stack: Stack, account: Account, id: number): Promise<void> {
  const auth = Buffer.from(`${account.user}:${account.password}`, 'utf8').toString('base64');
  const answer = await fetch(`${stack.baseUrl}/rs/basket/${id}`, { method: 'DELETE', headers: { Authorization: `Basic ${auth}` } });
  if (!answer.ok) throw new Error(`basket ${id} not deleted: ${answer.status}`);
}

/**
 * Pulls a screen's list down as a finger would: the refresher's own event, which the screen
 * answers and then closes. Fails when the screen shows no refresher.
 */
export async function pullToRefresh(page: Page, selector: string): Promise<void> {
  const refresher = screen(page, selector).locator('ion-refresher');
  await refresher.waitFor({ state: 'attached' });
  await refresher.evaluate((el) => {
    const refresherEl = el as HTMLIonRefresherElement;
    refresherEl.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresherEl.complete() } }));
  });
}
