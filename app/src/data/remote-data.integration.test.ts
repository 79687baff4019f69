// The backend reads behind the remote-data providers, through the real client library against the
// local backend with its demo content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Temporal } from '../core/temporal';
import { putObject, serviceIdentity } from '@tavrelo/backend/storage';
import { signedPhotoUrlIfStored, uploadJpeg, type Backend } from './backend';
import {
  createTestClient,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../test-support/sync-test-stack';
import {
  backendRemoteSource,
  fetchHotelDetails,
  fetchShopData,
  fetchSignedUrl,
  fetchTransportRoutes,
  fetchUpdateBeschikbaar,
  type KvStore,
  type RemoteDataDeps,
  type RemoteSource,
} from './remote-data';

/**
 * The demo content has a details row for the first hotel and none for the second, so the pair
 * covers both outcomes of the hotel details fetch.
 */
const LIS_HOTEL = 'a0000000-0000-4000-8000-000000000001';
const OSL_HOTEL = 'a0000000-0000-4000-8000-000000000003';

/**
 * Filled once in beforeAll and shared by the tests below, so a row or object one test adds stays
 * visible to those after it.
 */
let stack: TestBackend;
let backend: TestBackend['backend'];
let crew: Backend;
let admin: Backend;

beforeAll(async () => {
  stack = await startTestBackend();
  backend = stack.backend;
  // The demo accounts: one crew member, one administrator.
  crew = createTestClient(backend);
  await signIn(crew, backend, `crew@${backend.config.signupDomain}`);
  admin = createTestClient(backend);
  await signIn(admin, backend, `admin@${backend.config.signupDomain}`);
  // A route under another airline, which the source's airline filter has to leave out: the routes
  // test expects four stations without AMS.
  await backend.db.query(
    `insert into public.transport_routes (airline, iata, exit_route) values ('KLM', 'AMS', 'other airline')`,
  );
  // 52 corrections, one minute apart, so the newest 50 are a known set.
  await backend.db.query(
    `insert into public.transport_route_edits (iata, side, new_text, created_at)
     select 'LIS', 'exit', 'edit ' || n, timestamptz '2025-06-01 12:00+00' + n * interval '1 minute'
     from generate_series(1, 52) as n`,
  );
  // The correction that the administrator test expects at the head of the list and that the crew
  // account must not see.
  await backend.db.query(
    `insert into public.hotel_detail_edits (hotel_id, new_value) values ($1, '{"discount":"5%"}')`,
    [LIS_HOTEL],
  );
  // The names have to equal SHOP_OBJECT and VERSION_OBJECT, from which the fetchers build their
  // addresses. Build 47 is above the installed 45 given in deps, so it counts as an update.
  for (const [name, body] of [
    ['shop_ZVA.json', '{"items":[{"id":"1","category":"c","type":"code","name":"Crew card"}]}'],
    ['version.json', '{"latest_build": 47}'],
  ] as const) {
    await putObject(backend, serviceIdentity, {
      bucket: 'site',
      name,
      body: new TextEncoder().encode(body),
      contentType: 'application/json',
      cacheControl: 'no-cache',
      upsert: true,
    });
  }
}, 120_000);

// The optional calls cover a beforeAll that failed before it had set these variables; without them
// a second error would hide the first.
afterAll(async () => {
  // Kept-alive client connections would hold the server's close open.
  backend?.app.server.closeAllConnections();
  await stack?.close();
});

/**
 * The store is a parameter so that a test can carry its copies from a working source to an
 * unreachable one. No test in this file asks for exchange rates, so that address only fills its
 * field.
 */
function deps(source: RemoteSource, kv: KvStore): RemoteDataDeps {
  return {
    kv,
    source,
    fetch: (input, init) => fetch(input, init),
    backendUrl: backend.url,
    exchangeRatesUrl: 'http://127.0.0.1:1',
    installedBuild: () => '45',
    now: () => Temporal.Now.zonedDateTimeISO('UTC'),
  };
}

function memoryKv(): KvStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // The fetchers compare a missing copy with null, so the undefined a Map gives must be turned
    // into null; otherwise it would go on to JSON.parse.
    getKv: async (key) => entries.get(key) ?? null,
    putKv: async (key, value) => void entries.set(key, value),
  };
}

