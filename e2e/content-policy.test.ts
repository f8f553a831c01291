/*
 * Checks the policy on one phone session that the tests share: it is delivered, a first login
 * causes no violation, and injected scripts stay without effect. The order matters, since the
 * login test expects the list of violations to be empty and the last test fills it on purpose.
 * That test takes its own entries out again, so that closing the session does not fail on them.
 */
import { openApp, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, POLL } from './journey-steps';

// The app under its own Content-Security-Policy: the journeys show that everything the app does still works
// (a refused load fails their session's close); this shows that script the app did not ship does not run.

describe('the app under its Content-Security-Policy', () => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    app = await openApp(stack, 'phone');
  });

  afterAll(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('is delivered by the demo server and by the page itself', async () => {
    const answer = await fetch(`${stack.baseUrl}/`);
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    const meta = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'/);
  });

  it('logs in and fills the database in its worker, with nothing refused', async () => {
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    const rows = await app.page.evaluate(() => localStorage.getItem('KEY_KATEGORIES_SYNCED'));
    expect(rows).toBe('true');
    expect(app.policyViolations).toEqual([]);
  });

  it('runs no script it did not ship: inline, in a handler, from a data address or by eval', async () => {
    const before = app.policyViolations.length;
    const ran = await app.page.evaluate(async () => {
      const marks = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.body.append(inline);
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.handlerRan = true');
      // The address holds text, not a picture, so an error event follows and would set the mark if
      // the handler were allowed.
      handler.src = 'data:,no picture';
      document.body.append(handler);
      const loaded = document.createElement('script');
      loaded.src = 'data:text/javascript,window.dataRan=true';
      // Settles on either event: a refused load fires error, so waiting for load alone would hang.
      const done = new Promise((resolve) => {
        loaded.onerror = resolve;
        loaded.onload = resolve;
      });
      document.body.append(loaded);
      await done;
      try {
        (0, eval)('window.evalRan = true');
      } catch {
        // refused
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      return ['inlineRan', 'handlerRan', 'dataRan', 'evalRan'].filter((mark) => marks[mark] === true);
    });
    expect(ran).toEqual([]);
    // Reports can arrive after the attempts are over, hence the poll; four means one per attempt.
    await expect.poll(() => app.policyViolations.length - before, POLL).toBeGreaterThanOrEqual(4);
    // Cuts out everything from the old length on: with 0 before and four reports, splice returns
    // the four and leaves the list empty.
    const provoked = app.policyViolations.splice(before);
    expect(provoked.every((text) => /script-src/.test(text))).toBe(true);
  });
});
