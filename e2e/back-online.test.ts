/*
 * Takes one session through a first online login, a logout, an offline login with the browser
 * context cut off and the return of the connection, then checks the offer on the dashboard and the
 * login form behind it. The online login in the setup has to come first, because the offline login
 * and the saved user name build on what it leaves on the device. The server keeps running
 * throughout; just the context's network state changes.
 */
import { loginScreen, openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, logout, POLL, screen } from './journey-steps';

// Working offline, the user is told when the device's connection is back and reaches the online
// login in one tap; the mode itself changes only by that login.
describe.each<FormFactor>(['phone', 'tablet'])('back online, on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, form);
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await logout(app.page);
  });

  afterAll(async () => {
    // The test may stop while the context is still offline, so the connection is restored before
    // closing.
    await app?.context.setOffline(false);
    await app?.close();
    await stack?.stop();
  });

  it('offers the online login once the connection returns, with the saved user name and "Online" ticked', async () => {
    const { page } = app;
    const dashboard = screen(page, 'page-dashboard');
    const offer = dashboard.locator('offline-indicator .back-online');
    await app.context.setOffline(true);
    await enterDashboard(page, stack.accounts.normal, { online: false });
    await dashboard.locator('offline-indicator .mark').waitFor({ state: 'visible' });
    // Without a connection there is nothing to offer.
    expect(await offer.count()).toBe(0);

    await app.context.setOffline(false);
    await offer.waitFor({ state: 'visible', ...POLL });
    expect(((await offer.textContent()) ?? '').trim()).toBe('Online anmelden');
    expect(await dashboard.getByRole('button', { name: 'Die Verbindung ist zurück: online anmelden' }).count()).toBe(1);
    // Still offline mode until the login: the mark stays.
    expect(await dashboard.locator('offline-indicator .mark').count()).toBe(1);
    await screenshot(page, `back-online-offer-${form}`);

    await offer.click();
    const login = loginScreen(page);
    await login.locator('input.login-user').waitFor({ state: 'visible' });
    await expect.poll(() => login.locator('input.login-user').inputValue(), POLL).toBe(stack.accounts.normal.user);
    expect(await login.getByRole('checkbox', { name: 'Online' }).isChecked()).toBe(true);
    await screenshot(page, `back-online-login-${form}`);

    // No password is typed here, so the login has to succeed with what the form already holds.
    await login.locator('button.login-submit').click();
    await dashboard.waitFor({ state: 'visible' });
    await expect.poll(() => dashboard.locator('offline-indicator .mark').count(), POLL).toBe(0);
  });
});