describe('remote data from the local backend', () => {
  it("reads the airline's transport routes and keeps them as received", async () => {
    const kv = memoryKv();
    const routes = await fetchTransportRoutes(deps(backendRemoteSource(crew), kv));
    // Sorted because the query asks for no order, and the map's keys follow the rows as they
    // arrive.
    expect([...routes.keys()].sort()).toEqual(['BCN', 'CUR', 'LIS', 'OSL']);
    expect(routes.get('CUR')).toMatchObject({ exitConfirmed: true, entryConfirmed: false });
    expect(routes.get('OSL')?.entryRoute).toBe('');
    // An absent copy turns into an empty list, so it fails on the length check. Finding the column
    // name exit_chips shows that the raw rows were kept, not the parsed routes.
    const stored = JSON.parse(kv.entries.get('app.transportRoutes') ?? '[]') as Array<
      Record<string, unknown>
    >;
    expect(stored).toHaveLength(4);
    expect(stored[0]).toHaveProperty('exit_chips');
  });

  it('honours the time-out signal', async () => {
    const source = backendRemoteSource(crew);
    // The signal is already aborted, so nothing has to be waited for. The source must reject here,
    // because fetchTransportRoutes only reaches its stored copy through a rejection or an empty
    // result.
    await expect(source.transportRouteRows(AbortSignal.abort())).rejects.toThrow();
  });

  it("reads a hotel's details, or none, and keeps either", async () => {
    const kv = memoryKv();
    const remote = deps(backendRemoteSource(crew), kv);
    expect(await fetchHotelDetails(remote, LIS_HOTEL)).toMatchObject({
      hotel_id: LIS_HOTEL,
      companion_bus: true,
    });
    expect(await fetchHotelDetails(remote, OSL_HOTEL)).toBeNull();
    // Keeping the text "null" replaces a row kept earlier for this hotel, which would otherwise
    // come back offline.
    expect(kv.entries.get(`hoteldetails.${OSL_HOTEL}`)).toBe('null');
  });

  it('lists the newest 50 transport corrections, newest first', async () => {
    const edits = await backendRemoteSource(crew).transportEdits();
    // Of edits 1 to 52 the limit keeps 52 down to 3, so index 49 holds edit 52 - 49 = 3, and edits
    // 1 and 2 drop out.
    expect(edits).toHaveLength(50);
    expect(edits[0]).toMatchObject({ new_text: 'edit 52', iata: 'LIS', side: 'exit', status: 'pending' });
    expect(edits[49]?.new_text).toBe('edit 3');
  });

  it("lists hotel corrections with their hotel's name and station for administrators", async () => {
    const edits = await backendRemoteSource(admin).hotelEdits();
    expect(edits[0]).toMatchObject({
      hotel_id: LIS_HOTEL,
      hotels: { name: 'Hotel Miradouro Crew', destinations: { iata: 'LIS' } },
    });
    // Corrections are stored at this point, yet the crew account gets an empty list and no error,
    // so a caller cannot tell missing rights from an empty table.
    await expect(backendRemoteSource(crew).hotelEdits()).resolves.toEqual([]);
  });

  it('reads the shop catalogue and the version manifest from the public site bucket', async () => {
    const kv = memoryKv();
    const remote = deps(backendRemoteSource(crew), kv);
    expect((await fetchShopData(remote)).items.map((item) => item.name)).toEqual(['Crew card']);
    expect(kv.entries.get('app.shopItems')).toContain('Crew card');
    // The store holds no dismissed build, which counts as 0, so 47 passes both comparisons: above
    // 45 and above 0.
    expect(await fetchUpdateBeschikbaar(remote)).toBe(47);
  });

  it('signs a stored photo, and offline answers with the last signed address', async () => {
    const path = 'p-remote/f1.jpg';
    await uploadJpeg(crew, path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const kv = memoryKv();
    const url = await fetchSignedUrl(deps(backendRemoteSource(crew), kv), path);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    // Read to the end, so the connection is free when the backend closes.
    expect((await download.arrayBuffer()).byteLength).toBe(4);

    // Rejects every request with a TypeError, as fetch itself does when the network fails.
    const unreachable = createTestClient(backend, {
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // The same store is passed on, so the address kept by the first call comes back unchanged.
    // Copies are filed per path, which is why the other photo finds none and the signing error
    // comes through.
    expect(await fetchSignedUrl(deps(backendRemoteSource(unreachable), kv), path)).toBe(url);
    await expect(
      fetchSignedUrl(deps(backendRemoteSource(unreachable), kv), 'p-remote/other.jpg'),
    ).rejects.toThrow();
  });

  it('tells an object that is not stored from a signing that could not be asked', async () => {
    const path = 'p-remote/f2.jpg';
    await uploadJpeg(crew, path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(await signedPhotoUrlIfStored(crew, path)).toMatch(
      /\/object\/sign\/place-photos\/p-remote\/f2\.jpg\?token=/,
    );
    // Null is reserved for an answer that the object does not exist. A request that got no answer
    // must reject, or a caller would take a photo for missing while it was merely offline.
    expect(await signedPhotoUrlIfStored(crew, 'p-remote/never-stored.jpg')).toBeNull();
    const unreachable = createTestClient(backend, {
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(signedPhotoUrlIfStored(unreachable, path)).rejects.toThrow();
  });
});
