/*
 * Loads a test page in Chromium and checks the browser side of the platform: database, app folder
 * and service worker. Most tests run code inside the page through functions it puts on `window`
 * and compare the plain values that come back. Three browser contexts, with the worker, with the
 * worker but no static routes, and with workers blocked, are opened while the module loads and
 * shared by later suites, so tests undo their overrides and use file names, folders or tags of
 * their own. Tests that change quota, locks or browser features open a separate context.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { POLL } from './journey-steps';
import { startHarness } from './platform-contract/harness';
import type { TestResult } from './platform-contract/mini-runner';

// The same contract suites as the Node runs, against the browser implementations in Chromium:
// once with the app's service worker serving the app folder, once with service workers blocked.

const harness = await startHarness('e2e/platform-contract/browser-entry.ts', { 'clip.mp4': 'server/fixtures/clip-480p.mp4' });
afterAll(() => harness.close());

/**
 * Returns once the page's script has defined `runContracts`, since the load event alone does not
 * promise that. Init scripts must be added to the context before this is called.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => typeof window.runContracts === 'function');
  return page;
}

/**
 * Gives a page that the worker controls. A page loaded before the registration stays uncontrolled,
 * so it is reloaded once the worker is active, and then the controller is awaited.
 */
async function contextWithServiceWorker(script = 'app-sw.js'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext();
  const page = await openPage(context);
  // The function runs in the page and cannot see this scope, so the script name is passed as an
  // argument.
  await page.evaluate(async (script) => {
    await navigator.serviceWorker.register(script);
    await navigator.serviceWorker.ready;
  }, script);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null && typeof window.runContracts === 'function');
  return { context, page };
}

async function runIn(context: BrowserContext, page: Page): Promise<TestResult[]> {
  // Page code cannot take its own context offline, so it gets a function that does. It must be in
  // place before the suites start, and the same name cannot be exposed twice on one page.
  await page.exposeFunction('setContextOffline', (offline: boolean) => context.setOffline(offline));
  return page.evaluate(() => window.runContracts());
}

const withWorker = await contextWithServiceWorker();
const withoutRoutes = await contextWithServiceWorker('app-sw.js?no-routes');
/**
 * Later suites open further pages in this context, and those share its storage. They close their
 * page and leave the context open.
 */
const blocked = await harness.browser.newContext({ serviceWorkers: 'block' });
/**
 * Awaited here because `it.each` needs its rows while tests are being declared: each contract
 * result becomes one named test.
 */
const runs: [string, TestResult[]][] = [
  ['service worker serving files', await runIn(withWorker.context, withWorker.page)],
  ['no service worker', await runIn(blocked, await openPage(blocked))],
];

for (const [label, results] of runs) {
  describe(`browser contracts in Chromium (${label})`, () => {
    it('ran the suites', () => {
      // An empty result list would declare no tests and pass unnoticed, so a minimum is required.
      expect(results.length).toBeGreaterThan(20);
    });
    it.each(results.map((result) => [result.name, result] as const))('%s', (_name, result) => {
      // The error text is compared first, so that a failing contract prints its message and not
      // just that false is not true.
      expect(result.error ?? '').toBe('');
      expect(result.ok).toBe(true);
    });
  });
}

const openShowcase = (page: Page) => page.evaluate(() => window.openShowcase());

