import type { Page } from 'playwright-core';
import { withCatalogue } from '../server/testing/demo-server';
import type { Stack } from './support';

export interface LocalCollectionRow {
  id: number;
  parentId: number | null;
  level: number;
  icon: string;
  externalKey: string;
  serverURL: string;
}

/**
 * Reads the app's local database through its own worker: the query goes in as one more request of
 * the worker's message protocol and its answer is caught before it reaches the page.
 */
export async function queryLocalDatabase<T>(page: Page, sql: string): Promise<T[]> {
  const failures: string[] = [];
  for (const worker of page.workers()) {
    try {
      return (await worker.evaluate(
        (query) =>
          new Promise<unknown>((resolve, reject) => {
            const id = -Math.floor(Math.random() * 1e9) - 1;
            const scope = self as unknown as { postMessage: (message: unknown) => void };
            const original = scope.postMessage;
            const timer = setTimeout(() => {
              scope.postMessage = original;
              reject(new Error('no answer'));
            }, 3000);
            scope.postMessage = (message: unknown) => {
              const answer = message as { id: number; ok: boolean; result?: unknown; error?: string };
              if (answer?.id !== id) return original.call(self, message);
              clearTimeout(timer);
              scope.postMessage = original;
              if (answer.ok) resolve(answer.result);
              else reject(new Error(answer.error));
            };
            self.dispatchEvent(new MessageEvent('message', { data: { id, op: 'query', sql: query, params: [] } }));
          }),
        sql,
      )) as T[];
    } catch (error) {
      failures.push(`${worker.url()}: ${(error as Error).message}`);
    }
  }
  throw new Error(`no worker answered the query: ${failures.join('; ')}`);
}

export function localCollections(page: Page): Promise<LocalCollectionRow[]> {
  return queryLocalDatabase<LocalCollectionRow>(page, 'SELECT id, parentId, level, icon, externalKey, serverURL FROM collection ORDER BY id');
}

/** Waits until a started category walk has ended: its overlay is gone and the flag is set. */
export async function waitForCategoryWalk(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('KEY_KATEGORIES_SYNCED') === 'true', null, { timeout: 60_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The collections of the demo server's own catalogue. */
export function serverCollectionCount(stack: Stack): number {
  return withCatalogue(stack.dataDir, (catalogue) => catalogue.collectionCount(), true);
}
