// The app's service worker. It keeps the built app (page, scripts, styles, wasm, icons) in its
// precache and answers from there first, so the installed app starts without a connection. A new
// build installs beside the running one and takes over at the next start, never under a running page
// whose lazily loaded parts it would remove. Backend answers are never cached here; the media cache
// has its own store.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every in-app address is the one page; the router picks the screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// The host's run-time settings: fresh when the network answers soon, else the last copy. The first
// copy is taken at install, since the page that installs the worker is not yet served by it.
const RUNTIME_CONFIG = '/runtime-config.js';
const RUNTIME_CONFIG_CACHE = 'tavrelo-runtime-config';
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === RUNTIME_CONFIG,
  new NetworkFirst({ cacheName: RUNTIME_CONFIG_CACHE, networkTimeoutSeconds: 4 }),
);
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(RUNTIME_CONFIG_CACHE).then((cache) => cache.add(RUNTIME_CONFIG)));
});
