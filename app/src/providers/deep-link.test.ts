/*
 * Checks the path from an incoming link to an opened chat at two levels. The handler and the
 * listener first run against a recording chat and plain arrays, so joins, stored names and pushed
 * locations can be compared in order. The provider then runs in a test container, where the same
 * steps pass through the store, the navigator and disposal. Thread keys contain '|', which appears
 * as %7C in chat locations.
 */
import { describe, expect, test, vi } from 'vitest';
import { NullChatService } from '../../test-support/null-chat-service';
import type { AppLinkSource } from '../platform/app-links';
import { createJoinLinkHandler, deepLinkProvider, listenForJoinLinks } from './deep-link';
import { navigatorProvider } from './services';
import { testContainer } from '../../test-support/test-container';

const ORIGIN = 'https://crew.example.org';
/**
 * Payloads hold '|' and spaces, so they are encoded: 'crewchat|grp|g1|A' travels as
 * crewchat%7Cgrp%7Cg1%7CA and must reach the chat decoded.
 */
const link = (payload: string) => `nl.varmond.tavrelo://join?p=${encodeURIComponent(payload)}`;

/** Joins what looks like a join payload, as the chat does: "crewchat|a|b[|name]" gives "a|b". */
class FakeChat extends NullChatService {
  joins: string[] = [];
  names: Array<[string, string]> = [];
  failWith: Error | null = null;
  override async joinFromQr(text: string): Promise<string | null> {
    // Recorded before a possible throw, so failed attempts are in the list too.
    this.joins.push(text);
    if (this.failWith) throw this.failWith;
    const parts = text.split('|');
    // 'crewchat|grp|g1|Team' has four parts and gives 'grp|g1'; 'hello|there' has two and gives
    // null.
    return parts.length >= 3 && parts[0] === 'crewchat' ? `${parts[1]}|${parts[2]}` : null;
  }
  override async rememberDmName(threadKey: string, name: string): Promise<void> {
    this.names.push([threadKey, name]);
  }
}

/**
 * The handler remembers its last payload in a closure, so each test needs its own; a shared one
 * could drop a payload that an earlier test used last.
 */
function setUp() {
  const chat = new FakeChat();
  const pushed: string[] = [];
  const handle = createJoinLinkHandler({ chat, origin: ORIGIN, push: (location) => pushed.push(location) });
  return { chat, pushed, handle };
}

describe('join links', () => {
  test.for([
    'nl.varmond.tavrelo://login-callback?p=crewchat|grp|g1|Team',
    'https://elsewhere.example.com/join?p=crewchat|grp|g1|Team',
    `${ORIGIN}/other?p=crewchat|grp|g1|Team`,
    'other.scheme://join?p=crewchat|grp|g1|Team',
    'nl.varmond.tavrelo://join',
    'nl.varmond.tavrelo://join?p=',
    'not a link',
  ])('%s does nothing', async (text) => {
    const { chat, pushed, handle } = setUp();
    await handle(text);
    // An empty list here shows that the link was dropped before the chat was asked, not merely
    // that nothing opened.
    expect(chat.joins).toEqual([]);
    expect(pushed).toEqual([]);
  });

  test('a group link remembers the group name and opens the encoded group thread', async () => {
    const { chat, pushed, handle } = setUp();
    await handle(link('crewchat|grp|g1|Crew NCE'));
    expect(chat.joins).toEqual(['crewchat|grp|g1|Crew NCE']);
    expect(chat.names).toEqual([['grp|g1', 'Crew NCE']]);
    expect(pushed).toEqual(['/chat/grp%7Cg1']);
  });

  test('the web form on the app origin works as the app link does; a flight link stores no name', async () => {
    const { chat, pushed, handle } = setUp();
    // The trailing '|' yields an empty fourth part, so the name step is skipped while the chat
    // still opens.
    await handle(`${ORIGIN}/join?p=${encodeURIComponent('crewchat|ZV1234|2026-12-20|')}`);
    expect(chat.names).toEqual([]);
    expect(pushed).toEqual(['/chat/ZV1234%7C2026-12-20']);
  });

  test('the same payload twice joins once; another payload in between lets it through again', async () => {
    const { chat, pushed, handle } = setUp();
    await handle(link('crewchat|grp|g1|A'));
    // The repeat comes in the other link form, because the decoded payload is compared and not the
    // link text.
    await handle(`${ORIGIN}/join?p=${encodeURIComponent('crewchat|grp|g1|A')}`);
    expect(chat.joins).toHaveLength(1);
    await handle(link('crewchat|grp|g2|B'));
    // Just the latest payload is remembered: g2 has replaced g1, so g1 joins again.
    await handle(link('crewchat|grp|g1|A'));
    expect(pushed).toEqual(['/chat/grp%7Cg1', '/chat/grp%7Cg2', '/chat/grp%7Cg1']);
  });

  test('an invalid payload and a failed join stay silent, and the failed one is not retried', async () => {
    const { chat, pushed, handle } = setUp();
    await handle(link('hello|there'));
    chat.failWith = new Error('offline');
    await expect(handle(link('crewchat|grp|g1|A'))).resolves.toBeUndefined();
    chat.failWith = null;
    // The payload was taken before the failing join, so this equal one returns early and joins
    // stays at two entries.
    await handle(link('crewchat|grp|g1|A'));
    expect(chat.joins).toEqual(['hello|there', 'crewchat|grp|g1|A']);
    expect(pushed).toEqual([]);
  });

  test('the listener takes the launch link and later links until it is stopped', async () => {
    const listeners = new Set<(link: string) => void>();
    const source: AppLinkSource = {
      origin: ORIGIN,
      initialLink: () => Promise.resolve(link('crewchat|grp|g1|A')),
      onLink: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const handled: string[] = [];
    const stop = listenForJoinLinks(source, async (text) => {
      handled.push(text);
    });
    // Gives the callback on the launch link its turn; without it, stop would run first and the
    // launch link would be dropped.
    await Promise.resolve();
    for (const listener of listeners) listener('later');
    stop();
    expect(listeners.size).toBe(0);
    expect(handled).toEqual([link('crewchat|grp|g1|A'), 'later']);
  });
});

describe('deepLinkProvider', () => {
  test('listens from its first read to the end of the container; opens chats once the router is there', async () => {
    const listeners = new Set<(link: string) => void>();
    const chat = new FakeChat();
    const container = await testContainer({
      chatService: () => chat,
      appLinks: {
        origin: ORIGIN,
        initialLink: () => Promise.resolve(link('crewchat|grp|g1|A')),
        onLink: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    container.store.get(deepLinkProvider);
    // The second read must not add a listener: the setup runs inside core.once, keyed by the
    // provider itself.
    container.store.get(deepLinkProvider);
    expect(listeners.size).toBe(1);
    // Waits for the join alone. The push may come before or after the router is attached below,
    // and the chat has to open in both cases.
    await vi.waitFor(() => expect(chat.joins).toHaveLength(1));

    const opened: string[] = [];
    container.store.get(navigatorProvider).attach({
      navigate: (location) => opened.push(location),
      depth: () => opened.length,
      subscribe: () => () => {},
    });
    for (const listener of listeners) listener(link('crewchat|grp|g2|B'));
    await vi.waitFor(() => expect(opened).toEqual(['/chat/grp%7Cg1', '/chat/grp%7Cg2']));

    // Disposal runs the stop function that the provider registered, which removes the listener
    // from the source.
    await container.dispose();
    expect(listeners.size).toBe(0);
  });
});
