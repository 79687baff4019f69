/*
 * Checks when watched queries emit and what they emit, against a database opened anew for each
 * test. A test subscribes through record(), which collects data and errors separately, then writes
 * and waits with count() for a total number of values. Where the point is that nothing more
 * arrives, settle() first gives queued work time to run, since an emission that is merely late
 * would otherwise go unnoticed. The later tests also cover sort order, record contents, and
 * clearing the store with and without a failing statement.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from './app-database';
import { openTestDatabase } from './node-database';
import { DestinationsCompanion, HotelsCompanion, PhotosCompanion, PlacesCompanion } from './records';
import type { Watch } from '../../core/observable';

const may1 = new Date(2024, 4, 1, 9, 5, 0);

/** Records what a stream emits; `next()` waits for the following emission. */
function record<T>(stream: Watch<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiting: (() => void)[] = [];
  const wake = () => {
    // The list is swapped out before the resolvers run, so each one serves a single emission. A
    // count() that still needs more values adds a new one.
    const woken = waiting;
    waiting = [];
    for (const resolve of woken) resolve();
  };
  const stop = stream.subscribe((value) => {
    if (value.state === 'data') values.push(value.data);
    if (value.state === 'error') errors.push(value.error);
    // Loading and error states wake the waiters as well, which is why count() checks the length
    // again after each wake.
    wake();
  });
  return {
    values,
    errors,
    stop,
    /** Resolves once `count` values in total have arrived. */
    async count(count: number): Promise<T[]> {
      // The total includes values that arrived before the call, so count(1) returns at once when
      // the first value is already there.
      while (values.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return values;
    },
  };
}

/** Lets every queued statement and emission run. */
async function settle(db: AppDatabase): Promise<void> {
  // Awaiting a few reads in turn gives earlier statements, and the watch queries they set off,
  // time to finish. The key need not exist.
  for (let i = 0; i < 3; i += 1) await db.getKv('settle');
}

const destination = (id: string, iata: string) =>
  DestinationsCompanion.insert({ id, iata, city: iata, country: 'Land', createdAt: may1 });

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

describe('watched queries', () => {
  // The values build up as [null], then 'nl', then 'nl' again. Only the first write changes the
  // watched key.
  test('emit on subscribe, then after every write to their tables, also when unchanged', async () => {
    const locale = record(db.watchKv('app.locale'));
    expect(await locale.count(1)).toEqual([null]);
    await db.putKv('app.locale', 'nl');
    expect(await locale.count(2)).toEqual([null, 'nl']);
    // A watch knows which tables it reads, not which rows, so writing another key of the same
    // table runs the query again and emits an equal value.
    await db.putKv('other.key', 'x');
    expect(await locale.count(3)).toEqual([null, 'nl', 'nl']);
    // This write goes to the outbox, a table the key watch does not read, so the count stays at 3.
    await db.enqueue('place_delete', {});
    await settle(db);
    expect(locale.values).toHaveLength(3);
    locale.stop();
    // This would be a fourth value if the subscription were still open.
    await db.putKv('app.locale', 'en');
    await settle(db);
    expect(locale.values).toHaveLength(3);
  });

  test('a transaction reaches watchers once, after the commit; a rolled-back one not at all', async () => {
    const count = record(db.watchOutboxCount());
    await count.count(1);
    await db.transaction(async (tx) => {
      await tx.enqueue('dest_insert', {});
      await tx.enqueue('place_insert', {});
      // The pause gives an emission sent too early time to arrive. The check after it still finds
      // only the 0 from before the transaction.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(count.values).toEqual([0]);
    });
    // The count goes straight from 0 to 2. An emission for each statement would have shown a 1 in
    // between.
    expect(await count.count(2)).toEqual([0, 2]);

    const failure = new Error('give up');
    await expect(
      db.transaction(async (tx) => {
        // This entry is written before the throw, so the rollback has something to undo. Neither
        // the watched count nor the pending list may show it afterwards.
        await tx.enqueue('place_update', {});
        throw failure;
      }),
    ).rejects.toBe(failure);
    await settle(db);
    expect(count.values).toEqual([0, 2]);
    expect((await db.pendingOutbox()).map((entry) => entry.op)).toEqual(['dest_insert', 'place_insert']);
  });

  test('statements issued during a transaction wait for it to end', async () => {
    const order: string[] = [];
    let inside!: () => void;
    // The Promise constructor runs its callback at once, so `inside` is set before the transaction
    // can call it.
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const transaction = db.transaction(async (tx) => {
      inside();
      await tx.putKv('k', 'in');
      await new Promise((resolve) => setTimeout(resolve, 10));
      order.push('transaction done');
    });
    // Waiting until the callback has begun makes sure the read below is issued during the
    // transaction, not ahead of it.
    await entered;
    const outside = db.getKv('k').then((value) => order.push(`read ${value}`));
    await Promise.all([transaction, outside]);
    // Both parts matter: the read finishes after the transaction's last step, and it returns the
    // value written inside.
    expect(order).toEqual(['transaction done', 'read in']);
  });

  test('resetting the attempts of an empty queue announces the outbox again', async () => {
    const count = record(db.watchOutboxCount());
    await count.count(1);
    // No row changes here, yet the statement wrote to the outbox table, so a second, equal count
    // is emitted.
    await db.resetOutboxAttempts();
    expect(await count.count(2)).toEqual([0, 0]);
  });

  test('the destination list sorts capitals first and re-emits on hotel and place writes', async () => {
    // Inserted out of order on purpose of the check: by character code 'A' (65) and 'B' (66) come
    // before 'a' (97), giving AMS, BCN, ams.
    await db.insertAll(db.destinations, [
      destination('1', 'ams'),
      destination('2', 'BCN'),
      destination('3', 'AMS'),
    ]);
    const list = record(db.watchDestinationList());
    const [first] = await list.count(1);
    expect(first!.map((item) => item.iata)).toEqual(['AMS', 'BCN', 'ams']);
    expect(first![0]).toEqual({
      id: '3',
      iata: 'AMS',
      city: 'AMS',
      country: 'Land',
      imageUrl: null,
      region: 'EUR',
    });
    await db.insert(
      db.hotels,
      HotelsCompanion.insert({
        id: 'h',
        destinationId: '3',
        name: 'H',
        address: 'A',
        lat: 0,
        lng: 0,
        isCurrent: true,
      }),
    );
    const values = await list.count(2);
    // The hotel adds nothing to the fields of a list item, so the second emission equals the
    // first. What counts is that it came at all.
    expect(values[1]).toEqual(values[0]);
    await db.insert(
      db.places,
      PlacesCompanion.insert({
        ...{ id: 'p', destinationId: '3', category: 'bar', name: 'P', lat: 0, lng: 0, priceType: 'other' },
        ...{ attributes: '{}', isAnonymous: false, isMine: false, createdAt: may1, updatedAt: may1 },
      }),
    );
    await list.count(3);
    list.stop();
  });

  test('photos come oldest first, photos of the same second by id', async () => {
    const photo = (id: string, createdAt: Date) =>
      PhotosCompanion.insert({ id, placeId: 'p1', storagePath: `p1/${id}.jpg`, isMine: false, createdAt });
    // Stored in whole seconds, 'c' (.900) and 'a' (.100) share one time, and the id puts 'a'
    // first. 'z' is a second older, so it leads although its id sorts last.
    await db.insertAll(db.photos, [
      photo('c', new Date(2024, 4, 1, 9, 0, 0, 900)),
      photo('a', new Date(2024, 4, 1, 9, 0, 0, 100)),
      photo('z', new Date(2024, 4, 1, 8, 59, 59)),
      photo('other-place', new Date(2024, 4, 1, 8, 0, 0)),
    ]);
    // This photo is the oldest, so it would head the list if the watch did not filter on the
    // place.
    await db.update(db.photos, new PhotosCompanion({ placeId: 'p2' }), 'other-place');
    const photos = record(db.watchPhotos('p1'));
    const [first] = await photos.count(1);
    expect(first!.map((item) => item.id)).toEqual(['z', 'a', 'c']);
    expect(first![0]!.createdAt).toEqual(new Date(2024, 4, 1, 8, 59, 59));
  });

  test("a destination's places list gives each place the record a single read gives", async () => {
    // Months count from 0, so this is 2 June. It is a whole second, which lets the date come back
    // from storage equal to itself.
    const verified = new Date(2024, 5, 2, 10, 0, 0);
    // 'full' sets the optional fields, 'bare' leaves them out, and 'elsewhere' belongs to another
    // destination and must not appear.
    await db.insertAll(db.places, [
      PlacesCompanion.insert({
        ...{ id: 'full', destinationId: 'd1', category: 'food', name: 'Café Sé 🍲', address: 'Largo' },
        ...{ lat: 38.71, lng: -9.13, distanceM: 450, walkMin: 6, mapsUrl: 'https://maps.example/1' },
        ...{ priceType: 'amount', priceAmount: 12.5, priceCurrency: 'EUR', notes: 'Soup' },
        ...{ hoursWeekday: 'Mo-Fr 08:00-22:00', hoursWeekend: 'Sa 10:00-01:00', isAnonymous: true },
        ...{ attributes: '{"also_tabs":["bar"]}', addedByDisplay: 'Ana', isMine: true },
        ...{ verifiedAt: verified, createdAt: may1, updatedAt: verified },
      }),
      PlacesCompanion.insert({
        ...{ id: 'bare', destinationId: 'd1', category: 'gym', name: 'Gym', address: '' },
        ...{ lat: 0, lng: 0, priceType: 'free', attributes: '{}', isAnonymous: false, isMine: false },
        ...{ createdAt: may1, updatedAt: may1 },
      }),
      PlacesCompanion.insert({
        ...{ id: 'elsewhere', destinationId: 'd2', category: 'gym', name: 'Other', address: '' },
        ...{ lat: 0, lng: 0, priceType: 'free', attributes: '{}', isAnonymous: false, isMine: false },
        ...{ createdAt: may1, updatedAt: may1 },
      }),
    ]);
    const list = record(db.watchAllPlaces('d1'));
    const [places] = await list.count(1);
    list.stop();
    // The records are looked up by id, and the ids sorted before comparing, so this test does not
    // depend on the order of the list.
    const byId = new Map(places!.map((place) => [place.id, place]));
    expect([...byId.keys()].sort()).toEqual(['bare', 'full']);
    for (const id of ['full', 'bare']) {
      const single = await db.getPlace(id);
      expect(byId.get(id)!.equals(single)).toBe(true);
      expect(byId.get(id)!.toString()).toBe(single!.toString());
    }
    // Fields left out at insert read back as null, and the flag as the boolean false rather than
    // the stored 0.
    expect(byId.get('bare')).toMatchObject({ distanceM: null, verifiedAt: null, isAnonymous: false });
  });

  test('clearAll empties every table in one go and every open watch emits its empty result', async () => {
    await db.insert(db.destinations, destination('d1', 'AMS'));
    await db.putKv('app.locale', 'nl');
    await db.enqueue('place_delete', {});
    const streams = {
      list: record(db.watchDestinationList()),
      destination: record(db.watchDestination('d1')),
      kv: record(db.watchKv('app.locale')),
      count: record(db.watchOutboxCount()),
      places: record(db.watchAllPlaces('d1')),
    };
    // Each watch must have its first value before the clear. Otherwise that first run could
    // already see the empty tables, and the lengths checked below would be off by one.
    await Promise.all(Object.values(streams).map((stream) => stream.count(1)));
    await db.clearAll();
    await settle(db);
    // One emission each: the store is never seen half emptied.
    expect(streams.list.values.at(-1)).toEqual([]);
    expect(streams.destination.values).toHaveLength(2);
    expect(streams.destination.values.at(-1)).toBeNull();
    expect(streams.kv.values).toEqual(['nl', null]);
    expect(streams.count.values).toEqual([1, 0]);
    // No place was ever inserted, so both results are empty. The second list shows that clearing
    // announces tables that had no rows too.
    expect(streams.places.values).toEqual([[], []]);
    expect(streams.list.values).toHaveLength(2);
    // The tables are read directly here, which also covers those that none of the five watches
    // reads.
    for (const table of db.allTables) {
      expect(await (await db.kysely()).selectFrom(table.name).selectAll().execute()).toEqual([]);
    }
  });

  test('a failing delete in clearAll leaves every table as it was', async () => {
    await db.insert(db.destinations, destination('d1', 'AMS'));
    await db.putKv('k', 'v');
    // A trigger that refuses deletes stands in for a failing statement in the middle of the run.
    const { sql } = await import('kysely');
    await sql`CREATE TEMP TRIGGER refuse BEFORE DELETE ON outbox_entries BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
      await db.kysely(),
    );
    // The trigger fires per deleted row, so the outbox needs at least one. On an empty table the
    // delete would succeed and nothing would be refused.
    await db.enqueue('place_delete', {});
    await expect(db.clearAll()).rejects.toThrow('refused');
    // The key, the destination and the outbox entry must all still be there, whichever tables were
    // emptied before the refusal.
    expect(await db.getKv('k')).toBe('v');
    expect((await (await db.kysely()).selectFrom('destinations').select('id').execute()).length).toBe(1);
    expect((await db.pendingOutbox()).length).toBe(1);
  });

  test('a failing query reports an error and the watch goes on after the next change', async () => {
    const stream = record(
      db.watch(['kv_entries'], async () => {
        const value = await db.getKv('n');
        if (value === 'bad') throw new Error('unreadable');
        return value;
      }),
    );
    await stream.count(1);
    await db.putKv('n', 'bad');
    // count() looks at data values only, so the error is polled for. It has to be seen before the
    // next write, or the query might run just once for both writes and never read 'bad'.
    await vi.waitFor(() => expect(stream.errors).toHaveLength(1));
    await db.putKv('n', 'good');
    // The failed run adds nothing to the data values, so 'good' directly follows the first null.
    expect(await stream.count(2)).toEqual([null, 'good']);
  });
});
