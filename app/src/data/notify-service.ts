// What the root shell calls on push messaging, and a stand-in until push is built.

export interface NotifyService {
  /**
   * Starts push set-up and returns at once. `onToken` gets the current and every refreshed device
   * token; `onOpenedThread` the thread key of every notification the user opens while the app runs.
   */
  initPush(onToken: (token: string) => void, onOpenedThread: (threadKey: string) => void): void;
  /** The thread key of the notification that launched the app, handed out once per run. */
  launchThread(): Promise<string | null>;
}

/** Stand-in: no push on this build yet, so no token, no notifications, no launching thread. */
export class TemporaryNotifyService implements NotifyService {
  initPush(): void {}
  launchThread(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
