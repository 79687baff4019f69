// The chat against the backend, composed of its parts behind the one `ChatService` the app calls:
// messages and rooms, crew flights, groups and members, joins by QR code or link, preferences and the
// device token.
import {
  decodeFlights,
  groupPairings,
  type ChatMessage,
  type CrewFlight,
  type FlightPairing,
  type Member,
} from '../../core/chat-records';
import { buildQrPayload, parseQrPayload } from '../../core/deeplinks';
import type { Clock } from '../../core/local-time';
import type { Watch } from '../../core/observable';
import type { BackendLink } from '../backend';
import type { ChatGroup, ChatService, ChatSubscription } from '../chat-service';
import { ChatContext, type ChatKv } from './chat-context';
import { DeviceTokens } from './device-tokens';
import { ChatFlights } from './flights';
import { GroupsAndMembers } from './groups-and-members';
import { MessagesAndRooms } from './messages-and-rooms';
import { ChatPreferences, type Favorites } from './preferences';
import { QrJoin } from './qr-join';

export interface BackendChatServiceOptions {
  /**
   * When left out, undefined travels on to ChatContext, whose default parameter then picks
   * systemClock.
   */
  clock?: Clock;
  /** The favourite places; made from the same store and client when not given. */
  favorites?: Favorites;
}

/**
 * Holds no chat state of its own: each method passes its arguments to one of the parts, or to a
 * core function, and returns the outcome unchanged. Nothing is caught here, so an error or a null
 * reaches the caller just as the part produced it. New behaviour therefore belongs in the part,
 * while a changed signature has to be carried through here as well.
 */
export class BackendChatService implements ChatService {
  /**
   * The one context handed to the messages, flights, groups, preferences and device token parts,
   * so they agree on the signed-in user, the store and the clock.
   */
  private readonly _context: ChatContext;
  private readonly _messages: MessagesAndRooms;
  private readonly _flights: ChatFlights;
  private readonly _groups: GroupsAndMembers;
  private readonly _preferences: ChatPreferences;
  private readonly _deviceTokens: DeviceTokens;
  private readonly _qrJoin: QrJoin;

  /**
   * The order counts. The context comes first because the parts take it, and flights and groups
   * must exist before QrJoin, which receives the instances themselves. Creating the context also
   * starts listening for auth changes, so an instance that is no longer needed has to be disposed.
   */
  constructor(kv: ChatKv, backend: BackendLink, options: BackendChatServiceOptions = {}) {
    this._context = new ChatContext(kv, backend, options.clock);
    this._flights = new ChatFlights(this._context);
    this._messages = new MessagesAndRooms(this._context, {
      // Gives the messages part a way to publish flights without handing it the flights part. The
      // arrow function looks up _flights when it is called, not when it is created.
      publishFlights: () => this._flights.syncFlightsToServer(),
    });
    this._groups = new GroupsAndMembers(this._context);
    this._preferences = new ChatPreferences(this._context, options.favorites);
    this._deviceTokens = new DeviceTokens(this._context);
    // Gets the same flights and groups objects that the methods below use, so a join by code works
    // on the same instances as a direct call.
    this._qrJoin = new QrJoin(this._flights, this._groups);
  }

  /** Id of the signed-in user as last announced by the client, or null. */
  get _uid(): string | null {
    // Looked up again on every access and not cached here, so a copy kept by a caller can be out
    // of date after a sign-in or sign-out.
    return this._context.userId;
  }

  dispose(): void {
    // Ends the auth subscription, after which renewed access tokens are no longer passed to the
    // realtime client. Subscriptions handed out by subscribe() are not touched by this call.
    this._context.dispose();
  }

  // Joining by QR code or link

  static buildQrPayload(threadKey: string, groupName: string): string {
    // Inside the method the bare name means the imported function, not this static method, so the
    // call does not recurse. The same holds for parseQrPayload and the static groupPairings.
    return buildQrPayload(threadKey, groupName);
  }
  static parseQrPayload(text: string): string[] | null {
    return parseQrPayload(text);
  }
  joinFromQr(text: string): Promise<string | null> {
    return this._qrJoin.joinFromQr(text);
  }
  /**
   * The underscore is only a naming convention: without a private modifier the method can be
   * called from outside the class, as can _uid, _decodeFlights and _joinMembers.
   */
  _rememberQrFlight(threadKey: string, flightNumber: string, date: string, route?: string): Promise<void> {
    return this._flights.rememberQrFlight(threadKey, flightNumber, date, route);
  }

  // Messages and rooms

  send(threadKey: string, body: string): Promise<ChatMessage | null> {
    return this._messages.send(threadKey, body);
  }
  messages(threadKey: string): Promise<ChatMessage[]> {
    return this._messages.messages(threadKey);
  }
  recentMessages(threadKeys: readonly string[]): Promise<ChatMessage[]> {
    return this._messages.recentMessages(threadKeys);
  }
  subscribe(threadKey: string, handler: (message: ChatMessage) => void): ChatSubscription {
    return this._messages.subscribe(threadKey, handler);
  }
  markRead(threadKey: string): Promise<void> {
    return this._messages.markRead(threadKey);
  }
  lastRead(threadKey: string): Promise<Date | null> {
    return this._messages.lastRead(threadKey);
  }
  uploadChatFoto(bytes: Uint8Array | Blob): Promise<string> {
    return this._messages.uploadChatFoto(bytes);
  }

