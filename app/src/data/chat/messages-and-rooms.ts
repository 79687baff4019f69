// Messages of a thread and the realtime rooms that follow them. Messages live only on the backend;
// the key-value store keeps the read marks.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { Temporal } from '../../core/temporal';
import { ChatMessage } from '../../core/chat-records';
import { ObservableValue } from '../../core/observable';
import { groupIdOf } from '../../core/thread-keys';
import { BackendError, createdAtOrder, unwrap, uploadJpeg } from '../backend';
import type { ChatSubscription, SubscriptionStatus } from '../chat-service';
import { isRetryable, type ChatContext } from './chat-context';
import { keyChunks } from './key-chunks';

export const KV_READ_PREFIX = 'chat.read.';

const MESSAGES_LIMIT = 500;
const RECENT_LIMIT = 1000;
const RECENT_SECONDS = 1_814_400;
const NOT_MEMBER = '42501';
const DUPLICATE_KEY = '23505';

function newestFirst(a: ChatMessage, b: ChatMessage): number {
  return b.createdAt.getTime() - a.createdAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

interface Room {
  readonly handlers: Set<(message: ChatMessage) => void>;
  /** The joined channel; null when its token could not be set up. */
  readonly channel: Promise<RealtimeChannel | null>;
  readonly ready: Promise<void>;
  readonly status: ObservableValue<SubscriptionStatus>;
}

export interface MessagesAndRoomsOptions {
  /** Publishes the user's flights again, which restores a flight thread's membership. */
  publishFlights(): Promise<void>;
}

export class MessagesAndRooms {
  private readonly _rooms = new Map<string, Room>();
  private readonly _removals = new Map<string, Promise<void>>();
  private _lastPhotoMicros = 0n;

  constructor(
    private readonly _context: ChatContext,
    private readonly _options: MessagesAndRoomsOptions,
  ) {}

  /** The stored message, or null when nobody is signed in. */
  async send(threadKey: string, body: string): Promise<ChatMessage | null> {
    const { backend } = this._context;
    const uid = await this._context.currentUid();
    if (!uid) return null;
    // One id for both attempts: a retry after a lost answer cannot post the message twice.
    const row = {
      id: crypto.randomUUID(),
      thread_key: threadKey,
      user_id: uid,
      sender_name: await this._context.displayName(),
      sender_rank: await this._context.rank(),
      body,
    };
    const insert = async () =>
      ChatMessage.fromRow(await unwrap(backend.from('chat_messages').insert(row).select().single()));
    try {
      return await insert();
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (error instanceof BackendError && error.code === NOT_MEMBER) {
        await this._repairMembership(threadKey, uid);
      } else {
        const { error: refreshError } = await backend.auth.refreshSession();
        if (refreshError) throw refreshError;
      }
    }
    try {
      return await insert();
    } catch (error) {
      if (!(error instanceof BackendError && error.code === DUPLICATE_KEY)) throw error;
      // The first attempt landed and only its answer was lost.
      return ChatMessage.fromRow(
        await unwrap(backend.from('chat_messages').select('*').eq('id', row.id).single()),
      );
    }
  }

  private async _repairMembership(threadKey: string, uid: string): Promise<void> {
    const groupId = groupIdOf(threadKey);
    if (groupId !== null) {
      await unwrap(
        this._context.backend
          .from('chat_group_members')
          .upsert({ group_id: groupId, user_id: uid }, { onConflict: 'group_id,user_id' }),
      );
    } else {
      await this._options.publishFlights();
    }
  }

  /** The thread's newest 500 messages, oldest first. */
  async messages(threadKey: string): Promise<ChatMessage[]> {
    const rows = await unwrap(
      this._context.backend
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
    const since = this._context.now().subtract({ seconds: RECENT_SECONDS }).toString();
    const parts = await Promise.all(
      keyChunks([...new Set(threadKeys)]).map(async (keys) => {
        const rows = await unwrap(
          this._context.backend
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
          .then((channel) => (channel ? this._context.backend.removeChannel(channel) : undefined))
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
    const { backend } = this._context;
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
        try {
          const token = await this._context.accessToken();
          if (token) await backend.realtime.setAuth(token);
        } catch (error) {
          // A room that cannot get its token fails at once and is forgotten: the next subscribe of
          // this key joins again.
          room.status.set('CHANNEL_ERROR');
          settle.reject(error instanceof Error ? error : new Error(String(error)));
          if (this._rooms.get(threadKey) === room) this._rooms.delete(threadKey);
          return null;
        }
        const channel = backend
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
    const now = new Date(this._context.now().epochMilliseconds).toISOString();
    await this._context.kv.putKv(KV_READ_PREFIX + threadKey, now);
  }

  async lastRead(threadKey: string): Promise<Date | null> {
    const text = await this._context.kv.getKv(KV_READ_PREFIX + threadKey);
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
    await uploadJpeg(this._context.backend, path, bytes);
    return path;
  }

  private _photoMicros(): bigint {
    const now = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
    this._lastPhotoMicros = now > this._lastPhotoMicros ? now : this._lastPhotoMicros + 1n;
    return this._lastPhotoMicros;
  }
}
