import { DEMO_ACCOUNTS, prepareDemoData, type CatalogueShape } from '../../server/testing/demo-server';
import { builtAppDir } from './paths';
import { runServer, type RunningServer } from './server-process';

type StackAccounts = typeof DEMO_ACCOUNTS;

export interface StackOptions {
  /** Catalogue variant of the demo server (`--variant`); "default" when left out. */
  variant?: CatalogueShape['variant'];
  /** Fault injection of the demo server (`--faults`), e.g. "latency=200". */
  faults?: string;
  /** Replaces the default accounts of the stack. */
  accounts?: StackAccounts;
  /** Further server options, such as ['--session-idle-ms', '2000']. */
  serverArgs?: readonly string[];
  /** The app folder the server serves at "/" (default: the built app). */
  appDir?: string;
}

export interface Stack {
  /** Origin of the app and of the server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  baseUrl: string;
  accounts: StackAccounts;
  /** The data folder of this stack's server (a copy of the template). */
  dataDir: string;
  /** Stops the server and removes the stack's files. */
  stop(): Promise<void>;
  stopServer(): Promise<void>;
  /** Starts the server again on the same port, so the app's origin stays the same. */
  startServer(): Promise<void>;
  restartServer(): Promise<void>;
}

/** A demo server with a fresh copy of the generated catalogue, serving the built app at "/". */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const accounts = options.accounts ?? DEMO_ACCOUNTS;
  const { dataDir, accountsFile, remove } = await prepareDemoData({ catalogue: { variant: options.variant ?? 'default' }, accounts });

  const args = (port: number) => {
    const list = ['--port', String(port), '--data', dataDir, '--accounts', accountsFile, '--app', options.appDir ?? builtAppDir];
    if (options.variant && options.variant !== 'default') list.push('--variant', options.variant);
    if (options.faults) list.push('--faults', options.faults);
    return [...list, ...(options.serverArgs ?? [])];
  };

  let server: RunningServer | null = await runServer(args(0));
  const baseUrl = server.url;
  const port = Number(new URL(baseUrl).port);

  const stopServer = async () => {
    const running = server;
    server = null;
    await running?.stop();
  };
  const startServer = async () => {
    if (server) return;
    server = await runServer(args(port));
  };
  return {
    baseUrl,
    accounts,
    dataDir,
    stopServer,
    startServer,
    async restartServer() {
      await stopServer();
      await startServer();
    },
    async stop() {
      await stopServer();
      remove();
    },
  };
}
