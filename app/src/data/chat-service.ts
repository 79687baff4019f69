// What the app core calls on the chat: the service, its records, and a stand-in that the container
// holds until the chat itself is built. Apart from the favourites, which are real, the stand-in makes
// no requests and writes nothing.
import type { Temporal } from 'temporal-polyfill';
import { streamOf, type Stream } from '../core/stream';
import type { PlaceFavorites } from './chat/favorites';

export interface ChatMessage {
  id: string;
  threadKey: string;
  userId: string;
  senderName: string;
  senderRank: string | null;
  body: string;
  createdAt: Date;
}

export interface CrewFlight {
  /** Thread key of the flight's chat (JSON key "k"). */
  threadKey: string;
  flightNumber: string;
  date: Temporal.PlainDate;
  /** Departure and arrival codes joined by "-"; "" when absent. */
  route: string;
  departureTime: string;
  isDayLast: boolean;
}

export interface FlightPairing {
  readonly flights: readonly CrewFlight[];
  readonly start: Temporal.PlainDate;
  readonly end: Temporal.PlainDate;
  readonly routeLabel: string;
}

export interface ChatGroup {
  threadKey: string;
  name: string;
  isOwner: boolean;
}

export interface ChatService {
  /** Id of the signed-in user, or null. */
  readonly _uid: string | null;
  /** Joins the thread of a join payload or link; the thread key, or null when it is not one. */
  joinFromQr(text: string): Promise<string | null>;
  rememberDmName(threadKey: string, name: string): Promise<void>;
  /** Never fails. */
  saveDeviceToken(token: string): Promise<void>;
  groupPairings(flights: readonly CrewFlight[]): FlightPairing[];
  watchFlights(): Stream<CrewFlight[]>;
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
  watchFlights(): Stream<CrewFlight[]> {
    return streamOf<CrewFlight[]>([]);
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
