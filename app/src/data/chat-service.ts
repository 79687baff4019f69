// What the app calls on the chat: the service interface, and a stand-in that answers as a signed-out
// device with no chats (for tests of screens and providers). The real service is in chat/.
import type { ChatMessage, CrewFlight, FlightPairing, Member } from '../core/chat-records';
import { streamOf, type Stream } from '../core/stream';
import { dmThreadKey } from '../core/thread-keys';
import type { PlaceFavorites } from './chat/favorites';

export interface ChatGroup {
  threadKey: string;
  name: string;
  isOwner: boolean;
}

/** "JOINING" until the realtime server answers, then the channel's own states. */
export type SubscriptionStatus = 'JOINING' | 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

/** One listener of a thread's new messages. */
export interface ChatSubscription {
  /** Settles when the channel is joined; rejects when joining failed or timed out. */
  readonly ready: Promise<void>;
  readonly status: SubscriptionStatus;
  /** Stops this listener; the last one of a thread removes its channel. */
  close(): Promise<void>;
}

export interface ChatService {
  /** Id of the signed-in user, or null. */
  readonly _uid: string | null;
  /** The direct-message key between the signed-in user (or "" for nobody) and another user. */
  dmKeyWith(otherUserId: string): string;
  /** Joins the thread of a join payload or link; the thread key, or null when it is not one. */
  joinFromQr(text: string): Promise<string | null>;

  // Messages
  /** The stored message, or null when nobody is signed in. */
  send(threadKey: string, body: string): Promise<ChatMessage | null>;
  /** The thread's newest 500 messages, oldest first. */
  messages(threadKey: string): Promise<ChatMessage[]>;
  /** Messages of the last 21 days of those threads (the newest 1000), oldest first. */
  recentMessages(threadKeys: readonly string[]): Promise<ChatMessage[]>;
  subscribe(threadKey: string, handler: (message: ChatMessage) => void): ChatSubscription;
  markRead(threadKey: string): Promise<void>;
  lastRead(threadKey: string): Promise<Date | null>;
  /** The storage path of the uploaded photo. */
  uploadChatFoto(bytes: Uint8Array | Blob): Promise<string>;

  // Crew flights
  /** Publishes the flights of the window and prunes stale rows; never fails. */
  syncFlightsToServer(): Promise<void>;
  watchFlights(): Stream<CrewFlight[]>;
  groupPairings(flights: readonly CrewFlight[]): FlightPairing[];

  // Groups, direct messages, members
  createGroup(name: string): Promise<string>;
  /** The newest own group of that name (joined again), or null; never fails. */
  findOwnGroup(name: string): Promise<string | null>;
  leaveGroup(threadKey: string): Promise<void>;
  deleteGroup(threadKey: string): Promise<void>;
  myGroups(): Promise<ChatGroup[]>;
  myDmThreads(): Promise<string[]>;
  rememberDmName(threadKey: string, name: string): Promise<void>;
  dmName(threadKey: string): Promise<string>;
  membersFor(threadKeys: readonly string[]): Promise<Map<string, Member[]>>;
  groupMembers(threadKey: string): Promise<Member[]>;
  avatarsFor(userIds: readonly string[]): Promise<Map<string, string>>;

  // Preferences
  mutedThreads(): Promise<Set<string>>;
  setThreadMuted(threadKey: string, muted: boolean): Promise<void>;
  muteAll(): Promise<boolean>;
  setMuteAll(on: boolean): Promise<void>;
  hiddenThreads(): Promise<Set<string>>;
  hideThread(threadKey: string): Promise<void>;
  /** The ids of the user's favourite places (the stored copy offline, empty signed out); never fails. */
  fetchFavorites(): Promise<Set<string>>;
  /** Adds or removes the user's favourite row; never fails. */
  setFavorite(placeId: string, favourite: boolean): Promise<void>;
  savePrefs(prefs: { rank?: string; allowDm?: boolean }): Promise<void>;
  watchRank(): Stream<string | null>;
  watchAllowDm(): Stream<boolean>;
  watchMyAvatar(): Stream<string | null>;
  setAvatar(file: Blob | Uint8Array): Promise<void>;

  // Device token
  /** Never fails. */
  saveDeviceToken(token: string): Promise<void>;
  /** Never fails. */
  removeDeviceToken(token: string): Promise<void>;
}

const SIGNED_OUT = () => Promise.reject(new Error('niet ingelogd'));

