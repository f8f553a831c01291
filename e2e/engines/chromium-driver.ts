/*
 * Adapts a Playwright page to the `Driver` interface. Clicks and fills first resolve their target
 * in the page to an element handle, then act on it with a five-second limit.
 */
import type { ElementHandle } from 'playwright-core';
import { openApp, type Stack } from '../support';
import { describeTarget, targetExpression, type Driver, type Target, type WindowSize } from './driver';

/** Headless Chromium through Playwright, with the harness the other journeys use. */
export async function openChromium(stack: Stack, size: WindowSize): Promise<Driver> {
  // A width of 599 asks for the phone setup, 600 for the tablet one.
  const app = await openApp(stack, size.width < 600 ? 'phone' : 'tablet', { viewport: size, waitForLogin: false });
  const { page } = app;

  const element = async (target: Target): Promise<ElementHandle> => {
    // When the expression yields null, the handle holds no element and `asElement` returns null,
    // so a missing target fails at once instead of waiting.
    const found = (await page.evaluateHandle(targetExpression(target))).asElement();
    if (!found) throw new Error(`${describeTarget(target)} is not shown`);
    return found as ElementHandle;
  };
  return {
    viewport: async () => page.viewportSize()!,
    async reload() {
      await page.reload();
    },
    evaluate: (expression) => page.evaluate(expression),
    async click(target) {
      await (await element(target)).click({ timeout: 5_000 });
    },
    async fill(target, text) {
      await (await element(target)).fill(text, { timeout: 5_000 });
    },
    async screenshot(path) {
      await page.screenshot({ path });
    },
    consoleErrors: async () => [...app.consoleErrors, ...app.errors.map(String)],
    close: () => app.close(),
  };
}
