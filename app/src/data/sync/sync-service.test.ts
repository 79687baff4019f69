// Logic of the pass and the flush, with a stand-in outbox and backend; the real backend and database
// are exercised in sync-service.integration.test.ts.
import { describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import type { AppDatabase, OutboxEntry } from '../db';
import { openTestDatabase } from '../db/node-database';
import { PhotosCompanion } from '../db';
import { replaceMirror } from './mirror';
import type { OutboxOp } from './operations';
import { convertSnapshot, type BackendRow } from './pull';
import { SyncService } from './sync-service';
import type { Connectivity, ConnectionKind } from '../../platform/connectivity';

/** The real local schema in memory, with a helper to queue entries at a given attempt count. */
async function outboxDb(): Promise<
  AppDatabase & { add(op: string, payload: object, attempts?: number): Promise<number> }
> {
  const db = await openTestDatabase();
  // The helper is added to the opened database object itself, so the result can be passed wherever
  // an AppDatabase is expected.
  return Object.assign(db, {
    async add(op: string, payload: object, attempts = 0): Promise<number> {
      // A stored name this version may not know, as an older or newer app could have written.
      const id = await db.enqueue(op as OutboxOp, payload as Record<string, unknown>);
      // A new entry starts at zero attempts, so the count is written only when a test wants
      // another. Setting it directly in the table avoids running that many failing passes.
      if (attempts > 0)
        await (
          await db.kysely()
        )
          .updateTable('outbox_entries')
          .set({ attempts })
          .where('id', '=', id)
          .execute();
      return id;
    },
  });
}

/**
 * Reduces the queue to operation and attempt count, in sending order, which is what the flush
 * tests compare.
 */
async function queue(db: AppDatabase): Promise<Array<[string, number]>> {
  return (await db.pendingOutbox()).map((entry) => [entry.op, entry.attempts]);
}

function fakeBackend(signedIn = true, refresh?: () => Promise<never>): Backend {
  // expires_at is in seconds since 1970. When a refresh function is given, the value 1 lies far in
  // the past and forces the service to call it; otherwise the session has an hour left and no
  // refresh is needed.
  const session = signedIn
    ? { user: { id: 'user-1' }, expires_at: refresh ? 1 : Math.floor(Date.now() / 1000) + 3600 }
    : null;
  return {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      refreshSession: refresh ?? (async () => ({ data: { session }, error: null })),
    },
    // Any query on a table fails at once, so a test that reaches the backend without meaning to
    // gets an error instead of an empty result.
    from: () => {
      throw new Error('no backend in this test');
    },
  } as unknown as Backend;
}

/**
 * Replaces only the edges of the service: sending an entry is recorded, and a pull is counted. The
 * flush itself still runs the real code, so attempt counts, held-back entries and the decision to
 * pull are what the tests measure.
 */
class ScriptedSync extends SyncService {
  applied: string[] = [];
  pulls = 0;
  /**
   * Called as each flush begins, which makes it a count of passes that got beyond the session
   * check.
   */
  passStarted: () => void = () => undefined;
  /** Operations that fail, by the payload's "id". */
  failing = new Set<string>();
  /**
   * Resolved by default, so passes run through. A test that sets a pending promise here holds a
   * pass open just before its flush.
   */
  gate: Promise<void> = Promise.resolve();

  protected override async _apply(entry: OutboxEntry): Promise<void> {
    const id = String((JSON.parse(entry.payload) as { id?: unknown }).id);
    // Recorded before the possible failure, so applied lists every entry that was tried, including
    // refused ones, as for example 'place_insert:p1'.
    this.applied.push(`${entry.op}:${id}`);
    if (this.failing.has(id)) throw new Error(`refused ${id}`);
  }
  protected override async _flushOutbox(): Promise<boolean> {
    this.passStarted();
    await this.gate;
    return super._flushOutbox();
  }
  /**
   * Always succeeds without touching the store, so a lastError in these tests cannot come from the
   * pull.
   */
  protected override async _pullAll(): Promise<void> {
    this.pulls++;
  }
}

/**
 * Never reports a change and hands back an unsubscribe function that does nothing, so passes start
 * only when a test asks for them.
 */
const quietConnectivity: Connectivity = { onConnectivityChanged: () => () => undefined };

