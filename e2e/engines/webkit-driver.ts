/*
 * Drives the MiniBrowser by sending WebDriver commands as JSON over HTTP to a child process.
 * `launch` starts that process and yields a session; `openWebKit` then fits the window, loads the
 * address and installs an error collector before handing out the driver. Reads pass through `run`,
 * which evaluates an expression in the page, while clicks and typing look up an element id first.
 * Collected errors live in the page's window, so they must be read out before a reload discards
 * the document. Closing ends the session first and the process group after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { findExecutable } from '../support/executables';
import { callExpression, describeTarget, targetExpression, type Driver, type Target, type WindowSize } from './driver';

// WebKitGTK's MiniBrowser through WebKitWebDriver (W3C WebDriver over HTTP) on a virtual display.
// A WebDriver session of it keeps no data once it ends, so a journey lives in one session.

const DRIVER_START_MS = 20_000;

/** The MiniBrowser that comes with WebKitGTK 4.1, under the machine's library folder (WEBKIT_MINIBROWSER overrides it). */
function findMiniBrowser(): string {
  const fromEnv = process.env['WEBKIT_MINIBROWSER'];
  if (fromEnv) return fromEnv;
  const found = readdirSync('/usr/lib')
    .map((folder) => join('/usr/lib', folder, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
  if (found) return found;
  throw new Error('No MiniBrowser of WebKitGTK 4.1 found: run `apt-get install webkit2gtk-driver` or set WEBKIT_MINIBROWSER');
}

/**
 * Port 0 lets the system pick an unused port. The number is handed on only after the server has
 * closed, since the driver could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

/** In-page: keeps console errors and uncaught errors where the journey can read them, once per document. */
function installErrorCollector(): void {
  const own = window as unknown as { journeyErrors?: string[] };
  // A second run in the same document would wrap `console.error` again and record each message
  // twice.
  if (own.journeyErrors) return;
  const errors: string[] = [];
  own.journeyErrors = errors;
  // The original is kept before the replacement, which still calls it; calling `console.error`
  // there would recurse without end.
  const consoleError = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    errors.push(parts.map(String).join(' '));
    consoleError(...parts);
  };
  addEventListener('error', (event) => errors.push(String(event.error ?? event.message)));
  addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
}

function readCollectedErrors(): string[] {
  return (window as unknown as { journeyErrors?: string[] }).journeyErrors ?? [];
}

interface WebDriverAnswer {
  value: unknown;
}

/**
 * Marks a failure the driver itself answered with, so `untilListening` can tell it from a
 * connection that was not made.
 */
class WebDriverError extends Error {}

export async function openWebKit(url: string, size: WindowSize): Promise<Driver> {
  const driverBinary = findExecutable('WebKitWebDriver', 'WEBKIT_WEBDRIVER', 'webkit2gtk-driver');
  const xvfbRun = findExecutable('xvfb-run', 'XVFB_RUN', 'xvfb');
  const miniBrowser = findMiniBrowser();
  const { driver, call, sessionId } = await launch(xvfbRun, driverBinary, miniBrowser);
  const session = (path: string) => `/session/${sessionId}${path}`;
  // Errors of documents the window has left, read before each navigation.
  const earlierErrors: string[] = [];

  // The expression runs inside a `then` callback, so a synchronous throw and a rejected promise
  // both reach the error branch. Failures travel back as data in `error` and are thrown again
  // here, with the page's stack when there is one.
  const run = async <R>(expression: string): Promise<R> => {
    const script = `const done = arguments[0];
      Promise.resolve().then(() => ${expression}).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
    const outcome = (await call('POST', session('/execute/async'), { script, args: [] })) as { value?: R; error?: string };
    if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
    return outcome.value as R;
  };
  const collect = () => run<void>(callExpression(installErrorCollector, []));
  const element = async (target: Target): Promise<string> => {
    const found = await call('POST', session('/execute/sync'), { script: `return ${targetExpression(target)};`, args: [] });
    if (found === null) throw new Error(`${describeTarget(target)} is not shown`);
    // WebDriver returns an element as an object with a single entry, whose value is the id used in
    // the element paths.
    return Object.values(found as Record<string, string>)[0];
  };

  try {
    // The size is settled before the address loads, so the app's first layout already has the
    // final viewport.
    await fitViewport(call, session, run, size);
    await call('POST', session('/url'), { url });
    await collect();
  } catch (error) {
    // A failing delete is ignored so that the process group is still stopped and the first error
    // is the one reported.
    await call('DELETE', session('')).catch(() => undefined);
    stopGroup(driver);
    throw error;
  }
  return {
    viewport: () => run<WindowSize>('({ width: innerWidth, height: innerHeight })'),
    async reload() {
      // The refresh replaces the document and its list, so the errors are saved first and a new
      // collector is installed afterwards.
      earlierErrors.push(...(await run<string[]>(callExpression(readCollectedErrors, []))));
      await call('POST', session('/refresh'), {});
      await collect();
    },
    evaluate: run,
    async click(target) {
      await call('POST', session(`/element/${await element(target)}/click`), {});
    },
    async fill(target, text) {
      const id = await element(target);
      // Sending text adds to what the field holds, so it is emptied first.
      await call('POST', session(`/element/${id}/clear`), {});
      await call('POST', session(`/element/${id}/value`), { text });
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from((await call('GET', session('/screenshot'))) as string, 'base64'));
    },
    // Errors of earlier documents come first, then those of the current one, which keeps them in
    // order of time.
    consoleErrors: async () => [...earlierErrors, ...(await run<string[]>(callExpression(readCollectedErrors, [])))],
    async close() {
      await call('DELETE', session('')).catch(() => undefined);
      stopGroup(driver);
    },
  };
}

type Call = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: object) => Promise<unknown>;

/**
 * Starts WebKitWebDriver on a display of its own and opens the MiniBrowser in automation mode. Another
 * display server starting at the same moment can take the display it picked, so it tries again then.
 */
async function launch(xvfbRun: string, driverBinary: string, miniBrowser: string): Promise<{ driver: ChildProcess; call: Call; sessionId: string }> {
  // Each attempt takes a new port and a new display. The third failure ends the loop with an
  // error; the first two only stop their processes.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    // Its own process group, so closing ends the display server and the browser with it.
    const driver = spawn(xvfbRun, ['-a', '-s', '-screen 0 1600x1600x24', driverBinary, `--port=${port}`], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, LANG: 'de_DE.UTF-8' },
    });
    // A detached group does not end with this process, so it is stopped on exit even if `close`
    // was never called.
    process.once('exit', () => stopGroup(driver));
    let output = '';
    // Keeps only the last 4000 characters for the error message, and reading the pipe keeps the
    // child from blocking on a full one.
    driver.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    const call = webDriverClient(`http://127.0.0.1:${port}`);
    try {
      await untilListening(call, driver);
      const capabilities = {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      };
      const created = (await call('POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as { sessionId: string };
      return { driver, call, sessionId: created.sessionId };
    } catch (error) {
      stopGroup(driver);
      if (attempt === 3) throw new Error(`WebKitWebDriver did not open the MiniBrowser: ${String(error)}\n${output}`);
    }
  }
}

function webDriverClient(base: string): Call {
  return async (method, path, body) => {
    const answer = await fetch(base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Success and failure both wrap their content in `value`, so it is unpacked before the status
    // is checked.
    const { value } = (await answer.json()) as WebDriverAnswer;
    if (!answer.ok) {
      const { error, message } = value as { error: string; message: string };
      throw new WebDriverError(`WebDriver ${method} ${path}: ${error}: ${message}`);
    }
    return value;
  };
}

async function untilListening(call: Call, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + DRIVER_START_MS;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`it ended (${driver.exitCode}) before it listened`);
    try {
      await call('GET', '/status');
      return;
    } catch (error) {
      // An error answered by the driver proves it is listening, so waiting longer would not help.
      // Other failures, such as a refused connection, are retried every 200 ms until the deadline.
      if (error instanceof WebDriverError || Date.now() > deadline) throw error;
      await new Promise((wake) => setTimeout(wake, 200));
    }
  }
}

/** Sizes the window so that the page gets `size`, or as near as the window allows (it has a minimum width). */
async function fitViewport(call: Call, session: (path: string) => string, run: <R>(expression: string) => Promise<R>, size: WindowSize): Promise<void> {
  // The first resize only serves to measure how much the window's frame and bars take. Asked for
  // 800 by 600 with an inner height of 520, the second resize sets the height to 600 + 600 - 520 =
  // 680.
  await call('POST', session('/window/rect'), size);
  const inner = await run<WindowSize>('({ width: innerWidth, height: innerHeight })');
  const outer = (await call('GET', session('/window/rect'))) as WindowSize;
  await call('POST', session('/window/rect'), { width: outer.width + size.width - inner.width, height: outer.height + size.height - inner.height });
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    // The negative id signals the whole process group, which exists because the child was spawned
    // detached; the plain id would reach only `xvfb-run`.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
