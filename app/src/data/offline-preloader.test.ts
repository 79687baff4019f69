// The preloader on the real local schema in memory and the real media cache over an in-memory
// Cache Storage; only the network (signing and downloads) is a stand-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { Temporal } from '../core/temporal';
import { MediaCache } from '../core/cache';
import type { CrewFlight } from '../core/chat-records';
import type { Clock } from '../core/local-time';
import {
  DestinationsCompanion,
  HotelsCompanion,
  PhotosCompanion,
  PlacesCompanion,
  type AppDatabase,
} from './db';
import { openTestDatabase } from './db/node-database';
import { KV_PRELOAD_DONE, OfflinePreloader } from './offline-preloader';
import { MemoryCacheStorage } from '../../test-support/memory-cache-storage';

const ZONE = 'Europe/Amsterdam';
const TILES = 'https://tiles.test/{z}/{x}/{y}{r}.png';
const TILE_KEY = 'k-123';
const LIS_IMAGE = 'https://img.test/lisbon.jpg';

let db: AppDatabase;
let cache: MediaCache;
let now: Temporal.Instant;
let offline: boolean;
/** Every address fetched, in order. */
let requests: string[];
/** Every path signed, in order. */
let signed: string[];
const missing = new Set<string>();
let signGate: Promise<void>;

const clock: Clock = { now: () => now, timeZoneId: () => ZONE };

function at(text: string): Temporal.Instant {
  return Temporal.PlainDateTime.from(text).toZonedDateTime(ZONE).toInstant();
}

function preloader(tileKey: string | null = TILE_KEY): OfflinePreloader {
  return new OfflinePreloader({
    db,
    cache,
    clock,
    tiles: { template: TILES, key: tileKey },
    signUrl: async (path) => {
      signed.push(path);
      await signGate;
      if (offline) throw new TypeError('Failed to fetch');
      return missing.has(path) ? null : `https://backend.test/sign/${path}?token=t${signed.length}`;
    },
  });
}

function flight(date: string, route: string): CrewFlight {
  return {
    threadKey: `KL|${date}|${route}`,
    flightNumber: 'KL1',
    date: Temporal.PlainDate.from(date),
    route,
    departureTime: '',
    isDayLast: true,
  };
}

// A trip of Lisbon, a station without a local destination, then Oslo.
const TRIP = [
  flight('2025-06-01', 'AMS-LIS'),
  flight('2025-06-02', 'LIS-XXX'),
  flight('2025-06-03', 'XXX-OSL'),
  flight('2025-06-04', 'OSL-AMS'),
];
const TRIP_KEY = 'LIS,XXX,OSL@2025-06-01T00:00:00.000';

async function destination(id: string, iata: string, imageUrl: string | null): Promise<void> {
  await db.insert(
    db.destinations,
    DestinationsCompanion.insert({ id, iata, city: iata, country: 'X', imageUrl, createdAt: new Date(0) }),
  );
}

async function hotel(destinationId: string, lat: number, lng: number): Promise<void> {
  await db.insert(
    db.hotels,
    HotelsCompanion.insert({
      id: `h-${destinationId}`,
      destinationId,
      name: 'Crew Hotel',
      address: 'Street 1',
      lat,
      lng,
      isCurrent: true,
    }),
  );
}

async function place(id: string, destinationId: string): Promise<void> {
  const time = new Date(0);
  await db.insert(
    db.places,
    PlacesCompanion.insert({
      id,
      destinationId,
      category: 'food',
      name: id,
      lat: 0,
      lng: 0,
      priceType: 'none',
      attributes: '{}',
      isAnonymous: false,
      isMine: false,
      createdAt: time,
      updatedAt: time,
    }),
  );
}

async function photo(id: string, placeId: string, createdAt: string, localPath: string | null = null) {
  await db.insert(
    db.photos,
    PhotosCompanion.insert({
      id,
      placeId,
      storagePath: `${placeId}/${id}.jpg`,
      localPath,
      isMine: false,
      createdAt: new Date(`${createdAt}Z`),
    }),
  );
}

const tileRequests = () => requests.filter((address) => address.startsWith('https://tiles.test/'));

