import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtAppDir } from './paths';

// The JavaScript of the first page load: the scripts of index.html and every chunk they import
// statically (dynamic imports are lazy), read from the build's bundler metafile, which also says
// which source modules ended up in each chunk.

/** Written by the production build beside the app folder. */
const METAFILE = join(builtAppDir, '..', 'stats.json');

interface Metafile {
  outputs: Record<string, { imports: { path: string; kind: string }[]; inputs: Record<string, { bytesInOutput: number }> }>;
}

export interface StartUpChunk {
  name: string;
  gzipBytes: number;
  /** Source modules with code in this chunk, as paths from the repository root. */
  inputs: string[];
}

function readMetafile(): Metafile {
  if (!existsSync(METAFILE)) throw new Error(`No ${METAFILE}: run the production build (\`npx ng build\`) first`);
  return JSON.parse(readFileSync(METAFILE, 'utf8')) as Metafile;
}

/** The source modules with code in each output file of the build, lazy chunks included. */
export function builtModules(): { name: string; inputs: string[] }[] {
  return Object.entries(readMetafile().outputs).map(([key, output]) => ({
    name: key.slice(key.lastIndexOf('/') + 1),
    inputs: Object.keys(output.inputs).filter((input) => output.inputs[input].bytesInOutput > 0),
  }));
}

export function startUpBundle(): StartUpChunk[] {
  const { outputs } = readMetafile();
  // Output keys are file names, with the output folder in front in some builder versions.
  const byName = new Map(Object.keys(outputs).map((key) => [key.slice(key.lastIndexOf('/') + 1), key]));
  const html = readFileSync(join(builtAppDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  const chunks = new Map<string, StartUpChunk>();
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (chunks.has(name)) continue;
    const key = byName.get(name);
    if (key === undefined) throw new Error(`${name} is in index.html but not in ${METAFILE}`);
    const output = outputs[key];
    chunks.set(name, {
      name,
      gzipBytes: gzipSync(readFileSync(join(builtAppDir, name)), { level: 9 }).length,
      inputs: Object.keys(output.inputs).filter((input) => output.inputs[input].bytesInOutput > 0),
    });
    for (const { path, kind } of output.imports) if (kind === 'import-statement') pending.push(path.slice(path.lastIndexOf('/') + 1));
  }
  return [...chunks.values()];
}
