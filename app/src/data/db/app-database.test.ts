/*
 * Checks the database layer through its own calls and, where the stored form matters, through
 * direct kysely queries on the tables. Small builders make valid rows, and a test overrides single
 * slots to probe one rule at a time. The shared db is opened before each test and closed after it,
 * so ids such as d1 and p1 can be used again. Two tests open a further database, one for a fixed
 * clock and one for comparison, and close it themselves.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from './app-database';
import { openTestDatabase } from './node-database';
import {
  DestinationsCompanion,
  HotelsCompanion,
  KvEntriesCompanion,
  PhotosCompanion,
  PlacesCompanion,
} from './records';
import { IntegrityError } from './tables';

/**
 * Months count from 0, so 4 is May. The time falls on a whole second because a stored date keeps
 * no milliseconds, and it has to compare equal after being read back.
 */
const may1 = new Date(2024, 4, 1, 9, 5, 0);

/**
 * extra is spread last, so it overrides the values above it. Region and image are left out here,
 * which lets a test see what an absent slot does.
 */
function destination(
  id: string,
  iata: string,
  extra: Partial<Parameters<typeof DestinationsCompanion.insert>[0]> = {},
) {
  return DestinationsCompanion.insert({
    id,
    iata,
    city: `City ${iata}`,
    country: 'Land',
    createdAt: may1,
    ...extra,
  });
}

/**
 * The destination need not exist: several tests insert a hotel or photo without its parent row,
 * and would fail if foreign keys were enforced.
 */
function hotel(id: string, destinationId: string, isCurrent: boolean) {
  return HotelsCompanion.insert({
    id,
    destinationId,
    name: `Hotel ${id}`,
    address: 'Street 1',
    lat: 52,
    lng: 4.9,
    isCurrent,
  });
}

function place(id: string, destinationId: string, category = 'food') {
  return PlacesCompanion.insert({
    id,
    destinationId,
    category,
    name: `Place ${id}`,
    lat: 52.1,
    lng: 4.8,
    priceType: 'other',
    attributes: '{}',
    isAnonymous: false,
    isMine: true,
    createdAt: may1,
    updatedAt: may1,
  });
}

/**
 * Leaves out the framing, so a photo built here carries the column defaults unless it is updated.
 */
function photo(id: string, placeId: string, createdAt: Date) {
  return PhotosCompanion.insert({
    id,
    placeId,
    storagePath: `${placeId}/${id}.jpg`,
    isMine: false,
    createdAt,
  });
}

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

describe('key-value store', () => {
  test('put replaces, get of a missing key is null, keys compare exactly', async () => {
    await db.putKv('app.locale', 'en');
    await db.putKv('app.locale', 'nl');
    expect(await db.getKv('app.locale')).toBe('nl');
    expect(await db.getKv('APP.LOCALE')).toBeNull();
    expect(await db.getKv('never.written')).toBeNull();
    const rows = await (await db.kysely()).selectFrom('kv_entries').selectAll().execute();
    // One row after two puts: the second replaced the value under the same key.
    expect(rows).toEqual([{ key: 'app.locale', value: 'nl' }]);
  });

  test('the remembered direct-message names: only keys beginning "dm.name.dm|", case-blind', async () => {
    // Two of the five match. 'dm.name.grp|x' and 'dm.name.dm' lack the 'dm|' part, and the 'xdm'
    // key has the prefix but not at its start. The capitals do match, unlike in getKv, which
    // compares case.
    for (const key of ['dm.name.dm|a|b', 'dm.name.grp|x', 'dm.name.dm', 'DM.NAME.DM|c', 'xdm.name.dm|d']) {
      await db.putKv(key, 'Ann');
    }
    // Sorted so that the test does not depend on the order of the answer; capitals come before
    // small letters.
    expect((await db.kvKeysMetPrefix()).sort()).toEqual(['DM.NAME.DM|c', 'dm.name.dm|a|b']);
  });
});

