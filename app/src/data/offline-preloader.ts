// Fills the media cache ahead of the next trip, so that the guide's pictures and maps work without a
// connection: per nightstop the destination image, the photo each place card shows, and the map
// tiles around the crew hotel. Nothing of it is ever shown; it fails silently and tries again on the
// next change of the crew flights.
import { Temporal } from '../core/temporal';
import { groupPairings, type CrewFlight, type FlightPairing } from '../core/chat-records';
import { heeftCoordinaten } from '../core/geo';
import { deviceNow, localIsoText, storedInstant, systemClock, type Clock } from '../core/local-time';
import { tileRequest, tilesRond, type TileSource } from '../core/map-tiles';
import type { MediaCache } from '../core/cache';
import type { AppDatabase } from './db';
import { KV_SIGNED_URL_PREFIX } from './remote-data';

export const KV_PRELOAD_DONE = 'preload.klaar';
/** A trip preloaded less than this long ago is not preloaded again. */
export const PRELOAD_FRESH_SECONDS = 43_200;
export const PRELOAD_ZOOMS = [13, 14, 15, 16] as const;
export const PRELOAD_TILES_PER_DESTINATION = 120;
const RECORD_SEPARATOR = '|';

export interface OfflinePreloaderDeps {
  db: AppDatabase;
  /** A signed address of a stored file; null when no object is stored under the path. */
  signUrl: (path: string) => Promise<string | null>;
  cache: Pick<MediaCache, 'has' | 'downloadFile'>;
  /** The map's tile source; without a key the maps show no tiles, so none are preloaded. */
  tiles: TileSource;
  clock?: Clock;
}

function debug(message: string, error?: unknown): void {
  if (error === undefined) console.debug(message);
  else console.debug(message, error instanceof Error ? error.message : error);
}

/** The nightstop codes of a trip, in trip order. */
export function tripDestinations(trip: FlightPairing): string[] {
  return trip.routeLabel.split(' / ');
}

/** "LIS,OSL@2025-06-01T00:00:00.000": the trip's stations and its start at local midnight. */
export function tripKey(trip: FlightPairing): string {
  return `${tripDestinations(trip).join(',')}@${localIsoText(trip.start.toPlainDateTime())}`;
}

/**
 * The first trip that has not ended by `today`. The flights are sorted by date first: joined flight
 * chats follow the roster's flights unsorted, and an old one would otherwise end the current trip in
 * the past.
 */
export function nextTrip(flights: readonly CrewFlight[], today: Temporal.PlainDate): FlightPairing | null {
  const sorted = [...flights].sort((a, b) => Temporal.PlainDate.compare(a.date, b.date));
  return groupPairings(sorted).find((trip) => Temporal.PlainDate.compare(trip.end, today) >= 0) ?? null;
}

export class OfflinePreloader {
  private readonly _deps: OfflinePreloaderDeps;
  private readonly _clock: Clock;
  private _running = false;

  constructor(deps: OfflinePreloaderDeps) {
    this._deps = deps;
    this._clock = deps.clock ?? systemClock;
  }

  get running(): boolean {
    return this._running;
  }

  /**
   * Preloads the next trip of these flights, unless a run is under way (a second call is not queued)
   * or the same trip was preloaded in the last 12 hours. Returns when done or skipped; never fails.
   */
  async run(flights: readonly CrewFlight[]): Promise<void> {
    if (this._running || flights.length === 0) return;
    this._running = true;
    try {
      await this._preloadNextTrip(flights);
    } catch (error) {
      // The record stays unwritten, so the next change of the crew flights tries again.
      debug('preload stopped:', error);
    } finally {
      this._running = false;
    }
  }

  private async _preloadNextTrip(flights: readonly CrewFlight[]): Promise<void> {
    const { db } = this._deps;
    const now = deviceNow(this._clock);
    const trip = nextTrip(flights, now.toPlainDate());
    if (!trip) return;
    const key = tripKey(trip);
    if (this._recentlyDone(await db.getKv(KV_PRELOAD_DONE), key, now)) return;
    for (const iata of tripDestinations(trip)) await this._preloadDestination(iata);
    await db.putKv(KV_PRELOAD_DONE, key + RECORD_SEPARATOR + localIsoText(deviceNow(this._clock)));
  }

