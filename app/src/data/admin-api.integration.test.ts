// The administrators' calls through the real client library against the local backend and its demo
// content: the inbox reads and resolves, and replacing a crew hotel with its hotel gym.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { linkTo, type Backend } from './backend';
import { AdminApi } from './admin-api';
import {
  createTestClient,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../test-support/sync-test-stack';

/**
 * Fixed ids of two destinations in the demo content, used below for replacing a hotel: Oslo for
 * the case with hotel gyms to move, Dubrovnik for the case without one.
 */
const OSLO = 'd0000000-0000-4000-8000-000000000003';
const DUBROVNIK = 'd0000000-0000-4000-8000-000000000004';

/**
 * One backend serves the whole file, so rows written by one test are still there for the next. The
 * hotel tests therefore work on different destinations.
 */
let stack: TestBackend;
let backend: TestBackend['backend'];
let crew: Backend;
let admin: Backend;
let adminId: string;

beforeAll(async () => {
  stack = await startTestBackend();
  backend = stack.backend;
  crew = createTestClient(backend);
  await signIn(crew, backend, `crew@${backend.config.signupDomain}`);
  admin = createTestClient(backend);
  // Kept to check later that a gym added by the call is recorded under the administrator who made
  // it.
  adminId = await signIn(admin, backend, `admin@${backend.config.signupDomain}`);
}, 60_000);
afterAll(async () => {
  await stack.close();
}, 30_000);

/**
 * Each call builds a new AdminApi and, unless one is passed in, a new syncNow spy, so the number
 * of syncs counted belongs to that one instance.
 */
const api = (client: Backend, syncNow = vi.fn(() => Promise.resolve())) => ({
  api: new AdminApi(linkTo(client), { syncNow }),
  syncNow,
});

/**
 * Reads the table directly rather than through a client, so the expectations do not depend on what
 * a signed-in user may see. The order by name fixes the order of the expected lists.
 */
async function gyms(destinationId: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    `select name, address, lat, lng, distance_m, walk_min, price_type, attributes, added_by
       from public.places where destination_id = $1 and category = 'gym' order by name`,
    [destinationId],
  );
  return rows;
}

