/*
 * Drives the state of a chat room without a view, through a fake service and a fake app lifecycle,
 * and checks both what the room shows and the order of its channel, load and read mark steps.
 * Joins and loads stay pending until a case settles them, so a delivery or a dispose can be placed
 * exactly between two steps. A case usually starts an operation without awaiting it, flushes,
 * settles the next join or load, and awaits the operation last; awaiting it earlier would wait on
 * a promise nobody has settled yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NullChatService } from '../../../test-support/null-chat-service';
import { type ChatMessage, Member } from '../../core/chat-records';
import { BackendError } from '../../data/backend';
import type { ChatSubscription, SubscriptionStatus } from '../../data/chat-service';
import { ObservableValue } from '../../core/observable';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import type { AppLifecycle } from '../../platform/lifecycle';
import { _ChatScreenState } from './chat-room-state';

const KEY = 'ZV1|2027-03-10';
const ME = 'u-me';

/**
 * The second decides the place in a merged list, because merging sorts on createdAt.
 */
function message(id: string, second: number, body = `text ${id}`, userId = 'u-bram'): ChatMessage {
  return {
    id,
    threadKey: KEY,
    userId,
    senderName: 'Bram',
    senderRank: null,
    body,
    createdAt: new Date(Date.UTC(2027, 2, 10, 8, 0, second)),
  };
}

/**
 * A promise's callback runs at once inside the constructor, so both functions are set before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A thread on a fake backend: each subscribe and load is held until the test lets it go. */
class FakeThread extends NullChatService {
  override readonly _uid = ME;
  /**
   * Subscribes, closes, loads and read marks in the order they happened; cases compare it to prove
   * that order.
   */
  readonly log: string[] = [];
  /**
   * One entry for each subscribe, at the same index as its join. Entries stay after a close, so
   * index 1 is the channel of the first reload.
   */
  readonly handlers: Array<(message: ChatMessage) => void> = [];
  readonly joins: Array<ReturnType<typeof deferred<void>>> = [];
  readonly loads: Array<ReturnType<typeof deferred<ChatMessage[]>>> = [];
  /**
   * Null by default, the answer that the signed-out case relies on; other cases replace it before
   * they send.
   */
  sendResult: () => Promise<ChatMessage | null> = () => Promise.resolve(null);
  members: Member[] = [];

  override subscribe(_key: string, handler: (message: ChatMessage) => void): ChatSubscription {
    const n = this.handlers.length;
    this.log.push(`subscribe ${n}`);
    const joined = deferred<void>();
    this.joins.push(joined);
    let open = true;
    // A closed channel keeps its entry but passes nothing on.
    this.handlers.push((m) => open && handler(m));
    return {
      ready: joined.promise,
      status: new ObservableValue<SubscriptionStatus>('JOINING'),
      close: async () => {
        open = false;
        this.log.push(`close ${n}`);
        // The pause between the two log entries makes waiting visible: a room that did not await
        // the close would log its next subscribe before 'closed'.
        await Promise.resolve();
        this.log.push(`closed ${n}`);
      },
    };
  }
  override messages(): Promise<ChatMessage[]> {
    this.log.push('load');
    const load = deferred<ChatMessage[]>();
    this.loads.push(load);
    return load.promise;
  }
  /**
   * Answers for the first key only, which is enough because the room asks for its own thread
   * alone.
   */
  override membersFor(keys: readonly string[]): Promise<Map<string, Member[]>> {
    return Promise.resolve(new Map([[keys[0]!, this.members]]));
  }
  override markRead(): Promise<void> {
    this.log.push('markRead');
    return Promise.resolve();
  }
  override send(): Promise<ChatMessage | null> {
    return this.sendResult();
  }
  /** The newest channel delivers a message. */
  deliver(m: ChatMessage): void {
    this.handlers.at(-1)!(m);
  }
}

