// The app's service worker. It keeps the built app (page, scripts, styles, wasm, icons) in its
// precache and answers from there first, so the installed app starts without a connection. A new
// build installs beside the running one and takes over at the next start, never under a running page
// whose lazily loaded parts it would remove. Backend answers are never cached here; the media cache
// has its own store.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import {
  OPEN_THREAD_PARAM,
  OPEN_THREAD_PATH,
  OPENED_THREAD_MESSAGE,
  RENEWED_TOKEN_MESSAGE,
} from '../src/core/deeplinks';
import { chatLocation } from '../src/core/thread-keys';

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

// Push: a chat message shows as a notification of its thread, unless a focused window shows that
// thread already. A tap brings a window forward on it, or opens the app there.
interface ChatPush {
  title?: unknown;
  body?: unknown;
  data?: { thread_key?: unknown };
}

function threadKeyOf(data: { thread_key?: unknown } | undefined | null): string {
  return typeof data?.thread_key === 'string' ? data.thread_key : '';
}

self.addEventListener('push', (event) => {
  let message: ChatPush = {};
  try {
    message = (event.data?.json() ?? {}) as ChatPush;
  } catch {
    // An unreadable message still shows, without a thread to open.
  }
  const threadKey = threadKeyOf(message.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const room = chatLocation(threadKey);
      if (threadKey && windows.some((client) => client.focused && new URL(client.url).pathname === room))
        return;
      await self.registration.showNotification(
        typeof message.title === 'string' ? message.title : 'Tavrelo',
        {
          body: typeof message.body === 'string' ? message.body : '',
          data: { thread_key: threadKey },
          ...(threadKey ? { tag: threadKey } : {}),
        },
      );
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const threadKey = threadKeyOf(event.notification.data as { thread_key?: unknown } | null);
  if (!threadKey) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: OPENED_THREAD_MESSAGE, threadKey });
        return;
      }
      await self.clients.openWindow(
        `${OPEN_THREAD_PATH}?${OPEN_THREAD_PARAM}=${encodeURIComponent(threadKey)}`,
      );
    })(),
  );
});

// The push service renewed or dropped the subscription: subscribe again with the same server key and
// tell the open windows, whose token handler registers the new one. With no window open, the next
// start registers it, since set-up hands the worker's current subscription to the handler.
interface PushSubscriptionChange extends ExtendableEvent {
  readonly oldSubscription?: PushSubscription | null;
  readonly newSubscription?: PushSubscription | null;
}

async function renewSubscription(change: PushSubscriptionChange): Promise<void> {
  const serverKey = change.oldSubscription?.options.applicationServerKey ?? null;
  const renewed =
    change.newSubscription ??
    (await self.registration.pushManager.getSubscription()) ??
    (serverKey
      ? await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: serverKey,
        })
      : null);
  if (!renewed) return;
  const token = JSON.stringify(renewed.toJSON());
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: RENEWED_TOKEN_MESSAGE, token });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as PushSubscriptionChange;
  change.waitUntil(
    renewSubscription(change).catch((error: unknown) => {
      console.debug('push subscription not renewed:', String(error));
    }),
  );
});
