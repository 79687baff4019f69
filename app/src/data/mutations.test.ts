// Local writes and outbox entries of the mutations, on the real local schema in memory. What the
// entries do on the backend is covered by sync-service.integration.test.ts.
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from './backend';
import { HotelsCompanion, PhotosCompanion, type AppDatabase } from './db';
import { openTestDatabase } from './db/node-database';
import { Mutations } from './mutations';
import { placeInput } from '../../test-support/place-input-fixture';

const USER = 'user-1';
/**
 * Months count from zero, so this is 1 June. It has no milliseconds because rows keep whole
 * seconds, and a creation time read back is compared with it exactly.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0);

/** The client's auth as mutations use it: the session it keeps in its store. */
function backendWith(userId: string | null, store = new Map<string, string>()): Backend {
  // Without a user the store stays empty, which is the signed-out state. `getItem` looks into the
  // map on each call, so a test that keeps the map can change the session later.
  if (userId)
    store.set('sb-auth', JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: userId } }));
  return {
    auth: {
      storageKey: 'sb-auth',
      storage: { getItem: (key: string) => store.get(key) ?? null },
      // What the client answers offline once the access token has expired: nothing may wait for it.
      getSession: () => Promise.reject(new Error('the session lookup is not for mutations')),
    },
  } as unknown as Backend;
}

let db: AppDatabase;
/**
 * Counts the sync passes asked for; no pass runs, so entries stay in the outbox for the tests to
 * read.
 */
let pokes: number;
let ids: number;

/**
 * Instances made within one test share the database and the counters, so ids go on counting from
 * one instance to the next.
 */
function mutations(userId: string | null = USER, backend = backendWith(userId)): Mutations {
  return new Mutations(
    db,
    backend,
    { syncNow: async () => void pokes++ },
    {
      now: () => NOW,
      uuid: () => `uuid-${++ids}`,
      appVersion: () => ({ version: '2.3.4', buildNumber: '57' }),
    },
  );
}

/**
 * The queued entries as pairs of operation and decoded payload; tests rely on them coming in the
 * order of queueing.
 */
async function payloads(): Promise<Array<[string, Record<string, unknown>]>> {
  return (await db.pendingOutbox()).map((entry) => [entry.op, JSON.parse(entry.payload)]);
}

const place = placeInput;

/**
 * Written straight to the table, so it leaves no outbox entry. A save finds the hotel through its
 * destination, so `d1` has to be the destination of the place fixture.
 */
async function addHotel(lat: number, lng: number): Promise<void> {
  await db.insert(
    db.hotels,
    HotelsCompanion.insert({
      id: 'h1',
      destinationId: 'd1',
      name: 'Crew Hotel',
      address: 'Main street 1',
      lat,
      lng,
      isCurrent: true,
    }),
  );
}

// A new database and fresh counters for each test let the cases name ids such as `uuid-2`
// outright.
beforeEach(async () => {
  db = await openTestDatabase();
  pokes = 0;
  ids = 0;
});

