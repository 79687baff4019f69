/*
 * Pins down the exact text, JSON and column forms of the row records and their change sets, along
 * with record equality. Expected strings are written out in full, so a change in field order,
 * number format or date format fails here. Most cases build objects in memory; the equality test
 * also sends a photo through an in-memory database, from change set to stored row and back to a
 * record. The cases share one date and one set of photo fields, which they copy and override
 * rather than modify.
 */
import { describe, expect, test } from 'vitest';
import { openTestDatabase } from './node-database';
import {
  Destination,
  DestinationsCompanion,
  Hotel,
  KvEntriesCompanion,
  KvEntry,
  OutboxEntriesCompanion,
  Photo,
  PhotosCompanion,
  Place,
  type PhotoFields,
  type PlaceFields,
} from './records';

/**
 * Months count from zero, so 4 is May. The parts are local time, which lets the expected text read
 * 09:05 in whatever time zone the tests run. The whole second matters too: a fraction would be
 * lost in storage, and the photo read back would no longer equal the one built here.
 */
const may1 = new Date(2024, 4, 1, 9, 5, 0);

const photoFields: PhotoFields = {
  id: 'f1',
  placeId: 'p1',
  storagePath: 'p1/f1.jpg',
  localPath: null,
  isMine: true,
  createdAt: may1,
  frameX: 0,
  frameY: 0,
  frameZoom: 1,
};

describe('row records', () => {
  // Whole numbers in real-valued fields print with a decimal, so lat 52 becomes 52.0 while 4.895
  // stays as it is. Milliseconds are padded to three digits: 7 prints as .007.
  test.each([
    [new KvEntry({ key: 'app.locale', value: 'nl' }), 'KvEntry(key: app.locale, value: nl)'],
    [
      new Destination({
        id: 'd1',
        iata: 'AMS',
        city: 'Amsterdam',
        country: 'NL',
        imageUrl: null,
        region: 'EUR',
        createdAt: may1,
      }),
      'Destination(id: d1, iata: AMS, city: Amsterdam, country: NL, imageUrl: null, region: EUR, createdAt: 2024-05-01 09:05:00.000)',
    ],
    [
      new Hotel({
        ...{ id: 'h1', destinationId: 'd1', name: 'Inn', address: 'Dam 1', lat: 52, lng: 4.895 },
        ...{ isCurrent: true, googlePlaceId: null, confirmed: false },
      }),
      'Hotel(id: h1, destinationId: d1, name: Inn, address: Dam 1, lat: 52.0, lng: 4.895, isCurrent: true, googlePlaceId: null, confirmed: false)',
    ],
    [
      new Photo({ ...photoFields, frameX: -0.125, createdAt: new Date(2024, 11, 31, 23, 59, 58, 7) }),
      'Photo(id: f1, placeId: p1, storagePath: p1/f1.jpg, localPath: null, isMine: true, createdAt: 2024-12-31 23:59:58.007, frameX: -0.125, frameY: 0.0, frameZoom: 1.0)',
    ],
  ])('text form of %s', (record, text) => {
    expect(record.toString()).toBe(text);
    expect(`${record}`).toBe(text);
  });

  test('JSON form: field names in order, date-times as milliseconds, null as null', () => {
    const place = new Place({
      ...{ id: 'p1', destinationId: 'd1', category: 'food', name: 'Soup', address: null, lat: 52, lng: 4.9 },
      ...{ distanceM: null, walkMin: null, mapsUrl: null, priceType: 'other', priceAmount: null },
      ...{ priceCurrency: null, hoursWeekday: null, hoursWeekend: null, notes: null, attributes: '{}' },
      ...{ isAnonymous: false, addedByDisplay: 'Ann', isMine: true, verifiedAt: null, createdAt: may1 },
      updatedAt: new Date(may1.getTime() + 1000),
    } satisfies PlaceFields);
    const json = place.toJson();
    // Ten of the 23 fields are null here, so the count also proves that null fields keep their
    // keys.
    expect(Object.keys(json)).toHaveLength(23);
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'destinationId', 'category']);
    expect(json).toMatchObject({
      verifiedAt: null,
      createdAt: may1.getTime(),
      updatedAt: may1.getTime() + 1000,
    });
    // JSON.stringify calls toJson by itself, so a record can be passed to it directly.
    expect(JSON.stringify(new KvEntry({ key: 'app.locale', value: 'nl' }))).toBe(
      '{"key":"app.locale","value":"nl"}',
    );
  });

  test('equality and hash follow the fields', async () => {
    const base = new Photo(photoFields);
    // A separate Date object for the same instant must still count as equal, so dates cannot be
    // compared by reference.
    expect(base.equals(new Photo({ ...photoFields, createdAt: new Date(may1.getTime()) }))).toBe(true);
    expect(base.equals(new Photo({ ...photoFields, frameZoom: 1.5 }))).toBe(false);
    // Matching fields are not enough: a plain object is not a Photo.
    expect(base.equals({ ...photoFields })).toBe(false);
    expect(Object.isFrozen(base)).toBe(true);

    const db = await openTestDatabase();
    await db.insert(db.photos, PhotosCompanion.insert({ ...photoFields }));
    // Two separate reads give two row objects, so the equal hashes below cannot come from a shared
    // instance.
    const [first] = await (await db.kysely()).selectFrom('photos').selectAll().execute();
    const [second] = await (await db.kysely()).selectFrom('photos').selectAll().execute();
    const a = db.photos.map(first!);
    const b = db.photos.map(second!);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(base)).toBe(true);
    await db.close();
  });
});