function scripted(db: AppDatabase, backend = fakeBackend()): ScriptedSync {
  return new ScriptedSync(db, backend, {
    connectivity: quietConnectivity,
    log: () => undefined,
  });
}

describe('flush', () => {
  it('blocks the pull on a first and second failure, not on the third', async () => {
    const outbox = await outboxDb();
    await outbox.add('place_update', { id: 'p1' });
    const sync = scripted(outbox);
    sync.failing.add('p1');
    // Subscribing does not deliver the current value, so the list holds changes only and does not
    // begin with null.
    const shown: Array<string | null> = [];
    sync.outboxError.subscribe((value) => shown.push(value));

    const pullsPerPass: number[] = [];
    for (let pass = 0; pass < 3; pass++) {
      const before = sync.pulls;
      await sync.syncNow();
      pullsPerPass.push(sync.pulls - before);
    }
    // The entry reaches one, two and then three attempts. At one and two the pull is skipped,
    // which keeps the local change from being overwritten by older backend data; from three on,
    // one bad entry no longer stops the device from receiving updates.
    expect(pullsPerPass).toEqual([0, 0, 1]);
    // Letting the pull through does not give up on the entry: it stays queued and its count goes
    // on.
    expect(await queue(outbox)).toEqual([['place_update', 3]]);
    expect(sync.outboxError.value).toBe('place_update: refused p1');
    // Listeners hear of a change, not of every pass that repeats the same failure.
    expect(shown).toEqual(['place_update: refused p1']);
    expect(sync.lastError.value).toBeNull();
  });

  it('skips an entry at 8 attempts without blocking the pull or keeping outboxError', async () => {
    const outbox = await outboxDb();
    await outbox.add('place_update', { id: 'stuck' }, 8);
    await outbox.add('place_update', { id: 'other' });
    const sync = scripted(outbox);
    // An error left from an earlier pass. The skipped entry does not count as a failure of this
    // pass, so the message must be cleared.
    sync.outboxError.set('place_update: earlier failure');

    await sync.syncNow();
    expect(sync.applied).toEqual(['place_update:other']);
    expect(sync.pulls).toBe(1);
    expect(sync.outboxError.value).toBeNull();
    // The entry at eight attempts is neither sent nor removed, and its count stays the same; only
    // the other one has left the queue.
    expect(await queue(outbox)).toEqual([['place_update', 8]]);
  });

  it('keeps later entries of a failed record queued behind it, and sends the rest', async () => {
    const outbox = await outboxDb();
    // p1 will fail. The photo of that place, the deletion of the photo and the deletion of the
    // place all have to wait, or they would reach the backend before the place exists.
    await outbox.add('place_insert', { id: 'p1', destination_id: 'd1' });
    await outbox.add('photo_insert', { id: 'f1', place_id: 'p1' });
    // Shares destination d1 with the failed place, but d1 itself did not fail, so this update is
    // sent.
    await outbox.add('place_update', { id: 'p2', destination_id: 'd1' });
    // The payload names only f1, not the place. It waits because the insert of f1 before it was
    // held back, so a held entry must block its own record too.
    await outbox.add('photo_delete', { id: 'f1' });
    await outbox.add('place_delete', { id: 'p1' });
    // Failure here passes down two levels: p3 needs d2, and f3 needs p3.
    await outbox.add('dest_insert', { id: 'd2' });
    await outbox.add('place_insert', { id: 'p3', destination_id: 'd2' });
    await outbox.add('photo_insert', { id: 'f3', place_id: 'p3' });
    // The reverse direction: the photo fails, and the later deletion of its place waits for it, so
    // that the order of changes to that place is kept.
    await outbox.add('photo_insert', { id: 'f4', place_id: 'p4' });
    await outbox.add('place_delete', { id: 'p4' });
    await outbox.add('profile_update', { id: 'user-1' });
    const sync = scripted(outbox);
    sync.failing.add('p1');
    sync.failing.add('d2');
    sync.failing.add('f4');

    await sync.syncNow();
    expect(sync.applied).toEqual([
      'place_insert:p1',
      'place_update:p2',
      'dest_insert:d2',
      'photo_insert:f4',
      'profile_update:user-1',
    ]);
    // Of eleven entries two were sent and nine remain. The three that were tried stand at one
    // attempt and the six held back at zero, so waiting for another entry does not use up their
    // own attempts.
    expect(await queue(outbox)).toEqual([
      ['place_insert', 1],
      ['photo_insert', 0],
      ['photo_delete', 0],
      ['place_delete', 0],
      ['dest_insert', 1],
      ['place_insert', 0],
      ['photo_insert', 0],
      ['photo_insert', 1],
      ['place_delete', 0],
    ]);

    sync.failing.clear();
    sync.applied = [];
    await sync.syncNow();
    // With nothing failing, a single pass sends everything that was left, in the order in which it
    // was queued.
    expect(sync.applied).toEqual([
      'place_insert:p1',
      'photo_insert:f1',
      'photo_delete:f1',
      'place_delete:p1',
      'dest_insert:d2',
      'place_insert:p3',
      'photo_insert:f3',
      'photo_insert:f4',
      'place_delete:p4',
    ]);
    expect(await queue(outbox)).toEqual([]);
  });

  it('drops an unknown operation at the first flush and logs it', async () => {
    const outbox = await outboxDb();
    await outbox.add('teleport', { id: 'x' });
    const lines: string[] = [];
    // The plain service is used here, because the recording override of _apply would accept any
    // operation name.
    const sync = new SyncService(outbox, fakeBackend(), {
      connectivity: quietConnectivity,
      log: (line) => lines.push(line),
    });
    // The pull meets the stand-in backend and fails; the flush before it is what this test is about.
    await sync.syncNow();
    expect(await queue(outbox)).toEqual([]);
    // The failing pull may log a line of its own, so the test looks for this one among the others.
    expect(lines).toContain('unknown outbox op teleport, dropping');
    // Dropping the entry is not a failure to report: it would never succeed, and keeping it would
    // hold up the pull.
    expect(sync.outboxError.value).toBeNull();
  });
});

