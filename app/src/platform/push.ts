// The browser's push messaging: the notification permission, the push subscription of the app's
// service worker, and the threads of notifications the user opens.
import { OPEN_THREAD_PATH, OPEN_THREAD_PARAM, OPENED_THREAD_MESSAGE } from '../core/deeplinks';

export type PushPermission = 'granted' | 'denied' | 'default';

export interface PushPlatform {
  /** The notification permission, or null where the browser has no notifications. */
  permission(): PushPermission | null;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes the service worker and gives the subscription as JSON text. */
  subscribe(publicKey: string): Promise<string>;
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

/**
 * The web's push. A page opened from a notification arrives at the open-thread address, whose key is
 * taken at once and the address set to "/", as for join links.
 */
export function createWebPush(win: Window = window): PushPlatform {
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
      const registration = await win.navigator.serviceWorker.ready;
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
      const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!container) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; threadKey?: unknown } | null;
        if (data?.type === OPENED_THREAD_MESSAGE && typeof data.threadKey === 'string' && data.threadKey) {
          listener(data.threadKey);
        }
      };
      container.addEventListener('message', onMessage);
      return () => container.removeEventListener('message', onMessage);
    },
    launchThread() {
      const key = launch;
      launch = null;
      return key;
    },
  };
}
