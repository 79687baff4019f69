// Times the offline preloader on a trip of three destinations with 300 place photos against the
// local backend: the first run into an empty media cache (destination images, photos, hotel tiles,
// one file at a time), a repeated call within 12 hours, and a run after 12 hours with everything
// cached. Prints time, files and bytes of each. The tiles and destination images come from a local
// server standing in for the tile service and the image host.
// Run: npm run bench:offline-preload
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Temporal } from 'temporal-polyfill';
import '../app/test-support/temporal-ready';
import { MediaCache } from '../app/src/core/cache';
import type { CrewFlight } from '../app/src/core/chat-records';
import type { Clock } from '../app/src/core/local-time';
import { signedPhotoUrlIfStored, unwrap, uploadJpeg, type Backend } from '../app/src/data/backend';
import { openTestDatabase } from '../app/src/data/db/node-database';
import { OfflinePreloader } from '../app/src/data/offline-preloader';
import { SyncService } from '../app/src/data/sync/sync-service';
import { MemoryCacheStorage } from '../app/test-support/memory-cache-storage';
import {
  createTestClient,
  seededRandom,
  signIn,
  startTestBackend,
} from '../app/test-support/sync-test-stack';

/**
 * The codes must match those in the routes of trip, since the flights name their stations by them.
 */
const STATIONS = [
  { iata: 'BNA', lat: 52.37, lng: 4.89 },
  { iata: 'BNB', lat: 59.91, lng: 10.75 },
  { iata: 'BNC', lat: 38.72, lng: -9.14 },
];
/**
 * Has to be a multiple of the number of stations: 300 gives 100 each, while 301 would still seed
 * 300 and print 301.
 */
const PHOTOS = 300;
const PHOTO_BYTES = 120_000;
const TILE_BYTES = 18_000;
const IMAGE_BYTES = 250_000;

/**
 * The size must be at least 3, or writing the marks throws a RangeError.
 */
function bytes(size: number, random: () => number): Uint8Array {
  const body = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) body[i] = Math.floor(random() * 256);
  // A JPEG's first and last marks; the body between is noise of a photo's size.
  body.set([0xff, 0xd8, 0xff], 0);
  body.set([0xff, 0xd9], size - 2);
  return body;
}

/**
 * One generator feeds all bodies in turn, so each run of the bench makes the same bytes; drawing
 * more for one body changes those that follow.
 */
const random = seededRandom(7);
const tile = bytes(TILE_BYTES, random);
const image = bytes(IMAGE_BYTES, random);

const pictures = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'image/jpeg' });
  response.end(request.url?.startsWith('/tiles/') ? tile : image);
});
// Port 0 lets the system pick a free port, which is known only once listening has begun; the
// address below is therefore read after the wait.
await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
const picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;

/**
 * Parents go in before the rows that name their ids: destination, then hotel and places, then
 * photos. It uses the module's stack, so it can be called only after the backend has started.
 */
async function seed(client: Backend): Promise<void> {
  const perStation = PHOTOS / STATIONS.length;
  for (const station of STATIONS) {
    const destinationId = crypto.randomUUID();
    await unwrap(
      client.from('destinations').insert({
        id: destinationId,
        iata: station.iata,
        city: `Bench ${station.iata}`,
        country: 'Benchland',
        image_url: `${picturesUrl}/images/${station.iata}.jpg`,
      }),
    );
    // Hotels are set by administrators only.
    await stack.backend.db.query(
      `insert into public.hotels (destination_id, name, address, lat, lng, is_current, confirmed)
       values ($1, 'Bench Hotel', 'Bench street 1', $2, $3, true, true)`,
      [destinationId, station.lat, station.lng],
    );
    const places = Array.from({ length: perStation }, (_, i) => ({
      id: crypto.randomUUID(),
      destination_id: destinationId,
      category: 'food',
      name: `Place ${station.iata} ${i}`,
      lat: station.lat + i / 10_000,
      lng: station.lng,
      price_type: 'other',
      attributes: {},
      is_anonymous: false,
    }));
    await unwrap(client.from('places').insert(places));
    // One photo per place. The file is stored before its row, so no row names a path that has no
    // file yet.
    for (const place of places) {
      const id = crypto.randomUUID();
      const path = `${place.id}/${id}.jpg`;
      await uploadJpeg(client, path, bytes(PHOTO_BYTES, random));
      await unwrap(client.from('photos').insert({ id, place_id: place.id, storage_path: path }));
    }
  }
}

/** The trip's crew flights: out on the first day, one station a day, home on the fourth. */
function trip(start: Temporal.PlainDate): CrewFlight[] {
  // Four flights give three stations away from home, as each leg starts where the last one ended.
  // Day 1 yields flight ZV1 with thread key ZV1|BNA-BNB.
  const routes = ['AMS-BNA', 'BNA-BNB', 'BNB-BNC', 'BNC-AMS'];
  return routes.map((route, day) => ({
    threadKey: `ZV${day}|${route}`,
    flightNumber: `ZV${day}`,
    date: start.add({ days: day }),
    route,
    departureTime: '09:00',
    isDayLast: true,
  }));
}