describe('database ownership and availability in Chromium', () => {
  it('a second tab gets a clear refusal while the first owns the database', async () => {
    // Both tabs must live in one context, since separate contexts do not share storage and would
    // never compete for the database.
    const context = await harness.browser.newContext({ serviceWorkers: 'block' });
    const first = await openPage(context);
    const second = await openPage(context);
    expect(await openShowcase(first)).toEqual({ ok: true, storage: 'opfs' });
    expect(await openShowcase(second)).toEqual({ ok: false, reason: 'other-tab', message: expect.stringMatching(/another tab/) });
    await first.close();
    // The refused tab tries again in the same page, which shows that a refusal is not final and
    // that closing the owner gives the database up.
    expect(await openShowcase(second)).toEqual({ ok: true, storage: 'opfs' });
    await context.close();
  });

  it.each([
    ['a private file system', () => undefined, 'opfs'],
    [
      'no private file system (WebKit under automation)',
      () => {
        // Removed from the prototype, where the method is defined, so `navigator.storage` no
        // longer has it at all.
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      },
      'indexeddb',
    ],
    [
      'a private file system that refuses (a private window)',
      () => {
        // Here the method exists but its promise is rejected, so looking for the method is not
        // enough to choose the storage.
        StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
      },
      'indexeddb',
    ],
    [
      'no private file system and no IndexedDB',
      () => {
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
        // `indexedDB` is a getter without a setter, so a plain assignment would not replace it.
        Object.defineProperty(globalThis, 'indexedDB', { value: undefined });
      },
      'memory',
    ],
  ])('with %s the database opens on the best storage left', async (_label, takeAway, storage) => {
    const context = await harness.browser.newContext({ serviceWorkers: 'block' });
    // Runs before the page's own scripts, so the page never sees the feature taken away. It must
    // be added before the page opens, and `takeAway` may use nothing from this module.
    await context.addInitScript(takeAway);
    const page = await openPage(context);
    expect(await openShowcase(page)).toEqual({ ok: true, storage });
    await context.close();
  });

  it('a second tab is refused on IndexedDB too', async () => {
    const context = await harness.browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    const first = await openPage(context);
    const second = await openPage(context);
    expect(await openShowcase(first)).toEqual({ ok: true, storage: 'indexeddb' });
    expect(await openShowcase(second)).toEqual({ ok: false, reason: 'other-tab', message: expect.stringMatching(/another tab/) });
    await context.close();
  });
});

describe('storage across a browser restart', () => {
  it('keeps database rows (written in WAL) and app-folder files', async () => {
    // Opens the database first, because every call gets a newly loaded page with no connection
    // yet.
    const write = async (page: Page) =>
      page.evaluate(async () => {
        await window.openShowcase();
        return window.writeSample();
      });
    const read = async (page: Page) =>
      page.evaluate(async () => {
        await window.openShowcase();
        return window.readSample();
      });
    let context = await harness.persistentContext('restart');
    await write(await openPage(context));
    await context.close();
    // The same name is used again to reach the data of the closed browser; another name would not
    // show that anything was kept.
    context = await harness.persistentContext('restart');
    // The umlauts and the ß show that text survives in both the database and the file, not just
    // the row count.
    expect(await read(await openPage(context))).toEqual({ count: 250, lastName: 'Größe 250', file: 'Übersicht' });
    await context.close();
  });
});

describe('app-sw.js serving app-folder files', () => {
  it('answers whole files, byte ranges and missing files with the right status and type', async () => {
    const { page } = withWorker;
    const answers = await page.evaluate(async () => {
      // Written with the browser's file API and not with `BrowserAppFolder`, so this checks the
      // worker's reading alone.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
      const writable = await (await folder.getFileHandle('812_application.mp4', { create: true })).createWritable();
      await writable.write('0123456789');
      // What was written reaches the file on close; before that the worker would find it empty.
      await writable.close();
      const ask = async (name: string, range?: string) => {
        const answer = await fetch(`ombrix-files/${name}`, { headers: range ? { Range: range } : {} });
        return { status: answer.status, type: answer.headers.get('Content-Type'), range: answer.headers.get('Content-Range'), body: await answer.text() };
      };
      return [
        await ask('812_application.mp4'),
        await ask('812_application.mp4', 'bytes=2-5'),
        await ask('812_application.mp4', 'bytes=7-'),
        await ask('812_application.mp4', 'bytes=-3'),
        await ask('812_application.mp4', 'bytes=20-30'),
        await ask('812_application.mp4', 'bytes=0-1,4-5'),
        await ask('nothing.pdf'),
        await ask('..%2Fescape'),
      ];
    });
    // The file has 10 bytes and both ends of a range count: `2-5` gives '2345', and `-3` means the
    // last three, 7 to 9. A start at 20 lies past the end, hence 416 with the size. Two ranges at
    // once are answered with the whole file. The encoded slash in `..%2Fescape` is not resolved by
    // the URL parser, so the worker sees it in the name and answers 400.
    expect(answers).toEqual([
      { status: 200, type: 'video/mp4', range: null, body: '0123456789' },
      { status: 206, type: 'video/mp4', range: 'bytes 2-5/10', body: '2345' },
      { status: 206, type: 'video/mp4', range: 'bytes 7-9/10', body: '789' },
      { status: 206, type: 'video/mp4', range: 'bytes 7-9/10', body: '789' },
      { status: 416, type: 'video/mp4', range: 'bytes */10', body: '' },
      { status: 200, type: 'video/mp4', range: null, body: '0123456789' },
      { status: 404, type: 'text/plain;charset=UTF-8', range: null, body: 'Not found' },
      { status: 400, type: 'text/plain;charset=UTF-8', range: null, body: 'Bad file name' },
    ]);
  });
});

