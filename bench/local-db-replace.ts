// How long the sync's full replace of the content tables takes through AppDatabase and the worker,
// next to a raw insert of the same rows with one prepared statement per table.
// Run: npm run bench:local-db
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { AppDatabase } from '../app/src/data/db/app-database';
import { loadSqlite } from '../app/src/data/db/node-database';
import type { WorkerRequest, WorkerResponse } from '../app/src/data/db/protocol';
import { PhotosCompanion, PlacesCompanion } from '../app/src/data/db/records';
import { allTables, createTableSql, photosTable, placesTable } from '../app/src/data/db/schema';
import { WorkerTransport, type WorkerLike } from '../app/src/data/db/worker-transport';
import { median } from './stats.js';

const PLACES = 10_000;
const PHOTOS = 20_000;
const RUNS = 5;

const categories = ['food', 'coffee', 'bar', 'gym', 'sport', 'activity', 'event'];
const base = new Date(2024, 4, 1, 9, 0, 0);

/**
 * Built once before any timing, so both measurements write the same rows and neither pays for
 * creating them. The modulo values spread the data: 10,000 places over 40 destinations give 250
 * each.
 */
const places = Array.from({ length: PLACES }, (_, index) =>
  PlacesCompanion.insert({
    ...{ id: `place-${index}`, destinationId: `dest-${index % 40}`, category: categories[index % 7]! },
    ...{
      name: `Place number ${index}`,
      address: `Street ${index}`,
      lat: 52 + index / 1e5,
      lng: 4.9 - index / 1e5,
    },
    ...{
      distanceM: index % 2000,
      walkMin: Math.ceil((index % 2000) / 80),
      mapsUrl: `https://maps.example/?q=${index}`,
    },
    ...{ priceType: 'other', priceAmount: index % 3 ? null : 12.5, priceCurrency: index % 3 ? null : 'EUR' },
    ...{
      hoursWeekday: 'Mon-Fri 09:00-17:00',
      hoursWeekend: null,
      notes: index % 4 ? null : 'Ask for the crew rate',
    },
    ...{ attributes: '{"price_band":"€ 20-30","also_tabs":["bar"]}', isAnonymous: index % 5 === 0 },
    ...{ addedByDisplay: 'Crew member', isMine: index % 50 === 0, verifiedAt: null },
    ...{
      createdAt: new Date(base.getTime() + index * 1000),
      updatedAt: new Date(base.getTime() + index * 2000),
    },
  }),
);
/**
 * With twice as many photos as places, the index wraps once: photo-0 and photo-10000 both belong
 * to place-0.
 */
const photos = Array.from({ length: PHOTOS }, (_, index) =>
  PhotosCompanion.insert({
    ...{
      id: `photo-${index}`,
      placeId: `place-${index % PLACES}`,
      storagePath: `place-${index % PLACES}/photo-${index}.jpg`,
    },
    ...{ localPath: null, isMine: false, createdAt: new Date(base.getTime() + index * 1000) },
    ...{ frameX: 0, frameY: 0, frameZoom: 1 },
  }),
);

/**
 * Gives a worker_threads worker the browser Worker shape that the transport takes. The handlers
 * start as null and are looked up when an event arrives, so the transport can set them after this
 * returns.
 */
function nodeWorker(): WorkerLike {
  const worker = new Worker(new URL('./local-db-worker.mjs', import.meta.url));
  const like: WorkerLike = {
    postMessage: (message: WorkerRequest) => worker.postMessage(message),
    terminate: () => void worker.terminate(),
    onmessage: null,
    onerror: null,
  };
  // Node hands the listener the bare data, while a browser worker wraps it in an event. Only the
  // data field is filled in here, so the transport can use nothing else of the event.
  worker.on('message', (data: WorkerResponse) => like.onmessage?.({ data } as MessageEvent<WorkerResponse>));
  worker.on('error', (error) => like.onerror?.({ message: error.message } as ErrorEvent));
  return like;
}

/**
 * The first run has nothing to delete; later ones also remove the 30,000 rows of the run before,
 * so the median of five includes the deletes.
 */
async function timeReplace(db: AppDatabase): Promise<number> {
  const start = performance.now();
  await db.transaction(async (tx) => {
    const kysely = await tx.kysely();
    await kysely.deleteFrom('places').execute();
    await kysely.deleteFrom('photos').execute();
    await tx.insertAll(tx.places, places);
    await tx.insertAll(tx.photos, photos);
  });
  return performance.now() - start;
}

/**
 * The baseline runs on this thread in a fresh in-memory database each time, so it has no deletes
 * and no messages to a worker. Loading, table creation and turning records into arrays happen
 * before the clock starts.
 */
async function timeRaw(): Promise<number> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const table of allTables) db.exec(createTableSql(table));
  // The values are bound by position, so toColumns must yield its keys in the order of
  // table.columns and leave none out.
  const rows = (changes: typeof places | typeof photos) =>
    changes.map((change) => Object.values(change.toColumns()));
  const placeRows = rows(places);
  const photoRows = rows(photos);
  const insertSql = (table: typeof placesTable | typeof photosTable) =>
    `INSERT INTO ${table.name} (${table.columns.map((column) => column.name).join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`;
  const start = performance.now();
  // An explicit transaction, because otherwise SQLite would commit after every single insert.
  db.exec('BEGIN');
  for (const [sql, values] of [
    [insertSql(placesTable), placeRows],
    [insertSql(photosTable), photoRows],
  ] as const) {
    const statement = db.prepare(sql);
    // stepReset runs the insert and readies the statement for the next row, so the SQL is parsed
    // once per table.
    for (const row of values) statement.bind(row).stepReset();
    statement.finalize();
  }
  db.exec('COMMIT');
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

const transport = new WorkerTransport(nodeWorker(), '/bench.sqlite');
await transport.ready;
const db = new AppDatabase(transport);
const replace: number[] = [];
const raw: number[] = [];
// Alternating the two within a run lets a slow spell of the machine weigh on both.
for (let run = 0; run < RUNS; run += 1) {
  replace.push(await timeReplace(db));
  raw.push(await timeRaw());
}
await db.close();

const replaceMs = median(replace);
const rawMs = median(raw);
console.log(`rows: ${PLACES} places + ${PHOTOS} photos, median of ${RUNS} runs (in-memory file)`);
console.log(`replace through AppDatabase and the worker, one transaction: ${replaceMs.toFixed(1)} ms`);
console.log(`raw insert, one prepared statement per table, one transaction: ${rawMs.toFixed(1)} ms`);
console.log(`ratio: ${(replaceMs / rawMs).toFixed(2)}`);
