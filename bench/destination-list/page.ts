// Runs in Chromium: 2,000 places of one destination in the local database (the app's worker and
// file), read back the way the screen reads them, then filtered and sorted for the list and the map.
import { Temporal } from 'temporal-polyfill';
import { openAppDatabase } from '../../app/src/data/db/open';
import { PlacesCompanion, type Place } from '../../app/src/data/db/records';
import type { AppDatabase } from '../../app/src/data/db/app-database';
import { placesForList, placesForMap, referenceTime } from '../../app/src/core/destination-places';
import { PlaceSort, sortPlaces } from '../../app/src/core/place-sort';
import type { Watch } from '../../app/src/core/observable';

const PLACES = 2000;
const RUNS = 25;
const DESTINATION = 'dest-bench';
const categories = ['food', 'coffee', 'bar', 'gym', 'sport', 'activity', 'event'];
/**
 * The second rule closes at 01:00, earlier than it opens, so its span runs past midnight.
 */
const hours = JSON.stringify({
  always: false,
  rules: [
    { days: [0, 1, 2, 3, 4], from: '08:00', to: '22:00' },
    { days: [5, 6], from: '10:00', to: '01:00' },
  ],
});

/**
 * distanceM puts the rows out of order so the sort has work to do: 7919 and 5000 share no factor,
 * so the 2,000 distances all differ. Index 1 gives 2919 m and 37 minutes at 80 m a minute, index 2
 * gives 838 m and 11. Every fourth place carries always: true, and every fifth also names the bar
 * tab.
 */
function placeRows() {
  const created = new Date(2024, 4, 1, 9);
  return Array.from({ length: PLACES }, (_, index) =>
    PlacesCompanion.insert({
      ...{ id: `place-${index}`, destinationId: DESTINATION, category: categories[index % 7]! },
      ...{ name: `Place ${index}${index % 9 === 0 ? ' salad bar' : ''}`, address: `Street ${index}` },
      ...{ lat: 38.72 + index / 1e5, lng: -9.14 - index / 1e5, distanceM: (index * 7919) % 5000 },
      ...{ walkMin: Math.ceil(((index * 7919) % 5000) / 80), mapsUrl: null, priceType: 'other' },
      ...{ priceAmount: null, priceCurrency: null, notes: null, isAnonymous: false },
      ...{ hoursWeekday: index % 3 ? 'Mo-Fr 08:00-22:00' : null, hoursWeekend: null },
      attributes: `{"opening_hours":${index % 4 ? hours : '{"always":true,"rules":[]}'}${index % 5 ? '' : ',"also_tabs":["bar"]'}}`,
      ...{ addedByDisplay: null, isMine: false, verifiedAt: null, createdAt: created, updatedAt: created },
    }),
  );
}

/** The first loaded value of a watch, as the screen's provider gets it. */
function firstValue<T>(watch: Watch<T>): Promise<T> {
  // Loading states are skipped; the first data value resolves the promise and an error state
  // rejects it, wrapped in an Error if it is something else.
  return new Promise((resolve, reject) => {
    const cancel = watch.subscribe((value) => {
      if (value.state === 'loading') return;
      // Deferred: the value may arrive before subscribe has returned.
      queueMicrotask(() => cancel());
      if (value.state === 'data') resolve(value.data);
      else reject(value.error instanceof Error ? value.error : new Error(String(value.error)));
    });
  });
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's timings keep their run order. With 25 values it takes index 12;
  // an even count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function run(db: AppDatabase) {
  // Clearing and filling in one transaction leaves exactly the generated rows, whatever the
  // database file held before.
  await db.transaction(async (tx) => {
    await (await tx.kysely()).deleteFrom('places').execute();
    await tx.insertAll(tx.places, placeRows());
  });
  const tabs = new Set(['food', 'bar', 'coffee', 'sports', 'activity', 'events']);
  // A fixed moment keeps the number of shown places the same whenever the bench runs. The offset
  // has to match the zone on that date, because Temporal rejects a string where they disagree.
  const choice = {
    tabs,
    favOnly: false,
    favorites: new Set<string>(),
    filters: new Set(['open', 'gezond']),
    time: referenceTime(Temporal.ZonedDateTime.from('2025-06-04T20:30:00+01:00[Europe/Lisbon]'), null),
  };
  const read: number[] = [];
  const list: number[] = [];
  const map: number[] = [];
  let places: Place[] = [];
  let shown = 0;
  for (let index = 0; index < RUNS; index += 1) {
    let start = performance.now();
    places = await firstValue(db.watchAllPlaces(DESTINATION));
    read.push(performance.now() - start);
    start = performance.now();
    shown = sortPlaces(placesForList(places, choice), PlaceSort.distance).length;
    list.push(performance.now() - start);
    start = performance.now();
    placesForMap(places, choice);
    map.push(performance.now() - start);
  }
  return {
    places: places.length,
    shown,
    read: median(read),
    list: median(list),
    map: median(map),
    runs: RUNS,
  };
}

declare global {
  var benchResult: Promise<Awaited<ReturnType<typeof run>>>;
}

// Assigned at once as a pending promise, so the runner can await it from outside; a failed open or
// run rejects it and reaches the runner as an error.
globalThis.benchResult = (async () => {
  const { db, opened } = openAppDatabase();
  const result = await opened;
  if (result.status !== 'open') throw new Error(`database: ${result.status}`);
  try {
    return await run(db);
  } finally {
    await db.close();
  }
})();
