// Times one full pull of 10,000 places and 20,000 photos from the local backend into the local
// database, next to the bare cost of the same reads over REST and the bare local insert.
// Run: npm run bench:sync-pull (on PostgreSQL: DATABASE_URL=postgres://... npm run bench:sync-pull; the
// seeded rows stay in that database).
import { performance } from 'node:perf_hooks';
import '../app/test-support/temporal-ready';
import { DestinationsCompanion, PhotosCompanion, PlacesCompanion } from '../app/src/data/db';
import { openTestDatabase } from '../app/src/data/db/node-database';
import { unwrap, type Backend } from '../app/src/data/backend';
import { convertSnapshot, selectAllRows, type BackendRow } from '../app/src/data/sync/pull';
import { SyncService } from '../app/src/data/sync/sync-service';
import { createTestClient, signIn, startTestBackend } from '../app/test-support/sync-test-stack';

const PLACES = 10_000;
const PHOTOS_PER_PLACE = 2;
/**
 * Most rows sent in one insert. Seeding takes ten rounds of 1000 places, each followed by its 2000
 * photos in two inserts.
 */
const BATCH = 1000;

async function seed(client: Backend): Promise<void> {
  const destinationId = crypto.randomUUID();
  await unwrap(
    client
      .from('destinations')
      .insert({ id: destinationId, iata: 'BNC', city: 'Bench', country: 'Benchland' }),
  );
  for (let start = 0; start < PLACES; start += BATCH) {
    // The minimum shortens the last batch when PLACES is no multiple of BATCH: 2500 places would
    // give 1000, 1000 and 500.
    const places = Array.from({ length: Math.min(BATCH, PLACES - start) }, (_, i) => ({
      id: crypto.randomUUID(),
      destination_id: destinationId,
      category: 'food',
      name: `Place ${start + i}`,
      lat: 52 + (start + i) / 100_000,
      lng: 4.9,
      price_type: 'other',
      attributes: { cuisine: 'bench' },
      is_anonymous: false,
    }));
    // Places go in before their photos, whose place_id points at the ids made just above.
    await unwrap(client.from('places').insert(places));
    const photos = places.flatMap((place) =>
      Array.from({ length: PHOTOS_PER_PLACE }, () => {
        // Made here because the storage path contains it as well.
        const id = crypto.randomUUID();
        return { id, place_id: place.id, storage_path: `${place.id}/${id}.jpg`, is_anonymous: false };
      }),
    );
    for (let p = 0; p < photos.length; p += BATCH)
      await unwrap(client.from('photos').insert(photos.slice(p, p + BATCH)));
  }
}

/** The same key-paged reads as the pull, without converting a value. */
function readAll(client: Backend, table: string): Promise<BackendRow[]> {
  // Nothing aborts this signal, so the read runs until it is complete or fails.
  return selectAllRows(client, table, new AbortController().signal);
}

/**
 * Gives the result first and the milliseconds second. When the work rejects, so does this, without
 * a time.
 */
async function time<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

const stack = await startTestBackend({ databaseUrl: process.env.DATABASE_URL });
console.log(`database: ${process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'PGlite'}`);
try {
  const client = createTestClient(stack.backend);
  await signIn(client, stack.backend, 'bench@zvr.example');
  console.log(`seeding ${PLACES} places and ${PLACES * PHOTOS_PER_PLACE} photos ...`);
  await seed(client);

  const db = await openTestDatabase();
  // The connectivity stub never calls its listener, so no change of connection can start a sync in
  // the middle of a measurement.
  const sync = new SyncService(db, client, {
    connectivity: { onConnectivityChanged: () => () => undefined },
    log: (line) => console.log(line),
  });
  await sync.syncNow(); // warm-up: statement caches and the server's plans
  // Works on a database the warm-up has already synced, whereas the bare insert below writes to
  // one of its own.
  const [, pullMs] = await time(() => sync.syncNow());
  // A failed pull is read from lastError; without this check its duration would be printed as that
  // of a full pull.
  if (sync.lastError.value) throw new Error(`pull failed: ${sync.lastError.value}`);
  const kysely = await db.kysely();
  // Counted in the local database, so the printed photo number is what is stored there, not what
  // REST returned.
  const counted = await kysely
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  // The four reads wait for one another, so restMs is their sum.
  const [raw, restMs] = await time(async () => ({
    destinations: await readAll(client, 'destinations'),
    hotels: await readAll(client, 'hotels'),
    places: await readAll(client, 'places_feed'),
    photos: await readAll(client, 'photos_feed'),
  }));
  // Converted outside both timed parts, so bareMs leaves this cost out.
  const snapshot = convertSnapshot({ ...raw, profile: null });
  const bare = await openTestDatabase();
  const [, insertMs] = await time(() =>
    bare.transaction(async (tx) => {
      // Parents before children: places carry a destination's id and photos a place's.
      await tx.insertAll(
        tx.destinations,
        snapshot.destinations.map((row) => DestinationsCompanion.insert(row)),
      );
      await tx.insertAll(
        tx.places,
        snapshot.places.map((row) => PlacesCompanion.insert(row)),
      );
      await tx.insertAll(
        tx.photos,
        snapshot.photos.map((row) => PhotosCompanion.insert(row)),
      );
    }),
  );

  // With 1000 ms of reads and 500 ms of inserts, a pull of 3000 ms gives a ratio of 2.00.
  const bareMs = restMs + insertMs;
  console.log(`rows pulled: ${raw.places.length} places, ${Number(counted.n)} photos`);
  console.log(`full pull (SyncService):     ${pullMs.toFixed(0)} ms`);
  console.log(`bare REST reads:             ${restMs.toFixed(0)} ms`);
  console.log(`bare local insert:           ${insertMs.toFixed(0)} ms`);
  console.log(`ratio pull / (REST + insert): ${(pullMs / bareMs).toFixed(2)}`);
  await db.close();
  await bare.close();
} finally {
  // Reached also when seeding or the pull throws, so the backend does not outlive the run.
  await stack.close();
}