  private _recentlyDone(record: string | null, key: string, now: Temporal.ZonedDateTime): boolean {
    if (record === null || !record.startsWith(key + RECORD_SEPARATOR)) return false;
    const doneAt = storedInstant(record.slice(record.lastIndexOf(RECORD_SEPARATOR) + 1), now.timeZoneId);
    const ageSeconds = (now.epochMilliseconds - doneAt.epochMilliseconds) / 1000;
    return ageSeconds >= 0 && ageSeconds < PRELOAD_FRESH_SECONDS;
  }

  private async _preloadDestination(iata: string): Promise<void> {
    const { db } = this._deps;
    const kysely = await db.kysely();
    const destination = await kysely
      .selectFrom('destinations')
      .select(['id', 'image_url'])
      .where('iata', '=', iata)
      .limit(1)
      .executeTakeFirst();
    if (!destination) return;
    if (destination.image_url) await this._cacheOnce(destination.image_url, destination.image_url);
    for (const path of await this._cardPhotoPaths(destination.id)) await this._preloadPhoto(path);
    const hotel = await db.currentHotel(destination.id);
    if (hotel && heeftCoordinaten(hotel.lat, hotel.lng)) await this._preloadTiles(hotel.lat, hotel.lng);
  }

  /** The storage path of each place's oldest photo, the one its card shows; a photo kept on this device is shown from there. */
  private async _cardPhotoPaths(destinationId: string): Promise<string[]> {
    const kysely = await this._deps.db.kysely();
    const rows = await kysely
      .selectFrom('photos as ph')
      .innerJoin('places as pl', 'pl.id', 'ph.place_id')
      .select(['ph.place_id', 'ph.storage_path', 'ph.local_path'])
      .where('pl.destination_id', '=', destinationId)
      .orderBy('ph.created_at')
      .orderBy('ph.id')
      .execute();
    const first = new Map<string, (typeof rows)[number]>();
    for (const row of rows) if (!first.has(row.place_id)) first.set(row.place_id, row);
    return [...first.values()].filter((row) => !row.local_path).map((row) => row.storage_path);
  }

  private async _preloadPhoto(path: string): Promise<void> {
    const { cache, signUrl, db } = this._deps;
    if (await this._held(path)) return;
    // A failed signing (no connection) ends the run; an object that is not stored is skipped.
    const url = await signUrl(path);
    if (url === null) {
      debug('preload: no stored object for a photo');
      return;
    }
    // The photo views find the address here when they are opened offline.
    await db.putKv(KV_SIGNED_URL_PREFIX + path, url);
    await cache.downloadFile(url, path).catch((error: unknown) => debug('preload: a photo failed:', error));
  }

  private async _preloadTiles(lat: number, lng: number): Promise<void> {
    const source = this._deps.tiles;
    if (!source.key) return;
    let left = PRELOAD_TILES_PER_DESTINATION;
    for (const z of PRELOAD_ZOOMS) {
      const tiles = tilesRond(z, lat, lng, left);
      left -= tiles.length;
      for (const { x, y } of tiles) {
        let request;
        try {
          request = tileRequest(source, { x, y, z });
        } catch (error) {
          debug('preload: no tile address:', error);
          return;
        }
        await this._cacheOnce(request.url, request.cacheKey);
      }
      if (left <= 0) return;
    }
  }

  private async _held(key: string): Promise<boolean> {
    try {
      return await this._deps.cache.has(key);
    } catch (error) {
      debug('preload: could not read the cache:', error);
      return false;
    }
  }

  /** Downloads the address under the key unless the cache holds it; a failure only leaves it out. */
  private async _cacheOnce(address: string, key: string): Promise<void> {
    if (await this._held(key)) return;
    try {
      await this._deps.cache.downloadFile(address, key);
    } catch (error) {
      debug('preload: a download failed:', error);
    }
  }
}