class FakeLifecycle implements AppLifecycle {
  visible = true;
  private readonly _resumed = new Set<() => void>();
  isVisible(): boolean {
    return this.visible;
  }
  onResumed(listener: () => void): () => void {
    this._resumed.add(listener);
    return () => this._resumed.delete(listener);
  }
  onVisibilityChanged(): () => void {
    return () => undefined;
  }
  /**
   * Visibility is set before the listeners run, so the reload they start finds the app visible
   * when it comes to its read mark.
   */
  resume(): void {
    this.visible = true;
    for (const listener of this._resumed) listener();
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the room gets as far as the next
 * join, load or send that is still held.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const rooms: _ChatScreenState[] = [];

/**
 * The defaults build a fresh service and lifecycle on each call, so no log or listener carries
 * over between cases.
 */
function openRoom(chat = new FakeThread(), lifecycle = new FakeLifecycle(), key = KEY) {
  const shown: string[] = [];
  const navigated: string[] = [];
  const joinCodes: Array<[string, string]> = [];
  const room = new _ChatScreenState(key, {
    chat,
    lifecycle,
    l10n: lookupAppLocalizations('en'),
    showQueued: (text) => shown.push(text),
    navigate: (location) => navigated.push(location),
    // The heading is the third argument and is left out here; cases compare the key and the name
    // only.
    showJoinCode: async (threadKey, name) => void joinCodes.push([threadKey, name]),
  });
  rooms.push(room);
  return { room, chat, lifecycle, shown, navigated, joinCodes };
}

/** Runs the opening of a room whose thread has no messages yet. */
async function openedEmpty(room: _ChatScreenState, chat: FakeThread): Promise<void> {
  // Not awaited yet: the opening cannot finish before its join and its load are settled below.
  const opening = room._init();
  await flush();
  chat.joins[0]!.resolve();
  await flush();
  chat.loads[0]!.resolve([]);
  await opening;
}

const ids = (room: _ChatScreenState) => room.snapshot.messages.map((m) => m.id);

afterEach(() => {
  // Taking the rooms out of the list keeps the next case from disposing them again. A room the
  // case already left is fine too, as a second dispose returns at once.
  for (const room of rooms.splice(0)) room.dispose();
});

describe('opening a room', () => {
  it('listens before it loads, and keeps what the channel brought while the load ran', async () => {
    const { room, chat } = openRoom();
    const opening = room._init();
    await flush();
    expect(chat.log).toEqual(['subscribe 0']);
    chat.joins[0]!.resolve();
    await flush();
    expect(chat.log).toEqual(['subscribe 0', 'load']);
    // Sent after the load read the table, before its answer came.
    chat.deliver(message('m3', 3));
    chat.loads[0]!.resolve([message('m1', 1), message('m2', 2)]);
    await opening;
    // m3 was kept aside as an arrival while the load ran; setting the loaded list alone would have
    // dropped it.
    expect(ids(room)).toEqual(['m1', 'm2', 'm3']);
    expect(chat.log.at(-1)).toBe('markRead');
  });

  it('merges a message both loaded and delivered once, in time order', async () => {
    const { room, chat } = openRoom();
    const opening = room._init();
    await flush();
    chat.joins[0]!.resolve();
    await flush();
    // The live m2 is on screen before the load answers. The load brings m2 as well, so the arrived
    // copy is left out of the merge.
    chat.deliver(message('m2', 2));
    chat.loads[0]!.resolve([message('m1', 1), message('m2', 2), message('m3', 3)]);
    await opening;
    expect(ids(room)).toEqual(['m1', 'm2', 'm3']);
  });

  it('loads anyway when the channel cannot join', async () => {
    const { room, chat } = openRoom();
    const opening = room._init();
    await flush();
    // The failed join is caught while the channel opens, so the load follows as it would after a
    // successful one.
    chat.joins[0]!.reject(new Error('realtime CHANNEL_ERROR'));
    await flush();
    chat.loads[0]!.resolve([message('m1', 1)]);
    await opening;
    expect(ids(room)).toEqual(['m1']);
  });

  it('left while it joins: no load, and its channel is closed', async () => {
    const { room, chat } = openRoom();
    const opening = room._init();
    await flush();
    room.dispose();
    chat.joins[0]!.resolve();
    await opening;
    await flush();
    // Leaving closes the channel right away. The opening then resumes after the join, sees that
    // the room is gone and stops before the load.
    expect(chat.log).toEqual(['subscribe 0', 'close 0', 'closed 0']);
  });
});

describe('back from the background', () => {
  async function opened() {
    const setup = openRoom();
    const opening = setup.room._init();
    await flush();
    setup.chat.joins[0]!.resolve();
    await flush();
    setup.chat.loads[0]!.resolve([message('m1', 1)]);
    await opening;
    // Emptied in place, so the cases below see only the steps of the reload.
    setup.chat.log.length = 0;
    return setup;
  }

  it('closes the old channel before the new one, joins it, then reloads', async () => {
    const { room, chat } = await opened();
    const reloading = room._ververs();
    await flush();
    expect(chat.log).toEqual(['close 0', 'closed 0', 'subscribe 1']);
    // Comes in on the new channel before its join settles; arrivals are tracked from before the
    // subscribe, so it is kept.
    chat.deliver(message('m3', 3));
    chat.joins[1]!.resolve();
    await flush();
    chat.loads[1]!.resolve([message('m1', 1), message('m2', 2)]);
    await reloading;
    // The live message that came during the reload stays; it and the reload each mark read.
    expect(ids(room)).toEqual(['m1', 'm2', 'm3']);
    // The first three entries are the change of channel checked above.
    expect(chat.log.slice(3)).toEqual(['markRead', 'load', 'markRead']);
    // One step for the live message and one for the reload; the opening itself does not raise it.
    expect(room.revision.get()).toBe(2);
  });

  it('a failed reload keeps the list', async () => {
    const { room, chat, lifecycle } = await opened();
    // The app's return to the foreground reloads.
    lifecycle.resume();
    await flush();
    expect(chat.log).toEqual(['close 0', 'closed 0', 'subscribe 1']);
    chat.joins[1]!.resolve();
    await flush();
    chat.loads[1]!.reject(new BackendError('down', '500'));
    await flush();
    expect(ids(room)).toEqual(['m1']);
    // The revision moves only after a load has succeeded, so the kitty overview is not told of a
    // change here.
    expect(room.revision.get()).toBe(0);
  });
});

describe('read marks', () => {
  it.each([
    ['visible, on top', true, true, true],
    ['hidden app', false, true, false],
    ['covered by another page', true, false, false],
  ])('a live message marks read only when seen: %s', async (_name, visible, top, marks) => {
    const { room, chat, lifecycle } = openRoom();
    await openedEmpty(room, chat);
    chat.log.length = 0;
    // Set after the opening, whose own read mark has already been cleared from the log.
    lifecycle.visible = visible;
    room.setTop(top);
    chat.deliver(message('m1', 1));
    await flush();
    // An unseen message is still added to the list; only the read mark is held back.
    expect(ids(room)).toEqual(['m1']);
    expect(chat.log.includes('markRead')).toBe(marks);
  });

  it('back on top, the room marks read', async () => {
    const { room, chat } = openRoom();
    room.setTop(false);
    room.setTop(true);
    await flush();
    // Only the change from covered to top marks read, hence one entry; going under another page
    // writes none.
    expect(chat.log).toEqual(['markRead']);
  });
});

describe('sending', () => {
  it('trims, shows the stored message once and clears the input', async () => {
    const { room, chat } = openRoom();
    const sent = message('s1', 5, 'hallo', ME);
    const answer = deferred<ChatMessage | null>();
    chat.sendResult = () => answer.promise;
    room.setInput('  hallo  ');
    // Left pending so that the sending flag, a second press and the echo can all be tried while
    // the answer is still out.
    const sending = room._send();
    expect(room.snapshot.sending).toBe(true);
    // A second press while it sends does nothing.
    await room._send();
    // The echo arrives before the answer.
    room._bijNieuwBericht(sent);
    answer.resolve(sent);
    await sending;
    // The echo added s1 first; when the answer brings the same id, the append finds it and leaves
    // the list alone.
    expect(ids(room)).toEqual(['s1']);
    expect(room.snapshot.input).toBe('');
    expect(room.snapshot.sending).toBe(false);
  });

  it.each([
    ['not a member', new BackendError('denied', '42501'), "The server says you're not in this chat (yet)"],
    [
      'another backend error',
      new BackendError('boom', 'P0001'),
      'Sending failed — check your connection (P0001)',
    ],
    [
      'no connection',
      new BackendError('TypeError: Failed to fetch', ''),
      'Sending failed — check your connection',
    ],
    ['a session failure', new Error('niet ingelogd'), 'Sending failed — check your connection'],
  ])('a failure (%s) keeps the text and shows why', async (_name, error, text) => {
    const { room, chat, shown } = openRoom();
    chat.sendResult = () => Promise.reject(error);
    room.setInput('hallo');
    await room._send();
    // The input is cleared only after the send has succeeded, so a failure leaves the text ready
    // for another try.
    expect(room.snapshot.input).toBe('hallo');
    expect(shown).toHaveLength(1);
    expect(shown[0]!.startsWith(text)).toBe(true);
    // Rows ending in a bracket are checked by their start alone. The others must match in full,
    // since a code added behind them would still pass the check above.
    if (!text.endsWith(')')) expect(shown[0]).toBe(text);
  });

  it('signed out: nothing shows and the input is cleared', async () => {
    const { room, shown } = openRoom();
    room.setInput('hallo');
    // The service answers null instead of failing: there is no message to show, but the send
    // counts as done and clears the input.
    await room._send();
    expect(room.snapshot.input).toBe('');
    expect(room.snapshot.messages).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('blank text sends nothing', async () => {
    const { room, chat } = openRoom();
    const send = vi.spyOn(chat, 'send');
    room.setInput('   ');
    await room._send();
    expect(send).not.toHaveBeenCalled();
  });

  it('a failure after the room was left shows nothing', async () => {
    const { room, chat, shown } = openRoom();
    const answer = deferred<ChatMessage | null>();
    chat.sendResult = () => answer.promise;
    room.setInput('hallo');
    const sending = room._send();
    room.dispose();
    answer.reject(new BackendError('boom', 'P0001'));
    // Resolves although the send failed, because the error is caught inside; the text is dropped
    // since the room is no longer shown.
    await sending;
    expect(shown).toEqual([]);
  });
});

describe('direct messages and sheets', () => {
  const anna = new Member('u-anna', 'Anna', 'FO', true);
  const closed = new Member('u-cas', 'Cas', null, false);

  it('the sender sheet of a member opens the direct message at its address after yes', async () => {
    const { room, chat, navigated } = openRoom();
    // Set before the opening, which is when the room reads its members.
    chat.members = [anna, closed];
    await openedEmpty(room, chat);
    const remembered = vi.spyOn(chat, 'rememberDmName');
    // The sheet is set before the first await, so the snapshot can be read straight after this
    // call. The name comes from the member's label, the rank from the message itself.
    const asking = room._dmWith(message('m1', 1, 'hoi', 'u-anna'));
    expect(room.snapshot.sheet).toEqual({ kind: 'sender', name: 'Anna · FO', rank: null, accepts: true });
    room.closeSheet(true);
    await asking;
    const key = chat.dmKeyWith('u-anna');
    // The name is stored before the room navigates; if storing failed, the direct message would
    // not open.
    expect(remembered).toHaveBeenCalledWith(key, 'Anna · FO');
    expect(navigated).toEqual([`/chat/${encodeURIComponent(key)}`]);
  });

  // Someone who is not among the members is shown under the sender name of the message, here Bram.
  it.each([
    ['a member who takes none', 'u-cas', 'Cas'],
    ['someone no longer in the thread', 'u-gone', 'Bram'],
  ])('the sender sheet of %s refuses and opens nothing', async (_name, userId, name) => {
    const { room, chat, navigated } = openRoom();
    chat.members = [closed];
    await openedEmpty(room, chat);
    const asking = room._dmWith(message('m1', 1, 'hoi', userId));
    expect(room.snapshot.sheet).toMatchObject({ name, accepts: false });
    // Answers yes on purpose: the refusal must hold in the room itself, not just in what the sheet
    // offers.
    room.closeSheet(true);
    await asking;
    expect(navigated).toEqual([]);
  });

  it('a dismissed share sheet starts nothing; a tile starts its composer', async () => {
    const { room } = openRoom();
    const poll = vi.fn(() => Promise.resolve());
    // Composers are looked up when a tile is chosen, so one can be plugged in after the room was
    // made.
    room.composers.poll = poll;
    const dismissed = room._plusMenu();
    room.closeSheet(null);
    await dismissed;
    expect(poll).not.toHaveBeenCalled();
    const chosen = room._plusMenu();
    room.closeSheet('poll');
    await chosen;
    expect(poll).toHaveBeenCalledWith(room);
  });
});

describe('the join code', () => {
  it.each([
    ['a group whose name is known', 'grp|g1', 'Crew Porto', 'Crew Porto'],
    // Not the placeholder title: a joiner would keep it as the group's name.
    ['a group whose name is not known yet', 'grp|g1', null, ''],
    ['a flight', KEY, 'ZV1', ''],
  ])('of %s', async (_case, key, known, name) => {
    const chat = new FakeThread();
    // A flight room does not ask for a known name, so the value in that row goes unused.
    vi.spyOn(chat, 'knownThreadName').mockResolvedValue(known);
    const { room, joinCodes } = openRoom(chat, new FakeLifecycle(), key);
    // The join is never settled and the opening stays unfinished. That is enough here, because the
    // name is looked up outside the steps that wait for the channel.
    void room._init();
    await flush();
    // For a group without a known name the title has become 'Crew' by now, while the name handed
    // over stays empty.
    await room.showJoinQr('ZV1 · Wed, Mar 10');
    expect(joinCodes).toEqual([[key, name]]);
  });
});
