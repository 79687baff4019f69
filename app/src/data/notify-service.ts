// Push messaging for the root shell and the chats tab: set-up at start, the device token, the
// threads of opened notifications, and the notification permission.
import type { PushPlatform } from '../platform/push';

export interface NotifyService {
  /**
   * Starts push set-up and returns at once. `onToken` gets the current and every refreshed device
   * token; `onOpenedThread` the thread key of every notification the user opens while the app runs.
   */
  initPush(
    onToken: (token: string) => void | Promise<void>,
    onOpenedThread: (threadKey: string) => void,
  ): void;
  /** The thread key of the notification that launched the app, handed out once per run. */
  launchThread(): Promise<string | null>;
  /** Whether notifications are allowed; null where the browser has none. */
  enabled(): Promise<boolean | null>;
  /** Asks for the permission; on a grant the device subscribes and its token is registered. */
  request(): Promise<boolean>;
  /** The browser has no settings page an app can open: nothing happens. */
  openSettings(): Promise<void>;
}

/** Push through the browser's push service and the app's service worker. */
export class WebNotifyService implements NotifyService {
  private _pending: string | null = null;
  private _onToken: ((token: string) => void | Promise<void>) | null = null;

  constructor(
    private readonly _push: PushPlatform,
    /** The push server's public key; without it nothing subscribes. */
    private readonly _publicKey: string | null,
  ) {}

  initPush(
    onToken: (token: string) => void | Promise<void>,
    onOpenedThread: (threadKey: string) => void,
  ): void {
    this._onToken = onToken;
    // The launch address is read first and at once: it must leave the address bar whether or not push
    // works, and the launched chat need not wait for a worker that may never come.
    this._pending = this._push.launchThread();
    void this._init(onToken, onOpenedThread);
  }

  private async _init(
    onToken: (token: string) => void | Promise<void>,
    onOpenedThread: (threadKey: string) => void,
  ): Promise<void> {
    const handOn = (token: string) =>
      Promise.resolve(onToken(token)).catch((error: unknown) => {
        console.debug('push token not handled:', String(error));
      });
    try {
      this._push.onOpenedThread((threadKey) => {
        if (threadKey) onOpenedThread(threadKey);
      });
      this._push.onRenewedToken((token) => void handOn(token));
      // No prompt at start: only a permission given before leads to a subscription.
      if (this._push.permission() !== 'granted' || !this._publicKey) return;
      await onToken(await this._push.subscribe(this._publicKey));
    } catch (error) {
      console.debug('FCM-init mislukt: ' + String(error));
    }
  }

  launchThread(): Promise<string | null> {
    const key = this._pending;
    this._pending = null;
    return Promise.resolve(key || null);
  }

  enabled(): Promise<boolean | null> {
    const permission = this._push.permission();
    return Promise.resolve(permission === null ? null : permission === 'granted');
  }

  async request(): Promise<boolean> {
    if (this._push.permission() === null) return false;
    const granted = (await this._push.requestPermission()) === 'granted';
    if (granted && this._publicKey) {
      try {
        const token = await this._push.subscribe(this._publicKey);
        await this._onToken?.(token);
      } catch (error) {
        console.debug('push subscription failed:', String(error));
      }
    }
    return granted;
  }

  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}

/** No push: for tests and runs without a browser. */
export class NoNotifyService implements NotifyService {
  initPush(
    _onToken: (token: string) => void | Promise<void>,
    _onOpenedThread: (threadKey: string) => void,
  ): void {}
  launchThread(): Promise<string | null> {
    return Promise.resolve(null);
  }
  enabled(): Promise<boolean | null> {
    return Promise.resolve(null);
  }
  request(): Promise<boolean> {
    return Promise.resolve(false);
  }
  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}