interface Downloads {
  files: number;
  bytes: number;
  photos: number;
  tiles: number;
  images: number;
  /** The most downloads under way at one moment. */
  mostAtOnce: number;
}

/**
 * Wraps fetch and tallies what passes through it. reset changes the same downloads object in
 * place, so a reference taken earlier stays current.
 */
function counting(): { fetch: (address: string) => Promise<Response>; downloads: Downloads; reset(): void } {
  const downloads: Downloads = { files: 0, bytes: 0, photos: 0, tiles: 0, images: 0, mostAtOnce: 0 };
  let running = 0;
  return {
    downloads,
    reset: () =>
      Object.assign(downloads, { files: 0, bytes: 0, photos: 0, tiles: 0, images: 0, mostAtOnce: 0 }),
    fetch: async (address) => {
      // Raised before the request and lowered in finally, so a failed download does not stay
      // counted as under way.
      running += 1;
      downloads.mostAtOnce = Math.max(downloads.mostAtOnce, running);
      try {
        const response = await fetch(address);
        // Reading the whole body gives its size and keeps the download counted as under way to the
        // last byte. A body can be read only once, so the caller gets a new Response made from the
        // buffer.
        const body = await response.arrayBuffer();
        downloads.files += 1;
        downloads.bytes += body.byteLength;
        if (address.includes('/tiles/')) downloads.tiles += 1;
        else if (address.includes('/images/')) downloads.images += 1;
        else downloads.photos += 1;
        return new Response(body, { status: response.status, headers: response.headers });
      } finally {
        running -= 1;
      }
    },
  };
}

async function time(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * A run without downloads leaves out the time per file, which would divide by zero. Sizes are in
 * MiB: 300 photos of 120,000 bytes come to 34.3.
 */
function report(label: string, ms: number, d: Downloads): void {
  const perFile = d.files > 0 ? ` (${(ms / d.files).toFixed(1)} ms a file)` : '';
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms${perFile}; ${d.files} files ` +
      `(${d.images} images, ${d.photos} photos, ${d.tiles} tiles), ${(d.bytes / 1_048_576).toFixed(1)} MiB, ` +
      `at most ${d.mostAtOnce} at once`,
  );
}

const stack = await startTestBackend({ databaseUrl: process.env.DATABASE_URL });
console.log(`database: ${process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'PGlite'}`);
try {
  const client = createTestClient(stack.backend);
  await signIn(client, stack.backend, 'bench-preload@zvr.example');
  console.log(
    `seeding ${STATIONS.length} destinations with ${PHOTOS} photos of ${PHOTO_BYTES / 1000} kB ...`,
  );
  await seed(client);

  // The preloader works from this local database, which one sync fills from the seeded backend.
  const db = await openTestDatabase();
  const sync = new SyncService(db, client, {
    connectivity: { onConnectivityChanged: () => () => undefined },
    log: () => undefined,
  });
  await sync.syncNow();
  // A failed pull is read from lastError; stopping here keeps the bench from timing a preload over
  // missing data.
  if (sync.lastError.value) throw new Error(`pull failed: ${sync.lastError.value}`);

  const network = counting();
  // Expiration does nothing here, so it removes no entries between the runs and the last one can
  // find everything cached.
  const cache = new MediaCache({
    caches: new MemoryCacheStorage().asCacheStorage(),
    expiration: { updateTimestamp: async () => undefined, expireEntries: async () => undefined },
    fetch: network.fetch,
  });
  let now = Temporal.Now.instant();
  // Reads the variable at each call, so reassigning it moves the preloader's time without any
  // waiting.
  const clock: Clock = { now: () => now, timeZoneId: () => 'Europe/Amsterdam' };
  const preloader = new OfflinePreloader({
    db,
    cache,
    clock,
    signUrl: (path) => signedPhotoUrlIfStored(client, path),
    tiles: { template: `${picturesUrl}/tiles/{z}/{x}/{y}{r}.png`, key: 'bench-key' },
  });
  // Starts tomorrow in the clock's own time zone, so the whole trip lies ahead.
  const flights = trip(Temporal.Now.plainDateISO('Europe/Amsterdam').add({ days: 1 }));

  const coldMs = await time(() => preloader.run(flights));
  if ((await db.getKv('preload.klaar')) === null) throw new Error('the first run wrote no record');
  report('first run, empty cache:', coldMs, network.downloads);

  network.reset();
  // The timed run finishes before report is called, so the counters it prints are final.
  report('same trip again within 12 hours:', await time(() => preloader.run(flights)), network.downloads);

  network.reset();
  now = now.add({ hours: 12 });
  report('after 12 hours, everything cached:', await time(() => preloader.run(flights)), network.downloads);
  await db.close();
} finally {
  await stack.close();
  // close waits for open connections, and kept-alive ones could hold it up, so they are cut first.
  pictures.closeAllConnections();
  await new Promise((resolve) => pictures.close(resolve));
}