beforeEach(async () => {
  db = await openTestDatabase();
  const storage = new MemoryCacheStorage();
  cache = new MediaCache({
    caches: storage.asCacheStorage(),
    expiration: { updateTimestamp: async () => undefined, expireEntries: async () => undefined },
    fetch: async (address) => {
      requests.push(address);
      if (offline) throw new TypeError('Failed to fetch');
      return new Response('bytes');
    },
  });
  now = at('2025-05-30T12:00:00');
  offline = false;
  requests = [];
  signed = [];
  missing.clear();
  signGate = Promise.resolve();

  await destination('d-lis', 'LIS', LIS_IMAGE);
  await hotel('d-lis', 38.7223, -9.1393);
  // Two photos of the same second: the card shows the one with the lower id.
  await place('p-one', 'd-lis');
  await photo('b', 'p-one', '2025-01-01T10:00:00');
  await photo('a', 'p-one', '2025-01-01T10:00:00');
  await photo('c', 'p-one', '2025-01-01T11:00:00');
  // The card shows the photo kept on this device, which may not be uploaded yet.
  await place('p-own', 'd-lis');
  await photo('own', 'p-own', '2025-01-01T08:00:00', 'photos/own.jpg');
  await photo('later', 'p-own', '2025-01-02T08:00:00');
  // The stored object has gone.
  await place('p-gone', 'd-lis');
  await photo('gone', 'p-gone', '2025-01-01T08:00:00');
  missing.add('p-gone/gone.jpg');
  await place('p-none', 'd-lis');
  // Oslo: no image, a hotel without coordinates.
  await destination('d-osl', 'OSL', null);
  await hotel('d-osl', 0, 0);
  await place('p-osl', 'd-osl');
  await photo('o', 'p-osl', '2025-01-01T08:00:00');
});

