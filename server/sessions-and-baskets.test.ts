// Login, sessions and the privacy of baskets, over HTTP against a started demo server.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { appUrls, basicAuthorization, startDemoServer, type DemoServer } from './testing/demo-server';
import { TEST_ACCOUNTS } from './testing/accounts';

/**
 * The basket fields these tests read. `name` maps a locale to its text and holds just the locale
 * the basket was created with.
 */
interface Basket {
  id: number;
  name: Record<string, string>;
  isActive: boolean;
  items: Array<{ id: number }>;
}

let test: DemoServer;
// One server serves the login, session and basket tests, so baskets made in one test are still
// there in the next. The short idle time lets the expiry test finish quickly, but it also means
// that a test must not pause for 1.5 seconds between requests of a session it still needs.
beforeAll(async () => {
  test = await startDemoServer({ accounts: TEST_ACCOUNTS, sessionIdleMs: 1500 });
});
afterAll(() => test.stop());

/**
 * The URL is built with an empty session id, as there is no session yet. Without an authorization
 * no header is sent at all, and the locale picks the language of the error text.
 */
const login = (authorization: string | undefined, locale = 'de') =>
  fetch(appUrls(test.server.url, '').getLoginEndpoint(locale), { headers: authorization ? { Authorization: authorization } : {} });

