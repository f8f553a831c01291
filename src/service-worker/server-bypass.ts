import { AppConfig } from '../constants/app-config';

/**
 * Requests to the media server never pass through Angular's worker: it has nothing cached for them
 * and only forwards them, at a cost of a few milliseconds each. Every endpoint of AppConfig lies
 * under one of these paths of the server base URL (which may carry a path of its own).
 */
const REST_PREFIX = '/rs/';

function baseOf(serverUrl: string): URL | null {
  try {
    const base = new URL(serverUrl);
    return base.protocol === 'http:' || base.protocol === 'https:' ? base : null;
  } catch {
    return null;
  }
}

function basePath(base: URL): string {
  return base.pathname.replace(/\/+$/, '');
}

/** True for a request to the server's REST interface or its file downloads. */
export function isServerRequest(url: string, serverUrl: string): boolean {
  const base = baseOf(serverUrl);
  if (!base) return false;
  const target = new URL(url);
  if (target.origin !== base.origin) return false;
  const path = basePath(base);
  return target.pathname.startsWith(path + REST_PREFIX) || target.pathname === path + AppConfig.DOWNLOAD_END_POINT;
}

// Pattern syntax characters stand for themselves in a literal part.
function literal(text: string): string {
  return text.replace(/[\\:*?+(){}]/g, (c) => `\\${c}`);
}

/** The parts of a URL pattern that name the server; the query and the fragment match anything. */
export interface ServerRoutePattern {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
}

/** The same paths as URL patterns, for routes the browser applies before any worker code runs. */
export function serverRoutePatterns(serverUrl: string): ServerRoutePattern[] {
  const base = baseOf(serverUrl);
  if (!base) return [];
  const origin = { protocol: base.protocol.slice(0, -1), hostname: literal(base.hostname), port: base.port };
  const path = literal(basePath(base));
  return [
    { ...origin, pathname: `${path}${REST_PREFIX}*` },
    { ...origin, pathname: `${path}${AppConfig.DOWNLOAD_END_POINT}` },
  ];
}
