import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startHarness } from './platform-contract/harness';
import type { TestResult } from './platform-contract/mini-runner';

// The same contract suites as the Node runs, against the browser implementations in Chromium:
// once with the app's service worker serving the app folder, once with service workers blocked.

const harness = await startHarness('e2e/platform-contract/browser-entry.ts', { 'clip.mp4': 'server/fixtures/clip-480p.mp4' });
afterAll(() => harness.close());

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => typeof window.runContracts === 'function');
  return page;
}

async function contextWithServiceWorker(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext();
  const page = await openPage(context);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('app-sw.js');
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null && typeof window.runContracts === 'function');
  return { context, page };
}

async function runIn(context: BrowserContext, page: Page): Promise<TestResult[]> {
  await page.exposeFunction('setContextOffline', (offline: boolean) => context.setOffline(offline));
  return page.evaluate(() => window.runContracts());
}

const withWorker = await contextWithServiceWorker();
const blocked = await harness.browser.newContext({ serviceWorkers: 'block' });
const runs: [string, TestResult[]][] = [
  ['service worker serving files', await runIn(withWorker.context, withWorker.page)],
  ['no service worker', await runIn(blocked, await openPage(blocked))],
];

for (const [label, results] of runs) {
  describe(`browser contracts in Chromium (${label})`, () => {
    it('ran the suites', () => {
      expect(results.length).toBeGreaterThan(20);
    });
    it.each(results.map((result) => [result.name, result] as const))('%s', (_name, result) => {
      expect(result.error ?? '').toBe('');
      expect(result.ok).toBe(true);
    });
  });
}

const openShowcase = (page: Page) => page.evaluate(() => window.openShowcase());

describe('database ownership and availability in Chromium', () => {
  it('a second tab gets a clear refusal while the first owns the database', async () => {
    const context = await harness.browser.newContext({ serviceWorkers: 'block' });
    const first = await openPage(context);
    const second = await openPage(context);
    expect(await openShowcase(first)).toEqual({ ok: true });
    expect(await openShowcase(second)).toEqual({ ok: false, reason: 'other-tab', message: expect.stringMatching(/another tab/) });
    await first.close();
    expect(await openShowcase(second)).toEqual({ ok: true });
    await context.close();
  });

  it('without a private file system, opening fails with a value that says so', async () => {
    const context = await harness.browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    const page = await openPage(context);
    const result = await openShowcase(page);
    expect(result).toEqual({ ok: false, reason: 'no-opfs', message: expect.stringMatching(/private file system/) });
    await context.close();
  });
});

describe('storage across a browser restart', () => {
  it('keeps database rows (written in WAL) and app-folder files', async () => {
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
    context = await harness.persistentContext('restart');
    expect(await read(await openPage(context))).toEqual({ count: 250, lastName: 'Größe 250', file: 'Übersicht' });
    await context.close();
  });
});

describe('app-sw.js serving app-folder files', () => {
  it('answers whole files, byte ranges and missing files with the right status and type', async () => {
    const { page } = withWorker;
    const answers = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
      const writable = await (await folder.getFileHandle('812_application.mp4', { create: true })).createWritable();
      await writable.write('0123456789');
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

describe('a video in the app folder', () => {
  it('plays and seeks through the service worker route', async () => {
    const { page } = withWorker;
    const state = await page.evaluate(async () => {
      const bytes = await (await fetch('clip.mp4')).blob();
      const folder = new window.OpfsAppFolder();
      await folder.write('900_application.mp4', bytes);
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const event = (name: string) => new Promise((resolve, reject) => {
        video.addEventListener(name, resolve, { once: true });
        video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}`)), { once: true });
      });
      const loaded = event('loadedmetadata');
      video.src = folder.urlFor('900_application.mp4');
      await loaded;
      const seeked = event('seeked');
      video.currentTime = video.duration / 2;
      await seeked;
      return { src: video.currentSrc, duration: video.duration, time: video.currentTime, width: video.videoWidth, size: bytes.size };
    });
    expect(state.src).toMatch(/\/ombrix-files\/900_application\.mp4$/);
    expect(state.duration).toBeGreaterThan(0);
    expect(state.time).toBeGreaterThan(0);
    expect(state.width).toBeGreaterThan(0);
  });
});