describe('OfflinePreloader', () => {
  it("caches each destination's image, card photos and hotel tiles, and records the trip", async () => {
    await preloader().run(TRIP);

    expect(signed).toEqual(['p-gone/gone.jpg', 'p-one/a.jpg', 'p-osl/o.jpg']);
    const photoRequests = requests.filter((address) => address.startsWith('https://backend.test/'));
    expect(photoRequests).toEqual([
      'https://backend.test/sign/p-one/a.jpg?token=t2',
      'https://backend.test/sign/p-osl/o.jpg?token=t3',
    ]);
    // Keyed by storage path, with the signed address kept for the photo views offline.
    expect(await cache.has('p-one/a.jpg')).toBe(true);
    expect(await db.getKv('url.p-one/a.jpg')).toBe('https://backend.test/sign/p-one/a.jpg?token=t2');
    expect(await db.getKv('url.p-gone/gone.jpg')).toBeNull();
    expect(await cache.has(LIS_IMAGE)).toBe(true);

    // Lisbon's tiles only (Oslo's hotel has no coordinates), one file at a time, in order: image,
    // photos, tiles. The key travels on the address but the cache keeps the address without it.
    const tiles = tileRequests();
    expect(tiles).toHaveLength(4 + 4 + 12 + 36);
    expect(requests.indexOf(LIS_IMAGE)).toBe(0);
    expect(requests.indexOf(tiles[0]!)).toBe(2);
    expect(tiles[0]).toBe('https://tiles.test/13/3887/3138.png?api_key=k-123');
    for (const address of tiles) {
      expect(address).toMatch(/\?api_key=k-123$/);
      expect(await cache.has(address.replace(/\?.*$/, ''))).toBe(true);
    }

    expect(await db.getKv(KV_PRELOAD_DONE)).toBe(`${TRIP_KEY}|2025-05-30T12:00:00.000`);
  });

  it.each([
    [
      'every trip ended before today',
      [flight('2025-05-20', 'AMS-LIS'), flight('2025-05-27', 'AMS-OSL')],
      null,
    ],
    [
      'a trip that ends today comes before a later one',
      [flight('2025-05-29', 'AMS-OSL'), flight('2025-05-30', 'OSL-AMS'), flight('2025-06-05', 'AMS-LIS')],
      'OSL@2025-05-29T00:00:00.000',
    ],
    // A joined flight chat is listed after the roster's flights: sorted, it forms a past trip of its own.
    ['an old joined flight listed last', [...TRIP, flight('2025-05-01', 'AMS-BCN')], TRIP_KEY],
    ['the flights in any order', [...TRIP].reverse(), TRIP_KEY],
  ])('chooses the next trip: %s', async (_name, flights, key) => {
    await preloader().run(flights);
    const record = await db.getKv(KV_PRELOAD_DONE);
    expect(record?.split('|')[0] ?? null).toBe(key);
    if (key === null) expect([requests, signed]).toEqual([[], []]);
  });

  it('skips the same trip for 12 hours, then fetches only what is missing; another trip runs at once', async () => {
    const loader = preloader();
    await loader.run(TRIP);
    const first = requests.length;

    now = at('2025-05-30T23:59:59');
    await loader.run(TRIP);
    expect([requests.length, signed.length]).toEqual([first, 3]);

    now = at('2025-05-31T00:00:00');
    requests = [];
    signed = [];
    await cache.removeFile('p-osl/o.jpg');
    await loader.run(TRIP);
    // The missing object is asked after again; the rest is held.
    expect(signed).toEqual(['p-gone/gone.jpg', 'p-osl/o.jpg']);
    expect(requests).toEqual(['https://backend.test/sign/p-osl/o.jpg?token=t2']);
    expect(await db.getKv(KV_PRELOAD_DONE)).toBe(`${TRIP_KEY}|2025-05-31T00:00:00.000`);

    requests = [];
    const moved = TRIP.map((f) => flight(f.date.add({ days: 7 }).toString(), f.route));
    await loader.run(moved);
    expect(await db.getKv(KV_PRELOAD_DONE)).toMatch(/^LIS,XXX,OSL@2025-06-08T00:00:00\.000\|/);

    // A record whose time cannot be read does not hold the trip back.
    await db.putKv(KV_PRELOAD_DONE, `${TRIP_KEY}|yesterday`);
    signed = [];
    await loader.run(TRIP);
    expect(signed).toEqual(['p-gone/gone.jpg']);
    expect(await db.getKv(KV_PRELOAD_DONE)).toBe(`${TRIP_KEY}|2025-05-31T00:00:00.000`);
  });

  it('offline with a photo not yet cached stops at its signing without a record; the next call tries again', async () => {
    const loader = preloader();
    offline = true;
    await loader.run(TRIP);
    expect(signed).toEqual(['p-gone/gone.jpg']);
    expect(requests).toEqual([LIS_IMAGE]);
    expect(tileRequests()).toEqual([]);
    expect(await db.getKv(KV_PRELOAD_DONE)).toBeNull();

    offline = false;
    await loader.run(TRIP);
    expect(await db.getKv(KV_PRELOAD_DONE)).toBe(`${TRIP_KEY}|2025-05-30T12:00:00.000`);
  });

  it('offline with every photo cached lets each download fail and still records the trip', async () => {
    for (const path of ['p-one/a.jpg', 'p-gone/gone.jpg', 'p-osl/o.jpg']) {
      await cache.downloadFile('https://x.test/photo', path);
    }
    requests = [];
    offline = true;
    await preloader().run(TRIP);
    expect(signed).toEqual([]);
    expect(requests.length).toBe(1 + 56);
    expect(await db.getKv(KV_PRELOAD_DONE)).toBe(`${TRIP_KEY}|2025-05-30T12:00:00.000`);
  });

  it('returns at once from a second call while a run is under way, without queueing it', async () => {
    let open!: () => void;
    signGate = new Promise<void>((resolve) => (open = resolve));
    const loader = preloader();
    const running = loader.run(TRIP);
    await expect.poll(() => signed.length).toBe(1);
    await loader.run(TRIP);
    expect(loader.running).toBe(true);
    open();
    await running;
    expect(loader.running).toBe(false);
    expect(signed).toEqual(['p-gone/gone.jpg', 'p-one/a.jpg', 'p-osl/o.jpg']);
  });

  it('preloads no tiles without a tile key: the maps then show none', async () => {
    await preloader(null).run(TRIP);
    expect(tileRequests()).toEqual([]);
    expect(await db.getKv(KV_PRELOAD_DONE)).not.toBeNull();
  });
});
