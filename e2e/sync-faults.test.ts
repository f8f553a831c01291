import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/constants/app-config';
import type { AssetResult } from '../src/models/asset-rest-result';
import type { KivGenericRestResultList } from '../src/models/generic-rest-result';
import { decodeRawAsset } from '../src/store/raw-asset-codec';
import { queryLocalDatabase } from './home-local-tree';
import { builtAppDir } from './support/paths';
import { openApp, screenshot, startStack, type AppSession, type Stack } from './support';
import { enterDashboard, openTab, POLL, screen, serverSession, setFaults, showFolderList } from './journey-steps';

// Faults that only a real browser has: the tab going away in the middle of the transfers, and the
// origin's storage quota running out. Both on the "Bilder" folder of the demo catalogue. Then a
// fixed set of seeded fault runs on the small "Videos" folder (25 media of every type, 80 files).
const IMAGES_FOLDER = 5;
const SMALL_FOLDER = 6;
const SEEDS = [11, 23, 37, 41, 59];
const LONG = { timeout: 120_000 };
const FINISHED = 'Synchronisierung abgeschlossen';
/** Each journey runs with the built app's number of transfers in flight and with one at a time. */
const IN_FLIGHT = [AppConfig.SYNC_TRANSFERS_IN_FLIGHT, 1];

/** The built app, or a copy whose config.json sets another number of transfers in flight. */
function appWith(inFlight: number): { appDir?: string; remove(): void } {
  if (inFlight === AppConfig.SYNC_TRANSFERS_IN_FLIGHT) return { remove: () => undefined };
  const appDir = mkdtempSync(join(tmpdir(), 'ombrix-app-'));
  cpSync(builtAppDir, appDir, { recursive: true });
  writeFileSync(join(appDir, 'config.json'), JSON.stringify({ syncTransfersInFlight: inFlight, syncPagesInFlight: inFlight }));
  return { appDir, remove: () => rmSync(appDir, { recursive: true, force: true }) };
}

const folderList = (page: Page) => screen(page, 'page-folder-nav');
const statusScreen = (page: Page) => screen(page, 'page-sync-status');
const message = async (page: Page) => ((await statusScreen(page).locator('.message').textContent()) ?? '').trim();

async function syncFolder(page: Page, id: number): Promise<void> {
  const row = folderList(page).locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${id}"]`) });
  await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('start'));
  await row.locator('ion-item-option.sync-folder').click();
  await page.locator('ion-alert.sync-confirmation button', { hasText: 'OK' }).click();
  await statusScreen(page).waitFor({ state: 'visible' });
}

async function closeStatus(page: Page): Promise<void> {
  await statusScreen(page).locator('.control').click();
  await statusScreen(page).waitFor({ state: 'detached' });
}

/** The server's list of a subtree, read with a session of its own. */
async function serverRecords(stack: Stack, collectionId: number): Promise<AssetResult[]> {
  AppConfig.serverUrl = stack.baseUrl;
  AppConfig.sessionId = await serverSession(stack, stack.accounts.normal);
  const answer = await fetch(AppConfig.getAssetUrl(collectionId, 'de', true, 0, 400, true));
  return ((await answer.json()) as KivGenericRestResultList<AssetResult>).results;
}

/** The files a complete sync leaves for one record: rendition name and file name. */
function filesOf(record: AssetResult): { rendition: string; name: string }[] {
  const key = record.assetType?.key;
  const original =
    key === 'ASSET_TYPE_VIDEO'
      ? { rendition: 'application', name: `${record.id}_application.mp4` }
      : { rendition: 'original', name: `${record.id}_original.${(record.fileId ?? '').split('.')[1] ?? ''}` };
  return [
    original,
    { rendition: 'medium', name: `${record.id}_medium.jpeg` },
    { rendition: 'large', name: `${record.id}_large.jpeg` },
    ...(key === 'ASSET_TYPE_OFFICE' ? [{ rendition: 'application', name: `${record.id}_application.pdf` }] : []),
  ];
}

/** The file names a complete sync of the subtree leaves in the app folder. */
async function expectedFiles(stack: Stack, collectionId: number): Promise<string[]> {
  return (await serverRecords(stack, collectionId)).flatMap((record) => filesOf(record).map(({ name }) => name));
}

