// Bundles the app's service worker from src/service-worker into one classic script, so the
// constants it shares with the app (folder, route, content types, endpoints) are imported, not copied.
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the build puts the worker; angular.json copies it from there into the app. */
export const serviceWorkerOutfile = join(repoRoot, 'dist/service-worker/app-sw.js');

export async function buildServiceWorker(outfile = serviceWorkerOutfile): Promise<void> {
  await build({
    entryPoints: [join(repoRoot, 'src/service-worker/app-sw.ts')],
    outfile,
    bundle: true,
    // importScripts() of Angular's worker needs a classic script.
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    tsconfig: join(repoRoot, 'tsconfig.sw.json'),
    logLevel: 'error',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildServiceWorker();
