import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { screenshotDir } from './paths';
import type { Stack } from './stack';

export type FormFactor = 'phone' | 'tablet';

export const VIEWPORTS: Record<FormFactor, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
};

const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export interface OpenAppOptions {
  /** A profile on disk that survives reloads and `restart()` (database, files, service worker). */
  persistent?: boolean;
  /** Wait until the login screen is usable (default true). */
  waitForLogin?: boolean;
  /** The system colour scheme the page sees (default light). */
  colorScheme?: 'light' | 'dark';
  /** A viewport other than the form factor's usual one. */
  viewport?: { width: number; height: number };
  /** A touch screen as the primary pointer, as on a phone or tablet (default none). */
  touch?: boolean;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, for tests that check none happened. */
  errors: Error[];
  /** What the page logged as console errors. */
  consoleErrors: string[];
  /**
   * What the app's Content-Security-Policy refused, in the page or its workers. `close()` fails while any is
   * left, so every journey shows that the app works under its policy; a test that provokes one removes it.
   */
  policyViolations: string[];
  /** Closes the browser and opens the app again in the same profile (persistent sessions only). */
  restart(): Promise<Page>;
  close(): Promise<void>;
}

/** The built app in headless Chromium at phone or tablet size, opened at the stack's origin. */
export async function openApp(stack: Stack, form: FormFactor, options: OpenAppOptions = {}): Promise<AppSession> {
  const executablePath = findChromium();
  const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
  const contextOptions = {
    viewport: options.viewport ?? VIEWPORTS[form],
    locale: 'de-DE',
    serviceWorkers: 'allow' as const,
    colorScheme: options.colorScheme ?? ('light' as const),
    hasTouch: options.touch ?? false,
  };
  const profileDir = options.persistent ? mkdtempSync(join(tmpdir(), 'ombrix-profile-')) : null;
  const waitForLogin = options.waitForLogin ?? true;
  const errors: Error[] = [];
  const consoleErrors: string[] = [];
  const policyViolations: string[] = [];
  const recordViolation = (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  };

  let browser: Browser | null = null;
  const launch = async (): Promise<BrowserContext> => {
    if (profileDir) {
      return chromium.launchPersistentContext(profileDir, { executablePath, headless: true, args, ...contextOptions });
    }
    browser = await chromium.launch({ executablePath, headless: true, args });
    return browser.newContext(contextOptions);
  };
  const openPage = async (context: BrowserContext): Promise<Page> => {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', recordViolation);
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} (${message.location().url})`);
    });
    page.on('worker', (worker) => worker.on('console', recordViolation));
    await page.goto(stack.baseUrl + '/');
    if (waitForLogin) await waitForLoginScreen(page);
    return page;
  };

  const session: AppSession = {
    context: await launch(),
    page: undefined as unknown as Page,
    errors,
    consoleErrors,
    policyViolations,
    async restart() {
      if (!profileDir) throw new Error('restart() needs openApp(..., { persistent: true })');
      await session.context.close();
      session.context = await launch();
      session.page = await openPage(session.context);
      return session.page;
    },
    async close() {
      await session.context.close();
      await browser?.close();
      if (profileDir) rmSync(profileDir, { recursive: true, force: true });
      if (policyViolations.length > 0) throw new Error(`The app's Content-Security-Policy refused:\n${policyViolations.join('\n')}`);
    },
  };
  session.page = await openPage(session.context);
  return session;
}

/** The login screen that is on top, i.e. not hidden by the navigation stack. */
export function loginScreen(page: Page) {
  return page.locator('page-login:not(.ion-page-hidden)');
}

export async function waitForLoginScreen(page: Page): Promise<void> {
  await loginScreen(page).locator('input.login-user').waitFor({ state: 'visible' });
}

/**
 * Fills the login form, sets the "Online" box and presses the login button. Resolves with the
 * title of the error alert when one appears, or null once the login screen has left the stack.
 */
export async function loginAs(page: Page, user: string, password: string, { online }: { online: boolean }): Promise<string | null> {
  await waitForLoginScreen(page);
  const login = loginScreen(page);
  await login.locator('input.login-user').fill(user);
  await login.locator('input.login-password').fill(password);
  const box = login.locator('input.login-online');
  const checked = await box.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
  if (checked !== online) await box.click();
  await login.locator('button.login-submit').click();

  const alert = page.locator('ion-alert .alert-title');
  // The losing wait is left to time out on its own; its failure must not surface later.
  const alertShown = alert.waitFor({ state: 'visible' }).then(() => 'alert' as const);
  const loginLeft = page
    .locator('page-login')
    .waitFor({ state: 'detached' })
    .then(() => 'left' as const);
  alertShown.catch(() => undefined);
  loginLeft.catch(() => undefined);
  const outcome = await Promise.race([alertShown, loginLeft]);
  return outcome === 'alert' ? ((await alert.textContent()) ?? '') : null;
}

/** Presses the one "OK" button of the alert on top and waits until it is gone. */
export async function dismissAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Saves a full-page PNG as e2e/screenshots/<name>.png (the folder is not committed). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** Every address held in the page's Cache Storage, whichever cache holds it. */
export function cacheStorageAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    return addresses;
  });
}

/** The database engines (WebAssembly files) that the service worker keeps, by path. */
export async function cachedDatabaseEngines(page: Page): Promise<string[]> {
  const addresses = await cacheStorageAddresses(page);
  return addresses
    .filter((address) => address.endsWith('.wasm'))
    .map((address) => new URL(address).pathname)
    .sort();
}

/** Files of the prefetched app group that the service worker has not cached yet. */
export function missingFromShellCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
    const cacheName = (await caches.keys()).find((name) => name.endsWith(':assets:app:cache'));
    if (!cacheName) return urls;
    const cache = await caches.open(cacheName);
    const cached = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
    return urls.filter((url) => !cached.has(url));
  });
}