describe('app-sw.js serving files kept in IndexedDB', () => {
  it('answers whole files and byte ranges across chunks with the right bytes, status and headers', async () => {
    const { page } = withWorker;
    const answers = await page.evaluate(async () => {
      // Overrides the storage kind for this shared page, so `undo` has to run in the `finally`
      // block or later tests would inherit it.
      const undo = window.forceFolderKind('indexeddb');
      const folder = new window.BrowserAppFolder();
      try {
        // Two and a half chunks and a little, so ranges cross chunk borders and end inside the last.
        const size = 2.5 * 2 ** 20 + 3;
        // The pattern repeats after 251 bytes, which does not divide the chunk size of 2 ** 20, so
        // bytes from the wrong chunk or offset do not match by chance.
        const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
        await folder.write('813_application.mp4', bytes);
        // Checks the body against the range the answer itself claims. A wrong claim still fails,
        // because the header is compared with fixed values below. For 416 and HEAD the body must
        // be empty.
        const ask = async (range?: string, method = 'GET') => {
          const answer = await fetch('ombrix-files/813_application.mp4', { method, headers: range ? { Range: range } : {} });
          const body = new Uint8Array(await answer.arrayBuffer());
          const [, from, to] = /^bytes (\d+)-(\d+)\//.exec(answer.headers.get('Content-Range') ?? '') ?? [];
          const expected =
            answer.status === 206 ? bytes.subarray(Number(from), Number(to) + 1) : answer.status === 200 && method === 'GET' ? bytes : new Uint8Array();
          return {
            status: answer.status,
            range: answer.headers.get('Content-Range'),
            length: answer.headers.get('Content-Length'),
            type: answer.headers.get('Content-Type'),
            policy: [answer.headers.get('X-Content-Type-Options'), answer.headers.get('Content-Security-Policy')?.split(';')[0]],
            sameBytes: body.length === expected.length && body.every((value, i) => value === expected[i]),
          };
        };
        const answers = [
          await ask(),
          await ask('bytes=1048570-1048589'),
          await ask('bytes=2097150-'),
          await ask('bytes=-5'),
          await ask('bytes=0-0'),
          await ask('bytes=2621443-'),
          await ask(undefined, 'HEAD'),
        ];
        // Removed before the last fetch, which then has to give 404: the worker must not go on
        // serving a deleted file.
        await folder.remove('813_application.mp4');
        return { kind: await folder.kind(), answers, removed: (await fetch('ombrix-files/813_application.mp4')).status };
      } finally {
        undo();
      }
    });
    const headers = { type: 'video/mp4', policy: ['nosniff', 'sandbox'], sameBytes: true };
    // The size is 2.5 * 1,048,576 + 3 = 2,621,443. The range 1048570-1048589 takes 6 bytes from
    // the first chunk and 14 from the second. The one from 2097150 starts two bytes before the
    // second border and runs to the end, 524,293 bytes. A start equal to the size is already past
    // the last byte, hence 416. HEAD reports the full length without a body.
    expect(answers).toEqual({
      kind: 'indexeddb',
      answers: [
        { ...headers, status: 200, range: null, length: '2621443' },
        { ...headers, status: 206, range: 'bytes 1048570-1048589/2621443', length: '20' },
        { ...headers, status: 206, range: 'bytes 2097150-2621442/2621443', length: '524293' },
        { ...headers, status: 206, range: 'bytes 2621438-2621442/2621443', length: '5' },
        { ...headers, status: 206, range: 'bytes 0-0/2621443', length: '1' },
        { ...headers, status: 416, range: 'bytes */2621443', length: null },
        { ...headers, status: 200, range: null, length: '2621443' },
      ],
      removed: 404,
    });
  });
});

