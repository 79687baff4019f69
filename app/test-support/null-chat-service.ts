// A chat service that answers as a signed-out device with no chats, for tests of screens and
// providers; subclasses override what a test needs.
import type { ChatMessage, CrewFlight, FlightPairing, Member } from '../src/core/chat-records';
import { ObservableValue, watchOf, type Watch } from '../src/core/observable';
import { dmThreadKey } from '../src/core/thread-keys';
import type { ChatGroup, ChatService, ChatSubscription, SubscriptionStatus } from '../src/data/chat-service';
import type { PlaceFavorites } from '../src/data/chat/favorites';

/**
 * A function and not one shared promise, so a rejection comes into being only when a method is
 * called and its caller can handle it. Its promise never resolves, which lets it stand in for both
 * Promise<string> and Promise<void>. Uploading a photo, creating, leaving or deleting a group and
 * setting an avatar fail this way; the other actions resolve quietly without storing anything,
 * apart from favourites that were passed in.
 */
const SIGNED_OUT = () => Promise.reject(new Error('niet ingelogd'));

/** Signed out, no chats and no flights; favourites real when given. */
export class NullChatService implements ChatService {
  readonly _uid: string | null = null;
  constructor(
    private readonly _favorites: Pick<PlaceFavorites, 'fetchFavorites' | 'setFavorite'> | null = null,
  ) {}
  dispose(): void {}
  /**
   * Reads _uid at call time, so a subclass with its own id gets keys for that id without
   * overriding this method.
   */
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
    // Ready has already resolved and the status starts as subscribed, so a screen that waits for
    // either goes on at once. The handler is never called: a test that needs incoming messages
    // overrides this method and keeps the handler.
    return {
      ready: Promise.resolve(),
      status: new ObservableValue<SubscriptionStatus>('SUBSCRIBED'),
      close: () => Promise.resolve(),
    };
  }
  markRead(_threadKey: string): Promise<void> {
    return Promise.resolve();
  }
  lastRead(_threadKey: string): Promise<Date | null> {
    return Promise.resolve(null);
  }
  uploadChatFoto(_bytes: Uint8Array | Blob): Promise<string> {
    // The failure comes as a rejected promise, not as a synchronous throw, so callers meet it at
    // their await or catch.
    return SIGNED_OUT();
  }
  syncFlightsToServer(): Promise<void> {
    return Promise.resolve();
  }
  watchFlights(): Watch<CrewFlight[]> {
    return watchOf<CrewFlight[]>([]);
  }
  groupPairings(_flights: readonly CrewFlight[]): FlightPairing[] {
    // Empty even when flights are passed in; no pairing is worked out.
    return [];
  }
  createGroup(_name: string, _groupId?: string): Promise<string> {
    return SIGNED_OUT();
  }
  findOwnGroup(_name: string, _groupId?: string): Promise<string | null> {
    // Unlike createGroup this does not reject: null says that no such group was found.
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
    // A fixed name for every thread, whatever rememberDmName was given, while knownThreadName
    // answers null for the same key.
    return Promise.resolve('Crew');
  }
  knownThreadName(_threadKey: string): Promise<string | null> {
    return Promise.resolve(null);
  }
  membersFor(_threadKeys: readonly string[]): Promise<Map<string, Member[]>> {
    // The map is empty, without an entry for the requested keys, so callers must cope with a
    // missing key. Each call builds a new one, so changes a caller makes do not show up in the
    // next answer.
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
    // Stays false after setMuteAll(true), since that setter keeps nothing.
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
  restoreHiddenThreads(): Promise<void> {
    return Promise.resolve();
  }
  fetchFavorites(): Promise<Set<string>> {
    // Without a favourites object the set is empty, even after setFavorite has resolved.
    return this._favorites ? this._favorites.fetchFavorites() : Promise.resolve(new Set());
  }
  setFavorite(placeId: string, favourite: boolean): Promise<void> {
    return this._favorites ? this._favorites.setFavorite(placeId, favourite) : Promise.resolve();
  }
  savePrefs(_prefs: { rank?: string; allowDm?: boolean }): Promise<void> {
    return Promise.resolve();
  }
  watchRank(): Watch<string | null> {
    return watchOf<string | null>(null);
  }
  watchAllowDm(): Watch<boolean> {
    // Direct messages count as allowed, and savePrefs does not change this.
    return watchOf(true);
  }
  watchMyAvatar(): Watch<string | null> {
    return watchOf<string | null>(null);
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
