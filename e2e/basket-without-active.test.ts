// The star of an asset when the user has no active basket: the app says so and lets the user make
// one or pick one, and a refusal from the server never ends the session.
import type { Locator, Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { createActiveBasket, deleteServerBasket, enterDashboard, openTab, overlaysGone, POLL, screen, serverBaskets } from './journey-steps';

const results = (page: Page) => screen(page, 'page-item');

/**
 * Takes a zero-based row of the result list and returns its star with the asset's id. The id is
 * turned into a number because it is later compared with the numeric item ids from the server.
 */
async function starOf(page: Page, index: number): Promise<{ id: number; star: Locator }> {
  const row = results(page).locator('.asset-row').nth(index);
  return { id: Number(await row.getAttribute('data-id')), star: row.locator('.add-basket') };
}

/**
 * Several toasts can be in the DOM at once, so the last one is read. The text comes from the
 * element's message property, not from its rendered content.
 */
function noticeText(page: Page, cssClass: string): Promise<string> {
  return page
    .locator(`ion-toast${cssClass}`)
    .last()
    .evaluate((toast) => (toast as HTMLIonToastElement).message as string);
}

describe('the star with no active basket', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, 'phone');
    // A fresh account: no basket at all.
    await enterDashboard(app.page, stack.accounts.second, { online: true, firstLogin: true });
    await openTab(app.page, 'search');
    await screen(app.page, 'page-asset-search').locator('ion-button.start-search').click();
    // Waiting for the third row guarantees rows 0, 1 and 2. The tests use one each, so every test
    // stars an asset that no earlier test has added.
    await results(app.page).locator('.asset-row').nth(2).waitFor({ state: 'visible' });
    await overlaysGone(app.page);
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('with no basket at all: the app offers a new one, makes it and adds the asset to it', async () => {
    const { page } = app;
    const ben = stack.accounts.second;
    const { id, star } = await starOf(page, 0);
    await star.click();
    const create = page.locator('ion-alert.create-basket');
    await expect.poll(() => create.locator('.alert-message').textContent(), POLL).toBe(de['NO_BASKET_YET']);
    await screenshot(page, 'basket-none-yet-phone');
    await create.locator('input').fill('Messe 2027');
    await create.locator('button', { hasText: de['BASKET_CREATE'] }).click();
    await overlaysGone(page);

    await expect.poll(() => noticeText(page, '.basket-added'), POLL).toBe(`${de['BASKET_ADDED']}Messe 2027`);
    const baskets = await serverBaskets(stack, ben);
    // The whole list is compared, so this also proves that exactly one basket was made, that it is
    // active and that it holds just this asset.
    expect(baskets.map((b) => [b.name?.['de'], b.isActive, b.items?.map((item) => item.id)])).toEqual([['Messe 2027', true, [id]]]);
    expect(await page.locator('page-login').count()).toBe(0);
  });

  it('with baskets but none active: the user picks one, which becomes active and gets the asset', async () => {
    const { page } = app;
    const ben = stack.accounts.second;
    // Reserve is created inactive, so the basket from the previous test stays the active one. That
    // one is then found and deleted, which leaves the user with Reserve and no active basket.
    await createActiveBasket(stack, 'Reserve', [], { account: ben, isActive: false });
    const [active] = (await serverBaskets(stack, ben)).filter((b) => b.isActive);
    await deleteServerBasket(stack, ben, active.id);

    const { id, star } = await starOf(page, 1);
    await star.click();
    const choose = page.locator('ion-alert.choose-basket');
    await expect.poll(() => choose.locator('.alert-message').textContent(), POLL).toBe(de['NO_ACTIVE_BASKET']);
    expect((await choose.locator('.alert-radio-label').allTextContents()).map((label) => label.trim())).toEqual(['Reserve']);
    // No radio button is touched before OK, so the only basket on offer has to be selected
    // already; the check below expects Reserve to be active afterwards.
    await choose.locator('button', { hasText: 'OK' }).click();
    await overlaysGone(page);

    await expect.poll(() => noticeText(page, '.basket-added'), POLL).toBe(`${de['BASKET_ADDED']}Reserve`);
    const baskets = await serverBaskets(stack, ben);
    expect(baskets.map((b) => [b.name?.['de'], b.isActive, b.items?.map((item) => item.id)])).toEqual([['Reserve', true, [id]]]);
  });

  it('a refusal the app could not foresee (409) says so, without "NO INTERNET", and keeps the session', async () => {
    const { page } = app;
    const ben = stack.accounts.second;
    const { star } = await starOf(page, 2);
    // Reserve became active in the previous test, so the star now asks the plain add question
    // instead of offering to create or choose a basket.
    await star.click();
    const confirm = page.locator('ion-alert.add-basket');
    await confirm.locator('button', { hasText: 'OK' }).waitFor({ state: 'visible' });
    // Between the question and the answer the active basket goes, elsewhere.
    for (const basket of await serverBaskets(stack, ben)) await deleteServerBasket(stack, ben, basket.id);
    // The app still believes in a basket the server no longer has, so the request goes out and
    // comes back refused.
    await confirm.locator('button', { hasText: 'OK' }).click();

    await expect
      .poll(
        () =>
          page
            .locator('ion-toast')
            .last()
            .evaluate((toast) => (toast as HTMLIonToastElement).message as string),
        POLL,
      )
      .toBe(`${de['REQUEST_REFUSED']} (409 Conflict)`);
    await overlaysGone(page);
    // Absence cannot be waited for: the pause gives a late jump to the login page time to happen
    // before the count is taken.
    await page.waitForTimeout(500);
    expect(await page.locator('page-login').count()).toBe(0);
    expect(await results(page).isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
