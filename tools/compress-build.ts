// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the built app, so a server
// can send them as they are (the demo server does, by Accept-Encoding). config.json is left alone: it is the
// deployment's file, edited after the build, and a stale compressed copy would win over the edit.
import { readdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliOf = promisify(brotliCompress);
const gzipOf = promisify(gzip);

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'dist/ombrix/browser');

// Text, and the database engine's WebAssembly, which shrinks to a third.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/;
const LEFT_ALONE = new Set(['config.json']);

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every file at once: zlib works on its own threads, so the slow Brotli level costs a few seconds. */
async function compressBuild(dir = appDir): Promise<{ files: number; bytes: number; brotli: number; gzip: number }> {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  const compress = async (path: string): Promise<void> => {
    const bytes = await readFile(path);
    const [brotli, gzipped] = await Promise.all([
      brotliOf(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gzipOf(bytes, { level: 9 }),
    ]);
    totals.files++;
    totals.bytes += bytes.length;
    // A copy no smaller than the file would only cost: the server then sends the file itself.
    for (const [suffix, copy] of [
      ['.br', brotli],
      ['.gz', gzipped],
    ] as const) {
      if (copy.length < bytes.length) await writeFile(path + suffix, copy);
      else await rm(path + suffix, { force: true });
      totals[suffix === '.br' ? 'brotli' : 'gzip'] += Math.min(copy.length, bytes.length);
    }
  };
  const chosen = [...files(dir)].filter((path) => {
    const name = path.slice(dir.length + 1);
    return COMPRESSIBLE.test(name) && !LEFT_ALONE.has(name);
  });
  await Promise.all(chosen.map(compress));
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const totals = await compressBuild();
  const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${totals.files} files of ${kb(totals.bytes)}: Brotli ${kb(totals.brotli)}, gzip ${kb(totals.gzip)}`);
}