/** Signed out, no chats and no flights; favourites real when given. */
export class NullChatService implements ChatService {
  readonly _uid: string | null = null;
  constructor(
    private readonly _favorites: Pick<PlaceFavorites, 'fetchFavorites' | 'setFavorite'> | null = null,
  ) {}
  dmKeyWith(otherUserId: string): string {
    return dmThreadKey(this._uid ?? '', otherUserId);
  }
  joinFromQr(_text: string): Promise<string | null> {
    return Promise.resolve(null);
  }
  send(_threadKey: string, _body: string): Promise<ChatMessage | null> {
    return Promise.resolve(null);
  }
  messages(_threadKey: string): Promise<ChatMessage[]> {
    return Promise.resolve([]);
  }
  recentMessages(_threadKeys: readonly string[]): Promise<ChatMessage[]> {
    return Promise.resolve([]);
  }
  subscribe(_threadKey: string, _handler: (message: ChatMessage) => void): ChatSubscription {
    return { ready: Promise.resolve(), status: 'SUBSCRIBED', close: () => Promise.resolve() };
  }
  markRead(_threadKey: string): Promise<void> {
    return Promise.resolve();
  }
  lastRead(_threadKey: string): Promise<Date | null> {
    return Promise.resolve(null);
  }
  uploadChatFoto(_bytes: Uint8Array | Blob): Promise<string> {
    return SIGNED_OUT();
  }
  syncFlightsToServer(): Promise<void> {
    return Promise.resolve();
  }
  watchFlights(): Stream<CrewFlight[]> {
    return streamOf<CrewFlight[]>([]);
  }
  groupPairings(_flights: readonly CrewFlight[]): FlightPairing[] {
    return [];
  }
  createGroup(_name: string): Promise<string> {
    return SIGNED_OUT();
  }
  findOwnGroup(_name: string): Promise<string | null> {
    return Promise.resolve(null);
  }
  leaveGroup(_threadKey: string): Promise<void> {
    return SIGNED_OUT();
  }
  deleteGroup(_threadKey: string): Promise<void> {
    return SIGNED_OUT();
  }
  myGroups(): Promise<ChatGroup[]> {
    return Promise.resolve([]);
  }
  myDmThreads(): Promise<string[]> {
    return Promise.resolve([]);
  }
  rememberDmName(_threadKey: string, _name: string): Promise<void> {
    return Promise.resolve();
  }
  dmName(_threadKey: string): Promise<string> {
    return Promise.resolve('Crew');
  }
  membersFor(_threadKeys: readonly string[]): Promise<Map<string, Member[]>> {
    return Promise.resolve(new Map());
  }
  groupMembers(_threadKey: string): Promise<Member[]> {
    return Promise.resolve([]);
  }
  avatarsFor(_userIds: readonly string[]): Promise<Map<string, string>> {
    return Promise.resolve(new Map());
  }
  mutedThreads(): Promise<Set<string>> {
    return Promise.resolve(new Set());
  }
  setThreadMuted(_threadKey: string, _muted: boolean): Promise<void> {
    return Promise.resolve();
  }
  muteAll(): Promise<boolean> {
    return Promise.resolve(false);
  }
  setMuteAll(_on: boolean): Promise<void> {
    return Promise.resolve();
  }
  hiddenThreads(): Promise<Set<string>> {
    return Promise.resolve(new Set());
  }
  hideThread(_threadKey: string): Promise<void> {
    return Promise.resolve();
  }
  fetchFavorites(): Promise<Set<string>> {
    return this._favorites ? this._favorites.fetchFavorites() : Promise.resolve(new Set());
  }
  setFavorite(placeId: string, favourite: boolean): Promise<void> {
    return this._favorites ? this._favorites.setFavorite(placeId, favourite) : Promise.resolve();
  }
  savePrefs(_prefs: { rank?: string; allowDm?: boolean }): Promise<void> {
    return Promise.resolve();
  }
  watchRank(): Stream<string | null> {
    return streamOf<string | null>(null);
  }
  watchAllowDm(): Stream<boolean> {
    return streamOf(true);
  }
  watchMyAvatar(): Stream<string | null> {
    return streamOf<string | null>(null);
  }
  setAvatar(_file: Blob | Uint8Array): Promise<void> {
    return SIGNED_OUT();
  }
  saveDeviceToken(_token: string): Promise<void> {
    return Promise.resolve();
  }
  removeDeviceToken(_token: string): Promise<void> {
    return Promise.resolve();
  }
}