  // Crew flights

  syncFlightsToServer(): Promise<void> {
    return this._flights.syncFlightsToServer();
  }
  watchFlights(): Watch<CrewFlight[]> {
    return this._flights.watchFlights();
  }
  /**
   * Depends on the given text alone and uses nothing from the instance.
   */
  _decodeFlights(text: string | null): CrewFlight[] {
    return decodeFlights(text);
  }
  static groupPairings(flights: readonly CrewFlight[]): FlightPairing[] {
    return groupPairings(flights);
  }
  /**
   * Static and instance members live apart in a class, so both versions can share a name. This one
   * goes through ChatFlights and the static one straight to the core function, so a change in
   * ChatFlights affects only this one.
   */
  groupPairings(flights: readonly CrewFlight[]): FlightPairing[] {
    return this._flights.groupPairings(flights);
  }

  // Groups, direct messages and members

  createGroup(name: string, groupId?: string): Promise<string> {
    return this._groups.createGroup(name, groupId);
  }
  findOwnGroup(name: string, groupId?: string): Promise<string | null> {
    return this._groups.findOwnGroup(name, groupId);
  }
  _joinMembers(groupId: string): Promise<void> {
    return this._groups.joinMembers(groupId);
  }
  leaveGroup(threadKey: string): Promise<void> {
    return this._groups.leaveGroup(threadKey);
  }
  deleteGroup(threadKey: string): Promise<void> {
    return this._groups.deleteGroup(threadKey);
  }
  myGroups(): Promise<ChatGroup[]> {
    return this._groups.myGroups();
  }
  /**
   * Unlike its neighbours in this section it answers at once with a string, so an error in it
   * would be thrown directly and not arrive as a rejected promise.
   */
  dmKeyWith(otherUserId: string): string {
    return this._groups.dmKeyWith(otherUserId);
  }
  myDmThreads(): Promise<string[]> {
    return this._groups.myDmThreads();
  }
  rememberDmName(threadKey: string, name: string): Promise<void> {
    return this._groups.rememberDmName(threadKey, name);
  }
  dmName(threadKey: string): Promise<string> {
    return this._groups.dmName(threadKey);
  }
  knownThreadName(threadKey: string): Promise<string | null> {
    return this._groups.knownThreadName(threadKey);
  }
  membersFor(threadKeys: readonly string[]): Promise<Map<string, Member[]>> {
    return this._groups.membersFor(threadKeys);
  }
  groupMembers(threadKey: string): Promise<Member[]> {
    return this._groups.groupMembers(threadKey);
  }
  avatarsFor(userIds: readonly string[]): Promise<Map<string, string>> {
    return this._groups.avatarsFor(userIds);
  }

  // Preferences

  mutedThreads(): Promise<Set<string>> {
    return this._preferences.mutedThreads();
  }
  setThreadMuted(threadKey: string, muted: boolean): Promise<void> {
    return this._preferences.setThreadMuted(threadKey, muted);
  }
  muteAll(): Promise<boolean> {
    return this._preferences.muteAll();
  }
  setMuteAll(on: boolean): Promise<void> {
    return this._preferences.setMuteAll(on);
  }
  hiddenThreads(): Promise<Set<string>> {
    return this._preferences.hiddenThreads();
  }
  hideThread(threadKey: string): Promise<void> {
    return this._preferences.hideThread(threadKey);
  }
  restoreHiddenThreads(): Promise<void> {
    return this._preferences.restoreHiddenThreads();
  }
  fetchFavorites(): Promise<Set<string>> {
    return this._preferences.fetchFavorites();
  }
  setFavorite(placeId: string, favourite: boolean): Promise<void> {
    return this._preferences.setFavorite(placeId, favourite);
  }
  savePrefs(prefs: { rank?: string; allowDm?: boolean }): Promise<void> {
    return this._preferences.savePrefs(prefs);
  }
  watchRank(): Watch<string | null> {
    return this._preferences.watchRank();
  }
  watchAllowDm(): Watch<boolean> {
    return this._preferences.watchAllowDm();
  }
  watchMyAvatar(): Watch<string | null> {
    return this._preferences.watchMyAvatar();
  }
  setAvatar(file: Blob | Uint8Array): Promise<void> {
    return this._preferences.setAvatar(file);
  }

  // Device token

  saveDeviceToken(token: string): Promise<void> {
    // Resolves even when the backend refuses or cannot be reached, since the request runs through
    // bestEffort, which only logs the failure. A resolved promise is thus no proof that the token
    // was stored.
    return this._deviceTokens.saveDeviceToken(token);
  }
  /**
   * Call this while the user is still signed in: the user id is part of the delete's filter, and
   * without one the part returns before sending a request, leaving the row in place.
   */
  removeDeviceToken(token: string): Promise<void> {
    return this._deviceTokens.removeDeviceToken(token);
  }
}
