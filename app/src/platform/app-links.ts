// Links handed to the app: the one it was opened with, and those that arrive while it runs.
import { JOIN_PATH } from '../core/deeplinks';

export interface AppLinkSource {
  /** The origin the app is served from; web join links must come from it. */
  readonly origin: string | null;
  /** The link that launched the app, once. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the function that stops listening. */
  onLink(listener: (link: string) => void): () => void;
}

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The browser's app links. A page opened at the web join link is the launch link; the address is
 * then set to "/" at once, so the router never sees a location it has no screen for. An installed
 * app that is brought forward by a link gets it through the launch queue.
 */
export function createWebAppLinks(win: Window = window): AppLinkSource {
  const location = win.location;
  let launch: string | null = null;
  if (location.pathname === JOIN_PATH || location.pathname === `${JOIN_PATH}/`) {
    launch = location.href;
    win.history.replaceState(win.history.state, '', '/');
  }
  const listeners = new Set<(link: string) => void>();
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const link = params.targetURL;
    // The queue also reports the launch itself, which initialLink already answers.
    if (!link || link === launch) return;
    for (const listener of [...listeners]) listener(link);
  });
  return {
    origin: location.origin,
    initialLink: () => Promise.resolve(launch),
    onLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** No links at all: for tests and for runs without a browser. */
export const noAppLinks: AppLinkSource = {
  origin: null,
  initialLink: () => Promise.resolve(null),
  onLink: () => () => undefined,
};
