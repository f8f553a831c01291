// The built app at /: compressed copies chosen by Accept-Encoding, files whose names carry their content hash
// kept for a year, everything else asked again each time (index.html, the workers, ngsw.json, config.json), and
// the start page for the app's own paths. A missing file is a 404, so a missing config.json reads as "none"
// and a script of an old build never arrives as a page.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The build names its scripts and styles "<name>-<8 characters of hash>".
const HASHED = /^[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function appFileCaching(path: string): string {
  return HASHED.test(basename(path).replace(/\.(?:br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

/** An address of the app itself (a screen), not of a file: its last segment has no extension. */
function isAppPath(url: string): boolean {
  const path = url.split('?')[0];
  return !/\.[^/]*$/.test(path);
}

function keepSet(reply: FastifyReply, policy: string): void {
  // Answers to an address that names a session already say no-store, which stays.
  if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', policy);
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} holds no index.html: build the app first`);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => keepSet(reply, appFileCaching(path)),
  });
}

/** The start page for a screen's address, so a reload or a shared link opens the app; undefined otherwise. */
export function appStartPage(request: FastifyRequest, reply: FastifyReply, appDir: string): FastifyReply | undefined {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppPath(request.url)) return undefined;
  return reply.sendFile('index.html', appDir);
}