/** SHA-256 (hex) of each named file in the app folder; null for a file that is not there. */
function folderHashes(page: Page, names: string[]): Promise<(string | null)[]> {
  return page.evaluate(async (wanted) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
    const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return Promise.all(
      wanted.map(async (name) => {
        try {
          const file = await (await folder.getFileHandle(name)).getFile();
          return hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
        } catch {
          return null;
        }
      }),
    );
  }, names);
}

/** SHA-256 (hex) of what the server sends for one rendition. */
async function serverHash(record: AssetResult, rendition: string): Promise<string> {
  const answer = await fetch(AppConfig.getDownloadForSyncUrl(record.id, rendition, 'de'));
  expect(answer.ok, `${record.id}_${rendition} from the server`).toBe(true);
  return createHash('sha256')
    .update(new Uint8Array(await answer.arrayBuffer()))
    .digest('hex');
}

/** A small deterministic generator (mulberry32), so a seed always gives the same faults. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Distinct whole numbers in [1, below), `count` of them, in ascending order. */
function pick(random: () => number, count: number, below: number): number[] {
  const chosen = new Set<number>();
  while (chosen.size < count) chosen.add(1 + Math.floor(random() * (below - 1)));
  return [...chosen].sort((a, b) => a - b);
}

interface StoredAssetRow {
  id: number;
  type: string;
  parentId: number;
  syncSucceeded: number;
  assetFileSource: string;
  rawAsset: string;
  assetTypeID: string;
  externalKey: string;
  storedRenditions: string | null;
}

/** Every name in the app folder, partial transfers (".<name>.<tag>.part") included. */
function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

interface Downloads {
  started: string[];
  finished: string[];
  /** The most downloads on the wire at one time. */
  peak: number;
}

/** "1071_large" for each download the page sends. */
function recordDownloads(page: Page, into: Downloads): void {
  const nameOf = (address: string) => {
    const url = new URL(address);
    return `${url.searchParams.get('assetId')}_${url.searchParams.get('derivateType') ?? 'original'}`;
  };
  let open = 0;
  page.on('request', (request) => {
    if (!request.url().includes('/download?')) return;
    into.started.push(nameOf(request.url()));
    into.peak = Math.max(into.peak, ++open);
  });
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/download?')) return;
    into.finished.push(nameOf(request.url()));
    open--;
  });
  page.on('requestfailed', (request) => void (request.url().includes('/download?') && open--));
}

describe.each(IN_FLIGHT)('sync faults in the browser (%i in flight)', (inFlight) => {
  let stack: Stack;
  let app: AppSession;
  const built = appWith(inFlight);

  beforeEach(async () => {
    stack = await startStack({ faults: 'control', appDir: built.appDir });
  });

  afterEach(async () => {
    await app?.close();
    await stack?.stop();
  });

  afterAll(() => built.remove());

  it('a tab closed in the middle of the transfers: the next run redoes only what is missing', async () => {
    app = await openApp(stack, 'tablet', { persistent: true });
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    const first = { started: [] as string[], finished: [] as string[], peak: 0 };
    recordDownloads(app.page, first);
    await setFaults(stack, 'latency=20');
    await syncFolder(app.page, IMAGES_FOLDER);
    await expect.poll(() => first.finished.length, LONG).toBeGreaterThan(60);
    // Never more on the wire than the app allows; with more than one allowed, they overlap.
    expect(first.peak).toBeLessThanOrEqual(inFlight);
    if (inFlight > 1) expect(first.peak).toBeGreaterThan(1);

    const page = await app.restart();
    await setFaults(stack, 'control');
    await enterDashboard(page, stack.accounts.normal, { online: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    const second = { started: [] as string[], finished: [] as string[], peak: 0 };
    recordDownloads(page, second);
    await syncFolder(page, IMAGES_FOLDER);
    await expect.poll(() => message(page), LONG).toBe(FINISHED);
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(0);

    // No transfer starts while twice the in-flight limit of transfers wait for their rows (one at a
    // time: the one on the wire), so when the tab closed only the last of those could lack their
    // rows: only their assets are redone.
    const unwritten = inFlight > 1 ? 2 * inFlight : 1;
    const assetOf = (name: string) => name.split('_')[0];
    const startedAssets = [...new Set(first.started.map(assetOf))];
    const onWire = new Set(first.started.slice(-unwritten).map(assetOf));
    const completeBefore = startedAssets.filter((asset) => !onWire.has(asset));
    expect(second.started.filter((name) => completeBefore.includes(assetOf(name)))).toEqual([]);
    expect(second.started.length).toBeGreaterThan(0);
    const expected = await expectedFiles(stack, IMAGES_FOLDER);
    expect(first.started.length + second.started.length).toBeLessThanOrEqual(expected.length + unwritten);
    const names = await folderNames(page);
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(expected.filter((name) => !names.includes(name))).toEqual([]);
    await closeStatus(page);
  });

  it('a storage quota that runs out ends the run with a clear message; with room again the next run completes', async () => {
    app = await openApp(stack, 'phone');
    const { page } = app;
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    const cdp = await app.context.newCDPSession(page);
    const origin = new URL(stack.baseUrl).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 2_000_000 });

    await syncFolder(page, IMAGES_FOLDER);
    // Whichever write meets the quota first: a file (storage full) or the database (not saved).
    await expect
      .poll(() => message(page), LONG)
      .toMatch(/^Synchronisierung abgebrochen: (Der Speicher dieses Geräts ist voll|Die Daten konnten auf diesem Gerät nicht gespeichert werden)\.$/);
    await expect.poll(() => statusScreen(page).locator('.control').textContent(), POLL).toContain('OK');
    await expect.poll(() => statusScreen(page).locator('.sync-failure').count(), POLL).toBe(1);
    await screenshot(page, 'sync-storage-full-phone');
    await closeStatus(page);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await syncFolder(page, IMAGES_FOLDER);
    await expect.poll(() => message(page), LONG).toBe(FINISHED);
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(0);
    const names = await folderNames(page);
    const expected = await expectedFiles(stack, IMAGES_FOLDER);
    expect(expected.filter((name) => !names.includes(name))).toEqual([]);
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
    await expect.poll(() => statusScreen(page).locator('progress-bar .fill').textContent(), POLL).toBe('100%');
  });
});