// Each kind has a file name of its own. The files are not removed, so a shared name could let one
// run be answered from the other's file.
describe.each([
  ['the private file system', 'opfs-writable', '900_application.mp4'],
  ['IndexedDB', 'indexeddb', '901_application.mp4'],
] as const)('a video in the app folder, kept in %s', (_label, kind, name) => {
  it('plays and seeks through the service worker route', async () => {
    const { page } = withWorker;
    const state = await page.evaluate(
      async ([kind, name]) => {
        const undo = window.forceFolderKind(kind);
        try {
          const bytes = await (await fetch('clip.mp4')).blob();
          const folder = new window.BrowserAppFolder();
          await folder.write(name, bytes);
          const video = document.createElement('video');
          video.muted = true;
          document.body.append(video);
          // Must be called before the action that triggers the event, or the event could pass
          // unheard. A media error rejects the promise, so a bad answer fails at once and does not
          // wait for the timeout.
          const event = (name: string) =>
            new Promise((resolve, reject) => {
              video.addEventListener(name, resolve, { once: true });
              video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}`)), { once: true });
            });
          const loaded = event('loadedmetadata');
          video.src = folder.urlFor(name);
          await loaded;
          const seeked = event('seeked');
          // The duration is known only after `loadedmetadata`, so the seek has to wait for it.
          video.currentTime = video.duration / 2;
          await seeked;
          video.remove();
          return { kind: await folder.kind(), src: video.currentSrc, duration: video.duration, time: video.currentTime, width: video.videoWidth };
        } finally {
          undo();
        }
      },
      [kind, name] as const,
    );
    expect(state.kind).toBe(kind);
    // The dot is escaped and the end anchored, so the video must have come from exactly this file
    // under the worker's route.
    expect(state.src).toMatch(new RegExp(`/ombrix-files/${name.replace('.', '\\.')}$`));
    expect(state.duration).toBeGreaterThan(0);
    expect(state.time).toBeGreaterThan(0);
    expect(state.width).toBeGreaterThan(0);
  });
});

describe('a sweep beside another tab of the app', () => {
  it('leaves a temporary that another tab holds open in the private file system', async () => {
    const context = await harness.browser.newContext({ serviceWorkers: 'block' });
    // Two pages of one context see the same private file system, as two tabs of the app would.
    const [writer, sweeper] = [await openPage(context), await openPage(context)];
    await writer.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
      const writable = await (await folder.getFileHandle('.812_large.jpeg.k3j4h5g6.part', { create: true })).createWritable();
      await writable.write('half a picture');
      // Kept on `window` so the unclosed stream stays reachable after this call returns and goes
      // on holding the file.
      (window as unknown as { held: unknown }).held = writable;
    });
    // The sweep answers how many temporaries it removed; 0 means the one still held was passed
    // over without an error.
    expect(await sweeper.evaluate(() => new window.BrowserAppFolder().sweepTemporaries())).toBe(0);
    await writer.close();
    // The closed tab lets go of its file a moment later.
    await expect.poll(() => sweeper.evaluate(() => new window.BrowserAppFolder().sweepTemporaries()), { timeout: 20_000 }).toBe(1);
    await context.close();
  });

  it('in IndexedDB, leaves a write that another tab touched a moment ago and sweeps one it left long ago', async () => {
    const page = await openPage(blocked);
    const swept = await page.evaluate(async () => {
      const undo = window.forceFolderKind('indexeddb');
      try {
        const folder = new window.BrowserAppFolder();
        await folder.create();
        await window.leavePendingWrite('.812_large.jpeg.live0001.part', Date.now() - 1_000);
        // The two writes are 1 second and 5 minutes old, so the sweep's age limit must lie between
        // them. The first sweep takes the old one; the second finds just the recent one and leaves
        // it, which gives [1, 0].
        await window.leavePendingWrite('.812_large.jpeg.gone0001.part', Date.now() - 5 * 60_000);
        return [await folder.sweepTemporaries(), await folder.sweepTemporaries()];
      } finally {
        undo();
      }
    });
    expect(swept).toEqual([1, 0]);
    await page.close();
  });
});

describe('clean-up after a failed write', () => {
  /** Writes a body that breaks while removals of temporaries are refused `refusals` times; what is left. */
  const writeWhileRemovalsFail = (page: Page, refusals: number, error: string) =>
    page.evaluate(
      async ([refusals, error]) => {
        // Patched on the prototype because the folder obtains its own handles, which the test
        // cannot reach.
        const prototype = FileSystemDirectoryHandle.prototype;
        const removeEntry = prototype.removeEntry;
        let refused = 0;
        prototype.removeEntry = function (name, options) {
          // Refuses just temporaries, and just the first `refusals` times; later calls reach the
          // real method.
          if (name.endsWith('.part') && refused < refusals) {
            refused++;
            return Promise.reject(new DOMException('The file is still in use', error));
          }
          return removeEntry.call(this, name, options);
        };
        // A random folder per call, since pages of the shared context see the same files and
        // leftovers would spoil the counts.
        const folderName = `Ombrix-cleanup-${Math.random().toString(36).slice(2)}`;
        const folder = new window.BrowserAppFolder({ folderName });
        const names = async () => {
          const names: string[] = [];
          const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
          for await (const name of (handle as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
          return names;
        };
        try {
          const broken = new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new Uint8Array(1000));
              controller.error(new Error('connection dropped'));
            },
          });
          // Both outcomes become strings. Getting 'connection dropped' shows that the caller
          // learns the cause of the failed write, not the trouble met while removing the
          // temporary.
          const failure = await folder.writeStream('812_large.jpeg', broken).then(
            () => 'stored',
            (failure: Error) => failure.message,
          );
          const left = await names();
          // This sweep still runs with the refusals in force. It yields the count as text, or the
          // error's name when it fails.
          const swept = await folder.sweepTemporaries().then(String, (failure: Error) => failure.name);
          // The real method returns before the last sweep, so that one can succeed. The `finally`
          // block covers an earlier throw, which would leave the page patched.
          prototype.removeEntry = removeEntry;
          return { failure, refused, left: left.length, swept, sweptLater: await folder.sweepTemporaries(), leftLater: (await names()).length };
        } finally {
          prototype.removeEntry = removeEntry;
        }
      },
      [refusals, error] as const,
    );

  it('removes the temporary when the first removal meets the file still locked', async () => {
    const page = await openPage(blocked);
    // One refusal is used up and the next attempt succeeds within the write itself, so no file is
    // left and the sweep has nothing to do.
    expect(await writeWhileRemovalsFail(page, 1, 'NoModificationAllowedError')).toEqual({
      failure: 'connection dropped',
      refused: 1,
      left: 0,
      swept: '0',
      sweptLater: 0,
      leftLater: 0,
    });
    await page.close();
  });

  it('a temporary that cannot be removed fails the sweep with a StorageFailure, and a later sweep removes it', async () => {
    const page = await openPage(blocked);
    // The limit of 100 is never reached: the write and the first sweep together make 5 attempts
    // and then give up. The temporary stays until removal works again, when one sweep takes it.
    expect(await writeWhileRemovalsFail(page, 100, 'InvalidStateError')).toEqual({
      failure: 'connection dropped',
      refused: 5,
      left: 1,
      swept: 'StorageFailure',
      sweptLater: 1,
      leftLater: 0,
    });
    await page.close();
  });
});

describe.each(['opfs-writable', 'opfs-access-handle', 'indexeddb'] as const)('a device without room, keeping files as %s', (kind) => {
  it('a write that meets the quota fails with a StorageFailure that says the device is full, and leaves nothing', async () => {
    const context = await harness.browser.newContext({ serviceWorkers: 'block' });
    const page = await openPage(context);
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Leaves about 3,000,000 bytes above what the origin already uses. With chunks of 262,144
    // bytes, 11 come to 2,883,584 and a twelfth would pass the limit, so the write fails quickly.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(harness.url).origin, quotaSize: (usage ?? 0) + 3_000_000 });
    const outcome = await page.evaluate(async (kind) => {
      // Needs no undo, as the whole context is closed at the end of the test.
      window.forceFolderKind(kind);
      const folder = new window.BrowserAppFolder();
      // Stored before the space runs out; it must be the one file listed afterwards, so the failed
      // write may not harm its neighbours.
      await folder.write('812_medium.jpeg', new Uint8Array(30_000));
      // Bytes that do not compress, so the store fills as fast as the stream flows.
      const noise = new Uint8Array(256 * 1024);
      // `getRandomValues` refuses more than 65,536 bytes per call, so the 256 KiB are filled in
      // four steps.
      for (let at = 0; at < noise.length; at += 65_536) crypto.getRandomValues(noise.subarray(at, at + 65_536));
      // Never closes, so only a failing write can end it. `slice` gives each chunk its own buffer,
      // in case the reader keeps or transfers it.
      const endless = new ReadableStream<Uint8Array>({
        pull: (controller) => controller.enqueue(noise.slice()),
      });
      // The error is reduced to a plain object in the page, because its own fields would not
      // survive the way back to the test. A write that succeeded would give undefined.
      const failure = await folder.writeStream('812_original.mov', endless).then(
        () => undefined,
        (failure: Error & { full?: boolean }) => ({ name: failure.name, full: failure.full }),
      );
      return { kind: await folder.kind(), failure, list: await folder.list(), swept: await folder.sweepTemporaries() };
    }, kind);
    expect(outcome).toEqual({ kind, failure: { name: 'StorageFailure', full: true }, list: ['812_medium.jpeg'], swept: 0 });
    await context.close();
  });
});

/** What the stand-in for Angular's worker was handed since the worker last started. */
function handedToAngular(page: Page): Promise<string[]> {
  // Needs a page controlled by the worker. The listener is added before the question is sent, so
  // the reply cannot be missed.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event) => resolve((event.data as { handed: string[] }).handed), { once: true });
        navigator.serviceWorker.controller!.postMessage('handed');
      }),
  );
}

/** Sends each request from the page; answers how the browser routed each one ("network" for a static route). */
function ask(page: Page, requests: [method: string, path: string][]): Promise<string[]> {
  // Sends one request after the other, so the answers line up with the list. Each timing entry is
  // looked up by the full address and cleared after use. A browser that does not report the source
  // gives ''.
  return page.evaluate(async (requests) => {
    const routed: string[] = [];
    for (const [method, path] of requests) {
      const answer = await fetch(path, { method, body: method === 'POST' ? '{}' : undefined });
      await answer.text();
      // The entry is queued once the body is read.
      let timing: (PerformanceResourceTiming & { workerMatchedSourceType?: string }) | undefined;
      while (!(timing = performance.getEntriesByName(answer.url)[0] as typeof timing)) await new Promise((later) => setTimeout(later, 5));
      routed.push(timing.workerMatchedSourceType ?? '');
      performance.clearResourceTimings();
    }
    return routed;
  }, requests);
}

const withTag = (tag: string) => (line: string) => line.includes(tag);
/**
 * Cuts scheme and host out of a logged line so that it reads like 'GET /config.json?tag=x', the
 * form in which the server's own log is compared.
 */
const pathOf = (line: string) => line.replace(/^(\S+) http:\/\/[^/]+/, '$1 ');

describe.each([
  ['static routes', () => withWorker, 'network'],
  ['no static routes in the browser', () => withoutRoutes, ''],
] as const)('app-sw.js passing server requests by (%s)', (_label, session, routedBy) => {
  it('sends REST and download requests under the configured base straight to the network, nothing else', async () => {
    const { page } = session();
    // The worker's list and the server's log also hold requests from other tests; a random tag
    // picks out the ones sent here.
    const tag = `tag=${Math.random().toString(36).slice(2)}`;
    const server: [string, string][] = [
      ['GET', `media/rs/asset?${tag}`],
      ['GET', `media/rs/basket/7/active?${tag}`],
      ['POST', `media/rs/basket?${tag}`],
      ['GET', `media/download?assetId=1&${tag}`],
    ];
    // Near misses: the REST path without the `media` base, a name that merely begins with
    // `download`, and an ordinary file. They must take the normal way through the worker.
    const others: [string, string][] = [
      ['GET', `rs/asset?${tag}`],
      ['GET', `media/downloads?${tag}`],
      ['GET', `config.json?${tag}`],
    ];
    // The app-folder request at the end is answered by the worker itself, so it must appear
    // neither among the requests handed on nor in the server's log.
    const routed = await ask(page, [...server, ...others, ['GET', `ombrix-files/nothing.pdf?${tag}`]]);
    expect(routed).toEqual([...server.map(() => routedBy), ...others.map(() => ''), '']);
    expect((await handedToAngular(page)).filter(withTag(tag)).map(pathOf)).toEqual(others.map(([method, path]) => `${method} /${path}`));
    // Passed by, not answered: every server request reached the server.
    expect(harness.requests.filter(withTag(tag))).toEqual([...server, ...others].map(([method, path]) => `${method} /${path}`));
  });

  it('still passes them by once the browser has stopped the worker and starts it again', async () => {
    const { context, page } = session();
    // Marks a request handed over before the stop. Finding it gone at the end proves that a new
    // worker answered and not the old one.
    const before = `tag=${Math.random().toString(36).slice(2)}`;
    await ask(page, [['GET', `config.json?${before}`]]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    // The first request may wake the worker before it has read what it kept; later ones must pass by.
    await expect
      .poll(async () => {
        // A new tag for every attempt, so a first request that was still handed over does not
        // count against the later ones.
        const tag = `tag=${Math.random().toString(36).slice(2)}`;
        await ask(page, [['GET', `media/rs/asset?${tag}`]]);
        return (await handedToAngular(page)).filter(withTag(tag));
      }, POLL)
      .toEqual([]);
    // A fresh worker: what the stopped one was handed is gone.
    expect((await handedToAngular(page)).filter(withTag(before))).toEqual([]);
    await cdp.detach();
  });
});

describe('app-folder files from the server never run as the app', () => {
  // What a hostile original does when it runs at the app's origin: say so, then read the credential store.
  const PAYLOAD = `document.title = 'ran'; fetch('/leak?ran');
    const open = indexedDB.open('ombrix-credentials');
    open.onsuccess = () => { const read = open.result.transaction('values').objectStore('values').getAllKeys();
      read.onsuccess = () => fetch('/leak?keys=' + read.result.join(',')); };`;
  // Each file carries the same script in the way its format runs one. CDATA keeps the script text
  // from being read as markup in the two XML formats. If it ran, the title would change and a
  // request to `/leak` would reach the server.
  const HOSTILE: Record<string, string> = {
    'hostile.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/><script><![CDATA[${PAYLOAD}]]></script></svg>`,
    'hostile.html': `<!doctype html><title>file</title><script>${PAYLOAD}</script>`,
    'hostile.xml': `<?xml version="1.0"?><doc xmlns:h="http://www.w3.org/1999/xhtml"><h:script><![CDATA[${PAYLOAD}]]></h:script></doc>`,
  };

  // Bytes travel as plain number arrays, which can be passed into the page as arguments, and
  // become a `Uint8Array` again there.
  async function writeFiles(page: Page, files: Record<string, string | number[]>): Promise<void> {
    await page.evaluate(async (files) => {
      const folder = new window.BrowserAppFolder();
      for (const [name, data] of Object.entries(files)) await folder.write(name, typeof data === 'string' ? data : new Uint8Array(data));
    }, files);
  }

  /** Opens the address in a new tab of the app's browser; a download ends the navigation instead. */
  async function openByAddress(name: string): Promise<{ page: Page; download: string | null; type: string | null }> {
    // The download is awaited before the navigation starts, so it cannot be missed. When a file
    // turns into a download, `goto` fails and gives null, and only then is the file name waited
    // for. If the page opens normally, the unused wait ends in null and not in an unhandled
    // rejection.
    const page = await withWorker.context.newPage();
    const downloading = page.waitForEvent('download').then(
      (started) => started.suggestedFilename(),
      () => null,
    );
    const answer = await page.goto(`${harness.url}ombrix-files/${name}`).catch(() => null);
    return { page, download: answer ? null : await downloading, type: answer?.headers()['content-type'] ?? null };
  }

  it('a saved SVG, HTML or XML page opened by its address is only a download and runs nothing', async () => {
    const { page } = withWorker;
    // Creates the credential store with an entry, so that a script which did run would have
    // something to read and report.
    await page.evaluate(() => window.saveCredential('password', 'Geheim-123'));
    await writeFiles(page, HOSTILE);
    for (const name of Object.keys(HOSTILE)) {
      const opened = await openByAddress(name);
      // The title stays empty because the new tab never left its blank page; the script would have
      // set it to 'ran'.
      expect({ name, download: opened.download, title: await opened.page.title() }).toEqual({ name, download: name, title: '' });
      await opened.page.close();
    }
    const headers = await page.evaluate(async () => {
      const answer = await fetch('ombrix-files/hostile.html');
      return ['Content-Type', 'Content-Disposition', 'X-Content-Type-Options', 'Content-Security-Policy'].map((name) => answer.headers.get(name));
    });
    expect(headers).toEqual([
      'application/octet-stream',
      "attachment; filename*=UTF-8''hostile.html",
      'nosniff',
      expect.stringMatching(/^sandbox; default-src 'none'/),
    ]);
    // As a picture inside the app the SVG still shows, and a picture never runs its script.
    const width = await page.evaluate(async () => {
      const picture = new Image();
      picture.src = 'ombrix-files/hostile.svg';
      // Rejects when the picture cannot be shown, so the width of 40, taken from the SVG itself,
      // is read from a decoded image.
      await picture.decode();
      return picture.naturalWidth;
    });
    expect(width).toBe(40);
    expect(await page.title()).toBe('platform');
    // Looks through the whole log without a tag, so a request from any of the opened files would
    // show.
    expect(harness.requests.filter((line) => line.includes('/leak'))).toEqual([]);
  });

  it('a picture or PDF opened by its address shows, in a page with no origin of its own', async () => {
    const { page } = withWorker;
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 100]).drawText('Seite 1', { x: 20, y: 50 });
    // Drawn in the page, where a canvas can encode a real JPEG; the 40 by 30 size is recognised
    // again below.
    const picture = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
    });
    await writeFiles(page, { 'shown.jpeg': picture, 'shown.pdf': [...(await pdf.save())] });

    const image = await openByAddress('shown.jpeg');
    expect(image.download).toBeNull();
    // The sandbox policy gives the page an opaque origin, which reads as 'null'. For such a page
    // `indexedDB.open` throws at once, so the `catch` sees the SecurityError without waiting for
    // an event.
    expect(
      await image.page.evaluate(() => {
        let store: string;
        try {
          indexedDB.open('ombrix-credentials');
          store = 'opened';
        } catch (error) {
          store = (error as DOMException).name;
        }
        return { origin, width: document.images[0]?.naturalWidth, store };
      }),
    ).toEqual({ origin: 'null', width: 40, store: 'SecurityError' });
    await image.page.close();

    const shownPdf = await openByAddress('shown.pdf');
    // For the PDF just the type and the absence of a download are checked, not what the viewer
    // draws.
    expect({ download: shownPdf.download, type: shownPdf.type }).toEqual({ download: null, type: 'application/pdf' });
    await shownPdf.page.close();
  });
});