describe('savePlace', () => {
  // One degree of latitude is about 111 km; these offsets give 0, 80 and 81 metres.
  const metres = (m: number) => m / 111_194.93;
  // A hotel at 0,0 counts as having no known position, so both values stay null. Started minutes
  // count in full at 80 metres a minute: 80 m is 1 minute, 81 m already 2. The offset for 80 m is
  // about 0.00072 degrees.
  it.each([
    ['hotel at 0,0', [0, 0], 52.0, null, null],
    ['on the hotel', [52, 4], 52.0, 0, 0],
    ['80 m away', [52, 4], 52 + metres(80), 80, 1],
    ['81 m away', [52, 4], 52 + metres(81), 81, 2],
  ] as const)('%s: distance and walking minutes', async (_name, hotel, lat, distance, walk) => {
    await addHotel(hotel[0], hotel[1]);
    const id = await mutations().savePlace(place({ lat }));
    const row = await db.getPlace(id);
    expect([row?.distanceM, row?.walkMin]).toEqual([distance, walk]);
    // The defaults only satisfy the type checker, which cannot know that an entry exists. The row
    // and the payload must carry the same numbers, since both come from one calculation.
    const [[, payload] = ['', {}]] = await payloads();
    expect([payload.distance_m, payload.walk_min]).toEqual([distance, walk]);
  });

  it('without a current hotel leaves distance and minutes null', async () => {
    const id = await mutations().savePlace(place());
    expect((await db.getPlace(id))?.distanceM).toBeNull();
  });

  it('keeps the flags of an existing row and re-creates a vanished one as a new row of this user', async () => {
    await db.putKv('profile.displayName', 'Anna');
    const m = mutations();
    const id = await m.savePlace(place({ attributes: { cuisine: 'thai' } }));
    const created = await db.getPlace(id);
    expect(created?.addedByDisplay).toBe('Anna');
    expect(created?.attributes).toBe('{"cuisine":"thai"}');

    // Changes the row behind the mutations' back so that it looks like another user's verified
    // place. Both values differ from what a new row would get, so the edit below has to carry them
    // over.
    await (
      await db.kysely()
    )
      .updateTable('places')
      .set({ is_mine: 0, verified_at: 1000 })
      .where('id', '=', id)
      .execute();
    // Turning anonymous on during an edit leaves the stored author name alone; only a new place
    // works that name out.
    await m.savePlace(place({ placeId: id, name: 'Noodle Bar 2', isAnonymous: true }));
    const edited = await db.getPlace(id);
    expect(edited).toMatchObject({
      name: 'Noodle Bar 2',
      isMine: false,
      isAnonymous: true,
      addedByDisplay: 'Anna',
    });
    // The column holds seconds and the date milliseconds: 1000 becomes 1,000,000.
    expect(edited?.verifiedAt?.getTime()).toBe(1_000_000);

    // The row disappears while its id is still in use, as when a place is removed with its form
    // open. The save then finds nothing to carry over and falls back to the values of a new row.
    await (await db.kysely()).deleteFrom('places').execute();
    await m.savePlace(place({ placeId: id }));
    const recreated = await db.getPlace(id);
    expect(recreated).toMatchObject({ isMine: true, verifiedAt: null, addedByDisplay: null });
    expect(recreated?.createdAt.getTime()).toBe(NOW.getTime());

    // The given id, not the presence of a local row, decides between insert and update, so the
    // re-created place is still sent as an update. For the same reason its author name stays null
    // above.
    expect((await payloads()).map(([op]) => op)).toEqual(['place_insert', 'place_update', 'place_update']);
  });

  it('sends the payload keys in their fixed order, a new place with its author, an edit with its editor', async () => {
    const m = mutations();
    const id = await m.savePlace(place());
    await m.savePlace(place({ placeId: id }));
    const fields = [
      'id',
      'destination_id',
      'category',
      'name',
      'address',
      'lat',
      'lng',
      'distance_m',
      'walk_min',
    ]
      .concat(['maps_url', 'price_type', 'price_amount', 'price_currency', 'hours_weekday', 'hours_weekend'])
      .concat(['notes', 'attributes']);
    // Parsing JSON keeps the key order, so this compares the order actually queued. The anonymous
    // flag travels only with a new place.
    expect((await payloads()).map(([op, payload]) => [op, Object.keys(payload)])).toEqual([
      ['place_insert', [...fields, 'added_by', 'is_anonymous']],
      ['place_update', [...fields, 'updated_by']],
    ]);
  });

  it('an anonymous new place carries no display name', async () => {
    await db.putKv('profile.displayName', 'Anna');
    const id = await mutations().savePlace(place({ isAnonymous: true }));
    expect((await db.getPlace(id))?.addedByDisplay).toBeNull();
  });
});