describe('change sets', () => {
  test('text form and column map show present and absent slots', () => {
    const kv = KvEntriesCompanion.insert({ key: 'app.locale', value: 'nl' });
    expect(kv.toString()).toBe(
      'KvEntriesCompanion(key: Value(app.locale), value: Value(nl), rowid: Value.absent())',
    );

    const outbox = OutboxEntriesCompanion.insert({
      op: 'place_delete',
      payload: '{"id":"p1"}',
      createdAt: may1,
    });
    expect(outbox.toString()).toBe(
      'OutboxEntriesCompanion(id: Value.absent(), op: Value(place_delete), payload: Value({"id":"p1"}), attempts: Value.absent(), createdAt: Value(2024-05-01 09:05:00.000))',
    );
    expect(outbox.toColumns()).toEqual({
      op: 'place_delete',
      payload: '{"id":"p1"}',
      created_at: may1.getTime() / 1000,
    });
    // toEqual ignores keys whose value is undefined; listing the keys proves that the absent id
    // and attempts are left out altogether.
    expect(Object.keys(outbox.toColumns())).toEqual(['op', 'payload', 'created_at']);

    const framing = new PhotosCompanion({ frameX: 0.1, frameY: 0.2, frameZoom: 1.4 });
    expect(framing.toColumns()).toEqual({ frame_x: 0.1, frame_y: 0.2, frame_zoom: 1.4 });

    // Null is a value and absent is not: imageUrl yields image_url: null, while the omitted region
    // yields no column.
    const destination = DestinationsCompanion.insert({
      ...{ id: 'd1', iata: 'AMS', city: 'Amsterdam', country: 'NL', createdAt: may1 },
      imageUrl: null,
    });
    expect(destination.toColumns()).toEqual({
      id: 'd1',
      iata: 'AMS',
      city: 'Amsterdam',
      country: 'NL',
      image_url: null,
      created_at: may1.getTime() / 1000,
    });
    expect(destination.toString()).toContain('imageUrl: Value(null), region: Value.absent()');
  });

  test('date-times are written as whole seconds, dropping the remainder', () => {
    // 1,700,000,000,750 ms is 1,700,000,000.75 s; rounding to the nearest second would give a
    // result ending in 1.
    const entry = OutboxEntriesCompanion.insert({
      op: 'x',
      payload: '{}',
      createdAt: new Date(1_700_000_000_750),
    });
    expect(entry.toColumns()['created_at']).toBe(1_700_000_000);
  });
});
