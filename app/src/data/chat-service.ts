// What the app core calls on the chat: the service interface, and a stand-in that the container
// holds until the chat itself is built. Apart from the favourites, which are real, the stand-in makes
// no requests and writes nothing.
import type { ChatMessage, CrewFlight, FlightPairing } from '../core/chat-records';
import { watchOf, type Watch } from '../core/observable';
import { dmThreadKey } from '../core/thread-keys';
import type { PlaceFavorites } from './chat/favorites';

export interface ChatGroup {
  threadKey: string;
  name: string;
  isOwner: boolean;
}

export interface ChatService {
  /** Id of the signed-in user, or null. */
  readonly _uid: string | null;
  /** The direct-message key between the signed-in user (or "" for nobody) and another user. */
  dmKeyWith(otherUserId: string): string;
  /** Joins the thread of a join payload or link; the thread key, or null when it is not one. */
  joinFromQr(text: string): Promise<string | null>;
  rememberDmName(threadKey: string, name: string): Promise<void>;
  /** Never fails. */
  saveDeviceToken(token: string): Promise<void>;
  groupPairings(flights: readonly CrewFlight[]): FlightPairing[];
  watchFlights(): Watch<CrewFlight[]>;
  /** Messages of the last 21 days of those threads, oldest first. */
  recentMessages(threadKeys: readonly string[]): Promise<ChatMessage[]>;
  lastRead(threadKey: string): Promise<Date | null>;
  /** The ids of the user's favourite places (the stored copy offline, empty signed out); never fails. */
  fetchFavorites(): Promise<Set<string>>;
  /** Adds or removes the user's favourite row; never fails. */
  setFavorite(placeId: string, favourite: boolean): Promise<void>;
  myGroups(): Promise<ChatGroup[]>;
  send(threadKey: string, body: string): Promise<ChatMessage | null>;
}

/** Stand-in until the chat is built: no threads or flights, joins nothing; real favourites. */
export class TemporaryChatService implements ChatService {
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
  rememberDmName(_threadKey: string, _name: string): Promise<void> {
    return Promise.resolve();
  }
  saveDeviceToken(_token: string): Promise<void> {
    return Promise.resolve();
  }
  groupPairings(_flights: readonly CrewFlight[]): FlightPairing[] {
    return [];
  }
  watchFlights(): Watch<CrewFlight[]> {
    return watchOf<CrewFlight[]>([]);
  }
  recentMessages(_threadKeys: readonly string[]): Promise<ChatMessage[]> {
    return Promise.resolve([]);
  }
  lastRead(_threadKey: string): Promise<Date | null> {
    return Promise.resolve(null);
  }
  fetchFavorites(): Promise<Set<string>> {
    return this._favorites ? this._favorites.fetchFavorites() : Promise.resolve(new Set());
  }
  setFavorite(placeId: string, favourite: boolean): Promise<void> {
    return this._favorites ? this._favorites.setFavorite(placeId, favourite) : Promise.resolve();
  }
  myGroups(): Promise<ChatGroup[]> {
    return Promise.resolve([]);
  }
  send(_threadKey: string, _body: string): Promise<ChatMessage | null> {
    return Promise.resolve(null);
  }
}
