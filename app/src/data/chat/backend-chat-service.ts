// The chat against the backend: messages, realtime rooms, flight publishing, groups, direct messages,
// members, preferences and the device token. Messages live only on the backend; the key-value store
// keeps read marks, names and settings.
import { isAuthError, type RealtimeChannel } from '@supabase/supabase-js';
import { Temporal } from 'temporal-polyfill';
import {
  ChatMessage,
  crewName,
  decodeFlights,
  groupPairings,
  Member,
  RecordShapeError,
  type CrewFlight,
  type FlightPairing,
} from '../../core/chat-records';
import { systemClock, type Clock } from '../../core/local-time';
import {
  lazyObservable,
  LOADING,
  mapWatch,
  ObservableValue,
  type AsyncValue,
  type Watch,
} from '../../core/observable';
import { dmThreadKey, groupIdOf, groupThreadKey, keyChunks } from '../../core/thread-keys';
import { BackendError, createdAtOrder, PHOTO_BUCKET, unwrap, uploadJpeg, type Backend } from '../backend';
import type { ChatGroup, ChatService, ChatSubscription, SubscriptionStatus } from '../chat-service';
import type { AppDatabase } from '../db';
import { ROSTER_FLIGHTS } from '../roster/roster-service';
import { PlaceFavorites } from './favorites';

export const KV_QR_FLIGHTS = 'chat.qrFlights';
export const KV_READ_PREFIX = 'chat.read.';
export const KV_DM_NAME_PREFIX = 'dm.name.';
export const KV_MUTED = 'chat.muted';
export const KV_MUTE_ALL = 'chat.muteAll';
export const KV_HIDDEN = 'chat.hidden';
export const KV_DISPLAY_NAME = 'profile.displayName';
export const KV_CREW_RANK = 'profile.crewRank';
export const KV_ALLOW_DM = 'profile.allowDm';
export const KV_AVATAR_PATH = 'avatar.path';

const MESSAGES_LIMIT = 500;
const RECENT_LIMIT = 1000;
const RECENT_SECONDS = 1_814_400;
const DM_SCAN_LIMIT = 200;
const WINDOW_BEFORE_SECONDS = 1_209_600;
const WINDOW_AFTER_SECONDS = 2_592_000;
const NOT_MEMBER = '42501';
const DUPLICATE_KEY = '23505';

type ChatKv = Pick<AppDatabase, 'getKv' | 'putKv' | 'watchKv' | 'kvKeysMetPrefix'>;

function parseStringList(text: string | null): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new RecordShapeError('not a list of texts');
  }
  return value as string[];
}