describe('outbox', () => {
  test('entries come back in queued order with compact JSON, whatever their attempts', async () => {
    // The clock hands out these two times in turn and the epoch after that. Cut to whole seconds
    // they still differ, 12:00:00 and 12:00:01.
    const times = [new Date(2024, 0, 1, 12, 0, 0, 750), new Date(2024, 0, 1, 12, 0, 1)];
    const clocked = await openTestDatabase({ now: () => times.shift() ?? new Date(0) });
    const first = await clocked.enqueue('place_insert', {
      id: 'p1',
      name: 'Soup',
      lat: 52,
      extra: null,
      tags: ['a'],
    });
    const second = await clocked.enqueue('place_delete', { id: 'p1' });
    // Nine failed attempts must neither drop the entry from the pending list nor move it behind
    // the second one.
    for (let i = 0; i < 9; i += 1) await clocked.bumpOutboxAttempts(first);
    const pending = await clocked.pendingOutbox();
    expect(pending.map((entry) => [entry.id, entry.op, entry.payload, entry.attempts])).toEqual([
      [first, 'place_insert', '{"id":"p1","name":"Soup","lat":52,"extra":null,"tags":["a"]}', 9],
      [second, 'place_delete', '{"id":"p1"}', 0],
    ]);
    // Stored as whole seconds: 12:00:00.750 reads back as 12:00:00.
    expect(pending[0]!.createdAt).toEqual(new Date(2024, 0, 1, 12, 0, 0));
    await clocked.resetOutboxAttempts();
    expect((await clocked.pendingOutbox()).map((entry) => entry.attempts)).toEqual([0, 0]);
    await clocked.close();
  });

  // JSON.stringify would lose most of these silently: undefined and functions vanish from an
  // object, and NaN turns into null. Refusing them keeps a queued payload equal to what the caller
  // passed, at any depth.
  test.each([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['NaN', { a: Number.NaN }],
    ['a bigint', { a: 1n }],
    ['a nested undefined', { a: [1, { b: undefined }] }],
  ])('refuses a payload holding %s, inserting nothing', async (_label, payload) => {
    await expect(db.enqueue('place_delete', payload)).rejects.toThrow(TypeError);
    expect(await db.pendingOutbox()).toEqual([]);
  });

  test('ids keep rising after clearOutbox and clearAll', async () => {
    const ids = [
      await db.enqueue('dest_insert', {}),
      await db.enqueue('place_insert', {}),
      await db.enqueue('place_update', {}),
    ];
    // The answer is the number of entries removed, so a second call on the empty outbox gives 0.
    expect(await db.clearOutbox()).toBe(3);
    expect(await db.clearOutbox()).toBe(0);
    const afterClear = await db.enqueue('place_delete', {});
    // In an emptied SQLite table a plain rowid starts again at 1. The outbox must not do that, or
    // a new entry could take the id of an earlier one.
    expect(afterClear).toBeGreaterThan(Math.max(...ids));
    await db.clearAll();
    expect(await db.enqueue('photo_delete', {})).toBeGreaterThan(afterClear);
    // clearAll removed the entry afterClear, and the photo_delete entry got the next id. Deleting
    // afterClear + 1 therefore empties the outbox, which also shows that ids rise by one.
    await db.deleteOutboxEntry(afterClear + 1);
    expect(await db.pendingOutbox()).toEqual([]);
  });
});

