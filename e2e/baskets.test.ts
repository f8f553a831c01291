/*
 * Exercises the basket list against a real test server and compares three views of the same data:
 * the rows on screen, the copy in the device's store and the server's own list. The helpers at the
 * top read those views and press the row buttons, and the tests run as one journey in a shared
 * session. The order matters: the second test creates two baskets, and later ones rely on the
 * first of them existing and being active. Tests that disturb that state put it back before they
 * end.
 */
import type { Page, Request } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import {
  createActiveBasket,
  enterDashboard,
  logout,
  openTab,
  overlaysGone,
  POLL,
  pullToRefresh,
  screen,
  serverBaskets,
  setFaults,
  storedPreference,
  type Basket,
} from './journey-steps';

const WATCHLIST_OFFILE_DE = 'Watchlists können nicht erstellt oder bearbeitet werden während Sie offline sind.';

function basketList(page: Page) {
  return screen(page, 'page-basket-list');
}

/**
 * A text given as hasText matches any part of the name and ignores case, so a name used here must
 * not be contained in the name of another listed basket.
 */
function rowOf(page: Page, name: string) {
  return basketList(page).locator('ion-item-sliding.basket-row', { has: page.locator('.basket-name', { hasText: name }) });
}

function shownNames(page: Page): Promise<string[]> {
  return basketList(page)
    .locator('.basket-name')
    .allTextContents()
    .then((names) => names.map((n) => n.trim()));
}

/**
 * Returns a list rather than one name, so that comparing it with a single entry also proves that
 * no second basket is marked active.
 */
function activeNames(page: Page): Promise<string[]> {
  return basketList(page)
    .locator('ion-item-sliding.basket-row', { has: page.locator('.active-mark') })
    .locator('.basket-name')
    .allTextContents()
    .then((names) => names.map((n) => n.trim()));
}

/**
 * A store without the key yields an empty list, so callers can compare it with the server's list
 * without a special case for a new user.
 */
async function storedBaskets(page: Page): Promise<Basket[]> {
  return JSON.parse((await storedPreference(page, 'KEY_BASKETS')) ?? '[]') as Basket[];
}

/** Slides a row open to one side and presses the button found there. */
async function slideAndPress(page: Page, name: string, side: 'start' | 'end'): Promise<void> {
  const row = rowOf(page, name);
  // Opening the start side reveals the activate button and opening the end side the delete button.
  const button = row.locator(side === 'start' ? 'ion-item-option.activate' : 'ion-item-option.delete');
  // A row still closing from the last press, or re-laid out by a reload, may ignore an open; open again.
  for (let attempt = 1; ; attempt++) {
    // Polled again before each attempt, since a row caught in its closing animation can drop the
    // call to open.
    await expect.poll(() => row.getAttribute('class'), POLL).not.toContain('item-sliding-closing');
    await row.evaluate((el, s) => (el as HTMLIonItemSlidingElement).open(s), side);
    try {
      await button.waitFor({ state: 'visible', timeout: 3000 });
      break;
    } catch (error) {
      // A button that stays hidden for three seconds leads to another attempt; the third failure
      // is passed on, so a row that never opens still fails the test.
      if (attempt === 3) throw error;
    }
  }
  // The press stands outside the loop, so it happens once however many attempts the opening took.
  await button.click();
}

/** Deletes a basket online: the trash button, then yes to the question that names the basket. */
async function deleteBasket(page: Page, name: string): Promise<void> {
  await slideAndPress(page, name, 'end');
  const question = page.locator('ion-alert.delete-basket');
  // The title proves that the question is about the intended row. For a basket without a name the
  // caller passes its id as text, and the title is expected to show that.
  await expect.poll(() => question.locator('.alert-title').textContent(), POLL).toBe(name);
  await question.locator('button', { hasText: 'Löschen' }).click();
  await question.waitFor({ state: 'detached' });
}

async function createBasket(page: Page, name: string): Promise<void> {
  await basketList(page).locator('ion-button.create-basket').click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(name);
  await alert.locator('button', { hasText: 'Ok' }).click();
  // The dialog must be gone before another one opens, because the alert is found by its tag alone.
  await alert.waitFor({ state: 'detached' });
  await overlaysGone(page);
}

