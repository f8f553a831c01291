import type { BrowserContext } from 'playwright-core';
import { TEST_STORAGE_KEY, type BrowserStorage } from '../src/platform/sql-database.web';

// `--storage opfs|indexeddb|memory` picks the storage of the database under test (default: the
// private file system, what Chromium chooses by itself); the page reads it as the tests pin it.

const STORAGES: readonly BrowserStorage[] = ['opfs', 'indexeddb', 'memory'];

function storageOption(): BrowserStorage {
  const at = process.argv.indexOf('--storage');
  if (at < 0) return 'opfs';
  const value = process.argv[at + 1] as BrowserStorage;
  if (!STORAGES.includes(value)) throw new Error(`--storage takes one of ${STORAGES.join(', ')}`);
  return value;
}

export const STORAGE = storageOption();

/** Makes every page of the context open its database on the chosen storage. */
export async function pinStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(([key, storage]) => localStorage.setItem(key, storage), [TEST_STORAGE_KEY, STORAGE] as const);
}
