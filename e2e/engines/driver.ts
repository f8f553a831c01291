// What the cross-engine journey needs from a browser, so one journey runs in Chromium, Firefox and
// WebKit alike. Everything the journey reads it reads in the page through `evaluate`; only input
// (clicks and typing) and navigation go through the engine's own protocol. A driver opens with the
// app's address loaded.

export type Engine = 'chromium' | 'firefox' | 'firefox-private' | 'webkit';

export interface WindowSize {
  width: number;
  height: number;
}

/** An element: the first visible match of `css` whose text contains `text`, if given. */
export interface Target {
  css: string;
  text?: string;
}

export interface Driver {
  /** The page's viewport as the engine made it (WebKit's window has a minimum width). */
  viewport(): Promise<WindowSize>;
  reload(): Promise<void>;
  /** Evaluates a JavaScript expression in the page and resolves with its JSON value (a promise awaited). */
  evaluate<R>(expression: string): Promise<R>;
  /** One attempt: fails when the target is missing or cannot take the click (the journey polls). */
  click(target: Target): Promise<void>;
  /** Replaces the text of an input field by typing `text` into it. */
  fill(target: Target, text: string): Promise<void>;
  /** Saves what the window shows as a PNG file. */
  screenshot(path: string): Promise<void>;
  /** Console errors and uncaught errors of the page so far. */
  consoleErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** The expression that calls `fn` with `args` in the page. */
export function callExpression(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}

/** Runs `fn` in the page with JSON arguments; it sees nothing of this module, only its arguments. */
export function inPage<A extends unknown[], R>(driver: Driver, fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
  return driver.evaluate<R>(callExpression(fn as (...a: never[]) => unknown, args));
}

/**
 * In-page: the element a target names, or null. Only shown elements count, and of Ionic's pages only
 * the one on top of its stack, so a cached page below never takes a click.
 */
function findTarget(css: string, text: string | null): Element | null {
  for (const element of Array.from(document.querySelectorAll(css))) {
    if (!element.checkVisibility()) continue;
    if (element.closest('.ion-page-hidden')) continue;
    if (text !== null && !(element.textContent ?? '').includes(text)) continue;
    return element;
  }
  return null;
}

/** The expression that finds `target` in the page (see `findTarget`). */
export function targetExpression(target: Target): string {
  return callExpression(findTarget, [target.css, target.text ?? null]);
}

export function describeTarget(target: Target): string {
  return target.text === undefined ? target.css : `${target.css} with "${target.text}"`;
}