describe.each(IN_FLIGHT)('seeded fault runs of a small folder converge after one clean re-run (%i in flight)', (inFlight) => {
  let stack: Stack;
  let app: AppSession;
  const built = appWith(inFlight);

  beforeAll(async () => {
    stack = await startStack({ faults: 'control', appDir: built.appDir });
  });

  afterEach(async () => {
    await app?.close();
    await setFaults(stack, 'control');
  });

  afterAll(async () => {
    await stack?.stop();
    built.remove();
  });

  it.each(SEEDS)('seed %i: failing, truncated and delayed downloads and a killed browser, then every file and row matches the server', async (seed) => {
    const random = seeded(seed);
    const records = await serverRecords(stack, SMALL_FOLDER);
    const files = records.flatMap((record) => filesOf(record).map((file) => ({ record, ...file })));
    // The browser goes away somewhere in the middle of the transfers; the faults fall before that.
    const killAfter = 15 + Math.floor(random() * (files.length - 35));
    const failing = pick(random, 3, killAfter);
    const truncated = pick(random, 2, killAfter).filter((n) => !failing.includes(n));
    const faults = [
      `latency=${15 + Math.floor(random() * 30)}`,
      ...failing.map((n) => `fail-download=${n}`),
      ...truncated.map((n) => `truncate-download=${n}`),
    ];

    app = await openApp(stack, seed % 2 ? 'phone' : 'tablet', { persistent: true });
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(app.page, 'collections');
    await showFolderList(app.page);
    const first = { started: [] as string[], finished: [] as string[], peak: 0 };
    recordDownloads(app.page, first);
    await setFaults(stack, faults.join(','));
    await syncFolder(app.page, SMALL_FOLDER);
    await expect.poll(() => first.started.length, LONG).toBeGreaterThanOrEqual(killAfter);
    // Every failed transfer so far is listed once, with the kind of file it was. A fresh profile
    // plans every file, asset by asset in list order, each asset's original last.
    const plan = records.flatMap((record) => filesOf(record).reverse());
    const kindOf = ({ rendition, name }: { rendition: string; name: string }) =>
      rendition === 'medium'
        ? 'Kleine Vorschau'
        : rendition === 'large'
          ? 'Große Vorschau'
          : rendition === 'application' && name.endsWith('.pdf')
            ? 'PDF-Fassung'
            : 'Originaldatei';
    const faulted = [...failing, ...truncated].sort((a, b) => a - b).map((n) => kindOf(plan[n - 1]));
    const listed = () => statusScreen(app.page).locator('.sync-failure-reason').allTextContents();
    if (inFlight === 1) {
      await expect.poll(listed, POLL).toEqual(faulted);
    } else {
      // The server counts downloads as they arrive, which with several in flight need not be the
      // plan's order: which files its faults hit is open, how many and of which kinds are not.
      await expect.poll(async () => (await listed()).length, POLL).toBe(faulted.length);
      expect((await listed()).every((kind) => ['Kleine Vorschau', 'Große Vorschau', 'PDF-Fassung', 'Originaldatei'].includes(kind))).toBe(true);
    }
    expect(await message(app.page), `faults ${faults.join(',')}, killed after ${killAfter}`).not.toBe(FINISHED);

    const page = await app.restart();
    await setFaults(stack, 'control');
    await enterDashboard(page, stack.accounts.normal, { online: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    await syncFolder(page, SMALL_FOLDER);
    await expect.poll(() => message(page), LONG).toBe(FINISHED);
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(0);

    // Every file holds exactly the server's bytes, and nothing half-written is left.
    const hashes = await folderHashes(
      page,
      files.map(({ name }) => name),
    );
    const expected = await Promise.all(files.map(({ record, rendition }) => serverHash(record, rendition)));
    const wrong = files.map(({ name }, index) => (hashes[index] === expected[index] ? '' : `${name}: ${hashes[index] ?? 'missing'}`)).filter(Boolean);
    expect(wrong, `faults ${faults.join(',')}, killed after ${killAfter}`).toEqual([]);
    expect((await folderNames(page)).filter((name) => name.endsWith('.part'))).toEqual([]);

    // Every row is the server's record, complete and usable offline.
    const rows = await queryLocalDatabase<StoredAssetRow>(page, 'SELECT * FROM asset ORDER BY id');
    expect(rows.map((row) => row.id)).toEqual(records.map((record) => record.id).sort((a, b) => a - b));
    for (const record of records) {
      const row = rows.find((candidate) => candidate.id === record.id)!;
      expect(row, `row of ${record.id}`).toMatchObject({
        syncSucceeded: 1,
        parentId: record.collection?.id,
        type: record.type,
        externalKey: record.externalKey,
        assetTypeID: record.assetType?.key,
        assetFileSource: record.assetFileSource ?? '',
      });
      expect(Object.keys(JSON.parse(row.storedRenditions ?? '{}')).sort(), `renditions of ${record.id}`).toEqual(
        [...new Set(filesOf(record).map(({ rendition }) => rendition))].sort(),
      );
      const stored = decodeRawAsset<AssetResult>(row.rawAsset);
      expect(stored).toMatchObject({
        id: record.id,
        externalKey: record.externalKey,
        dateModified: record.dateModified,
        fileId: record.fileId,
        syncSucceeded: true,
      });
      expect(stored.name).toEqual(record.name);
    }
  });
});

describe('a browser whose files have no writable stream (Safari before 26)', () => {
  let stack: Stack;
  let app: AppSession;

  afterEach(async () => {
    await app?.close();
    await stack?.stop();
  });

  it('a sync stores every file, each with the server bytes, and leaves nothing half-written', async () => {
    stack = await startStack({ faults: 'control' });
    app = await openApp(stack, 'phone');
    await app.context.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    });
    await app.page.reload();
    const { page } = app;
    expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false);
    await enterDashboard(page, stack.accounts.normal, { online: true, firstLogin: true });
    await openTab(page, 'collections');
    await showFolderList(page);
    await syncFolder(page, SMALL_FOLDER);
    await expect.poll(() => message(page), LONG).toBe(FINISHED);
    expect(await statusScreen(page).locator('.sync-failure').count()).toBe(0);

    const records = await serverRecords(stack, SMALL_FOLDER);
    const files = records.flatMap((record) => filesOf(record).map((file) => ({ record, ...file })));
    const hashes = await folderHashes(
      page,
      files.map(({ name }) => name),
    );
    const expected = await Promise.all(files.map(({ record, rendition }) => serverHash(record, rendition)));
    expect(files.map(({ name }, index) => (hashes[index] === expected[index] ? '' : `${name}: ${hashes[index] ?? 'missing'}`)).filter(Boolean)).toEqual([]);
    expect((await folderNames(page)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
