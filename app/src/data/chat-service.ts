// What the app core calls on the chat: the service interface, and a stand-in that the container
// holds until the chat itself is built. Apart from the favourites, which are real, the stand-in makes
// no requests and writes nothing.
import type { ChatMessage, CrewFlight, FlightPairing } from '../core/chat-records';
import { mapWatch, watchOf, type Watch } from '../core/observable';
import type { AppDatabase } from './db';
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
  savePrefs(prefs: { rank?: string; allowDm?: boolean }): Promise<void>;
  watchRank(): Watch<string | null>;
  watchAllowDm(): Watch<boolean>;
  watchMyAvatar(): Watch<string | null>;
  setAvatar(file: Blob | Uint8Array): Promise<void>;
  /** Never fails. */
  removeDeviceToken(token: string): Promise<void>;
}

export const KV_CREW_RANK = 'profile.crewRank';
export const KV_ALLOW_DM = 'profile.allowDm';
export const KV_AVATAR_PATH = 'avatar.path';

type KeyValues = Pick<AppDatabase, 'putKv' | 'watchKv'>;

/**
 * Stand-in until the chat is built: no threads or flights, joins nothing; real favourites; the
 * preferences only on the device.
 */
export class TemporaryChatService implements ChatService {
  readonly _uid: string | null = null;
  constructor(
    private readonly _favorites: Pick<PlaceFavorites, 'fetchFavorites' | 'setFavorite'> | null = null,
    private readonly _kv: KeyValues | null = null,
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
  async savePrefs(prefs: { rank?: string; allowDm?: boolean }): Promise<void> {
    if (!this._kv) return;
    if (prefs.rank !== undefined) await this._kv.putKv(KV_CREW_RANK, prefs.rank);
    if (prefs.allowDm !== undefined) await this._kv.putKv(KV_ALLOW_DM, prefs.allowDm ? 'on' : 'off');
  }
  watchRank(): Watch<string | null> {
    return this._kv ? this._kv.watchKv(KV_CREW_RANK) : watchOf(null);
  }
  watchAllowDm(): Watch<boolean> {
    return this._kv ? mapWatch(this._kv.watchKv(KV_ALLOW_DM), (value) => value !== 'off') : watchOf(true);
  }
  watchMyAvatar(): Watch<string | null> {
    return this._kv ? this._kv.watchKv(KV_AVATAR_PATH) : watchOf(null);
  }
  setAvatar(_file: Blob | Uint8Array): Promise<void> {
    return Promise.reject(new Error('profile photos need the chat service'));
  }
  removeDeviceToken(_token: string): Promise<void> {
    return Promise.resolve();
  }
}