describe('required columns and defaults', () => {
  test.each([
    {
      label: 'a place without is_mine',
      // A function, because the table of cases is built before beforeEach has opened db. The
      // undefined after the spread replaces the builder's value and counts as an absent slot.
      insert: () =>
        db.insert(db.places, new PlacesCompanion({ ...place('p1', 'd1').slots, isMine: undefined })),
      table: 'places',
      column: 'is_mine',
    },
    {
      label: 'a destination without created_at',
      insert: () =>
        db.insert(
          db.destinations,
          new DestinationsCompanion({ ...destination('d1', 'AMS').slots, createdAt: undefined }),
        ),
      table: 'destinations',
      column: 'created_at',
    },
  ])('$label is refused before SQLite sees it, naming the column', async ({ insert, table, column }) => {
    // The rejection is turned into a value so its class and fields can be checked. An insert that
    // succeeded would fail the instance check.
    const error = await insert().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(IntegrityError);
    expect(error).toMatchObject({ table, column, message: `${table}.${column}: is required` });
    // Nothing may have been stored. The cast only satisfies the query's types; the real table name
    // is used at run time, and both tables have an id.
    expect(
      await (
        await db.kysely()
      )
        .selectFrom(table as 'places')
        .select('id')
        .execute(),
    ).toEqual([]);
  });

  test('a value of the wrong kind is refused, also on an update', async () => {
    await db.insert(db.hotels, hotel('h1', 'd1', true));
    // NaN is a number to TypeScript, so only the run-time check can stop it. The casts further
    // down get a null and a 5 past the compiler for the same purpose.
    await expect(db.update(db.hotels, new HotelsCompanion({ lat: Number.NaN }), 'h1')).rejects.toThrow(
      'hotels.lat: must be a number',
    );
    await expect(
      db.update(db.hotels, new HotelsCompanion({ name: null as unknown as string }), 'h1'),
    ).rejects.toThrow('hotels.name: must not be null');
    await expect(
      db.insert(db.kvEntries, new KvEntriesCompanion({ key: 'k', value: 5 as unknown as string })),
    ).rejects.toThrow('kv_entries.value: must be a text');
  });

  test('defaults fill region, confirmed and the framing; a present null stores NULL', async () => {
    await db.insert(db.destinations, destination('d1', 'AMS', { imageUrl: null }));
    await db.insert(db.hotels, hotel('h1', 'd1', true));
    await db.insert(db.photos, photo('f1', 'p1', may1));
    // A present null and an absent slot differ: image_url was given as null and stays null, while
    // region was not given and takes 'EUR'.
    expect(
      await (await db.kysely()).selectFrom('destinations').select(['image_url', 'region']).executeTakeFirst(),
    ).toEqual({
      image_url: null,
      region: 'EUR',
    });
    expect((await db.currentHotel('d1'))?.confirmed).toBe(true);
    const stored = await (
      await db.kysely()
    )
      .selectFrom('photos')
      .select(['frame_x', 'frame_y', 'frame_zoom'])
      .executeTakeFirst();
    expect(stored).toEqual({ frame_x: 0, frame_y: 0, frame_zoom: 1 });
  });

  test('an update writes only the present slots', async () => {
    await db.insert(db.photos, photo('f1', 'p1', may1));
    // Three slots are present, so three columns are written. The answer is the number of rows
    // changed.
    const changed = await db.update(
      db.photos,
      new PhotosCompanion({ frameX: 0.25, frameY: -0.5, frameZoom: 1.5 }),
      'f1',
    );
    expect(changed).toBe(1);
    const [framed] = await (await db.kysely()).selectFrom('photos').selectAll().execute();
    // Mapping the raw row back shows the untouched columns as they were inserted. In the JSON form
    // a date is its milliseconds.
    expect(db.photos.map(framed!).toJson()).toEqual({
      id: 'f1',
      placeId: 'p1',
      storagePath: 'p1/f1.jpg',
      localPath: null,
      isMine: false,
      createdAt: may1.getTime(),
      frameX: 0.25,
      frameY: -0.5,
      frameZoom: 1.5,
    });
  });

  test('insert-or-update changes the supplied columns of an existing row', async () => {
    await db.insert(
      db.destinations,
      destination('d1', 'AMS', { region: 'ICA', imageUrl: 'https://img/a.jpg' }),
    );
    // The row d1 exists, so this changes it. The second companion has no region or image, and
    // those keep 'ICA' and the address from the first insert; the region does not fall back to
    // 'EUR'.
    await db.insert(db.destinations, destination('d1', 'AMS', { city: 'Mokum' }), 'update');
    const row = await (await db.kysely()).selectFrom('destinations').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ city: 'Mokum', region: 'ICA', image_url: 'https://img/a.jpg' });
  });
});

