// @vitest-environment jsdom
// What the device lets the app keep, over real SQLite: the storage, and why offline use is refused.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LANGUAGES } from '../lang';
import { NodeSqlDatabase } from '../platform/sql-database.node';
import type { SqlDatabase } from '../platform/sql-database';
import { LocalDatabase } from '../store/local-database';
import { DeviceStorageService } from './device-storage';

// Must run once before any `configureTestingModule`; `resetTestingModule` after each test drops
// that test's providers and service instances but keeps this environment.
TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

/**
 * Returns an opener rather than a promise, so the rejection arises only when the database is
 * opened, and anew at each attempt. Without an argument the error carries no `reason`, which the
 * table expects to come out as `open-failed`.
 */
const refused = (reason?: string) => () => Promise.reject(Object.assign(new Error('refused'), reason ? { reason } : {}));

describe('DeviceStorageService', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ombrix-device-storage-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  afterEach(() => TestBed.resetTestingModule());

  // Columns: label, opener, the state expected, and the translation key of the refusal, undefined
  // where offline use is possible. Memory opens successfully and is still refused.
  it.each<[string, () => Promise<SqlDatabase>, unknown, string | undefined]>([
    ['a kept file', async () => new NodeSqlDatabase(join(dir, 'kept.sqlite')), { storage: 'file' }, undefined],
    ['memory alone', async () => new NodeSqlDatabase(':memory:'), { storage: 'memory' }, 'OFFLINE_UNAVAILABLE_BROWSER'],
    ['another tab owning it', refused('other-tab'), { unavailable: 'other-tab' }, 'OFFLINE_UNAVAILABLE_OTHER_TAB'],
    ['any other failure', refused(), { unavailable: 'open-failed' }, 'OFFLINE_UNAVAILABLE_FAILED'],
  ])('with %s it tells the storage and whether offline use is refused', async (_label, openSql, state, refusal) => {
    const database = new LocalDatabase({ openSql, serverUrl: () => 'http://server.test' });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: LocalDatabase, useValue: database }] });
    const storage = TestBed.inject(DeviceStorageService);
    expect(await storage.databaseState()).toEqual(state);
    // Goes through `databaseState` a second time, so a refused row must give the same answer on a
    // repeated open.
    expect(await storage.offlineUnavailable()).toBe(refusal);
    // A key missing from one language would show no proper text there; `code` stands on both sides
    // so that a failure names the language.
    if (refusal) for (const { code, load } of LANGUAGES) expect([code, typeof (await load())[refusal]]).toEqual([code, 'string']);
    await database.close();
  });

  it('asks again after a refusal, so a tab closed since then frees the database', async () => {
    let attempts = 0;
    const database = new LocalDatabase({
      // The first open is refused, the second gets a real file.
      openSql: () => (attempts++ === 0 ? refused('other-tab')() : Promise.resolve(new NodeSqlDatabase(join(dir, 'later.sqlite')))),
      serverUrl: () => 'http://server.test',
    });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: LocalDatabase, useValue: database }] });
    const storage = TestBed.inject(DeviceStorageService);
    // The order matters: both calls use the same service and database, so the second passes only
    // if the first refusal was not remembered.
    expect(await storage.offlineUnavailable()).toBe('OFFLINE_UNAVAILABLE_OTHER_TAB');
    expect(await storage.offlineUnavailable()).toBeUndefined();
    await database.close();
  });
});
