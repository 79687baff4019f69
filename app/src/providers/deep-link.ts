// The join-link listener: joins the thread of every join link the app is handed and opens its chat.
import { atom, type Atom } from 'jotai';
import { joinPayloadOf } from '../core/deeplinks';
import { chatLocation } from '../core/thread-keys';
import type { ChatService } from '../data/chat-service';
import type { AppLinkSource } from '../platform/app-links';
import { containerCore } from './core';
import { appLinksProvider, chatServiceProvider, navigatorProvider } from './services';

export interface JoinLinkHandlerDeps {
  chat: ChatService;
  origin: string | null;
  /** Opens a location on top of the current screen. */
  push: (location: string) => void;
}

/** Handles one link after another; remembers the last payload taken so a repeat does nothing. */
export function createJoinLinkHandler({
  chat,
  origin,
  push,
}: JoinLinkHandlerDeps): (link: string) => Promise<void> {
  let lastPayload: string | null = null;
  return async (link) => {
    const payload = joinPayloadOf(link, origin);
    if (payload === null || payload === lastPayload) return;
    // Taken before the join, so a failed join of the same payload is not retried this run.
    lastPayload = payload;
    try {
      const threadKey = await chat.joinFromQr(payload);
      if (!threadKey) return;
      const name = payload.split('|')[3];
      if (name) await chat.rememberDmName(threadKey, name);
      push(chatLocation(threadKey));
    } catch {
      // Joining happens in the background: no connection or no session leaves it silently undone.
    }
  };
}

/** Starts the handler on the launch link and on every later link; ends with the container. */
export function listenForJoinLinks(
  source: AppLinkSource,
  handle: (link: string) => Promise<void>,
): () => void {
  let active = true;
  const stop = source.onLink((link) => {
    if (active) void handle(link);
  });
  void source
    .initialLink()
    .then((link) => {
      if (active && link) void handle(link);
    })
    .catch(() => undefined);
  return () => {
    active = false;
    stop();
  };
}

export const deepLinkProvider: Atom<null> = atom((get) => {
  const core = containerCore(get);
  core.once(deepLinkProvider, () => {
    const navigator = get(navigatorProvider);
    const source = get(appLinksProvider);
    const handle = createJoinLinkHandler({
      chat: get(chatServiceProvider),
      origin: source.origin,
      push: (location) => navigator.push(location),
    });
    core.onDispose(listenForJoinLinks(source, handle));
  });
  return null;
});
