// A category walk that the server breaks off halfway: the user is back on the login screen with no
// overlay left, the rows fetched so far stay, and the next dashboard asks again.
import type { Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { localCollections, serverCollectionCount } from './home-local-tree';
import { loginAs, loginScreen, openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { POLL } from './journey-steps';

describe('a category walk that fails halfway', () => {
  let stack: Stack;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    session = await openApp(stack, 'phone');
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('returns to the login screen, keeps the rows so far, and the next dashboard asks again', async () => {
    const { user, password } = stack.accounts.normal;
    expect(await loginAs(page, user, password, { online: true })).toBeNull();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent(), POLL).toBe(de['COLLECTION_SYNC']);
    // The root, the language attribute and a few child lists answer; then the session is gone.
    const armed = await fetch(`${stack.baseUrl}/__faults?list=${encodeURIComponent('expire-sessions-after=6')}`, { method: 'POST' });
    expect(armed.ok).toBe(true);
    await alert.locator('button', { hasText: de['CONTINUE'] }).click();

    await loginScreen(page).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const notice = page.locator('ion-toast');
    await expect
      .poll(() => notice.evaluate((toast) => (toast as HTMLElement & { message: string }).message), POLL)
      .toBe(`${de['SESSION_ENDED']} (401 Unauthorized)`);
    // The login screen keeps the user name, so logging in again is one password away.
    await expect.poll(() => loginScreen(page).locator('input.login-user').inputValue(), POLL).toBe(user);
    await screenshot(page, 'home-failed-walk-phone');
    expect(await page.evaluate(() => localStorage.getItem('KEY_KATEGORIES_SYNCED'))).toBeNull();
    const kept = await localCollections(page);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(serverCollectionCount(stack));
    expect(kept.find((row) => row.parentId === null)?.level).toBe(-1);

    await fetch(`${stack.baseUrl}/__faults?list=control`, { method: 'POST' });
    expect(await loginAs(page, user, password, { online: true })).toBeNull();
    await expect.poll(() => alert.locator('.alert-message').textContent(), POLL).toBe(de['COLLECTION_SYNC']);
  });
});