describe('syncNow', () => {
  it('collapses any number of requests during a pass into one rerun', async () => {
    const outbox = await outboxDb();
    const sync = scripted(outbox);
    // The promise constructor runs its callback at once, so release is set by the time the next
    // statement is reached, although the compiler cannot see that.
    let release!: () => void;
    sync.gate = new Promise((resolve) => (release = resolve));
    let passes = 0;
    sync.passStarted = () => passes++;

    // Not awaited: the pass stays open at the gate until release is called further down.
    const first = sync.syncNow();
    expect(sync.busy).toBe(true);
    await Promise.resolve();
    // A request during a pass only notes that another is wanted and returns. If it waited for the
    // running pass, this line would never finish, since the gate opens only afterwards.
    await sync.syncNow();
    await sync.syncNow();
    release();
    // The first call resolves after the rerun as well, so the counts below are final: one pass of
    // its own plus one for both later requests.
    await first;
    expect(passes).toBe(2);
    expect(sync.pulls).toBe(2);
    expect(sync.busy).toBe(false);
  });

  it('does nothing without a session and leaves no rerun pending', async () => {
    const outbox = await outboxDb();
    await outbox.add('place_update', { id: 'p1' });
    const sync = scripted(outbox, fakeBackend(false));
    const first = sync.syncNow();
    await sync.syncNow(); // arrives while the session is being looked up
    await first;
    expect(sync.applied).toEqual([]);
    expect(sync.pulls).toBe(0);
    // Being signed out is a normal state and not an error, so nothing is reported.
    expect(sync.lastError.value).toBeNull();

    // Once signed in, one request gives exactly one pass.
    const signedIn = scripted(outbox);
    let passes = 0;
    signedIn.passStarted = () => passes++;
    await signedIn.syncNow();
    expect(passes).toBe(1);
  });

  it('ends the pass before the flush when the session refresh fails', async () => {
    const outbox = await outboxDb();
    await outbox.add('place_update', { id: 'p1' });
    const lines: string[] = [];
    const sync = new ScriptedSync(
      outbox,
      fakeBackend(true, async () => {
        throw new Error('offline');
      }),
      { connectivity: quietConnectivity, log: (line) => lines.push(line) },
    );
    await sync.syncNow();
    // The flush never began, so the queued entry loses no attempt to a failure that has nothing to
    // do with it.
    expect(sync.applied).toEqual([]);
    expect(sync.lastError.value).toBe('offline');
    expect(lines).toEqual(['sync failed: offline']);
  });

  it('start resets attempts, subscribes once and passes when a connection comes up', async () => {
    const outbox = await outboxDb();
    // At eight attempts a pass would skip this entry. That it is sent below shows that start set
    // the count back first.
    await outbox.add('place_update', { id: 'p1' }, 8);
    const listeners: Array<(kinds: ConnectionKind[]) => void> = [];
    const connectivity: Connectivity = {
      onConnectivityChanged: (listener) => {
        listeners.push(listener);
        // Unsubscribing removes the listener from the array, so its length is the number of live
        // subscriptions.
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    const sync = new ScriptedSync(outbox, fakeBackend(), {
      connectivity,
      log: () => undefined,
    });
    let passes = 0;
    sync.passStarted = () => passes++;
    sync.start();
    sync.start();
    // start gives the test nothing to wait for here; a timer turn lets the work it began finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners).toHaveLength(1);
    expect(sync.applied).toEqual(['place_update:p1']);

    // Two calls to start may lead to more than one pass, so the connection events are measured
    // against the count reached so far.
    const before = passes;
    listeners[0]?.(['none']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(passes).toBe(before);
    // One real connection in the list is enough, even beside 'none'.
    listeners[0]?.(['none', 'wifi']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(passes).toBe(before + 1);

    sync.dispose();
    expect(listeners).toHaveLength(0);
  });
});

const T = '2025-06-01T10:00:00+00:00';
/**
 * A valid backend row whose padded code and null region exercise the conversion. Extra values are
 * spread last, so a test can override any column.
 */
const destinationRow = (id: string, extra: BackendRow = {}): BackendRow => ({
  id,
  iata: ' LIS ',
  city: 'Lisboa',
  country: 'Portugal',
  image_url: null,
  region: null,
  created_at: T,
  ...extra,
});
/**
 * Numbers come partly as text and partly as numbers, one of them with a fraction where a whole
 * number is stored, and the optional columns are null. The conversion has to accept all these
 * forms.
 */
const placeRow = (id: string, extra: BackendRow = {}): BackendRow => ({
  id,
  destination_id: 'd1',
  category: 'food',
  name: 'Tasca',
  address: null,
  lat: '38.7',
  lng: -9.1,
  distance_m: 120.7,
  walk_min: '2',
  maps_url: null,
  price_type: 'other',
  price_amount: '12.50',
  price_currency: ' EUR ',
  hours_weekday: null,
  hours_weekend: null,
  notes: null,
  attributes: null,
  is_anonymous: false,
  added_by_display: null,
  is_mine: null,
  verified_at: null,
  created_at: T,
  updated_at: T,
  ...extra,
});
const photoRow = (id: string): BackendRow => ({
  id,
  place_id: 'p1',
  storage_path: `p1/${id}.jpg`,
  is_mine: null,
  created_at: T,
  frame_x: null,
  frame_y: null,
  frame_zoom: null,
});
const hotelRow: BackendRow = {
  id: 'h1',
  destination_id: 'd1',
  name: 'Crew Hotel',
  address: 'Rua 1',
  lat: 38.7,
  lng: -9.1,
  is_current: true,
  google_place_id: null,
  confirmed: null,
};

describe('pull into the local store', () => {
  it('converts backend rows with their defaults and refuses missing or malformed required values', () => {
    const snapshot = convertSnapshot({
      destinations: [destinationRow('d1')],
      hotels: [hotelRow],
      places: [placeRow('p1')],
      photos: [photoRow('f1')],
      profile: { id: 'user-1', display_name: null, role: null },
    });
    expect(snapshot.destinations[0]).toMatchObject({ iata: 'LIS', region: 'EUR' });
    expect(snapshot.hotels[0]?.confirmed).toBe(true);
    // The distance is cut off, not rounded: 120.7 becomes 120. Text turns into numbers ('2' into
    // 2, '12.50' into 12.5), null attributes become an empty JSON object, and a null is_mine means
    // false.
    expect(snapshot.places[0]).toMatchObject({
      lat: 38.7,
      distanceM: 120,
      walkMin: 2,
      priceAmount: 12.5,
      priceCurrency: 'EUR',
      attributes: '{}',
      isMine: false,
    });
    // A photo without a stored frame gets position 0, 0 and zoom 1; a zoom of 0 would be no usable
    // default.
    expect(snapshot.photos[0]).toMatchObject({ isMine: false, frameX: 0, frameY: 0, frameZoom: 1 });
    expect(snapshot.profile).toEqual({ displayName: '', role: 'user' });

    // Returns a function instead of converting at once, because toThrow has to make the call
    // itself to catch the error.
    const bad = (places: BackendRow[]) => () =>
      convertSnapshot({ destinations: [], hotels: [], places, photos: [], profile: null });
    // The message names feed and column, so a bad row can be traced to its source.
    expect(bad([placeRow('p1', { created_at: null })])).toThrow('places_feed.created_at');
    expect(bad([placeRow('p1', { lat: 'north' })])).toThrow('not a number');
    // Unlike is_mine, which falls back to false, a missing is_anonymous is refused, so the app
    // never has to guess whether an author may be shown.
    expect(bad([placeRow('p1', { is_anonymous: null })])).toThrow('places_feed.is_anonymous');
  });

  it('replaces the tables, keeps unsent photos with their paths and survives a duplicate row', async () => {
    const db = await openTestDatabase();
    const photo = (id: string, localPath: string | null) =>
      PhotosCompanion.insert({
        id,
        placeId: 'p1',
        storagePath: `p1/${id}.jpg`,
        localPath,
        isMine: true,
        createdAt: new Date(),
      });
    // Three starting cases: a photo with a local path that the feed also has, one with a path that
    // the feed lacks, and one with neither. Only the last may disappear.
    await db.insert(db.photos, photo('uploaded', '/documents/photos/uploaded.jpg'));
    await db.insert(db.photos, photo('unsent', '/documents/photos/unsent.jpg'));
    await db.insert(db.photos, photo('gone', null));

    const snapshot = convertSnapshot({
      destinations: [destinationRow('d1'), destinationRow('d1', { city: 'Lisbon' })],
      hotels: [hotelRow],
      places: [placeRow('p1')],
      photos: [photoRow('uploaded'), photoRow('other')],
      profile: { id: 'user-1', display_name: 'Anna', role: 'admin' },
    });
    await replaceMirror(db, snapshot);

    const photos = await (
      await db.kysely()
    )
      .selectFrom('photos')
      .select(['id', 'local_path', 'frame_zoom'])
      .orderBy('id')
      .execute();
    // 'uploaded' is in the feed, which carries no local path, and still keeps the one it had.
    // 'unsent' is kept because it has a path, 'other' is new from the feed, and 'gone' is removed.
    expect(photos).toEqual([
      { id: 'other', local_path: null, frame_zoom: 1 },
      { id: 'unsent', local_path: '/documents/photos/unsent.jpg', frame_zoom: 1 },
      { id: 'uploaded', local_path: '/documents/photos/uploaded.jpg', frame_zoom: 1 },
    ]);
    expect(await (await db.kysely()).selectFrom('destinations').select(['id', 'city']).execute()).toEqual([
      { id: 'd1', city: 'Lisbon' },
    ]);
    expect([await db.getKv('profile.displayName'), await db.getKv('profile.role')]).toEqual([
      'Anna',
      'admin',
    ]);
  });

  it('rolls the whole replacement back when one row cannot be written', async () => {
    const db = await openTestDatabase();
    await replaceMirror(
      db,
      convertSnapshot({
        destinations: [destinationRow('d1')],
        hotels: [],
        places: [placeRow('p1')],
        photos: [],
        profile: { display_name: 'Anna', role: 'user' },
      }),
    );
    // Every value differs from the first snapshot, so anything that remains of a partial write
    // would show.
    const next = convertSnapshot({
      destinations: [destinationRow('d2')],
      hotels: [],
      places: [placeRow('p2')],
      photos: [],
      profile: { display_name: 'Bert', role: 'admin' },
    });
    // The bad value is put in after the conversion, which checks its input itself. SQLite stores
    // NaN as NULL, so the failure comes from the database in the middle of the replacement.
    const broken = { ...next, places: [{ ...next.places[0]!, lat: Number.NaN }] };
    await expect(replaceMirror(db, broken)).rejects.toThrow();
    // The old rows were cleared and new ones may already have been written when the place failed.
    // Seeing d1, p1 and 'Anna' again means that the tables and the profile keys share one
    // transaction.
    expect(await (await db.kysely()).selectFrom('destinations').select('id').execute()).toEqual([
      { id: 'd1' },
    ]);
    expect(await (await db.kysely()).selectFrom('places').select('id').execute()).toEqual([{ id: 'p1' }]);
    expect(await db.getKv('profile.displayName')).toBe('Anna');
  });
});
