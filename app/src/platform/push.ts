// The browser's push messaging: the notification permission, the push subscription of the app's
// service worker, and the threads of notifications the user opens.
import {
  OPEN_THREAD_PATH,
  OPEN_THREAD_PARAM,
  OPENED_THREAD_MESSAGE,
  RENEWED_TOKEN_MESSAGE,
} from '../core/deeplinks';
import { withTimeout } from '../core/timeout';

/** How long set-up waits for the service worker; without one it ends without a token. */
export const WORKER_WAIT_MS = 10_000;

export type PushPermission = 'granted' | 'denied' | 'default';

export interface PushPlatform {
  /** The notification permission, or null where the browser has no notifications. */
  permission(): PushPermission | null;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes the service worker and gives the subscription as JSON text; fails without a worker. */
  subscribe(publicKey: string): Promise<string>;
  /** Subscriptions the worker renewed while a page is open; returns the function that stops listening. */
  onRenewedToken(listener: (token: string) => void): () => void;
  /** Threads of notifications opened while the app runs; returns the function that stops listening. */
  onOpenedThread(listener: (threadKey: string) => void): () => void;
  /** The thread of the notification that opened the app, once. */
  launchThread(): string | null;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** Follows the worker's messages of one type, handing on their text field when it is not empty. */
function onWorkerMessage(
  win: Window,
  type: string,
  field: string,
  listener: (text: string) => void,
): () => void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    const text = data?.[field];
    if (data?.type === type && typeof text === 'string' && text) listener(text);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

/**
 * The web's push. A page opened from a notification arrives at the open-thread address, whose key is
 * taken at once and the address set to "/", as for join links.
 */
export function createWebPush(win: Window = window, workerWaitMs = WORKER_WAIT_MS): PushPlatform {
  let launch: string | null = null;
  if (win.location.pathname === OPEN_THREAD_PATH) {
    launch = new URL(win.location.href).searchParams.get(OPEN_THREAD_PARAM) || null;
    win.history.replaceState(win.history.state, '', '/');
  }
  const notifications = (win as Window & { Notification?: typeof Notification }).Notification;
  return {
    permission: () => (notifications ? notifications.permission : null),
    requestPermission: async () => (notifications ? notifications.requestPermission() : 'denied'),
    async subscribe(publicKey) {
      const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!container) throw new Error('no service worker');
      // `ready` never settles when no worker becomes active (none installed, or a private window).
      const registration = await withTimeout(workerWaitMs, () => container.ready);
      const existing = await registration.pushManager.getSubscription();
      const subscription =
        existing ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(publicKey),
        }));
      return JSON.stringify(subscription.toJSON());
    },
    onOpenedThread(listener) {
      return onWorkerMessage(win, OPENED_THREAD_MESSAGE, 'threadKey', listener);
    },
    onRenewedToken(listener) {
      return onWorkerMessage(win, RENEWED_TOKEN_MESSAGE, 'token', listener);
    },
    launchThread() {
      const key = launch;
      launch = null;
      return key;
    },
  };
}