describe('login', () => {
  it('accepts Unicode user names and passwords with blanks and colons', async () => {
    const { user, password } = TEST_ACCOUNTS.juergen;
    const response = await login(basicAuthorization(user, password));
    expect(response.status).toBe(200);
    const { sessionId } = (await response.json()) as { sessionId: string };
    // The id travels as a query parameter, so it may hold only characters that need no escaping
    // there.
    expect(sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('accepts credentials sent one byte per character', async () => {
    const { user, password } = TEST_ACCOUNTS.anna;
    // In Latin-1 the "ä" of the password is the single byte E4, in UTF-8 the two bytes C3 A4. The
    // account must be one whose password Latin-1 can hold: the "€" and "✓" of the other one would
    // be lost.
    const response = await login(`Basic ${Buffer.from(`${user}:${password}`, 'latin1').toString('base64')}`);
    expect(response.status).toBe(200);
  });

  // The wrong password differs from the real one in the case of a single letter. A wrong password
  // and an unknown user share one message key, so the answer does not tell which of the two was
  // wrong. Each row asks for another language to check the localized text as well.
  it.each([
    ['a wrong password', basicAuthorization('anna', 'Pässwort: mit leerzeichen'), 'message.user.error.login.wrong', 'fr', /incorrect/],
    ['an unknown user', basicAuthorization('nobody', 'x'), 'message.user.error.login.wrong', 'de', /falsch/],
    ['no authorization', undefined, 'message.user.error.login.wrong', 'en', /wrong/],
    [
      'a disabled account',
      basicAuthorization(TEST_ACCOUNTS.disabled.user, TEST_ACCOUNTS.disabled.password),
      'message.user.error.login.disabled',
      'es',
      /desactivada/,
    ],
  ])('refuses %s with an error status, a message key and its text', async (_name, authorization, message, locale, text) => {
    const response = await login(authorization, locale);
    // The status is only bounded here because the rows need not share one; what the app can rely
    // on is the message key.
    expect(response.status).toBeGreaterThanOrEqual(400);
    // With this header a browser may open its own password prompt over the app's login form.
    expect(response.headers.get('www-authenticate')).toBeNull();
    const body = (await response.json()) as { message: string; localized: string };
    expect(body.message).toBe(message);
    expect(body.localized).toMatch(text);
  });
});

describe('sessions', () => {
  it('answers 401 for a missing, unknown or expired session', async () => {
    const { urls, sessionId } = await test.login(TEST_ACCOUNTS.anna);
    expect((await fetch(urls.getNewsUrl('de'))).status).toBe(200);
    expect((await fetch(appUrls(test.server.url, '').getNewsUrl('de'))).status).toBe(401);
    expect((await fetch(appUrls(test.server.url, `${sessionId.slice(0, -1)}x`).getNewsUrl('de'))).status).toBe(401);
    // The pause of 1700 ms outlasts the idle time of 1500 ms, and no request of this session falls
    // in between that could keep it alive.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    const expired = await fetch(urls.getNewsUrl('de'));
    expect(expired.status).toBe(401);
    expect(((await expired.json()) as { message: string }).message).toBe('message.session.error.invalid');
  });
});

describe('an account disabled after its login', () => {
  it('shuts out the old session on every request, downloads and basket changes included', async () => {
    // This test closes and restarts its server, so it cannot use the shared one. It also leaves
    // out the 1500 ms idle time, which could otherwise end the session and give a 401 for the
    // wrong reason.
    const other = await startDemoServer({ accounts: TEST_ACCOUNTS });
    const { urls: before } = await other.login(TEST_ACCOUNTS.anna);
    const { user, password } = TEST_ACCOUNTS.anna;
    // The requests are functions of the URL builders, so the same four can be sent to the first
    // server and to the restarted one. Nothing is sent until a loop calls them.
    const requests = (urls: typeof before): Array<[string, () => Promise<Response>]> => [
      ['news', () => fetch(urls.getNewsUrl('de'))],
      ['a download', () => fetch(urls.getOriginlStreamUrl(1001))],
      ['a download with Basic authorization', () => fetch(urls.getOriginlStreamUrl(1001), { headers: { Authorization: basicAuthorization(user, password) } })],
      ['a new basket', () => fetch(urls.getAddAssetBasketUrl('de', 'Neu'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })],
    ];
    // All four must succeed first; otherwise a 401 after the restart would not prove that the
    // disabled account caused it. The name is passed to `expect` so a failure tells which request
    // it was.
    for (const [name, send] of requests(before)) expect((await send()).status, name).toBeLessThan(300);

    // Sessions are kept in the data folder: the server restarts with the account disabled and knows the session.
    await other.server.close();
    const accountsFile = join(other.dataDir, 'disabled-later.json');
    writeFileSync(accountsFile, JSON.stringify([{ ...TEST_ACCOUNTS.anna, disabled: true }]));
    const restarted = await startServer({ dataDir: other.dataDir, accountsFile });
    try {
      // The restarted server has its own URL, so the old session id is taken out of an earlier
      // request URL and bound to the new address.
      const after = appUrls(restarted.url, new URL(before.getNewsUrl('de')).searchParams.get('sessionId')!);
      for (const [name, send] of requests(after)) expect((await send()).status, name).toBe(401);
    } finally {
      // The restarted server works in the data folder of `other`, so it has to close before
      // `other.stop()` deletes that folder.
      await restarted.close();
      await other.stop();
    }
  });
});

describe('baskets', () => {
  it('creates, activates, fills and deletes the baskets of one user', async () => {
    const { urls } = await test.login(TEST_ACCOUNTS.anna);
    const list = async () => ((await (await fetch(urls.getBasketURL(TEST_ACCOUNTS.anna.user))).json()) as { results: Basket[] }).results;
    const post = (url: string) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });

    // Anna has no basket yet, so there is no active one to add to: a conflict, not a missing
    // asset. This relies on no earlier test having made a basket for her on the shared server.
    expect((await fetch(urls.getAddToActiveBasketUrl(1001))).status).toBe(409);
    // The characters &, =, " and # have a meaning in a URL or in JSON, and the name must come back
    // unchanged.
    expect((await post(urls.getAddAssetBasketUrl('de', 'Messe & Co = "Auswahl" #1'))).status).toBeLessThan(300);
    expect((await post(urls.getAddAssetBasketUrl('fr', ''))).status).toBeLessThan(300);
    let baskets = await list();
    // A new basket becomes the active one and takes that state from the one before, so just the
    // second is active.
    expect(baskets.map((basket) => [basket.name, basket.isActive])).toEqual([
      [{ de: 'Messe & Co = "Auswahl" #1' }, false],
      [{ fr: '' }, true],
    ]);

    expect((await post(urls.getActivateBasketUrl(baskets[0].id))).status).toBe(200);
    expect((await fetch(urls.getAddToActiveBasketUrl(1005))).status).toBe(200);
    expect((await fetch(urls.getAddToActiveBasketUrl(1001))).status).toBe(200);
    // Adding 1005 again succeeds but changes nothing: the items stay 1005, 1001, in the order they
    // were first added.
    expect((await fetch(urls.getAddToActiveBasketUrl(1005))).status).toBe(200);
    expect((await fetch(urls.getAddToActiveBasketUrl(999999))).status).toBe(404);
    baskets = await list();
    expect(baskets.map((basket) => basket.isActive)).toEqual([true, false]);
    expect(baskets[0].items).toEqual([{ id: 1005 }, { id: 1001 }]);

    const remove = (authorization?: string) =>
      fetch(urls.getdeleteurl(baskets[1].id), { method: 'DELETE', headers: authorization ? { Authorization: authorization } : {} });
    // The session alone is not enough to delete a basket; the request must carry the user's
    // password too.
    expect((await remove()).status).toBe(401);
    expect((await remove(basicAuthorization(TEST_ACCOUNTS.anna.user, TEST_ACCOUNTS.anna.password))).status).toBe(200);
    expect((await list()).map((basket) => basket.id)).toEqual([baskets[0].id]);
  });

  it("never shows or changes another user's baskets, whatever the filter names", async () => {
    const anna = await test.login(TEST_ACCOUNTS.anna);
    const juergen = await test.login(TEST_ACCOUNTS.juergen);
    await fetch(anna.urls.getAddAssetBasketUrl('de', 'Privat'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    const annas = ((await (await fetch(anna.urls.getBasketURL('anna'))).json()) as { results: Basket[] }).results;
    // The server is shared, so Anna may hold baskets from the test before; hers is found by its
    // name and not by its position.
    const target = annas.find((basket) => basket.name['de'] === 'Privat')!;

    // Asking for Anna's baskets by name gives an empty list and a count of 0, so not even their
    // number leaks.
    const seen = (await (await fetch(juergen.urls.getBasketURL('anna'))).json()) as { results: Basket[]; resultCount: number };
    expect(seen).toEqual({ results: [], resultCount: 0 });
    // The answer is 404 and not 403, which would confirm that the basket exists.
    expect(
      (await fetch(juergen.urls.getActivateBasketUrl(target.id), { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })).status,
    ).toBe(404);
    const { user, password } = TEST_ACCOUNTS.juergen;
    expect(
      (await fetch(juergen.urls.getdeleteurl(target.id), { method: 'DELETE', headers: { Authorization: basicAuthorization(user, password) } })).status,
    ).toBe(404);
    // Jürgen still has no active basket: the refused activation left nothing behind, and Anna's
    // active basket is not used in its place.
    expect((await fetch(juergen.urls.getAddToActiveBasketUrl(1001))).status).toBe(409);

    const after = ((await (await fetch(anna.urls.getBasketURL('anna'))).json()) as { results: Basket[] }).results;
    // Anna's basket is still there, active since its creation and empty, so none of the other
    // user's requests had an effect.
    expect(after.find((basket) => basket.id === target.id)).toMatchObject({ isActive: true, items: [] });
  });
});

describe('the accounts file changed while the server runs', () => {
  it('shuts out an account disabled there within a second, its session included, and lets in one enabled there', async () => {
    const other = await startDemoServer({ accounts: TEST_ACCOUNTS });
    // The harness wrote its accounts file to this same path, so writing here changes the file the
    // running server was started with.
    const accountsFile = join(other.scratchDir, 'accounts.json');
    try {
      const { urls } = await other.login(TEST_ACCOUNTS.anna);
      expect((await fetch(urls.getNewsUrl('de'))).status).toBe(200);
      const annaLogin = () =>
        fetch(appUrls(other.server.url, '').getLoginEndpoint('de'), {
          headers: { Authorization: basicAuthorization(TEST_ACCOUNTS.anna.user, TEST_ACCOUNTS.anna.password) },
        });
      const gesperrt = TEST_ACCOUNTS.disabled;
      // One write changes two accounts in opposite directions: Anna is disabled and the disabled
      // account enabled, with Jürgen left as he was.
      writeFileSync(accountsFile, JSON.stringify([{ ...TEST_ACCOUNTS.anna, disabled: true }, TEST_ACCOUNTS.juergen, { ...gesperrt, disabled: false }]));
      const changed = Date.now();
      // Polling every 50 ms with the session's own requests shows that it ends without a restart
      // or a new login.
      await expect.poll(async () => (await fetch(urls.getNewsUrl('de'))).status, { timeout: 1000, interval: 50 }).toBe(401);
      expect(Date.now() - changed).toBeLessThan(1000);
      // Right credentials of a disabled account give 403, while her old session gives 401 like any
      // invalid one.
      expect((await annaLogin()).status).toBe(403);
      expect((await fetch(urls.getOriginlStreamUrl(1001))).status).toBe(401);
      expect((await other.login(gesperrt)).sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // A file caught halfway through a write keeps the accounts read last.
      writeFileSync(accountsFile, '[{"user": "anna", "pass');
      expect((await annaLogin()).status).toBe(403);
    } finally {
      await other.stop();
    }
  });
});
