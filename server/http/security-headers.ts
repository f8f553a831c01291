// Headers that keep what the server sends from being sniffed, cached or run as something else.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * What the app may load: its own scripts and workers only ('wasm-unsafe-eval' lets the database worker compile
 * SQLite), styles inline as the toolkit writes them, and data from the media servers it talks to. The app
 * folder's route is on the app's own origin, object URLs are blob:, and the PDF viewer reads its document
 * from a data: address.
 */
function appContentSecurityPolicy(serverOrigins: readonly string[]): string {
  const servers = serverOrigins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${servers}`,
    `media-src 'self' blob:${servers}`,
    `connect-src 'self' data: blob:${servers}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of `serverUrl` in the app's config.json, which the app then talks to; none without one. */
function configuredServerOrigins(appDir: string): string[] {
  try {
    const { serverUrl } = JSON.parse(readFileSync(join(appDir, 'config.json'), 'utf8')) as { serverUrl?: unknown };
    const url = new URL(String(serverUrl));
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/**
 * The app's policy as its config.json stands now: a deployment may point the app at another server
 * without a restart. The file is read again only when it changed.
 */
export function appPolicyReader(appDir: string): () => string {
  let seen: number | undefined;
  let policy = appContentSecurityPolicy([]);
  return () => {
    let changed: number;
    try {
      changed = statSync(join(appDir, 'config.json')).mtimeMs;
    } catch {
      changed = -1;
    }
    if (changed !== seen) {
      seen = changed;
      policy = appContentSecurityPolicy(configuredServerOrigins(appDir));
    }
    return policy;
  };
}

/**
 * Every answer gets nosniff and no referrer (addresses carry session ids). Answers of the interface and its
 * downloads, and any answer whose address names a session, are never stored: a cache entry would keep the
 * session id readable after the logout. The app's files carry its policy when the server serves the app.
 */
export function addSecurityHeaders(app: FastifyInstance, appPolicy: (() => string) | undefined, isApiPath: (url: string) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    const api = isApiPath(request.url);
    if (api || SESSION_IN_QUERY.test(request.url)) reply.header('Cache-Control', 'no-store');
    if (appPolicy && !api) reply.header('Content-Security-Policy', appPolicy());
  });
}

const SESSION_IN_QUERY = /[?&]sessionId=/i;