describe('AdminApi', () => {
  it('reads open reports newest first, with place and destination, and resolves them', async () => {
    // Inserted out of date order on purpose, so the expected order can only come from sorting.
    // 'Done' is the newest of all but already resolved, and must not appear.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.reports (type, place_id, destination_id, message, created_at, resolved) values
         ('hotel_request', null, $1, 'No hotel yet', '2025-06-02T10:00:00Z', false),
         ('outdated', 'b0000000-0000-4000-8000-000000000011', $2, 'Closed', '2025-06-03T10:00:00Z', false),
         ('duplicate', null, null, 'Twice', '2025-06-01T10:00:00Z', false),
         ('duplicate', null, null, 'Done', '2025-06-04T10:00:00Z', true)
       returning id`,
      [DUBROVNIK, 'd0000000-0000-4000-8000-000000000002'],
    );
    const open = await api(admin).api.fetchOpenReports();
    expect(open.map((row) => row.message)).toEqual(['Closed', 'No hotel yet', 'Twice']);
    expect(open[0]).toMatchObject({
      places: { name: 'FitBlau Diagonal' },
      destinations: { iata: 'BCN', city: 'Barcelona' },
    });
    // This report has no place_id, so the place is null while the destination is still filled in.
    expect(open[1]).toMatchObject({ places: null, destinations: { iata: 'DBV', city: 'Dubrovnik' } });

    // The first inserted row, 'No hotel yet', which is the one missing from the list afterwards.
    await api(admin).api.resolveReport(rows[0]!.id);
    // An id that no longer exists changes nothing and raises nothing.
    await api(admin).api.resolveReport('00000000-0000-4000-8000-000000000000');
    expect((await api(admin).api.fetchOpenReports()).map((row) => row.message)).toEqual(['Closed', 'Twice']);
  });

  it('reads and resolves open feedback; crew reach none of it', async () => {
    await backend.db.query(
      `insert into public.feedback (message, screenshot_paths, screenshot_path, app_version, locale, created_at)
       values ('Old', null, 'feedback/a.jpg', '1.0.0+45', 'nl', '2025-06-01T08:00:00Z'),
              ('New', '["feedback/b.jpg"]', 'feedback/b.jpg', null, null, '2025-06-05T08:00:00Z')`,
    );
    const open = await api(admin).api.fetchOpenFeedback();
    // The column holds a JSON list or nothing: the list arrives as an array, and the older row
    // with only a single path keeps null here.
    expect(open.map((row) => [row.message, row.screenshot_paths])).toEqual([
      ['New', ['feedback/b.jpg']],
      ['Old', null],
    ]);
    // For crew the read gives an empty list and the resolve raises nothing, so neither call
    // reports a refusal. That the resolve had no effect shows only in the administrator still
    // counting two open rows.
    expect(await api(crew).api.fetchOpenFeedback()).toEqual([]);
    await api(crew).api.resolveFeedback(String(open[0]!.id));
    expect(await api(admin).api.fetchOpenFeedback()).toHaveLength(2);
    await api(admin).api.resolveFeedback(String(open[0]!.id));
    expect((await api(admin).api.fetchOpenFeedback()).map((row) => row.message)).toEqual(['Old']);
  });

  it('moves every hotel gym found by attribute or name to the new hotel, then syncs', async () => {
    // Two spellings of the name, one without a space and one with capitals and a trailing space,
    // neither marked in its attributes, so the name alone must find them. The third gym is marked
    // as not being a hotel gym and has another name.
    await backend.db.query(
      `insert into public.places (destination_id, category, name, lat, lng, attributes) values
         ($1, 'gym', 'hotelgym', 1, 1, '{}'), ($1, 'gym', 'Hotel Gym ', 2, 2, '{}'),
         ($1, 'gym', 'Fjord Fitness', 59.9, 10.7, '{"hotel_gym": false}')`,
      [OSLO],
    );
    const { api: oslo, syncNow } = api(admin);
    await oslo.setCurrentHotel(OSLO, 'Fjord Crew Hotel', 'Kirkegata 1, Oslo', 59.91, 10.745);
    expect(syncNow).toHaveBeenCalledTimes(1);
    // A hotel gym is in the hotel itself, so it takes over the hotel's address and position, and
    // its distance and walking time become 0.
    const moved = { address: 'Kirkegata 1, Oslo', lat: 59.91, lng: 10.745, distance_m: 0, walk_min: 0 };
    // The whole list is compared, so this also shows that no extra gym is added when existing ones
    // could be moved. The name and attributes of 'Hotel Gym ' stay as they were.
    expect(await gyms(OSLO)).toEqual([
      expect.objectContaining({ name: 'Fjord Fitness', lat: 59.9, attributes: { hotel_gym: false } }),
      expect.objectContaining({ name: 'Hotel Gym ', ...moved, attributes: {} }),
      expect.objectContaining({ name: 'hotelgym', ...moved }),
    ]);
    // The former hotel is kept and only loses its current mark. Postgres sorts false before true,
    // so it comes first.
    const { rows: hotels } = await backend.db.query(
      'select name, is_current from public.hotels where destination_id = $1 order by is_current',
      [OSLO],
    );
    expect(hotels).toEqual([
      { name: 'Fjordlys Hotel', is_current: false },
      { name: 'Fjord Crew Hotel', is_current: true },
    ]);
  });

  it('adds a hotel gym where none is marked or named so, and leaves other gyms alone', async () => {
    // An attribute of false does not count as a mark, so this gym must not be taken for the
    // hotel's own.
    await backend.db.query(
      `insert into public.places (destination_id, category, name, lat, lng, attributes) values
         ($1, 'gym', 'Lapad Fit', 42.65, 18.07, '{"hotel_gym": false}')`,
      [DUBROVNIK],
    );
    await api(admin).api.setCurrentHotel(DUBROVNIK, 'Hotel Uvala', 'Masarykov put 6', 42.6553, 18.0711);
    // The added gym carries the mark in its attributes, while Lapad Fit keeps its own position.
    expect(await gyms(DUBROVNIK)).toEqual([
      expect.objectContaining({
        name: 'Hotelgym',
        address: 'Masarykov put 6',
        lat: 42.6553,
        lng: 18.0711,
        distance_m: 0,
        walk_min: 0,
        price_type: 'free',
        attributes: { hotel_gym: true },
        added_by: adminId,
      }),
      expect.objectContaining({ name: 'Lapad Fit', lat: 42.65, attributes: { hotel_gym: false } }),
    ]);
  });

  it('raises the backend error for crew, with its code, and syncs nothing', async () => {
    const { api: crewApi, syncNow } = api(crew);
    const failure = crewApi.setCurrentHotel(OSLO, 'Mine', 'x', 1, 1);
    // 42501 is the Postgres code for insufficient privilege. The rejection is awaited before the
    // spy is checked, so the call has ended by then and a sync made before it failed would have
    // been counted.
    await expect(failure).rejects.toMatchObject({ name: 'BackendError', code: '42501' });
    expect(syncNow).not.toHaveBeenCalled();
  });
});
