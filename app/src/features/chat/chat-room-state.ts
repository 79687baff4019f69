// The state of one open chat room, kept outside its view: the messages (always replaced as a whole),
// members, avatar paths, the mute flag, the live channel and the sending flag, with the room's
// operations. After every awaited step an operation checks that the room is still shown; when it is
// not, the rest of the step is dropped.
import type { ChatMessage, Member } from '../../core/chat-records';
import { chatLocation, threadKind } from '../../core/thread-keys';
import { ObservableValue, type Observable } from '../../core/observable';
import { encodeStem } from '../../core/poll';
import type { ChatService, ChatSubscription } from '../../data/chat-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppLifecycle } from '../../platform/lifecycle';
import { mergeMessages, verzendFoutTekst } from './chat-room-actions';

/** How long the room waits for its channel before it loads anyway. */
export const CHANNEL_WAIT_MS = 5000;

/** The share sheet's six choices. */
export const SHARE_KEYS = ['camera', 'fotos', 'plek', 'locatie', 'poll', 'potje'] as const;
export type ShareKey = (typeof SHARE_KEYS)[number];

export interface SenderSheet {
  readonly kind: 'sender';
  readonly name: string;
  readonly rank: string | null;
  readonly accepts: boolean;
}

export type RoomSheet = { readonly kind: 'members' } | { readonly kind: 'share' } | SenderSheet;

export interface RoomSnapshot {
  /** "Chat" until a group's or direct message's name is known. */
  readonly title: string;
  /** The thread's own name, or null while none is known (the join link then carries none). */
  readonly knownName: string | null;
  readonly messages: readonly ChatMessage[];
  readonly members: readonly Member[];
  readonly avatars: ReadonlyMap<string, string>;
  readonly muted: boolean;
  readonly sending: boolean;
  readonly input: string;
  readonly sheet: RoomSheet | null;
}

export interface ChatRoomDeps {
  chat: ChatService;
  lifecycle: AppLifecycle;
  l10n: AppLocalizations;
  /** Shows a bottom message that waits behind the one shown. */
  showQueued: (text: string) => void;
  navigate: (location: string) => void;
  /** Shows the thread's join code under a heading; resolves when the dialog closes. */
  showJoinCode?: (threadKey: string, name: string, heading: string) => Promise<void>;
  channelWaitMs?: number;
}

/** What a composer of the share sheet or the kitty runs as; it resolves when it is done. */
export type RoomComposer = (room: _ChatScreenState) => Promise<void>;

