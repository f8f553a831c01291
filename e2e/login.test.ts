/*
 * Drives the login screen through refusals, a first online login and offline logins, once on a
 * phone and once on a tablet. The cases of one form share a server stack and a persistent browser
 * profile, so they depend on their order: the early ones need a profile with no saved login, the
 * online login in the middle fills it, and the later ones log in offline from what it saved.
 * `loginAs` gives null for a login that went through and the alert's text for a refused one. A
 * case that stops the server starts it again in a `finally`, because the next case uses the same
 * stack.
 */
import type { Page, Request } from 'playwright-core';
import {
  cachedDatabaseEngines,
  dismissAlert,
  loginAs,
  loginScreen,
  missingFromShellCache,
  openApp,
  screenshot,
  startStack,
  waitForLoginScreen,
  type AppSession,
  type FormFactor,
  type Stack,
} from './support';

const WRONG_CREDENTIALS_DE = 'Anmeldedaten kontrollieren';
const FIRST_LOGIN_DE = 'Die erste Anmeldung auf diesem Gerät braucht eine Verbindung: Setzen Sie das Häkchen bei „Online“.';
const POLL = { timeout: 15_000 };

function dashboard(page: Page) {
  return page.locator('page-dashboard');
}

function field(page: Page, name: 'user' | 'password') {
  return loginScreen(page).locator(`input.login-${name}`);
}

/** The alert title the app must show for a refused login: the server's own `localized` text. */
async function serverRefusal(stack: Stack, user: string, password: string): Promise<string> {
  // The pair is encoded as UTF-8 before base64 so that letters outside Latin-1 survive. Basic
  // authentication splits at the first colon, so the password may hold colons but the user name
  // may not.
  const auth = Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
  const answer = await fetch(`${stack.baseUrl}/rs/login?locale=de`, { headers: { Authorization: `Basic ${auth}` } });
  // Guards the helper itself: if the server accepted the pair, there would be no refusal text to
  // compare with.
  expect(answer.ok).toBe(false);
  const body = (await answer.json()) as { localized?: string };
  // A text that is missing or only blanks gives the fallback; any other is returned untrimmed,
  // exactly as the server sent it.
  return body.localized?.trim() ? body.localized : 'NO Available Connection';
}

/**
 * Returns a live list: it is empty at first and grows as the page sends requests. Call it before
 * the action to be watched, since earlier requests are not in it.
 */
function serverRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/rs/')) seen.push(request);
  });
  return seen;
}

