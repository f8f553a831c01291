// Starts demo servers for tests: the catalogue is generated once into a template folder and copied for each
// server, as the end-to-end harness does; the template goes when the last server of the test file stops.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import type { Account } from '../auth/accounts';
import { DEFAULT_CATALOGUE, generateCatalogue } from '../catalogue/generate';
import { basicAuthorization, requestUrls, type RequestUrls } from './request-urls';

/**
 * Only the values are written to each server's accounts file; the keys are just handles for the
 * tests.
 */
export const TEST_ACCOUNTS = {
  anna: { user: 'anna', password: 'Pässwort: mit Leerzeichen', disabled: false },
  juergen: { user: 'Jürgen Ölmann', password: 'a:b c€✓', disabled: false },
  disabled: { user: 'gesperrt', password: 'egal', disabled: true },
} satisfies Record<string, Account>;

/**
 * Holds the promise, not the path, so servers started at the same time wait for one generation
 * instead of each starting their own.
 */
let template: Promise<string> | undefined;
/**
 * Servers started and not yet stopped; the template is removed when this returns to zero.
 */
let running = 0;

function catalogueTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ombrix-template-'));
    await generateCatalogue(dir, DEFAULT_CATALOGUE);
    return dir;
  })();
  return template;
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
  login(account: Account): Promise<{ sessionId: string; urls: RequestUrls }>;
}

/**
 * The given options are spread last and so win over the folder and accounts file made here. Each
 * server works on its own copy, so what one test writes does not reach another.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ombrix-data-'));
  cpSync(await catalogueTemplate(), dataDir, { recursive: true });
  const accountsFile = join(dataDir, 'test-accounts.json');
  writeFileSync(accountsFile, JSON.stringify(Object.values(TEST_ACCOUNTS)));
  const server = await startServer({ dataDir, accountsFile, ...options });
  // Counted only once the server has started, so a failed start does not keep the template alive.
  running++;
  return {
    server,
    dataDir,
    async stop() {
      // The server closes before its folder goes, so it does not lose files while still running.
      // Call stop once per server, as each call lowers the count.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (--running === 0 && template) {
        rmSync(await template, { recursive: true, force: true });
        // Cleared so that a later start generates a new template instead of copying from a removed
        // folder.
        template = undefined;
      }
    },
    async login(account) {
      // Any status but 200 throws, so a test that expects a refused login has to send its own
      // request.
      const response = await fetch(requestUrls(server.url, '').getLoginEndpoint('de'), {
        headers: { Authorization: basicAuthorization(account.user, account.password), 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      if (response.status !== 200) throw new Error(`login of ${account.user} answered ${response.status}`);
      const { sessionId } = (await response.json()) as { sessionId: string };
      return { sessionId, urls: requestUrls(server.url, sessionId) };
    },
  };
}