function bounded(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class _ChatScreenState {
  readonly threadKey: string;
  /** Grows by one after every reload, live insert and direct show; the kitty overview follows it. */
  readonly revision = new ObservableValue(0);
  /** The composers of the share sheet and the kitty overview, by what starts them. */
  readonly composers: Partial<Record<ShareKey | 'kitty', RoomComposer>> = {};

  private readonly _state: ObservableValue<RoomSnapshot>;
  private readonly _deps: ChatRoomDeps;
  private _channel: ChatSubscription | null = null;
  private _shown = true;
  private _top = true;
  /** Messages shown live or directly while a load runs: the load's result must not drop them. */
  private _arrivals: ChatMessage[] | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _scrollToEnd: (() => void) | null = null;
  private _sheetClosed: ((result: unknown) => void) | null = null;
  private readonly _stopResume: () => void;

  constructor(threadKey: string, deps: ChatRoomDeps) {
    this.threadKey = threadKey;
    this._deps = deps;
    this._state = new ObservableValue<RoomSnapshot>({
      title: 'Chat',
      knownName: null,
      messages: [],
      members: [],
      avatars: new Map(),
      muted: false,
      sending: false,
      input: '',
      sheet: null,
    });
    this._stopResume = deps.lifecycle.onResumed(() => void this._ververs());
  }

  get state(): Observable<RoomSnapshot> {
    return this._state;
  }

  get snapshot(): RoomSnapshot {
    return this._state.get();
  }

  get chat(): ChatService {
    return this._deps.chat;
  }

  /** The room is still open; composers check it after every awaited step. */
  get mounted(): boolean {
    return this._shown;
  }

  set l10n(l10n: AppLocalizations) {
    this._deps.l10n = l10n;
  }

  /** False while another page lies over the room; back on top it marks the thread read. */
  setTop(top: boolean): void {
    const was = this._top;
    this._top = top;
    if (top && !was && this._shown) void this._markReadIfSeen();
  }

  /** The view's way to scroll the list to its end. */
  attachScroller(scrollToEnd: (() => void) | null): void {
    this._scrollToEnd = scrollToEnd;
  }

  setInput(input: string): void {
    this._set({ input });
  }

  /** The room is left: no channel, no state changes, nothing shown from here on. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._stopResume();
    this._sheetClosed?.(null);
    this._sheetClosed = null;
    const channel = this._channel;
    this._channel = null;
    void channel?.close();
  }

  private _set(change: Partial<RoomSnapshot>): void {
    if (!this._shown) return;
    this._state.set({ ...this._state.get(), ...change });
  }

  /** Seen means the room is the top page of a shown app. */
  private _seen(): boolean {
    return this._shown && this._top && this._deps.lifecycle.isVisible();
  }

  private async _markReadIfSeen(): Promise<void> {
    if (!this._seen()) return;
    try {
      await this._deps.chat.markRead(this.threadKey);
    } catch {
      // A read mark that cannot be written leaves the count as it was.
    }
  }

  /** Runs room steps that touch the channel one after the other. */
  private _serial(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Opens the room: its channel first, then the load, so nothing sent in between is missed. */
  _init(): Promise<void> {
    const { chat } = this._deps;
    const kind = threadKind(this.threadKey);
    if (kind !== 'flight') {
      void chat
        .knownThreadName(this.threadKey)
        .then((name) => this._set({ title: name ?? 'Crew', knownName: name }))
        .catch(() => undefined);
    }
    return this._serial(async () => {
      this._arrivals = [...this.snapshot.messages];
      try {
        await this._openChannel();
        if (!this._shown) return;
        const [loaded, members] = await Promise.all([
          chat.messages(this.threadKey),
          kind === 'group'
            ? chat.groupMembers(this.threadKey)
            : chat.membersFor([this.threadKey]).then((map) => map.get(this.threadKey) ?? []),
        ]);
        if (!this._shown) return;
        const messages = mergeMessages(loaded, this._arrivals);
        this._arrivals = null;
        this._set({ messages, members });
        this._jumpToEnd();
        const ids = new Set([...members.map((m) => m.userId), ...messages.map((m) => m.userId)]);
        const avatars = await chat.avatarsFor([...ids]);
        if (!this._shown) return;
        this._set({ avatars });
        await this._markReadIfSeen();
        const muted = await chat.mutedThreads();
        if (!this._shown) return;
        this._set({ muted: muted.has(this.threadKey) });
      } catch {
        // The room keeps what it got so far; the channel stays open.
      } finally {
        this._arrivals = null;
      }
    });
  }

  private async _openChannel(): Promise<void> {
    const previous = this._channel;
    this._channel = null;
    // Closed first: the service shares one channel per thread, which would otherwise be kept.
    if (previous) await previous.close();
    if (!this._shown) return;
    const channel = this._deps.chat.subscribe(this.threadKey, (message) => this._bijNieuwBericht(message));
    this._channel = channel;
    try {
      await bounded(channel.ready, this._deps.channelWaitMs ?? CHANNEL_WAIT_MS);
    } catch {
      // A channel that failed to join still leaves the room its load.
    }
  }

  /** Reload when the app is back: a new channel, then the messages, which cover the gap between. */
  _ververs(): Promise<void> {
    return this._serial(async () => {
      if (!this._shown) return;
      // Tracked from before the new channel: what it or a send brings meanwhile stays.
      this._arrivals = [];
      try {
        await this._openChannel();
        if (!this._shown) return;
        const loaded = await this._deps.chat.messages(this.threadKey);
        if (!this._shown) return;
        this._set({ messages: mergeMessages(loaded, this._arrivals) });
        this._arrivals = null;
        this.revision.set(this.revision.get() + 1);
        await this._markReadIfSeen();
      } catch {
        // The list keeps what it showed; the channel is renewed all the same.
      } finally {
        this._arrivals = null;
      }
    });
  }

  private _append(message: ChatMessage): boolean {
    if (!this._shown) return false;
    const { messages } = this.snapshot;
    if (messages.some((m) => m.id === message.id)) return false;
    this._arrivals?.push(message);
    this._set({ messages: [...messages, message] });
    this.revision.set(this.revision.get() + 1);
    this._jumpToEnd();
    return true;
  }

  /** A message of the thread's channel. */
  _bijNieuwBericht(message: ChatMessage): void {
    if (this._append(message)) void this._markReadIfSeen();
  }

  /** Shows a message this device just sent, before the channel brings it. */
  _toonDirect(message: ChatMessage | null | undefined): void {
    if (message) this._append(message);
  }

  _jumpToEnd(): void {
    const scroll = this._scrollToEnd;
    if (!scroll) return;
    requestAnimationFrame(() => {
      if (this._shown) scroll();
    });
  }

  /** The text of a failed send, in the active language. */
  _verzendFout(error: unknown): string {
    return verzendFoutTekst(error, this._deps.l10n);
  }

  /** Shows a failed send's text, queued behind the message shown, while the room is open. */
  showSendFailure(error: unknown): void {
    if (this._shown) this._deps.showQueued(this._verzendFout(error));
  }

  setSending(sending: boolean): void {
    this._set({ sending });
  }

  async _send(): Promise<void> {
    const text = this.snapshot.input.trim();
    if (text === '' || this.snapshot.sending) return;
    this._set({ sending: true });
    try {
      const message = await this._deps.chat.send(this.threadKey, text);
      this._toonDirect(message);
      this._set({ input: '' });
    } catch (error) {
      this.showSendFailure(error);
    } finally {
      this._set({ sending: false });
    }
  }

  /** Every tap sends a vote, also on the option already chosen. */
  async _stem(pollMessageId: string, optionIndex: number): Promise<void> {
    try {
      this._toonDirect(await this._deps.chat.send(this.threadKey, encodeStem(pollMessageId, optionIndex)));
    } catch (error) {
      this.showSendFailure(error);
    }
  }

  async toggleMute(): Promise<void> {
    const muted = !this.snapshot.muted;
    try {
      await this._deps.chat.setThreadMuted(this.threadKey, muted);
    } catch {
      return;
    }
    this._set({ muted });
  }

  // Sheets: one at a time; each opening resolves with its answer when it closes.

  private _openSheet<T>(sheet: RoomSheet): Promise<T | null> {
    if (!this._shown) return Promise.resolve(null);
    this._sheetClosed?.(null);
    return new Promise<T | null>((resolve) => {
      this._sheetClosed = resolve as (result: unknown) => void;
      this._set({ sheet });
    });
  }

  /** The view closes the sheet shown, with its answer (null when dismissed). */
  closeSheet(result: unknown = null): void {
    const closed = this._sheetClosed;
    this._sheetClosed = null;
    this._set({ sheet: null });
    closed?.(result);
  }

  async _showMembers(): Promise<void> {
    await this._openSheet<never>({ kind: 'members' });
  }

  /** A row of the members sheet: a member who accepts direct messages gets one. */
  async startDmFromMembers(member: Member): Promise<void> {
    if (!member.allowDm) return;
    await this._openDm(member, () => {
      if (this.snapshot.sheet?.kind === 'members') this.closeSheet();
    });
  }

  /** The sender sheet of a colleague's message; yes opens the direct message. */
  async _dmWith(message: ChatMessage): Promise<void> {
    const member = this.snapshot.members.find((m) => m.userId === message.userId) ?? null;
    const answer = await this._openSheet<boolean>({
      kind: 'sender',
      name: member?.label ?? message.senderName,
      rank: message.senderRank,
      accepts: member?.allowDm ?? false,
    });
    if (answer !== true || !member?.allowDm || !this._shown) return;
    await this._openDm(member, () => undefined);
  }

  private async _openDm(member: Member, beforeOpen: () => void): Promise<void> {
    const { chat } = this._deps;
    const key = chat.dmKeyWith(member.userId);
    try {
      await chat.rememberDmName(key, member.label);
    } catch {
      return;
    }
    beforeOpen();
    if (this._shown) this._deps.navigate(chatLocation(key));
  }

  /** The share sheet, then the composer of the chosen tile. */
  async _plusMenu(): Promise<void> {
    const key = await this._openSheet<ShareKey>({ kind: 'share' });
    if (!this._shown || key === null) return;
    await this.composers[key]?.(this);
  }

  /**
   * The join code: a group's carries its name, never a placeholder a joiner would keep as the
   * group's name; a flight's carries none. `flightHeading` heads a flight's dialog.
   */
  async showJoinQr(flightHeading: string): Promise<void> {
    const group = threadKind(this.threadKey) === 'group';
    const name = group ? (this.snapshot.knownName ?? '') : '';
    await this._deps.showJoinCode?.(this.threadKey, name, group ? this.snapshot.title : flightHeading);
  }

  /** The kitty overview, once it is plugged in. */
  async _potjeOverzicht(): Promise<void> {
    await this.composers.kitty?.(this);
  }
}
