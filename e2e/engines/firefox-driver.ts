import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { findExecutable } from '../support/executables';
import { describeTarget, targetExpression, type Driver, type Target, type WindowSize } from './driver';

/**
 * Debian's Firefox ESR, headless, through WebDriver BiDi, in a fresh profile; `privateWindow` makes every
 * window a private one, as a user's private window is.
 */
export async function openFirefox(url: string, size: WindowSize, { privateWindow }: { privateWindow: boolean }): Promise<Driver> {
  const executablePath = findExecutable('firefox-esr', 'FIREFOX_PATH', 'firefox-esr');
  const profileDir = mkdtempSync(join(tmpdir(), 'ombrix-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: profileDir,
    extraPrefsFirefox: { 'browser.privatebrowsing.autostart': privateWindow, 'intl.accept_languages': 'de-DE, de' },
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.setViewport(size);
    await page.goto(url);

    const element = async (target: Target): Promise<ElementHandle> => {
      const found = (await page.evaluateHandle(targetExpression(target))).asElement();
      if (!found) throw new Error(`${describeTarget(target)} is not shown`);
      return found as ElementHandle;
    };
    return {
      viewport: () => page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
      async reload() {
        await page.reload();
      },
      evaluate: <R>(expression: string) => page.evaluate(expression) as Promise<R>,
      async click(target) {
        // A pointer press at the middle of the element, as a finger would; the journey first waits until
        // the element has stopped moving, since a press while a page still slides in misses its aim.
        const field = await element(target);
        const box = await field.evaluate((shownElement) => {
          shownElement.scrollIntoView({ block: 'nearest' });
          const { x, y, width, height } = shownElement.getBoundingClientRect();
          return { x: x + width / 2, y: y + height / 2 };
        });
        await page.mouse.click(box.x, box.y);
      },
      async fill(target, text) {
        const field = await element(target);
        await field.evaluate((input) => ((input as HTMLInputElement).value = ''));
        await field.type(text);
      },
      async screenshot(path) {
        await page.screenshot({ path: path as `${string}.png` });
      },
      consoleErrors: async () => [...errors],
      async close() {
        await browser.close();
        rmSync(profileDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser.close();
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
}