describe('insertAll', () => {
  test('a batch stores each value exactly as a single insert does', async () => {
    // Texts that look like numbers or JSON, a whole-number real, extremes and nulls: what a batch read
    // through JSON could bend.
    const rows = [
      { ...place('p1', 'd1').slots, name: '007', notes: '1e3', address: null, lat: 52, priceAmount: 0.1 },
      { ...place('p2', 'd1').slots, name: '{"a":1}', notes: ' ', address: 'Ünïcode "quoted"', lat: -90 },
      { ...place('p3', 'd1').slots, name: 'null', notes: null, distanceM: 2 ** 31, verifiedAt: may1 },
    ].map((slots) => PlacesCompanion.insert(slots as Parameters<typeof PlacesCompanion.insert>[0]));
    // The rows do not all fill the same slots: p1 has a price, p3 a distance and a verified date.
    // The batch has to store what is missing in each as a single insert would.
    await db.insertAll(db.places, rows);
    const single = await openTestDatabase();
    try {
      for (const row of rows) await single.insert(single.places, row);
      // The SQLite storage class of each value too: a whole-number real must stay a real.
      const read = async (from: AppDatabase) =>
        (await from.kysely())
          .selectFrom('places')
          .selectAll()
          .select(sql<string>`typeof(lat) || typeof(name) || typeof(notes) || typeof(distance_m)`.as('kinds'))
          .orderBy('id')
          .execute();
      const [batched, one] = await Promise.all([read(db), read(single)]);
      expect(batched).toEqual(one);
      // The kinds string joins the storage classes of lat, name, notes and distance_m. For p1 that
      // is real, text, text, null: 52 stayed a real and '007' a text. For p3 the notes are null
      // and 2 ** 31, one above the signed 32-bit range, is an integer.
      expect(batched.map((row) => [row.name, row.notes, row.kinds])).toEqual([
        ['007', '1e3', 'realtexttextnull'],
        ['{"a":1}', ' ', 'realtexttextnull'],
        ['null', null, 'realtextnullinteger'],
      ]);
    } finally {
      // afterEach closes only the shared db, so this one is closed here even when an expectation
      // fails.
      await single.close();
    }
  });
});

describe('content reads', () => {
  test('hotelVoorIata matches the code exactly, iataExists ignores case and duplicates', async () => {
    // Both destinations carry the code AMS, but only d1 has hotels, and of those only h1 is
    // current. The lookup has to arrive at h1 despite the duplicate code and the older hotel.
    await db.insertAll(db.destinations, [destination('d1', 'AMS'), destination('d2', 'AMS')]);
    await db.insertAll(db.hotels, [hotel('old', 'd1', false), hotel('h1', 'd1', true)]);
    await db.update(db.hotels, new HotelsCompanion({ confirmed: false, googlePlaceId: 'g1' }), 'h1');
    const found = await db.hotelVoorIata('AMS');
    // The text form writes the whole-number latitude as 52.0 and ends with the two values set by
    // the update above.
    expect(found?.toString()).toBe(
      'Hotel(id: h1, destinationId: d1, name: Hotel h1, address: Street 1, lat: 52.0, lng: 4.9, isCurrent: true, googlePlaceId: g1, confirmed: false)',
    );
    expect(await db.hotelVoorIata('ams')).toBeNull();
    expect(await db.iataExists('ams')).toBe(true);
    expect(await db.iataExists('AMS')).toBe(true);
    expect(await db.iataExists('BCN')).toBe(false);
    expect((await db.currentHotel('d1'))?.id).toBe('h1');
    expect(await db.currentHotel('d2')).toBeNull();
  });

  test('getPlace reads every column back into the record', async () => {
    const verified = new Date(2024, 5, 2, 10, 0, 0);
    // The later spreads override the builder's values, here attributes and isAnonymous, and fill
    // columns it leaves out. maps_url stays unset and must read back as null.
    await db.insert(
      db.places,
      PlacesCompanion.insert({
        ...place('p1', 'd1', 'gym').slots,
        ...{ address: 'Dam 2', distanceM: 450, walkMin: 6, priceAmount: 12.5, priceCurrency: 'EUR' },
        ...{ attributes: '{"hotel_gym":true}', isAnonymous: true, verifiedAt: verified },
      } as Parameters<typeof PlacesCompanion.insert>[0]),
    );
    const found = await db.getPlace('p1');
    expect(found).toMatchObject({
      category: 'gym',
      address: 'Dam 2',
      distanceM: 450,
      walkMin: 6,
      mapsUrl: null,
      priceAmount: 12.5,
      attributes: '{"hotel_gym":true}',
      isAnonymous: true,
      isMine: true,
      verifiedAt: verified,
      createdAt: may1,
    });
    expect(await db.getPlace('nope')).toBeNull();
  });
});
