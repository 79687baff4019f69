// The app's lifecycle as a page sees it: "resumed" is the page becoming visible again (the phone's
// app switcher, another tab, the screen turned back on). A page that is only hidden keeps running, so
// screens that mark things seen ask whether it is visible rather than assume it.

export interface AppLifecycle {
  /** True while the page is shown to the user. */
  isVisible(): boolean;
  /** Calls the listener each time a hidden page is shown again; returns the way to stop. */
  onResumed(listener: () => void): () => void;
  /** Calls the listener on every change between shown and hidden; returns the way to stop. */
  onVisibilityChanged(listener: (visible: boolean) => void): () => void;
}

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export function createPageLifecycle(
  source: VisibilitySource | undefined = globalThis.document,
): AppLifecycle {
  const visible = (): boolean => source === undefined || source.visibilityState !== 'hidden';
  const listen = (listener: (visible: boolean) => void): (() => void) => {
    if (!source) return () => undefined;
    let last = visible();
    const onChange = (): void => {
      const now = visible();
      if (now === last) return;
      last = now;
      listener(now);
    };
    source.addEventListener('visibilitychange', onChange);
    return () => source.removeEventListener('visibilitychange', onChange);
  };
  return {
    isVisible: visible,
    onVisibilityChanged: listen,
    onResumed: (listener) =>
      listen((now) => {
        if (now) listener();
      }),
  };
}
