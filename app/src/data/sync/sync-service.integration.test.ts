// Every outbox operation against the real local backend: the payload as queued, the backend's row
// after the flush, and the local row after the pull. Plus the edge cases that need a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedPhotoUrl, unwrap } from '../backend';
import type { AppDatabase } from '../db';
import type { AsyncValue, Watch } from '../../core/observable';
import { Mutations } from '../mutations';
import { placeInput } from '../../../test-support/place-input-fixture';
import { appVersionText } from '../../platform/app-version';
import {
  openDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../../test-support/sync-test-stack';

/**
 * Columns that place_insert and place_update have in common. The order counts as well as the
 * names, because flush compares them with Object.keys as an array.
 */
const PLACE_KEYS = [
  'id',
  'destination_id',
  'category',
  'name',
  'address',
  'lat',
  'lng',
  'distance_m',
  'walk_min',
  'maps_url',
  'price_type',
  'price_amount',
  'price_currency',
  'hours_weekday',
  'hours_weekend',
  'notes',
  'attributes',
];

/**
 * The exact payload keys for each operation, looked up by the entry's op in flush. A missing,
 * extra or reordered key fails the test, and so does an operation with no list here, since the
 * lookup then gives undefined. A new payload field therefore has to be added here in the position
 * where it is queued.
 */
const PAYLOAD_KEYS: Record<string, string[]> = {
  dest_insert: ['id', 'iata', 'city', 'country', 'image_url', 'added_by'],
  place_insert: [...PLACE_KEYS, 'added_by', 'is_anonymous'],
  place_update: [...PLACE_KEYS, 'updated_by'],
  place_delete: ['id'],
  photo_insert: ['id', 'place_id', 'storage_path', 'local_path', 'added_by', 'is_anonymous'],
  photo_delete: ['id', 'storage_path'],
  report_insert: ['id', 'type', 'place_id', 'destination_id', 'message', 'created_by'],
  feedback_insert: [
    'id',
    'message',
    'screenshot_path',
    'screenshot_paths',
    'screenshot_local_paths',
    'app_version',
    'locale',
    'created_by',
  ],
  profile_update: ['id', 'display_name'],
};

/**
 * Ten bytes used as the content of every photo and screenshot, short enough to compare byte for
 * byte with what download returns.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * One backend serves both describe blocks and is not emptied between tests, so rows left by one
 * test are still there for the next. Tests therefore open devices under their own email, and the
 * paging test counts the existing places before it adds more.
 */
let stack: TestBackend;

beforeAll(async () => {
  stack = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // If startTestBackend failed, stack is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await stack?.close();
}, 60_000);

/** Rows as the server holds them, whatever the caller may read. */
async function server<Row = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await stack.backend.db.query<Row>(sql, params)).rows;
}

/** The queued entries with their payloads, then one pass; the pass must leave the queue empty. */
async function flush(device: Device): Promise<Array<{ op: string; payload: Record<string, unknown> }>> {
  // The queue is read before the pass because a sent entry leaves it, and its payload could not be
  // checked afterwards. This works only on a device whose mutations do not start a pass
  // themselves.
  const entries = (await device.db.pendingOutbox()).map((entry) => ({
    op: entry.op,
    payload: JSON.parse(entry.payload) as Record<string, unknown>,
  }));
  // The operation name is passed as the message, so a mismatch says which payload differs.
  for (const { op, payload } of entries) expect(Object.keys(payload), op).toEqual(PAYLOAD_KEYS[op]);
  await device.run.sync.syncNow();
  // The two errors are separate: lastError belongs to the pass as a whole, outboxError to an entry
  // that could not be sent. A refused entry can leave lastError at null, so both are checked.
  expect(device.run.sync.lastError.value).toBeNull();
  expect(device.run.sync.outboxError.value).toBeNull();
  expect(await device.db.pendingOutbox()).toEqual([]);
  return entries;
}

/**
 * For mutations that must queue exactly one entry. The length check fails before the index below
 * can read a missing element, and the payload gives the test the id that the mutation generated.
 */
async function flushOne(device: Device): Promise<Record<string, unknown>> {
  const entries = await flush(device);
  expect(entries).toHaveLength(1);
  return entries[0]!.payload;
}

/**
 * Reads the raw stored row, with column names and 0/1 flags as the database holds them. A missing
 * row becomes null, so that callers can test for it with toBeNull.
 */