describe('entries and local rows', () => {
  // The blank note trims to nothing and files no report, so Porto's destination takes `uuid-2` and
  // its report points to that id.
  it('addDestination upper-cases the code and files a trimmed hotel note after it', async () => {
    const m = mutations();
    await m.addDestination('Lisboa', 'Portugal', '   ', 'lis', null);
    await m.addDestination('Porto', 'Portugal', '  Hotel Infante  ', 'opo', 'https://img/opo.jpg');
    const entries = await payloads();
    expect(entries.map(([op]) => op)).toEqual(['dest_insert', 'dest_insert', 'report_insert']);
    expect(entries[2]?.[1]).toMatchObject({
      type: 'hotel_request',
      destination_id: 'uuid-2',
      message: 'Hotel Infante',
    });
    const local = await (
      await db.kysely()
    )
      .selectFrom('destinations')
      .select(['iata', 'region'])
      .orderBy('iata')
      .execute();
    // The mutation passes no region, so EUR is the default that the local store fills in.
    expect(local).toEqual([
      { iata: 'LIS', region: 'EUR' },
      { iata: 'OPO', region: 'EUR' },
    ]);
    // One request for a pass per mutation: the note is queued in the destination's transaction.
    expect(pokes).toBe(2);
  });

  it('deletePlace removes its photos and the place but queues only the place', async () => {
    const m = mutations();
    const id = await m.savePlace(place());
    await m.addPhoto(false, '/documents/photos/a.jpg', id);
    // A photo of someone else, inserted directly and so without an outbox entry, shows that the
    // delete goes by place and not by owner.
    await db.insert(
      db.photos,
      PhotosCompanion.insert({
        id: 'remote',
        placeId: id,
        storagePath: `${id}/remote.jpg`,
        isMine: false,
        createdAt: NOW,
      }),
    );
    await m.deletePlace(id);
    expect(await (await db.kysely()).selectFrom('photos').selectAll().execute()).toEqual([]);
    expect(await db.getPlace(id)).toBeNull();
    // No `photo_delete` appears for either photo, and the insert queued earlier stays in the
    // outbox ahead of the place's delete.
    expect((await payloads()).map(([op]) => op)).toEqual(['place_insert', 'photo_insert', 'place_delete']);
  });

  it('addFeedback pairs each screenshot with its own storage path and reports the real version', async () => {
    const m = mutations();
    await m.addFeedback('nl', 'Werkt goed', []);
    await m.addFeedback('en', 'Two shots', ['/documents/shots/1.jpg', '/documents/shots/2.jpg']);
    // The first feedback uses up `uuid-1` for its own id. In the second the screenshots draw their
    // ids before the entry does, so they get `uuid-2` and `uuid-3`, in the order of the local
    // paths.
    const [[, none = {}] = ['', {}], [, two = {}] = ['', {}]] = await payloads();
    expect(none).toMatchObject({ screenshot_path: null, screenshot_paths: null, screenshot_local_paths: [] });
    expect(two).toMatchObject({
      screenshot_path: 'feedback/uuid-2.jpg',
      screenshot_paths: ['feedback/uuid-2.jpg', 'feedback/uuid-3.jpg'],
      screenshot_local_paths: ['/documents/shots/1.jpg', '/documents/shots/2.jpg'],
      app_version: '2.3.4+57',
      locale: 'en',
    });
  });

  // A cleared name is still written locally, replacing whatever was stored there before.
  it('updateDisplayName stores blanks as the empty text and sends null', async () => {
    await mutations().updateDisplayName('   ');
    expect(await db.getKv('profile.displayName')).toBe('');
    expect(await payloads()).toEqual([['profile_update', { id: USER, display_name: null }]]);
  });

  describe('a refused outbox entry rolls its local write back', () => {
    // What the local tables hold, so a case sees exactly what its mutation changed.
    const snapshot = async () => ({
      destinations: await (await db.kysely()).selectFrom('destinations').select('id').execute(),
      places: await (await db.kysely()).selectFrom('places').select(['id', 'name']).execute(),
      photos: await (await db.kysely()).selectFrom('photos').select('id').execute(),
      displayName: await db.getKv('profile.displayName'),
    });

    // The second argument is the id of a place that already has a photo. Set-up gives that place
    // `uuid-1` and the photo `uuid-2`, which is the id the `deletePhoto` case relies on.
    it.each<[string, (m: Mutations, placeId: string) => Promise<unknown>]>([
      [
        'addDestination with a hotel note',
        (m) => m.addDestination('Porto', 'Portugal', 'Infante', 'OPO', null),
      ],
      ['savePlace of a new place', (m) => m.savePlace(place({ name: 'New' }))],
      ['savePlace of an existing place', (m, id) => m.savePlace(place({ placeId: id, name: 'Renamed' }))],
      ['addPhoto', (m, id) => m.addPhoto(false, '/documents/photos/b.jpg', id)],
      ['deletePhoto', (m, id) => m.deletePhoto({ id: 'uuid-2', storagePath: `${id}/uuid-2.jpg` })],
      ['deletePlace', (m, id) => m.deletePlace(id)],
      ['updateDisplayName', (m) => m.updateDisplayName('Ann')],
    ])('%s', async (_name, mutate) => {
      const m = mutations();
      const placeId = await m.savePlace(place());
      await m.addPhoto(false, '/documents/photos/a.jpg', placeId);
      const before = await snapshot();
      // Made after the set-up, so that the first two entries still get in. ABORT undoes only the
      // failing insert and leaves the transaction open; the local write before it disappears only
      // if the mutation's own transaction rolls back.
      await sql`CREATE TEMP TRIGGER refuse BEFORE INSERT ON outbox_entries BEGIN SELECT RAISE(ABORT, 'outbox refused'); END`.execute(
        await db.kysely(),
      );
      await expect(mutate(m, placeId)).rejects.toThrow('outbox refused');
      expect(await snapshot()).toEqual(before);
      // Just the two entries from the set-up remain: the refused one left no trace.
      expect((await payloads()).map(([op]) => op)).toEqual(['place_insert', 'photo_insert']);
    });
  });

  // The user id is looked up before the transaction opens, so the error comes before any row,
  // entry or request for a pass.
  it('without a session the operation fails before any local write, and nothing is queued', async () => {
    await expect(mutations(null).addDestination('Lisboa', 'Portugal', '', 'LIS', null)).rejects.toThrow(
      'not signed in',
    );
    expect(await (await db.kysely()).selectFrom('destinations').select('iata').execute()).toEqual([]);
    expect(await payloads()).toEqual([]);
    expect(pokes).toBe(0);
  });

  it('keeps queueing offline after the session can no longer be refreshed, until sign-out', async () => {
    // The stored session outlives its access token; the client's own lookup would fail offline.
    const store = new Map<string, string>();
    // The test keeps the map it hands over, so it can take the session away from this same
    // instance further down.
    const m = mutations(null, backendWith(USER, store));
    await m.addReport('duplicate', { placeId: 'p1' });
    expect((await payloads())[0]?.[1]).toMatchObject({ created_by: USER });

    // The id is read from the store for each mutation and not remembered, so the very next call
    // notices the sign-out. What was queued before stays queued.
    store.clear(); // signed out
    await expect(m.addReport('duplicate', { placeId: 'p1' })).rejects.toThrow('not signed in');
    expect(await payloads()).toHaveLength(1);
  });
});