/**
 * The returned array goes on filling after the call, as the listener stays on the page. Call this
 * before the action to be watched and read the array afterwards; requests made earlier are not in
 * it.
 */
function basketRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // The prefix also catches paths below it, such as /rs/basket/7, so changes to a single basket
    // are recorded along with loads of the list.
    if (pathname.startsWith('/rs/basket') || pathname.startsWith('/rs/assetbasket')) seen.push(request);
  });
  return seen;
}

describe.each<FormFactor>(['phone', 'tablet'])('baskets on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;
  // The form factor is part of each name. On a phone these are "Messe phone" and "Herbst phone";
  // the first is the one later tests work with.
  const created = [`Messe ${form}`, `Herbst ${form}`];

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, form, { persistent: true });
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'baskets');
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('lists the server baskets under the fixed title and keeps them in the store', async () => {
    const { page } = app;
    await expect.poll(async () => (await basketList(page).locator('ion-title').textContent())?.trim(), POLL).toBe('WatchList');
    const fromServer = await serverBaskets(stack, stack.accounts.normal);
    // Polled because the store is written some time after the page opens; the comparison covers
    // the order of the baskets as well as their content.
    await expect.poll(() => storedBaskets(page), POLL).toEqual(fromServer);
    await expect.poll(() => basketList(page).locator('.basket-row').count(), POLL).toBe(fromServer.length);
    // A new user has none yet: the list says so and points to the add button.
    expect(fromServer).toEqual([]);
    const empty = basketList(page).locator('.empty-baskets');
    await empty.waitFor({ state: 'visible' });
    await expect
      .poll(
        async () =>
          (await empty.innerText())
            .split('\n')
            .map((line) => line.trim())
            .filter(Boolean),
        POLL,
      )
      .toEqual(['Noch keine Auswahl', 'Erstellen Sie eine mit der Schaltfläche +.']);
    await screenshot(page, `baskets-empty-${form}`);
  });

  it('creates baskets (each new one active), activates one and deletes one, reloading after each change', async () => {
    const { page } = app;
    const before = (await serverBaskets(stack, stack.accounts.normal)).length;
    // Created one after the other, because each new basket takes over as the active one: after
    // "Messe phone" and "Herbst phone" the active list is just "Herbst phone".
    for (const name of created) await createBasket(page, name);
    await expect.poll(() => shownNames(page), POLL).toEqual(expect.arrayContaining(created));
    expect(await basketList(page).locator('.empty-baskets').count()).toBe(0);
    await expect.poll(() => activeNames(page), POLL).toEqual([created[1]]);
    // Counted against the number before, so the check tests the two additions and not a fixed
    // total.
    await expect.poll(async () => (await serverBaskets(stack, stack.accounts.normal)).length, POLL).toBe(before + 2);
    await screenshot(page, `baskets-list-${form}`);

    await slideAndPress(page, created[0], 'start');
    await expect.poll(() => activeNames(page), POLL).toEqual([created[0]]);
    // The store is read once without polling, after the screen already shows the change, so the
    // stored copy has to be up to date by then.
    const active = (await storedBaskets(page)).filter((b) => b.isActive);
    expect(active.map((b) => b.name?.['de'])).toEqual([created[0]]);

    await deleteBasket(page, created[1]);
    await expect.poll(() => shownNames(page), POLL).not.toContain(created[1]);
    const left = await serverBaskets(stack, stack.accounts.normal);
    expect(left.map((b) => b.name?.['de'])).not.toContain(created[1]);
    // The list read after the deletion is the yardstick: the device's copy has to end up equal to
    // it.
    await expect.poll(() => storedBaskets(page), POLL).toEqual(left);
  });

  it('the create dialog names itself and its field; an options button on each row activates and deletes without a swipe', async () => {
    const { page } = app;
    await basketList(page).locator('ion-button.create-basket').click();
    const dialog = page.locator('ion-alert.create-basket-dialog');
    await expect.poll(() => dialog.locator('.alert-title').textContent(), POLL).toBe('Neue Auswahl erstellen');
    expect(await dialog.locator('input').getAttribute('placeholder')).toBe('Name der Auswahl');
    await screenshot(page, `baskets-create-dialog-${form}`);
    await dialog.locator('input').fill('Optionen');
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    await overlaysGone(page);
    // Waiting for the new basket to be active makes the next part meaningful, since activating the
    // first one then has to change something.
    await expect.poll(() => activeNames(page), POLL).toEqual(['Optionen']);

    const options = (name: string) => rowOf(page, name).getByRole('button', { name: 'Aktionen für diese Auswahl' });
    await options(created[0]).click();
    const sheet = page.locator('ion-action-sheet.basket-options');
    await sheet.locator('button', { hasText: 'Auswahl aktivieren' }).click();
    // The sheet is reused for the second basket below, so it has to be gone before the other
    // options button is pressed.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => activeNames(page), POLL).toEqual([created[0]]);

    await options('Optionen').click();
    await screenshot(page, `baskets-options-${form}`);
    await sheet.locator('button', { hasText: 'Auswahl löschen' }).click();
    const question = page.locator('ion-alert.delete-basket');
    await question.locator('button', { hasText: 'Löschen' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => shownNames(page), POLL).not.toContain('Optionen');
    expect((await serverBaskets(stack, stack.accounts.normal)).map((b) => b.name?.['de'])).not.toContain('Optionen');
  });

  it('a basket created with an empty name is sent as typed and listed by its id', async () => {
    const { page } = app;
    // The ids known beforehand single out the new basket by elimination, since it cannot be looked
    // up by a name.
    const ids = new Set((await serverBaskets(stack, stack.accounts.normal)).map((b) => b.id));
    await createBasket(page, '');
    const fresh = (await serverBaskets(stack, stack.accounts.normal)).filter((b) => !ids.has(b.id));
    expect(fresh).toHaveLength(1);
    expect(fresh[0].name).toEqual({ de: '' });
    // The row shows the id in place of a name, so the same text also serves to find the row for
    // deletion.
    await expect.poll(() => shownNames(page), POLL).toContain(String(fresh[0].id));
    await deleteBasket(page, String(fresh[0].id));
    await expect.poll(() => shownNames(page), POLL).not.toContain(String(fresh[0].id));
    // The deleted basket was the active one; the next journey adds to the first basket again.
    await slideAndPress(page, created[0], 'start');
    await expect.poll(() => activeNames(page), POLL).toEqual([created[0]]);
  });

  it('deleting asks first; cancelling sends nothing and keeps the basket', async () => {
    const { page } = app;
    // Recording starts before the row is opened, so the empty list checked below covers the
    // opening, the question and the cancelling.
    const requests = basketRequests(page);
    await slideAndPress(page, created[0], 'end');
    const question = page.locator('ion-alert.delete-basket');
    await expect.poll(() => question.locator('.alert-message').textContent(), POLL).toBe('Diese Auswahl löschen? Sie kann nicht wiederhergestellt werden.');
    // The buttons and the title are compared trimmed, as their elements can carry white space
    // around the text.
    await expect.poll(async () => (await question.locator('.alert-title').textContent())?.trim(), POLL).toBe(created[0]);
    await expect.poll(async () => (await question.locator('button').allTextContents()).map((text) => text.trim()), POLL).toEqual(['Abbrechen', 'Löschen']);
    await screenshot(page, `baskets-delete-question-${form}`);
    await question.locator('button', { hasText: 'Abbrechen' }).click();
    await question.waitFor({ state: 'detached' });
    await overlaysGone(page);
    expect(requests).toEqual([]);
    await expect.poll(() => shownNames(page), POLL).toContain(created[0]);
    await expect.poll(async () => (await serverBaskets(stack, stack.accounts.normal)).map((b) => b.name?.['de']), POLL).toContain(created[0]);
  });

  it('adding an asset from a detail page reloads the list and its stored copy', async () => {
    const { page } = app;
    const requests = basketRequests(page);
    await page.locator('ion-tab-button[tab="search"]').click();
    await screen(page, 'page-asset-search').locator('ion-button.start-search').click();
    const results = screen(page, 'page-item');
    await results.locator('.asset-row').first().waitFor({ state: 'visible' });
    await overlaysGone(page);
    const assetId = Number(await results.locator('.asset-row').first().getAttribute('data-id'));
    await results.locator('.asset-row .asset-title').first().click();
    const detail = screen(page, 'page-asset-detail');
    const star = detail.locator('ion-button.add-basket');
    await star.waitFor({ state: 'visible' });
    // The asset must not be in the basket yet, otherwise the filled star checked after the press
    // would prove nothing.
    expect(await star.getAttribute('class')).not.toContain('in-basket');
    await star.click();
    // The question names the basket the asset goes to; its text stays the same.
    const question = page.locator('ion-alert.add-basket');
    await expect.poll(() => question.locator('.alert-title').textContent(), POLL).toBe(created[0]);
    expect(await question.locator('.alert-message').textContent()).toBe('In der aktiven Auswahl');
    await question.locator('button', { hasText: 'OK' }).click();
    await overlaysGone(page);
    // Now in the active basket, the star shows filled, here and in the list.
    await expect.poll(() => star.getAttribute('class'), POLL).toContain('in-basket');
    expect(await star.locator('ion-icon').getAttribute('name')).toBe('star');
    // The list lies below the detail page, the same star filled in its row.
    await expect.poll(() => page.locator(`page-item .asset-row[data-id="${assetId}"] .add-basket.in-basket`).count(), POLL).toBe(1);
    // The notice names the basket the asset went to.
    const added = page.locator('ion-toast.basket-added');
    await expect.poll(() => added.evaluate((toast) => (toast as HTMLIonToastElement).message), POLL).toBe(`Zur Auswahl hinzugefügt: ${created[0]}`);
    await screenshot(page, `baskets-added-notice-${form}`);
    // Lets the notice run out, so that it does not lie over the screens used next.
    await added.waitFor({ state: 'detached', timeout: 10_000 });

    // The exact path and the GET method separate a reload of the list from the request that adds
    // the asset.
    await expect.poll(() => requests.filter((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/rs/basket').length, POLL).toBeGreaterThan(0);
    // While the store has no active basket, or one without items, the value falls back to an empty
    // list, so the poll simply compares again.
    await expect.poll(async () => (await storedBaskets(page)).find((b) => b.isActive)?.items?.map((item) => item.id) ?? [], POLL).toContain(assetId);
    await page.locator('ion-tab-button[tab="baskets"]').click();
    await expect.poll(() => activeNames(page), POLL).toEqual([created[0]]);

    // Opening the basket lists its media.
    await rowOf(page, created[0]).locator('.basket-name').click();
    const contents = page.locator('page-basket-navigation page-item:not(.ion-page-hidden)');
    // Comparing the full list of ids shows that the basket holds this one asset and nothing else.
    await expect.poll(() => contents.locator('.asset-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id')))), POLL).toEqual([assetId]);
    await screenshot(page, `baskets-opened-${form}`);
    // On a phone the opened basket covers the list, so the test goes back for the sake of the next
    // one. On a tablet no such step is made.
    if (form === 'phone') {
      await contents.locator('ion-back-button').click();
      await basketList(page).waitFor({ state: 'visible' });
    }
  });

  it('a failed delete shows no notice, keeps the session and leaves the list as it was', async () => {
    const { page } = app;
    // The stored copy supplies the id, because the fault below has to name the path of this very
    // basket. It exists as long as the earlier tests have run.
    const basket = (await storedBaskets(page)).find((b) => b.name?.['de'] === created[0])!;
    const before = await shownNames(page);
    // This setting replaces "control" for the time of the test. A basket with id 7, for example,
    // gives non-json=/rs/basket/7.
    await setFaults(stack, `non-json=/rs/basket/${basket.id}`);
    try {
      await deleteBasket(page, created[0]);
      await overlaysGone(page);
      // Compared with the names noted before the attempt, so the row must still be there and the
      // order unchanged.
      await expect.poll(() => shownNames(page), POLL).toEqual(before);
      expect(await page.locator('ion-toast').count()).toBe(0);
      expect(await screen(page, 'page-login').count()).toBe(0);
      await expect.poll(async () => (await serverBaskets(stack, stack.accounts.normal)).map((b) => b.id), POLL).toContain(basket.id);
    } finally {
      // Restored in finally, because a failed check would otherwise leave the fault active for the
      // tests that follow.
      await setFaults(stack, 'control');
    }
  });

  it('a pull reloads the list from the server', async () => {
    const { page } = app;
    const pulled = `Gezogen ${form}`;
    // The basket is made on the server without using the app's dialog, so the list on screen does
    // not know it until the pull.
    await createActiveBasket(stack, pulled);
    const requests = basketRequests(page);
    expect(await shownNames(page)).not.toContain(pulled);
    await pullToRefresh(page, 'page-basket-list');
    await expect.poll(() => shownNames(page), POLL).toContain(pulled);
    await expect.poll(() => activeNames(page), POLL).toEqual([pulled]);
    // One entry exactly: the pull may load the list once and must send no other basket request.
    expect(requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual(['GET /rs/basket']);
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The next journeys add to the first basket again.
    await slideAndPress(page, created[0], 'start');
    await expect.poll(() => activeNames(page), POLL).toEqual([created[0]]);
  });

  it('offline shows the stored list; every change shows the offline notice and sends nothing; a basket still opens', async () => {
    const { page } = app;
    // The logout is reached from the dashboard, so the home tab comes first.
    await page.locator('ion-tab-button[tab="home"]').click();
    await logout(page);
    // Read while the server is still up; the number of rows shown offline is measured against it.
    const stored = await storedBaskets(page);
    await stack.stopServer();
    try {
      await enterDashboard(page, stack.accounts.normal, { online: false });
      await openTab(page, 'baskets');
      // Recording starts after the list is open, so the array covers the three attempted changes
      // and has to be empty after them.
      const requests = basketRequests(page);
      await expect.poll(() => basketList(page).locator('.basket-row').count(), POLL).toBe(stored.length);
      expect(await basketList(page).locator('ion-refresher').count()).toBe(0);

      const notice = page.locator('ion-alert');
      // Checks the notice and also dismisses it, waiting until it is gone; otherwise the next
      // attempt could be judged by the old notice.
      const expectNotice = async () => {
        await expect.poll(() => notice.locator('.alert-message').textContent(), POLL).toBe(WATCHLIST_OFFILE_DE);
        await notice.locator('button', { hasText: 'OK' }).click();
        await notice.waitFor({ state: 'detached' });
      };
      await basketList(page).locator('ion-button.create-basket').click();
      // Waits for the notice separately, because the screenshot needs it open and expectNotice
      // closes it.
      await notice.locator('.alert-message').waitFor({ state: 'visible' });
      await screenshot(page, `baskets-offline-notice-${form}`);
      await expectNotice();
      await slideAndPress(page, created[0], 'start');
      await expectNotice();
      await slideAndPress(page, created[0], 'end');
      await expectNotice();
      expect(requests).toEqual([]);
      await screenshot(page, `baskets-offline-${form}`);

      await rowOf(page, created[0]).locator('.basket-name').click();
      await screen(page, 'page-item').waitFor({ state: 'visible' });
      // Nothing of it was synchronised: the list says so rather than asking for another search.
      await expect
        .poll(() => screen(page, 'page-item').locator('.empty-state .not-on-device').textContent(), POLL)
        .toBe('Keines der Medien dieser Auswahl ist auf diesem Gerät gespeichert. Synchronisieren Sie ihre Ordner, solange Sie online sind.');
      await page.locator('ion-tab-button[tab="home"]').click();
      await logout(page);
    } finally {
      // Runs even when a check above failed, since the next test logs in online and asks the
      // server for both users' baskets.
      await stack.startServer();
    }
  });

  it('another user sees only their own baskets', async () => {
    const { page } = app;
    const mine = await serverBaskets(stack, stack.accounts.normal);
    const theirs = await serverBaskets(stack, stack.accounts.second);
    expect(theirs.map((b) => b.id)).not.toEqual(expect.arrayContaining(mine.map((b) => b.id)));

    // The device held the other user's copy, so the dashboard asks for the folders again.
    await enterDashboard(page, stack.accounts.second, { online: true, firstLogin: true });
    await openTab(page, 'baskets');
    // The store held the first user's baskets until now, so equality with the second user's list
    // shows that the old copy was replaced, not added to.
    await expect.poll(() => storedBaskets(page), POLL).toEqual(theirs);
    const names = await shownNames(page);
    for (const name of created) expect(names).not.toContain(name);
  });
});
