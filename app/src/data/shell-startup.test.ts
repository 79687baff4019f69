/*
 * Exercises what the shell does at start-up: the first-run decision, the order of navigation and
 * the hand-over of push tokens and opened chats between shells. Fakes stand in for notifications
 * and chat, while the store is a real test database where one is needed. FakeNotify keeps the
 * handlers that PushBridge registers, so a test can fire a token or a tapped notification itself,
 * and TokenChat records the tokens that reach it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from './db';
import { openTestDatabase } from './db/node-database';
import { NullChatService } from '../../test-support/null-chat-service';
import { NoNotifyService } from './notify-service';
import { needsOnboarding, PushBridge, runShellStartup } from './shell-startup';

let db: AppDatabase | undefined;
// The push tests open no database, hence the optional call; clearing the variable keeps a later
// test from closing the same database again.
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe('first-run check', () => {
  // The done column is the stored flag after the check. A name and a rank together write '1' and
  // skip the screen; a name of spaces trims to empty, so nothing is written. A flag of '0' does
  // not count as done and stays '0'.
  test.for([
    { entries: { 'onboarding.done': '1' }, onboard: false, done: '1' },
    { entries: { 'profile.displayName': 'Anna', 'profile.crewRank': 'PU' }, onboard: false, done: '1' },
    { entries: { 'profile.displayName': '   ', 'profile.crewRank': 'PU' }, onboard: true, done: null },
    { entries: { 'profile.displayName': 'Anna' }, onboard: true, done: null },
    { entries: { 'onboarding.done': '0', 'profile.crewRank': 'SC' }, onboard: true, done: '0' },
    { entries: {}, onboard: true, done: null },
  ])('$entries: first-run screen $onboard', async ({ entries, onboard, done }) => {
    db = await openTestDatabase();
    for (const [key, value] of Object.entries(entries)) await db.putKv(key, value);
    expect(await needsOnboarding(db)).toBe(onboard);
    expect(await db.getKv('onboarding.done')).toBe(done);
  });
});

class FakeNotify extends NoNotifyService {
  inits = 0;
  onToken: ((token: string) => void | Promise<void>) | null = null;
  onOpened: ((threadKey: string) => void) | null = null;
  constructor(private launch: string | null) {
    super();
  }
  override initPush(
    onToken: (token: string) => void | Promise<void>,
    onOpened: (threadKey: string) => void,
  ): void {
    this.inits++;
    this.onToken = onToken;
    this.onOpened = onOpened;
  }
  override launchThread(): Promise<string | null> {
    // Hands out the launching thread once and then null, so a second start-up with the same fake
    // has no chat to open.
    const key = this.launch;
    this.launch = null;
    return Promise.resolve(key);
  }
}

class TokenChat extends NullChatService {
  tokens: string[] = [];
  override async saveDeviceToken(token: string): Promise<void> {
    this.tokens.push(token);
  }
}

describe('shell start-up', () => {
  test('the launching chat opens first, then the first-run screen on top; once per run', async () => {
    db = await openTestDatabase();
    const notify = new FakeNotify('ZV1234|2025-06-01');
    const pushed: string[] = [];
    const deps = {
      db,
      notify,
      chat: new TokenChat(),
      bridge: new PushBridge(),
      onScreen: () => true,
      push: (l: string) => pushed.push(l),
    };
    await runShellStartup(deps);
    // The order matters: the screen pushed last lies on top. The thread key's '|' arrives in the
    // path as %7C.
    expect(pushed).toEqual(['/chat/ZV1234%7C2025-06-01', '/onboarding']);
    // With the flag set and the launching thread used up, the second run has nothing left to push,
    // so the count stays at 2.
    await db.putKv('onboarding.done', '1');
    await runShellStartup(deps);
    expect(pushed).toHaveLength(2);
  });

  test('nothing is navigated once the shell is off screen', async () => {
    db = await openTestDatabase();
    const pushed: string[] = [];
    await runShellStartup({
      db,
      notify: new FakeNotify('grp|g1'),
      chat: new TokenChat(),
      bridge: new PushBridge(),
      // Both navigations would be due here, a launching thread and an empty store, so only the
      // onScreen check holds them back.
      onScreen: () => false,
      push: (l) => pushed.push(l),
    });
    expect(pushed).toEqual([]);
  });

  test('push set-up runs once per run; a new shell saves the last token for its user and takes over opened chats', async () => {
    const notify = new FakeNotify(null);
    const chat = new TokenChat();
    const bridge = new PushBridge();
    bridge.start(notify, chat);
    const first: string[] = [];
    const detachFirst = bridge.onOpenedThread((key) => first.push(key));
    notify.onToken?.('token-1');
    notify.onOpened?.('grp|a');
    // After detaching, no handler is set, so the next opened chat is dropped rather than queued
    // for the second shell.
    detachFirst();
    notify.onOpened?.('grp|ignored');

    // A second start does not call initPush again but saves the remembered token once more, which
    // is why token-1 is recorded twice.
    bridge.start(notify, chat);
    const second: string[] = [];
    bridge.onOpenedThread((key) => second.push(key));
    notify.onOpened?.('grp|b');

    expect(notify.inits).toBe(1);
    expect(chat.tokens).toEqual(['token-1', 'token-1']);
    expect(first).toEqual(['grp|a']);
    expect(second).toEqual(['grp|b']);
  });

  test('the token handler ends when the token is saved, so set-up waits for it', async () => {
    const notify = new FakeNotify(null);
    // Assigned when saveDeviceToken runs, which happens synchronously inside the onToken call
    // below, so it is set before save() is used.
    let save!: () => void;
    const chat = new (class extends NullChatService {
      override saveDeviceToken(): Promise<void> {
        return new Promise((resolve) => (save = resolve));
      }
    })();
    new PushBridge().start(notify, chat);
    let handled = false;
    const handling = Promise.resolve(notify.onToken?.('token-1')).then(() => (handled = true));
    // A timer turn lets all pending promise callbacks run first; without it, handled would still
    // be false even if the handler did not wait for the save.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handled).toBe(false);
    save();
    await handling;
    expect(handled).toBe(true);
  });
});