function newestFirst(a: ChatMessage, b: ChatMessage): number {
  return b.createdAt.getTime() - a.createdAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

function requiredUserId(row: { user_id?: unknown }): string {
  if (typeof row.user_id !== 'string') throw new RecordShapeError('user_id is not a text');
  return row.user_id;
}

/** Backend, network and session failures are worth one more try; our own bugs are not. */
function isRetryable(error: unknown): boolean {
  return error instanceof BackendError || isAuthError(error);
}

interface Room {
  readonly handlers: Set<(message: ChatMessage) => void>;
  readonly channel: Promise<RealtimeChannel>;
  readonly ready: Promise<void>;
  readonly status: ObservableValue<SubscriptionStatus>;
}

export interface BackendChatServiceOptions {
  clock?: Clock;
  /** The favourite places; made from the same store and client when not given. */
  favorites?: Pick<PlaceFavorites, 'fetchFavorites' | 'setFavorite'>;
}

export class BackendChatService implements ChatService {
  private readonly _clock: Clock;
  private readonly _favorites: Pick<PlaceFavorites, 'fetchFavorites' | 'setFavorite'>;
  private _userId: string | null = null;
  private readonly _rooms = new Map<string, Room>();
  private readonly _removals = new Map<string, Promise<void>>();
  private _lastPhotoMicros = 0n;
  private readonly _stopAuthWatch: () => void;

  constructor(
    private readonly _kv: ChatKv,
    private readonly _backend: Backend,
    options: BackendChatServiceOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._favorites = options.favorites ?? new PlaceFavorites(_kv, _backend);
    const { data } = _backend.auth.onAuthStateChange((_event, session) => {
      this._userId = session?.user.id ?? null;
      // A channel joined without the token stays anonymous, so the realtime client gets every new one.
      if (session) void _backend.realtime.setAuth(session.access_token).catch(() => undefined);
    });
    this._stopAuthWatch = () => data.subscription.unsubscribe();
  }

  /** Id of the signed-in user as last announced by the client, or null. */
  get _uid(): string | null {
    return this._userId;
  }

  dispose(): void {
    this._stopAuthWatch();
  }

  private async _session(): Promise<{ userId: string; accessToken: string } | null> {
    try {
      const { data } = await this._backend.auth.getSession();
      const session = data.session;
      if (!session) return null;
      this._userId = session.user.id;
      return { userId: session.user.id, accessToken: session.access_token };
    } catch {
      return null;
    }
  }

  private async _currentUid(): Promise<string | null> {
    return (await this._session())?.userId ?? null;
  }

  private async _requireUid(): Promise<string> {
    const uid = await this._currentUid();
    if (!uid) throw new Error('niet ingelogd');
    return uid;
  }

  private _now(): Temporal.Instant {
    return this._clock.now();
  }

  // Messages

  async send(threadKey: string, body: string): Promise<ChatMessage | null> {
    const uid = await this._currentUid();
    if (!uid) return null;
    // One id for both attempts: a retry after a lost answer cannot post the message twice.
    const row = {
      id: crypto.randomUUID(),
      thread_key: threadKey,
      user_id: uid,
      sender_name: crewName(await this._kv.getKv(KV_DISPLAY_NAME)),
      sender_rank: (await this._kv.getKv(KV_CREW_RANK)) ?? null,
      body,
    };
    const insert = async () =>
      ChatMessage.fromRow(await unwrap(this._backend.from('chat_messages').insert(row).select().single()));
    try {
      return await insert();
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (error instanceof BackendError && error.code === NOT_MEMBER) {
        await this._repairMembership(threadKey, uid);
      } else {
        const { error: refreshError } = await this._backend.auth.refreshSession();
        if (refreshError) throw refreshError;
      }
    }
    try {
      return await insert();
    } catch (error) {
      if (!(error instanceof BackendError && error.code === DUPLICATE_KEY)) throw error;
      // The first attempt landed and only its answer was lost.
      return ChatMessage.fromRow(
        await unwrap(this._backend.from('chat_messages').select('*').eq('id', row.id).single()),
      );
    }
  }

  private async _repairMembership(threadKey: string, uid: string): Promise<void> {
    const groupId = groupIdOf(threadKey);
    if (groupId !== null) {
      await unwrap(
        this._backend
          .from('chat_group_members')
          .upsert({ group_id: groupId, user_id: uid }, { onConflict: 'group_id,user_id' }),
      );
    } else {
      await this.syncFlightsToServer();
    }
  }

  /** The thread's newest 500 messages, oldest first. */
  async messages(threadKey: string): Promise<ChatMessage[]> {
    const rows = await unwrap(
      this._backend
        .from('chat_messages')
        .select('*')
        .eq('thread_key', threadKey)
        .order('created_at', createdAtOrder(false))
        .limit(MESSAGES_LIMIT),
    );
    return (rows ?? []).map((row) => ChatMessage.fromRow(row)).reverse();
  }

  /** The newest 1000 messages of the last 21 days in these threads, oldest first. */
  async recentMessages(threadKeys: readonly string[]): Promise<ChatMessage[]> {
    if (threadKeys.length === 0) return [];
    const since = this._now().subtract({ seconds: RECENT_SECONDS }).toString();
    const parts = await Promise.all(
      keyChunks([...new Set(threadKeys)]).map(async (keys) => {
        const rows = await unwrap(
          this._backend
            .from('chat_messages')
            .select('*')
            .in('thread_key', keys)
            .gte('created_at', since)
            .order('created_at', createdAtOrder(false))
            .limit(RECENT_LIMIT),
        );
        return (rows ?? []).map((row) => ChatMessage.fromRow(row));
      }),
    );
    return parts.flat().sort(newestFirst).slice(0, RECENT_LIMIT).reverse();
  }

  /**
   * Follows new messages of one thread. Handles of one key share one channel, made with the first
   * and removed with the last; a key reopened while its channel is being removed waits for that.
   */
  subscribe(threadKey: string, handler: (message: ChatMessage) => void): ChatSubscription {
    let room = this._rooms.get(threadKey);
    if (!room) {
      room = this._openRoom(threadKey);
      this._rooms.set(threadKey, room);
    }
    const joined = room;
    joined.handlers.add(handler);
    let closed = false;
    return {
      ready: joined.ready,
      status: joined.status,
      close: async () => {
        if (closed) return;
        closed = true;
        joined.handlers.delete(handler);
        if (joined.handlers.size > 0 || this._rooms.get(threadKey) !== joined) return;
        this._rooms.delete(threadKey);
        const removal = joined.channel
          .then((channel) => this._backend.removeChannel(channel))
          .then(
            () => undefined,
            () => undefined,
          );
        this._removals.set(threadKey, removal);
        await removal;
        if (this._removals.get(threadKey) === removal) this._removals.delete(threadKey);
      },
    };
  }

  private _openRoom(threadKey: string): Room {
    const handlers = new Set<(message: ChatMessage) => void>();
    const previous = this._removals.get(threadKey) ?? Promise.resolve();
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    ready.catch(() => undefined);
    const room: Room = {
      handlers,
      ready,
      status: new ObservableValue<SubscriptionStatus>('JOINING'),
      channel: previous.then(async () => {
        const session = await this._session();
        if (session) await this._backend.realtime.setAuth(session.accessToken);
        const channel = this._backend
          .channel(`chat-${threadKey}`)
          .on(
            'postgres_changes',
            {
              event: 'INSERT',
              schema: 'public',
              table: 'chat_messages',
              filter: `thread_key=eq.${threadKey}`,
            },
            (payload: { new: unknown }) => {
              let message: ChatMessage;
              try {
                message = ChatMessage.fromRow(payload.new);
              } catch (error) {
                console.warn('unreadable chat message skipped:', (error as Error).message);
                return;
              }
              for (const listener of [...handlers]) listener(message);
            },
          )
          .subscribe((status, error) => {
            room.status.set(status);
            if (status === 'SUBSCRIBED') settle.resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
              settle.reject(error ?? new Error(`realtime ${status}`));
            }
          });
        return channel;
      }),
    };
    return room;
  }

  async markRead(threadKey: string): Promise<void> {
    await this._kv.putKv(KV_READ_PREFIX + threadKey, new Date(this._now().epochMilliseconds).toISOString());
  }

  async lastRead(threadKey: string): Promise<Date | null> {
    const text = await this._kv.getKv(KV_READ_PREFIX + threadKey);
    if (!text) return null;
    try {
      return new Date(Temporal.Instant.from(text).epochMilliseconds);
    } catch {
      return null;
    }
  }

  /** Uploads a chat photo and gives its path; every upload of this device gets its own microsecond. */
  async uploadChatFoto(bytes: Uint8Array | Blob): Promise<string> {
    const size = bytes instanceof Blob ? bytes.size : bytes.byteLength;
    const path = `chat/${this._photoMicros()}-${size}.jpg`;
    await uploadJpeg(this._backend, path, bytes);
    return path;
  }

  private _photoMicros(): bigint {
    const now = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
    this._lastPhotoMicros = now > this._lastPhotoMicros ? now : this._lastPhotoMicros + 1n;
    return this._lastPhotoMicros;
  }

  // Crew flights

  /** Publishes the roster's flights of the window and prunes stale rows; never fails. */
  async syncFlightsToServer(): Promise<void> {
    const uid = await this._currentUid();
    if (!uid) return;
    try {
      const now = this._now();
      const start = now.subtract({ seconds: WINDOW_BEFORE_SECONDS }).epochMilliseconds;
      const end = now.add({ seconds: WINDOW_AFTER_SECONDS }).epochMilliseconds;
      const zone = this._clock.timeZoneId();
      const inWindow = decodeFlights(await this._kv.getKv(ROSTER_FLIGHTS)).filter((flight) => {
        const midnight = flight.date.toZonedDateTime({ timeZone: zone }).epochMilliseconds;
        return midnight > start && midnight < end;
      });
      // An empty or unreadable roster must not drop the memberships the user has now.
      if (inWindow.length === 0) return;
      const displayName = crewName(await this._kv.getKv(KV_DISPLAY_NAME));
      const rank = (await this._kv.getKv(KV_CREW_RANK)) ?? null;
      const allowDm = (await this._kv.getKv(KV_ALLOW_DM)) !== 'off';
      await unwrap(
        this._backend.from('user_flights').upsert(
          inWindow.map((flight) => ({
            user_id: uid,
            thread_key: flight.threadKey,
            flight: flight.flightNumber,
            fdate: flight.date.toString(),
            route: flight.route || null,
            display_name: displayName,
            is_day_last: flight.isDayLast,
            rank,
            allow_dm: allowDm,
          })),
          { onConflict: 'user_id,thread_key' },
        ),
      );
      const rows = await unwrap(this._backend.from('user_flights').select('thread_key').eq('user_id', uid));
      const keep = new Set([
        ...inWindow.map((flight) => flight.threadKey),
        ...decodeFlights(await this._kv.getKv(KV_QR_FLIGHTS)).map((flight) => flight.threadKey),
      ]);
      const stale = (rows ?? [])
        .map((row: { thread_key: string }) => row.thread_key)
        .filter((key) => !keep.has(key));
      for (const keys of keyChunks(stale)) {
        await unwrap(this._backend.from('user_flights').delete().eq('user_id', uid).in('thread_key', keys));
      }
    } catch (error) {
      console.debug('flights not published:', error instanceof Error ? error.message : error);
    }
  }

  /** The roster's flights, then the QR-joined flights of other threads, with every change of either. */
  watchFlights(): Watch<CrewFlight[]> {
    return lazyObservable<AsyncValue<CrewFlight[]>>(LOADING, (set) => {
      const texts: { roster?: string | null; joined?: string | null } = {};
      const follow = (which: 'roster' | 'joined') => (value: AsyncValue<string | null>) => {
        if (value.state === 'loading') return;
        if (value.state === 'error') return set(value);
        texts[which] = value.data;
        const own = decodeFlights(texts.roster);
        const keys = new Set(own.map((flight) => flight.threadKey));
        const joined = decodeFlights(texts.joined).filter((flight) => !keys.has(flight.threadKey));
        set({ state: 'data', data: [...own, ...joined] });
      };
      const stopRoster = this._kv.watchKv(ROSTER_FLIGHTS).subscribe(follow('roster'));
      const stopJoined = this._kv.watchKv(KV_QR_FLIGHTS).subscribe(follow('joined'));
      return () => {
        stopRoster();
        stopJoined();
      };
    });
  }

  _decodeFlights(text: string | null): CrewFlight[] {
    return decodeFlights(text);
  }

  static groupPairings(flights: readonly CrewFlight[]): FlightPairing[] {
    return groupPairings(flights);
  }

  groupPairings(flights: readonly CrewFlight[]): FlightPairing[] {
    return groupPairings(flights);
  }

  // Groups

  /** Creates a group with an id of our own, so a caller that lost the answer can tell it apart. */
  async createGroup(name: string): Promise<string> {
    const uid = await this._requireUid();
    const row = await unwrap(
      this._backend
        .from('chat_groups')
        .insert({ id: crypto.randomUUID(), name, created_by: uid })
        .select('id')
        .single(),
    );
    const id = (row as unknown as { id: string }).id;
    await this._joinMembers(id);
    return groupThreadKey(id);
  }

  async findOwnGroup(name: string): Promise<string | null> {
    try {
      const uid = await this._currentUid();
      if (!uid) return null;
      const rows = await unwrap(
        this._backend
          .from('chat_groups')
          .select('id')
          .eq('created_by', uid)
          .eq('name', name)
          .order('created_at', createdAtOrder(false))
          .limit(1),
      );
      const id = (rows?.[0] as { id?: unknown } | undefined)?.id;
      if (typeof id !== 'string') return null;
      await this._joinMembers(id);
      return groupThreadKey(id);
    } catch {
      return null;
    }
  }

  async _joinMembers(groupId: string): Promise<void> {
    const uid = await this._requireUid();
    await unwrap(
      this._backend.from('chat_group_members').upsert(
        {
          group_id: groupId,
          user_id: uid,
          display_name: crewName(await this._kv.getKv(KV_DISPLAY_NAME)),
          rank: (await this._kv.getKv(KV_CREW_RANK)) ?? null,
        },
        { onConflict: 'group_id,user_id' },
      ),
    );
  }

  async leaveGroup(threadKey: string): Promise<void> {
    const uid = await this._requireUid();
    await unwrap(
      this._backend
        .from('chat_group_members')
        .delete()
        .eq('group_id', groupIdOf(threadKey) ?? '')
        .eq('user_id', uid),
    );
  }

  async deleteGroup(threadKey: string): Promise<void> {
    await unwrap(
      this._backend
        .from('chat_groups')
        .delete()
        .eq('id', groupIdOf(threadKey) ?? ''),
    );
  }

  async myGroups(): Promise<ChatGroup[]> {
    const uid = await this._currentUid();
    const rows = await unwrap(
      this._backend
        .from('chat_groups')
        .select('id, name, created_by')
        .order('created_at', createdAtOrder(false)),
    );
    return (rows ?? []).map((row: { id: string; name: string; created_by: string | null }) => ({
      threadKey: groupThreadKey(row.id),
      name: row.name,
      isOwner: uid !== null && row.created_by === uid,
    }));
  }

  // Direct messages and names

  dmKeyWith(otherUserId: string): string {
    return dmThreadKey(this._uid ?? '', otherUserId);
  }

  /** Direct-message threads, newest activity first, then those only named so far. */
  async myDmThreads(): Promise<string[]> {
    const uid = await this._currentUid();
    if (!uid) return [];
    const rows = await unwrap(
      this._backend
        .from('chat_messages')
        .select('thread_key')
        .like('thread_key', 'dm|*')
        .order('created_at', createdAtOrder(false))
        .limit(DM_SCAN_LIMIT),
    );
    const keys = new Set<string>((rows ?? []).map((row: { thread_key: string }) => row.thread_key));
    for (const name of await this._kv.kvKeysMetPrefix()) keys.add(name.slice(KV_DM_NAME_PREFIX.length));
    return [...keys];
  }

  async rememberDmName(threadKey: string, name: string): Promise<void> {
    await this._kv.putKv(KV_DM_NAME_PREFIX + threadKey, name);
  }

  async dmName(threadKey: string): Promise<string> {
    const stored = await this._kv.getKv(KV_DM_NAME_PREFIX + threadKey);
    if (stored && stored.trim() !== '') return stored;
    const groupId = groupIdOf(threadKey);
    if (groupId !== null) {
      try {
        const rows = await unwrap(
          this._backend.from('chat_groups').select('name').eq('id', groupId).limit(1),
        );
        const name = (rows?.[0] as { name?: unknown } | undefined)?.name;
        if (typeof name === 'string' && name.trim() !== '') {
          await this.rememberDmName(threadKey, name.trim());
          return name.trim();
        }
      } catch {
        // The fallback name stands.
      }
    }
    return 'Crew';
  }

  // Members

  async membersFor(threadKeys: readonly string[]): Promise<Map<string, Member[]>> {
    const members = new Map<string, Member[]>();
    if (threadKeys.length === 0) return members;
    const uid = await this._currentUid();
    for (const keys of keyChunks([...new Set(threadKeys)])) {
      const rows = await unwrap(
        this._backend
          .from('user_flights')
          .select('thread_key, display_name, user_id, rank, allow_dm')
          .in('thread_key', keys),
      );
      for (const row of (rows ?? []) as Array<{
        thread_key: string;
        display_name: string | null;
        user_id: unknown;
        rank: string | null;
        allow_dm: boolean | null;
      }>) {
        const userId = requiredUserId(row);
        if (userId === uid) continue;
        const list = members.get(row.thread_key) ?? [];
        list.push(new Member(userId, row.display_name ?? 'Crew', row.rank, row.allow_dm ?? true));
        members.set(row.thread_key, list);
      }
    }
    return members;
  }

  async groupMembers(threadKey: string): Promise<Member[]> {
    const uid = await this._currentUid();
    const rows = await unwrap(
      this._backend
        .from('chat_group_members')
        .select('user_id, display_name, rank')
        .eq('group_id', groupIdOf(threadKey) ?? ''),
    );
    return ((rows ?? []) as Array<{ user_id: unknown; display_name: string | null; rank: string | null }>)
      .map((row) => ({ row, userId: requiredUserId(row) }))
      .filter(({ userId }) => userId !== uid)
      .map(({ row, userId }) => new Member(userId, row.display_name ?? 'Crew', row.rank, true));
  }

  async avatarsFor(userIds: readonly string[]): Promise<Map<string, string>> {
    const avatars = new Map<string, string>();
    if (userIds.length === 0) return avatars;
    for (const ids of keyChunks([...new Set(userIds)])) {
      const rows = await unwrap(this._backend.from('profiles').select('id, avatar_path').in('id', ids));
      for (const row of (rows ?? []) as Array<{ id: string; avatar_path: string | null }>) {
        if (row.avatar_path !== null) avatars.set(row.id, row.avatar_path);
      }
    }
    return avatars;
  }

  // Preferences

  async mutedThreads(): Promise<Set<string>> {
    return new Set(parseStringList(await this._kv.getKv(KV_MUTED)));
  }

  async setThreadMuted(threadKey: string, muted: boolean): Promise<void> {
    const set = await this.mutedThreads();
    const had = set.has(threadKey);
    if (muted) set.add(threadKey);
    else set.delete(threadKey);
    await this._kv.putKv(KV_MUTED, JSON.stringify([...set]));
    const uid = await this._currentUid();
    if (!uid || (!muted && !had)) return;
    await this._bestEffort('mute', () => {
      const table = this._backend.from('chat_mutes');
      return muted
        ? table.upsert({ user_id: uid, thread_key: threadKey }, { onConflict: 'user_id,thread_key' })
        : table.delete().eq('user_id', uid).eq('thread_key', threadKey);
    });
  }

  async muteAll(): Promise<boolean> {
    return (await this._kv.getKv(KV_MUTE_ALL)) === 'on';
  }

  async setMuteAll(on: boolean): Promise<void> {
    await this._kv.putKv(KV_MUTE_ALL, on ? 'on' : 'off');
    await this._updateProfile({ mute_all: on });
  }

  async hiddenThreads(): Promise<Set<string>> {
    try {
      return new Set(parseStringList(await this._kv.getKv(KV_HIDDEN)));
    } catch {
      return new Set();
    }
  }

  async hideThread(threadKey: string): Promise<void> {
    const hidden = await this.hiddenThreads();
    hidden.add(threadKey);
    await this._kv.putKv(KV_HIDDEN, JSON.stringify([...hidden]));
  }

  fetchFavorites(): Promise<Set<string>> {
    return this._favorites.fetchFavorites();
  }

  setFavorite(placeId: string, favourite: boolean): Promise<void> {
    return this._favorites.setFavorite(placeId, favourite);
  }

  async savePrefs(prefs: { rank?: string; allowDm?: boolean }): Promise<void> {
    const change: { crew_rank?: string; allow_dm?: boolean } = {};
    if (prefs.rank !== undefined) {
      await this._kv.putKv(KV_CREW_RANK, prefs.rank);
      change.crew_rank = prefs.rank;
    }
    if (prefs.allowDm !== undefined) {
      await this._kv.putKv(KV_ALLOW_DM, prefs.allowDm ? 'on' : 'off');
      change.allow_dm = prefs.allowDm;
    }
    if (Object.keys(change).length > 0) await this._updateProfile(change);
  }

  watchRank(): Watch<string | null> {
    return this._kv.watchKv(KV_CREW_RANK);
  }

  watchAllowDm(): Watch<boolean> {
    return mapWatch(this._kv.watchKv(KV_ALLOW_DM), (value) => value !== 'off');
  }

  watchMyAvatar(): Watch<string | null> {
    return this._kv.watchKv(KV_AVATAR_PATH);
  }

  /** Uploads a new profile photo, records it, and removes the previous one. */
  async setAvatar(file: Blob | Uint8Array): Promise<void> {
    const uid = await this._currentUid();
    if (!uid) throw new Error('niet ingelogd');
    const previous = await this._kv.getKv(KV_AVATAR_PATH);
    const path = `avatars/${uid}-${this._now().epochMilliseconds}.jpg`;
    await uploadJpeg(this._backend, path, file, { upsert: false });
    await unwrap(this._backend.from('profiles').update({ avatar_path: path }).eq('id', uid));
    await this._kv.putKv(KV_AVATAR_PATH, path);
    if (previous && previous !== path) {
      await this._backend.storage
        .from(PHOTO_BUCKET)
        .remove([previous])
        .catch(() => undefined);
    }
  }

  private async _updateProfile(change: Record<string, unknown>): Promise<void> {
    const uid = await this._currentUid();
    if (!uid) return;
    await this._bestEffort('profile', () => this._backend.from('profiles').update(change).eq('id', uid));
  }

  private async _bestEffort(
    what: string,
    request: () => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<void> {
    try {
      await unwrap(request());
    } catch (error) {
      console.debug(`${what} not saved:`, error instanceof Error ? error.message : error);
    }
  }

  // Device token

  /** Registers this device's push subscription for the signed-in user; never fails. */
  async saveDeviceToken(token: string): Promise<void> {
    const uid = await this._currentUid();
    if (!uid) return;
    await this._bestEffort('device token', () =>
      this._backend
        .from('device_tokens')
        .upsert({ token, user_id: uid, platform: 'web' }, { onConflict: 'token' }),
    );
  }

  /** Removes this device's token before sign-out, so the device stops hearing the user's chats. */
  async removeDeviceToken(token: string): Promise<void> {
    const uid = await this._currentUid();
    if (!uid) return;
    await this._bestEffort('device token removal', () =>
      this._backend.from('device_tokens').delete().eq('token', token).eq('user_id', uid),
    );
  }

  joinFromQr(_text: string): Promise<string | null> {
    // Joining by link or code is not part of this service yet.
    return Promise.resolve(null);
  }
}
