/*
 * The app's service worker. Files of the app folder are served from disk (app-folder-route.ts);
 * requests to the media server go straight to the network; everything else goes to Angular's worker
 * for the offline app shell. Our listener is registered first and stops the event for the paths it
 * takes, so Angular's handler never sees them.
 */
import { AppConfig } from '../constants/app-config';
import { requestedName, serveFile } from './app-folder-route';
import { isServerRequest, serverRoutePatterns, type ServerRoutePattern } from './server-bypass';

const sw = self as unknown as ServiceWorkerGlobalScope;

// Static routes of the browser, where it has them: matched before this worker even starts.
type RouterRule = { condition: { urlPattern: unknown }; source: 'network' };
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };
type UrlPatternConstructor = new (init: ServerRoutePattern) => unknown;

// The server base as found at install, kept for the listener after the worker was stopped and woken.
const STATE_CACHE = 'ombrix-sw-state';
const SERVER_URL_KEY = 'server-url';
let serverUrl: string | undefined;

const remembered = caches
  .open(STATE_CACHE)
  .then((cache) => cache.match(SERVER_URL_KEY))
  .then((answer) => answer?.text())
  .then((stored) => {
    serverUrl ??= stored;
  })
  .catch(() => undefined);

async function installServerBypass(event: RoutingInstallEvent): Promise<void> {
  // Never fail the install for this: the app shell matters more than the shortcut.
  try {
    await remembered;
    // The server base as the app finds it: config.json beside the app, else the one kept, else the app's origin.
    serverUrl = (await AppConfig.loadServerUrl(serverUrl)).serverUrl;
    await (await caches.open(STATE_CACHE)).put(SERVER_URL_KEY, new Response(serverUrl));
    const UrlPattern = (sw as unknown as { URLPattern?: UrlPatternConstructor }).URLPattern;
    if (typeof event.addRoutes !== 'function' || !UrlPattern) return;
    await event.addRoutes(serverRoutePatterns(serverUrl).map((pattern) => ({ condition: { urlPattern: new UrlPattern(pattern) }, source: 'network' })));
  } catch {
    // The listener below still passes server requests by.
  }
}

sw.addEventListener('install', (event) => event.waitUntil(installServerBypass(event)));

sw.addEventListener('fetch', (event) => {
  const name = requestedName(event.request, sw.registration.scope);
  if (name !== null) {
    event.stopImmediatePropagation();
    event.respondWith(serveFile(event.request, name));
    return;
  }
  // Not answering sends the request to the network as if no worker were there.
  if (serverUrl !== undefined && isServerRequest(event.request.url, serverUrl)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
