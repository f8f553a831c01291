// Command line of the demo media server. Prints one line when it is ready:
// "Ombrix demo server listening on http://127.0.0.1:PORT".
import { parseArgs } from 'node:util';
import type { CatalogueVariant } from './catalogue/collection-tree';
import { generateCatalogue, DEFAULT_CATALOGUE, type CatalogueOptions } from './catalogue/generate';
import { startServer } from './app';

const USAGE = `Usage: tsx server/main.ts [options]
  --port N              port (default 8080; 0 picks a free one)
  --host HOST           address to listen on (default 127.0.0.1)
  --data DIR            data folder: catalogue, files, sessions, baskets (default ./data; created when missing)
  --accounts FILE       JSON array of {"user","password","disabled"} (default: generated into the data folder)
  --app DIR             serve the built app from DIR at /
  --cors-origin ORIGIN  allow requests from ORIGIN (repeatable)
  --assets N --collections N --seed N --variant default|first-child-empty
                        catalogue to generate when the data folder has none
  --generate-only       generate the catalogue into --data and exit
  --faults FAULTS       test-only fault injection (see server/faults.ts)
  --session-idle-ms N   session idle expiry (default 1800000)`;

/**
 * Passes undefined through so that callers can tell a missing option from a given one and apply
 * their own default. Text such as "1.5" or "-3" throws, and the handler at the end of the file
 * prints the message.
 */
function whole(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} needs a whole number`);
  return Number(value);
}

/**
 * Runs in one of three ways: print the usage, generate a catalogue and return, or start the server
 * and stay up until a signal arrives.
 */
async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a missing value throws here, before
  // anything is generated or started.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      accounts: { type: 'string' },
      app: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      assets: { type: 'string' },
      collections: { type: 'string' },
      seed: { type: 'string' },
      variant: { type: 'string' },
      'generate-only': { type: 'boolean' },
      faults: { type: 'string' },
      'session-idle-ms': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Holds only the options that were given. A member set to undefined would override its default
  // when the two objects are spread together below.
  const catalogue: Partial<CatalogueOptions> = {};
  if (values.assets !== undefined) catalogue.assets = whole(values.assets, '--assets');
  if (values.collections !== undefined) catalogue.collections = whole(values.collections, '--collections');
  if (values.seed !== undefined) catalogue.seed = whole(values.seed, '--seed');
  if (values.variant !== undefined) catalogue.variant = values.variant as CatalogueVariant;
  const dataDir = values.data ?? 'data';

  if (values['generate-only']) {
    const started = performance.now();
    // Later spreads win, so --assets 50 replaces that one default and leaves the others as they
    // are.
    await generateCatalogue(dataDir, { ...DEFAULT_CATALOGUE, ...catalogue });
    console.log(`Catalogue generated into ${dataDir} in ${Math.round(performance.now() - started)} ms`);
    return;
  }
  const server = await startServer({
    port: whole(values.port, '--port') ?? 8080,
    host: values.host,
    dataDir,
    accountsFile: values.accounts,
    appDir: values.app,
    catalogue,
    faults: values.faults,
    sessionIdleMs: whole(values['session-idle-ms'], '--session-idle-ms'),
    corsOrigins: values['cors-origin'],
  });
  // Printed only after startServer has resolved, so whoever waits for this line can connect. The
  // address comes from the server itself, since with port 0 the options do not tell the real port.
  console.log(`Ombrix demo server listening on ${server.url}`);
  // Exits only once close has settled: code 0 when it succeeded, 1 when it failed.
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a second Ctrl+C meets Node's default handling and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Failures of parsing, generating or starting all end here, as one line on stderr without a stack
// and exit code 1.
main().catch((error: unknown) => {
  console.error(`Ombrix demo server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