async function localRow(db: AppDatabase, table: 'destinations' | 'places' | 'photos', id: string) {
  return (
    (await (await db.kysely()).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) ?? null
  );
}

/** The first value a watch delivers once it has loaded. */
function firstData<T>(watch: Watch<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (value: AsyncValue<T>): boolean => {
      // While nothing has loaded this returns false and the subscription stays open. Once settled
      // it returns true for every later value, so the caller unsubscribes and the promise keeps
      // its first result.
      if (settled || value.state === 'loading') return settled;
      settled = true;
      if (value.state === 'data') resolve(value.data);
      else reject(value.error as Error);
      return true;
    };
    // The callback uses stop, which has no value until subscribe returns. It therefore relies on
    // values arriving after the subscription is made; the value already present is read separately
    // below.
    const stop = watch.subscribe((value) => settle(value) && stop());
    // The watch may have loaded before this subscription, in which case no further change need
    // come. Without this look at the current value the promise could stay pending until the test
    // times out.
    if (settle(watch.get())) stop();
  });
}

/** A stored file as the app reads it: through a signed address; null when there is no such file. */
async function download(device: Device, path: string): Promise<Uint8Array | null> {
  let url: string;
  // Any failure to get an address counts as a missing file, not only a deleted one. A test that
  // expects null should first have downloaded the same path successfully, as the photo test does.
  try {
    url = await signedPhotoUrl(device.run.client, path);
  } catch {
    return null;
  }
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

// These tests run in order on one device and build on each other: the display name set first shows
// up on the place, the destination holds the place, and the place carries the photos and reports
// until the last test deletes it. Running one alone leaves the ids it needs undefined.
describe('each operation, queued, flushed and pulled back', () => {
  let device: Device;

  beforeAll(async () => {
    // Passes are run by the test, so each queue can be read before it is sent.
    device = await openDevice(stack, {
      email: 'ops@zvr.example',
      trigger: { syncNow: async () => undefined },
    });
  });

  it('profile_update: the display name on the backend and back in the store', async () => {
    // The surrounding spaces must be gone both on the backend and in the local store: '  Anna  '
    // becomes 'Anna'.
    await device.run.mutations.updateDisplayName('  Anna  ');
    await flush(device);
    expect(await server('select display_name from private.profiles where id = $1', [device.userId])).toEqual([
      { display_name: 'Anna' },
    ]);
    // The pull writes both keys from the backend's profile, so after the flush they show what came
    // back. A null role would also read as 'user', because the conversion fills in that default.
    expect(await device.db.getKv('profile.displayName')).toBe('Anna');
    expect(await device.db.getKv('profile.role')).toBe('user');
    // The version report runs beside the flush, once per run.
    await expect
      .poll(() => server('select app_version, platform from private.profiles where id = $1', [device.userId]))
      .toEqual([{ app_version: appVersionText(), platform: 'android' }]);
  });

  let destinationId: string;
  let placeId: string;

  it('dest_insert and its hotel request', async () => {
    // One call queues two entries. The code 'lis' is stored in upper case, and the hotel name,
    // stripped of its spaces, becomes the message of a separate hotel_request report.
    destinationId = await device.run.mutations.addDestination(
      'Lisboa',
      'Portugal',
      ' Hotel Infante ',
      'lis',
      'https://img.example/lis.jpg',
    );
    // The destination has to come first, because the report refers to its id and entries are sent
    // in queue order.
    const [dest, report] = await flush(device);
    expect([dest?.op, report?.op]).toEqual(['dest_insert', 'report_insert']);
    expect(
      await server('select iata, city, country, image_url, added_by from public.destinations where id = $1', [
        destinationId,
      ]),
    ).toEqual([
      {
        iata: 'LIS',
        city: 'Lisboa',
        country: 'Portugal',
        image_url: 'https://img.example/lis.jpg',
        added_by: device.userId,
      },
    ]);
    // addDestination returns only the destination's id, so the report is found through the id in
    // its queued payload.
    expect(
      await server(
        'select type, destination_id, place_id, message, created_by from public.reports where id = $1',
        [report?.payload.id],
      ),
    ).toEqual([
      {
        type: 'hotel_request',
        destination_id: destinationId,
        place_id: null,
        message: 'Hotel Infante',
        created_by: device.userId,
      },
    ]);
    // The dest_insert payload has no region. The local value arrives with the pull, whose
    // conversion turns a null region into 'EUR'.
    expect(await localRow(device.db, 'destinations', destinationId)).toMatchObject({
      iata: 'LIS',
      region: 'EUR',
    });
  });

  it('place_insert and place_update', async () => {
    // Shared by both saves below: a null placeId creates a place, and the second save spreads this
    // object with the id filled in.
    const input = {
      placeId: null,
      destinationId,
      category: 'food',
      name: 'Tasca do Chico',
      address: 'Rua do Diário de Notícias 39',
      lat: 38.7118,
      lng: -9.1445,
      priceType: 'other',
      priceAmount: 12.5,
      priceCurrency: 'EUR',
      hoursWeekday: 'ma-vr 19:00-02:00',
      hoursWeekend: null,
      notes: 'Fado from nine',
      attributes: { cuisine: 'portuguese', also_tabs: ['bar'] },
      isAnonymous: false,
    };
    placeId = await device.run.mutations.savePlace(input);
    await flush(device);
    // price_amount is cast to float8 so that the query returns the number 12.5; a Postgres numeric
    // may otherwise arrive as text such as '12.50'.
    const [created] = await server<Record<string, unknown>>(
      'select name, attributes, price_amount::float8 as price, added_by, is_anonymous from public.places where id = $1',
      [placeId],
    );
    expect(created).toEqual({
      name: 'Tasca do Chico',
      attributes: { cuisine: 'portuguese', also_tabs: ['bar'] },
      price: 12.5,
      added_by: device.userId,
      is_anonymous: false,
    });
    // The local table keeps attributes as JSON text and is_mine as 1, unlike the object and
    // boolean on the backend. The text is compared character by character, so its key order
    // matters too. The author's name is the one set by the profile test.
    expect(await localRow(device.db, 'places', placeId)).toMatchObject({
      name: 'Tasca do Chico',
      is_mine: 1,
      added_by_display: 'Anna',
      attributes: '{"cuisine":"portuguese","also_tabs":["bar"]}',
      price_amount: 12.5,
    });

    // Passing the existing id changes the same row. Notes goes from a text to null to show that
    // null clears the column rather than leaving the old value in place.
    await device.run.mutations.savePlace({
      ...input,
      placeId,
      name: 'Tasca do Chico (Bairro Alto)',
      notes: null,
    });
    await flush(device);
    expect(
      await server('select name, notes, updated_by from public.places where id = $1', [placeId]),
    ).toEqual([{ name: 'Tasca do Chico (Bairro Alto)', notes: null, updated_by: device.userId }]);
    expect(await localRow(device.db, 'places', placeId)).toMatchObject({
      name: 'Tasca do Chico (Bairro Alto)',
      notes: null,
      is_mine: 1,
    });
  });

  it('photo_insert uploads the kept file, and photo_delete removes row and file', async () => {
    const localPath = await device.documents.write('photos/one.jpg', new Blob([JPEG]));
    await device.run.mutations.addPhoto(false, localPath, placeId);
    const payload = await flushOne(device);
    const photoId = String(payload.id);
    // The storage path is built from the place id and the photo id and is already in the queued
    // payload, so the uploaded file and the database row use the same name on every attempt.
    const storagePath = `${placeId}/${photoId}.jpg`;
    expect(payload.storage_path).toBe(storagePath);
    expect(
      await server('select place_id, storage_path, added_by from public.photos where id = $1', [photoId]),
    ).toEqual([{ place_id: placeId, storage_path: storagePath, added_by: device.userId }]);
    expect(await download(device, storagePath)).toEqual(JPEG);
    // After the upload the pulled row no longer points at the file on the device; from here on the
    // photo is read through its storage path.
    expect(await localRow(device.db, 'photos', photoId)).toMatchObject({ local_path: null, is_mine: 1 });

    // deletePhoto takes the mapped photo object, not the raw row, so the row is read and passed
    // through the table's own mapping. A missing row throws here instead of reaching the mutation.
    const photo = await device.db.photos.map(
      await (
        await device.db.kysely()
      )
        .selectFrom('photos')
        .selectAll()
        .where('id', '=', photoId)
        .executeTakeFirstOrThrow(),
    );
    await device.run.mutations.deletePhoto(photo);
    await flush(device);
    expect(await server('select id from public.photos where id = $1', [photoId])).toEqual([]);
    // The same path downloaded correctly above, so null here means that the file itself has gone
    // and not just its row.
    expect(await download(device, storagePath)).toBeNull();
    expect(await localRow(device.db, 'photos', photoId)).toBeNull();
  });

  it('report_insert files one report however often it is sent', async () => {
    await device.run.mutations.addReport('outdated', { placeId, message: 'Closed on Mondays now' });
    const payload = await flushOne(device);
    expect(
      await server('select type, place_id, destination_id, message from public.reports where id = $1', [
        payload.id,
      ]),
    ).toEqual([
      { type: 'outdated', place_id: placeId, destination_id: null, message: 'Closed on Mondays now' },
    ]);

    // The same entry again, as after an answer that was lost: still one row.
    await device.db.enqueue('report_insert', payload);
    // The payload keeps its id, so the backend meets a report it already holds. flush also
    // requires outboxError to stay null and the queue to empty, which means that the repeat must
    // count as sent and not as a failed insert.
    await flush(device);
    // count(*) is a bigint in Postgres; the cast gives a plain number to compare with 1.
    expect(await server('select count(*)::int as n from public.reports where id = $1', [payload.id])).toEqual(
      [{ n: 1 }],
    );
  });

  it('feedback_insert sends the screenshots it finds and the rest of the message', async () => {
    // Only the first and third screenshots exist on the device. The path between them has no file,
    // so the test covers a gap in the middle of the list.
    const first = await device.documents.write('shots/1.jpg', new Blob([JPEG]));
    const third = await device.documents.write('shots/3.jpg', new Blob([JPEG]));
    await device.run.mutations.addFeedback('en', 'Map tiles are slow', [
      first,
      '/documents/shots/gone.jpg',
      third,
    ]);
    const payload = await flushOne(device);
    // All three storage paths are fixed when the message is queued, before anyone looks for the
    // files. With queued paths 0, 1 and 2, the stored row must list 0 and 2, and the single
    // screenshot_path must be 0.
    const queued = payload.screenshot_paths as string[];
    const [row] = await server<Record<string, unknown>>(
      'select message, screenshot_path, screenshot_paths, app_version, locale, created_by from public.feedback where id = $1',
      [payload.id],
    );
    expect(row).toEqual({
      message: 'Map tiles are slow',
      screenshot_path: queued[0],
      screenshot_paths: [queued[0], queued[2]],
      app_version: payload.app_version,
      locale: 'en',
      created_by: device.userId,
    });
    // The row is compared with the payload's own version above, which would also hold for a
    // constant; this line rules out one fixed text.
    expect(payload.app_version).not.toBe('1.0.0+45');
    // The last screenshot must arrive under its own path: the missing one before it neither stops
    // the upload nor shifts the names.
    expect(await download(device, queued[2] as string)).toEqual(JPEG);
  });

  it('place_delete removes the place and its photos everywhere', async () => {
    const localPath = await device.documents.write('photos/two.jpg', new Blob([JPEG]));
    // The photo is sent before the place is deleted, so that there is a row on the backend and in
    // the local store for the deletion to take along.
    await device.run.mutations.addPhoto(true, localPath, placeId);
    await flush(device);
    await device.run.mutations.deletePlace(placeId);
    await flush(device);
    expect(await server('select id from public.places where id = $1', [placeId])).toEqual([]);
    expect(await server('select id from public.photos where place_id = $1', [placeId])).toEqual([]);
    expect(await localRow(device.db, 'places', placeId)).toBeNull();
    expect(
      await (
        await device.db.kysely()
      )
        .selectFrom('photos')
        .selectAll()
        .where('place_id', '=', placeId)
        .execute(),
    ).toEqual([]);
  });
});

// Each test here opens its own device with an empty local store, but the backend still holds what
// earlier tests left behind.
describe('edge cases against the backend', () => {
  it('a photo whose file is missing fails each pass, survives the pull and goes once the file is back', async () => {
    const device = await openDevice(stack, {
      email: 'photos@zvr.example',
      trigger: { syncNow: async () => undefined },
    });
    const { mutations, sync } = device.run;
    const destinationId = await mutations.addDestination('Porto', 'Portugal', '', 'OPO', null);
    const placeId = await mutations.savePlace(
      placeInput({ destinationId, category: 'coffee', name: 'Café Majestic', lat: 41.147, lng: -8.606 }),
    );
    // This pass sends the destination and the place, so the photo queued next is the only entry
    // and its attempt count can be read on its own.
    await sync.syncNow();
    const path = '/documents/photos/later.jpg';
    await mutations.addPhoto(false, path, placeId);
    // Selects every local photo without a filter, so it relies on the backend having no others.
    // The tests above delete both photos they add.
    const localPhoto = async () =>
      (await device.db.kysely()).selectFrom('photos').select(['place_id', 'local_path']).execute();

    // The first two failures hold back the pull; the third lets it run. Only in that third pass is
    // the local table replaced from a feed that lacks this photo, and the unsent row must still be
    // there with its path.
    for (const attempt of [1, 2, 3]) {
      await sync.syncNow();
      expect(sync.outboxError.value, `pass ${attempt}`).toBe(
        `photo_insert: lokaal fotobestand ontbreekt: ${path}`,
      );
      expect(await localPhoto()).toEqual([{ place_id: placeId, local_path: path }]);
    }
    // Three failures are below the eight at which an entry is passed over, so it is tried again
    // without a restart.
    expect((await device.db.pendingOutbox()).map((entry) => entry.attempts)).toEqual([3]);

    await device.documents.write('photos/later.jpg', new Blob([JPEG]));
    await sync.syncNow();
    await sync.syncNow(); // a later pull keeps the uploaded photo's path empty
    expect(sync.outboxError.value).toBeNull();
    expect(await localPhoto()).toEqual([{ place_id: placeId, local_path: null }]);
    // Four passes tried to send the photo, and exactly one row may result.
    expect(
      await server('select count(*)::int as n from public.photos where place_id = $1', [placeId]),
    ).toEqual([{ n: 1 }]);
  });

  it('photos saved within one second keep their pick order here and after a pull elsewhere', async () => {
    const device = await openDevice(stack, {
      email: 'order@zvr.example',
      trigger: { syncNow: async () => undefined },
    });
    // The form's save, all within one second: stored times tie, so the ids decide.
    const second = new Date('2026-12-27T10:00:00.000Z');
    // Built by hand instead of taken from device.run so that the clock can be fixed: every photo
    // gets the same creation time. The trigger does nothing, which leaves the entries in the queue
    // for flush to read.
    const mutations = new Mutations(
      device.db,
      device.run.client,
      { syncNow: async () => undefined },
      {
        now: () => second,
      },
    );
    const destinationId = await mutations.addDestination('Bergen', 'Norway', '', 'BGO', null);
    const placeId = await mutations.savePlace(
      placeInput({
        destinationId,
        category: 'coffee',
        name: 'Det Lille Kaffekompaniet',
        lat: 60.39,
        lng: 5.33,
      }),
    );
    // Alphabetical order would be fifth, first, fourth, second, third, so sorting by file name
    // cannot pass for pick order. Ids without any order would give the right sequence for five
    // photos only once in 120 times.
    const picked = ['first', 'second', 'third', 'fourth', 'fifth'];
    for (const name of picked) {
      const path = await device.documents.write(`photos/${name}.jpg`, new Blob([JPEG]));
      await mutations.addPhoto(false, path, placeId);
    }
    // Uses the path on the device while there is one and the storage path after that; before the
    // flush every photo still has its local path.
    const order = async (db: AppDatabase) =>
      (await firstData(db.watchPhotos(placeId))).map((photo) => photo.localPath ?? photo.storagePath);
    expect(await order(device.db)).toEqual(picked.map((name) => `/documents/photos/${name}.jpg`));
    // Ids are remembered because the paths change with the upload, while the ids are the same on
    // both devices.
    const idsPicked = (await firstData(device.db.watchPhotos(placeId))).map((photo) => photo.id);

    await flush(device);
    // Quick uploads land within one second on the server too.
    await server(`update public.photos set created_at = date_trunc('second', now()) where place_id = $1`, [
      placeId,
    ]);
    // A different user with an empty store, so the order seen here can come only from the pulled
    // rows.
    const other = await openDevice(stack, { email: 'order-2@zvr.example' });
    await other.run.sync.syncNow();
    expect(other.run.sync.lastError.value).toBeNull();
    expect((await firstData(other.db.watchPhotos(placeId))).map((photo) => photo.id)).toEqual(idsPicked);
    // The first device now replaces its own times with the equal ones from the backend, and the
    // order must not move.
    await device.run.sync.syncNow();
    expect((await firstData(device.db.watchPhotos(placeId))).map((photo) => photo.id)).toEqual(idsPicked);
  });

  it('pages of exactly 1000 rows lead to one more request, and nothing repeats or goes missing', async () => {
    const device = await openDevice(stack, {
      email: 'pages@zvr.example',
      trigger: { syncNow: async () => undefined },
    });
    const { client, network, sync } = device.run;
    // The bulk rows go straight to the backend through the client, so the outbox stays empty and
    // the pass below only has to pull.
    const destinationId = crypto.randomUUID();
    await unwrap(
      client.from('destinations').insert({ id: destinationId, iata: 'PGS', city: 'Pages', country: 'X' }),
    );
    const [{ n: existing = 0 } = { n: 0 }] = await server<{ n: number }>(
      'select count(*)::int as n from public.places',
    );
    // Fills the table up to exactly 2000 places, two full pages. If two places are left from
    // earlier tests, 1998 are added here, in batches of 500, 500, 500 and 498.
    const rows = Array.from({ length: 2000 - existing }, (_, i) => ({
      id: crypto.randomUUID(),
      destination_id: destinationId,
      category: 'food',
      name: `Page place ${i}`,
      lat: 1,
      lng: 1,
      price_type: 'other',
      is_anonymous: false,
    }));
    for (let start = 0; start < rows.length; start += 500) {
      await unwrap(client.from('places').insert(rows.slice(start, start + 500)));
    }

    await sync.syncNow();
    expect(sync.lastError.value).toBeNull();
    // Each page starts after the last id of the one before it, so the backend finds it by its key.
    const pages = network.requests
      .filter((request) => request.url.pathname.endsWith('/places_feed'))
      .map((request) => ({
        after: request.url.searchParams.get('id'),
        offset: request.url.searchParams.get('offset'),
        order: request.url.searchParams.get('order'),
        limit: request.url.searchParams.get('limit'),
      }));
    const ids = (await server<{ id: string }>('select id::text as id from public.places order by id')).map(
      (row) => row.id,
    );
    // A full page does not reveal whether more rows follow, so the second one leads to a third
    // request that comes back empty. The starting points are ids[999], the last of page one, and
    // ids[1999], the last of page two.
    expect(pages).toEqual([
      { after: null, offset: null, order: 'id.asc', limit: '1000' },
      { after: `gt.${ids[999]}`, offset: null, order: 'id.asc', limit: '1000' },
      { after: `gt.${ids[1999]}`, offset: null, order: 'id.asc', limit: '1000' },
    ]);
    const local = await (await device.db.kysely()).selectFrom('places').select('id').execute();
    const remote = await server<{ id: string }>('select id from public.places');
    // The sets show that no place is missing or foreign, but they would hide a repeated row; the
    // length check covers that.
    expect(new Set(local.map((row) => row.id))).toEqual(new Set(remote.map((row) => row.id)));
    expect(local).toHaveLength(2000);
  });

  it('a pull that times out is cancelled and never lands later', async () => {
    const device = await openDevice(stack, {
      email: 'stall@zvr.example',
      trigger: { syncNow: async () => undefined },
      timeouts: { pullMs: 300 },
    });
    const { network, sync } = device.run;
    await device.db.putKv('profile.displayName', 'before');
    // Only the photos request is held up, so the other feeds can answer in time. That makes it
    // possible to see whether a partly fetched pull is written.
    network.plan = (request) => (request.url.pathname.endsWith('/photos_feed') ? 'stallAfter' : 'none');
    await sync.syncNow();
    // syncNow resolves even though the pull failed; the timeout is reported through lastError.
    expect(sync.lastError.value).toMatch(/timed out/);
    // Waits as long again as the pull was allowed, giving a late answer time to arrive before the
    // store is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The destinations, places and profile belong to one replacement, so without the photos none
    // of it may be stored: no places, and the name is still the one put there by hand.
    expect(await (await device.db.kysely()).selectFrom('places').select('id').execute()).toEqual([]);
    expect(await device.db.getKv('profile.displayName')).toBe('before');
  });
});