describe.each<FormFactor>(['phone', 'tablet'])('login on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    // The profile has to be persistent because later cases restart the app and expect the saved
    // pair to be there still.
    app = await openApp(stack, form, { persistent: true });
  });

  // The optional calls matter when `beforeAll` failed half way: `app` or `stack` is then
  // undefined, and the real error should not be hidden by a second one.
  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('starts in German with an empty form, the box unchecked and the button disabled', async () => {
    const { page } = app;
    await expect.poll(() => field(page, 'user').getAttribute('placeholder'), POLL).toBe('Benutzername');
    await expect.poll(() => field(page, 'password').getAttribute('placeholder'), POLL).toBe('Kennwort');
    await expect.poll(() => field(page, 'password').getAttribute('type'), POLL).toBe('password');
    const button = loginScreen(page).locator('button.login-submit');
    await expect.poll(async () => (await button.textContent())?.trim(), POLL).toBe('Login');
    await expect.poll(() => button.isDisabled(), POLL).toBe(true);
    const box = loginScreen(page).getByRole('checkbox', { name: 'Online' });
    // One read is enough here, as the polls above have already waited for the form to be rendered.
    expect(await box.isChecked()).toBe(false);
    // With nothing saved yet, the screen says what the first login needs.
    await expect.poll(() => loginScreen(page).locator('.login-first-hint').textContent(), POLL).toBe(FIRST_LOGIN_DE);
    await screenshot(page, `login-first-start-${form}`);
  });

  it('refuses an offline login while nothing is saved, saying the first login needs "Online"', async () => {
    const { page } = app;
    const { normal } = stack.accounts;
    expect(await loginAs(page, normal.user, normal.password, { online: false })).toBe(FIRST_LOGIN_DE);
    await dismissAlert(page);
  });

  it('shows the server text for a wrong password and saves nothing', async () => {
    const { page } = app;
    const { normal } = stack.accounts;
    // The same wrong pair is sent to the server directly, so the expected wording comes from the
    // server and is not repeated in the test.
    const expected = await serverRefusal(stack, normal.user, 'not the password');
    expect(await loginAs(page, normal.user, 'not the password', { online: true })).toBe(expected);
    await screenshot(page, `login-wrong-password-${form}`);
    await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(0);
    await dismissAlert(page);
    // This key holds the time of the last online login, which the expiry case below sets back; a
    // refused login must not write it.
    expect(await page.evaluate(() => localStorage.getItem('KEY_LOGIN_TIMESTAMP'))).toBeNull();
  });

  it('starts the login from the keyboard: Enter in the password field', async () => {
    const { page } = app;
    const { normal } = stack.accounts;
    await field(page, 'user').fill(normal.user);
    // Another wrong password, so that Enter leads to an alert and the profile still has no saved
    // login for the cases that follow.
    await field(page, 'password').fill('still not the password');
    await field(page, 'password').press('Enter');
    await page.locator('ion-alert .alert-title').waitFor({ state: 'visible' });
    await dismissAlert(page);
  });

  it('resets the cached lists on a disabled account and says "Check login credentials"', async () => {
    const { page } = app;
    const { disabled } = stack.accounts;
    // The keys are filled first because a key that was never set also reads as null, and the check
    // below would then prove nothing.
    await page.evaluate(() => {
      for (const key of ['KET_SEARCHABLE_ATTRIBUTES', 'KEY_ASSET_DERIVATES', 'KEY_ATT_LANGUAGE', 'KEY_BASKETS']) {
        localStorage.setItem(key, '[]');
      }
    });
    expect(await loginAs(page, disabled.user, disabled.password, { online: true })).toBe(WRONG_CREDENTIALS_DE);
    await dismissAlert(page);
    // The lists go once the saved pair and the tables are gone; the user's baskets go with the pair.
    const kept = () =>
      page.evaluate(() => ['KET_SEARCHABLE_ATTRIBUTES', 'KEY_ASSET_DERIVATES', 'KEY_ATT_LANGUAGE', 'KEY_BASKETS'].map((k) => localStorage.getItem(k)));
    // Polled because the clearing may still be running when the alert has been dismissed.
    await expect.poll(kept, POLL).toEqual([null, null, null, null]);
  });

  it('says "NO Available Connection" while the server is down', async () => {
    const { page } = app;
    const { normal } = stack.accounts;
    await stack.stopServer();
    try {
      expect(await loginAs(page, normal.user, normal.password, { online: true })).toBe('NO Available Connection');
      await screenshot(page, `login-no-connection-${form}`);
      await dismissAlert(page);
    } finally {
      await stack.startServer();
    }
  });

  it('logs in online with a password holding blanks, a colon and non-Latin-1 letters', async () => {
    const { page } = app;
    const { normal } = stack.accounts;
    // The first login that succeeds in this profile. The offline cases below rely on the pair it
    // saves.
    expect(await loginAs(page, normal.user, normal.password, { online: true })).toBeNull();
    await dashboard(page).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(0);
    // The dashboard must be the only page in the outer navigation: a login page left below it
    // would show up as a second name in the list.
    await expect
      .poll(() => page.locator('app-stack > ion-nav > .ion-page').evaluateAll((els) => els.map((el) => el.localName)), POLL)
      .toEqual(['page-dashboard']);
    await screenshot(page, `login-dashboard-${form}`);
  });

  it('after a fresh start fills the saved pair and logs in offline without a login request', async () => {
    const { normal } = stack.accounts;
    const page = await app.restart();
    await expect.poll(() => field(page, 'user').inputValue(), POLL).toBe(normal.user);
    await expect.poll(() => field(page, 'password').inputValue(), POLL).toBe(normal.password);
    expect(await loginScreen(page).locator('.login-first-hint').count()).toBe(0);
    // Recording starts after the restart and before the login, so requests made while the app was
    // starting do not count. Other `/rs/` calls may occur; only `/rs/login` is ruled out.
    const requests = serverRequests(page);
    expect(await loginAs(page, normal.user, normal.password, { online: false })).toBeNull();
    await dashboard(page).waitFor({ state: 'visible' });
    expect(requests.map((r) => new URL(r.url()).pathname)).not.toContain('/rs/login');
  });

  it('refuses offline a password that differs only in case', async () => {
    const page = await app.restart();
    const { normal } = stack.accounts;
    expect(await loginAs(page, normal.user, normal.password.toUpperCase(), { online: false })).toBe(WRONG_CREDENTIALS_DE);
    await dismissAlert(page);
  });

  it('says "login token expired" offline when the last online login is 30 days old', async () => {
    const { page } = app;
    const { normal } = stack.accounts;
    // 30 * 24 * 60 * 60 * 1000 is 2,592,000,000 ms. Some time passes before the login compares it,
    // so the age is then slightly over 30 days.
    await page.evaluate(() => localStorage.setItem('KEY_LOGIN_TIMESTAMP', String(Date.now() - 30 * 24 * 60 * 60 * 1000)));
    expect(await loginAs(page, normal.user, normal.password, { online: false })).toBe('login token expired');
    await dismissAlert(page);
  });

  it('reloads the app shell with no network at all', async () => {
    const { page } = app;
    // The network may only be cut once the shell is completely cached; a file still missing would
    // make the offline reload fail.
    await expect.poll(() => missingFromShellCache(page), { timeout: 60_000 }).toEqual([]);
    // Of the two database engines only the one this browser's storage runs on is kept.
    await expect.poll(() => cachedDatabaseEngines(page), { timeout: 60_000 }).toEqual(['/sqlite3.wasm']);
    // The first load installed the worker; a reload is the one it controls.
    await page.reload();
    await waitForLoginScreen(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), POLL).toBe(true);
    await stack.stopServer();
    await app.context.setOffline(true);
    try {
      await page.reload();
      await waitForLoginScreen(page);
      await screenshot(page, `login-no-network-${form}`);
      // The whole shell came from the worker's cache, SQLite's WASM included: an offline login
      // reaches the dashboard and no notice says the database is missing.
      const { normal } = stack.accounts;
      // The expiry case left a timestamp 30 days old in this profile. Without a new one the login
      // would be refused as expired.
      await page.evaluate(() => localStorage.setItem('KEY_LOGIN_TIMESTAMP', String(Date.now())));
      expect(await loginAs(page, normal.user, normal.password, { online: false })).toBeNull();
      await dashboard(page).waitFor({ state: 'visible' });
      // The absence of a toast cannot be polled for, as an empty list would pass at once. The
      // pause gives a late notice time to appear.
      await page.waitForTimeout(1000);
      expect(await page.locator('ion-toast').allTextContents()).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
      await stack.startServer();
    }
  });
});
