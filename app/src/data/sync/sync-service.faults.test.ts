// The reliability goal: whatever the network and the server do, and however often the app is
// killed mid-pass, once the connection is back and the queue has drained the backend holds exactly
// the user's final changes and the local mirror equals the backend. Seeded; set SYNC_FAULT_SEED to
// repeat a run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signedPhotoUrl } from '../backend';
import type { SavePlaceInput } from '../mutations';
import { placeInput } from '../../../test-support/place-input-fixture';
import {
  NO_FAULTS,
  openDevice,
  seededRandom,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../../test-support/sync-test-stack';

/**
 * Seeds the random draws, not the timing of requests and timers, which still varies between runs.
 */
const SEED = Number(process.env.SYNC_FAULT_SEED ?? 20_261_221);
const ACTIONS = 200;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9]);

let stack: TestBackend;

beforeAll(async () => {
  stack = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // Killed runs are dead processes: the connections they left are dropped, as the system would.
  stack?.backend.app.server.closeAllConnections();
  await stack?.close();
}, 60_000);

/**
 * Asks the test database directly, so the faults put on a device's network do not touch these
 * checks.
 */
async function server<Row = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await stack.backend.db.query<Row>(sql, params)).rows;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it(`ends with the user's exact changes on the backend and in the mirror (seed ${SEED})`, async () => {
  const random = seededRandom(SEED);
  // An empty list gives undefined, yet a random number is still drawn.
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];
  // The time limits are far below a usual wait, so a hanging request runs out within the test and
  // the pass can go on.
  const device: Device = await openDevice(stack, {
    email: 'chaos@zvr.example',
    random,
    timeouts: { refreshMs: 2000, entryMs: 400, uploadEntryMs: 700, screenshotMs: 300, pullMs: 2000 },
  });
  let online = true;
  // The network and the connectivity event change together. The state is also kept in `online`,
  // because a restarted app has to begin with it.
  const setOnline = (value: boolean) => {
    online = value;
    device.run.network.online = value;
    device.connectivity.emit(value ? ['wifi'] : ['none']);
  };
  const chaos = { dropBefore: 0.05, serverError: 0.05, hang: 0.03, failAfter: 0.08, stallAfter: 0.04 };
  device.run.network.rates = chaos;
  const runs = [device.run];
  device.run.sync.start();

  // What the user has done, as the backend should finally hold it.
  const places = new Map<string, SavePlaceInput>();
  const photos = new Map<string, string>(); // photo id -> place id
  // Reports by the place they are about ('' for the destination's); the backend drops a place's with it.
  const reports = new Map<string, number>();
  const destinationIds: string[] = [];
  const log: string[] = [];

  const addDestination = async () => {
    const n = destinationIds.length;
    // Station codes are three capitals, as the form lets through.
    const letter = (k: number) => String.fromCharCode(65 + (k % 26));
    // The first destination gets TAA; n = 27 gives TBB, as 27 / 26 rounds down to 1 and 27 % 26 is
    // 1. Codes repeat only after 676 destinations.
    const code = `T${letter(Math.floor(n / 26))}${letter(n)}`;
    destinationIds.push(await device.run.mutations.addDestination(`City ${n}`, 'Testland', '', code, null));
  };
  // One destination must exist before the first action: 'add place' picks from this list without a
  // check, and 'report' falls back on its first item.
  await addDestination();

  // Each action is a weight, a name for the log and the work. The work first changes the device
  // through its mutations and then records the same change in the maps above, which are the
  // expected end state. An action that finds nothing to work on returns, but still counts as a
  // step.
  const actions: Array<[number, string, () => Promise<void>]> = [
    [
      18,
      'add place',
      async () => {
        // Same order of random draws as the fields below: a seed replays the same run.
        const input = placeInput({
          destinationId: pick(destinationIds) as string,
          category: pick(['food', 'bar', 'coffee', 'gym']) as string,
          name: `Place ${Math.floor(random() * 1e6)}`,
          lat: 40 + random(),
          lng: 4 + random(),
          attributes: { n: Math.floor(random() * 100) },
          isAnonymous: random() < 0.3,
        });
        const id = await device.run.mutations.savePlace(input);
        places.set(id, { ...input, placeId: id });
      },
    ],
    [
      18,
      'edit place',
      async () => {
        const id = pick([...places.keys()]);
        if (!id) return;
        // A copy, so the expected state changes only once savePlace has succeeded. The spread
        // carries the placeId stored by 'add place', which makes this an edit of that place.
        const input = {
          ...(places.get(id) as SavePlaceInput),
          name: `Renamed ${Math.floor(random() * 1e6)}`,
        };
        input.notes = random() < 0.5 ? `note ${Math.floor(random() * 1e6)}` : null;
        await device.run.mutations.savePlace(input);
        places.set(id, input);
      },
    ],
    [
      6,
      'delete place',
      async () => {
        const id = pick([...places.keys()]);
        if (!id) return;
        await device.run.mutations.deletePlace(id);
        places.delete(id);
        reports.delete(id);
        // The photos go with their place. A Map allows entries to be removed while it is looped
        // over.
        for (const [photoId, placeId] of photos) if (placeId === id) photos.delete(photoId);
      },
    ],
    [
      12,
      'add photo',
      async () => {
        const placeId = pick([...places.keys()]);
        if (!placeId) return;
        const path = await device.documents.write(
          `photos/${Math.floor(random() * 1e9)}.jpg`,
          new Blob([JPEG]),
        );
        await device.run.mutations.addPhoto(random() < 0.3, path, placeId);
        // The new id is looked up by the file's path. It is read right after adding, because the
        // path is cleared from the row once the photo has landed.
        const row = await (
          await device.db.kysely()
        )
          .selectFrom('photos')
          .select('id')
          .where('local_path', '=', path)
          .executeTakeFirstOrThrow();
        photos.set(row.id, placeId);
      },
    ],
    [
      5,
      'delete photo',
      async () => {
        const photoId = pick([...photos.keys()]);
        if (!photoId) return;
        const placeId = photos.get(photoId) as string;
        // The same path form, place id and then photo id, is used to fetch the files at the end.
        await device.run.mutations.deletePhoto({ id: photoId, storagePath: `${placeId}/${photoId}.jpg` });
        photos.delete(photoId);
      },
    ],
    [
      6,
      'report',
      async () => {
        const placeId = pick([...places.keys()]);
        if (placeId) await device.run.mutations.addReport('outdated', { placeId, message: 'Gone?' });
        else
          await device.run.mutations.addReport('hotel_request', {
            destinationId: destinationIds[0],
            message: 'Hotel',
          });
        // Reports about a destination are counted under '', a key that 'delete place' never
        // removes, so they stay expected to the end.
        reports.set(placeId ?? '', (reports.get(placeId ?? '') ?? 0) + 1);
      },
    ],
    [2, 'add destination', addDestination],
    [
      6,
      'flap connection',
      async () => {
        // Offline for 50 to 349 ms. It ends online even when a long outage was in force before.
        setOnline(false);
        await sleep(50 + Math.floor(random() * 300));
        setOnline(true);
      },
    ],
    [
      1,
      'toggle a long outage',
      async () => {
        setOnline(!online);
      },
    ],
    [
      5,
      'restart app',
      async () => {
        // The earlier run is not disposed, as a killed app would not be either. The new run has
        // its own network, so the connection state and fault rates are set again before it starts.
        const run = device.launch();
        run.network.online = online;
        run.network.rates = chaos;
        // Kept so that the faults of all these runs can be added up at the end.
        runs.push(run);
        run.sync.start();
      },
    ],
    [
      12,
      'wait',
      async () => {
        await sleep(Math.floor(random() * 250));
      },
    ],
  ];
  const total = actions.reduce((sum, [weight]) => sum + weight, 0);

  for (let step = 0; step < ACTIONS; step++) {
    let roll = random() * total;
    // Takes each weight off the roll until it drops below zero. A roll of 40 goes to 22 after 'add
    // place', 4 after 'edit place' and -2 at 'delete place', which is chosen. The last action is
    // the fallback if none matches.
    const action = actions.find(([weight]) => (roll -= weight) < 0) ?? actions[actions.length - 1];
    log.push(action?.[1] ?? '');
    // Waiting here keeps the user's actions in order, while sync passes go on in the background
    // between and during them.
    await action?.[2]();
  }

  // Connection back, server healthy, app started once more: the queue must drain. The usual
  // time-outs, so a slow machine cannot fail a healthy request.
  const run = device.launch({});
  run.network.online = true;
  run.network.rates = NO_FAULTS;
  run.sync.start();
  device.connectivity.emit(['wifi']);
  // An empty queue is not enough to stop: a remaining lastError means the pass did not end well,
  // so another is tried, up to five.
  for (let pass = 0; pass < 5; pass++) {
    // A request during a running pass only marks a rerun: wait for the engine to be idle first.
    while (run.sync.busy) await sleep(20);
    await run.sync.syncNow();
    if ((await device.db.pendingOutbox()).length === 0 && run.sync.lastError.value === null) break;
  }
  const context = `seed ${SEED}: ${log.join(', ')}`;
  // The run must really have been rough, or it proves nothing.
  expect(runs.length, context).toBeGreaterThan(1);
  expect(
    runs.reduce((sum, { network }) => sum + network.faults, 0),
    context,
  ).toBeGreaterThanOrEqual(5);
  expect(
    runs.reduce((sum, { network }) => sum + network.lostAnswers, 0),
    context,
  ).toBeGreaterThan(0);
  // Mapped to operation and attempts, so a failure shows which entries are stuck and how often
  // they were tried.
  expect(
    (await device.db.pendingOutbox()).map((entry) => `${entry.op} ${entry.attempts}`),
    `${context}; last entry error: ${run.sync.outboxError.value}`,
  ).toEqual([]);
  expect(run.sync.lastError.value, context).toBeNull();

  // Limited to the destinations made here, because the backend may hold places of its own.
  const serverPlaces = await server<{
    id: string;
    name: string;
    notes: string | null;
    destination_id: string;
  }>(
    'select id, name, notes, destination_id from public.places where destination_id = any($1::uuid[]) order by id::text collate "C"',
    [destinationIds],
  );
  // Comparing ids with < gives the same order for UUID text as the "C" collation in the query;
  // another collation could sort differently and fail equal lists.
  const expectedPlaces = [...places.entries()]
    .map(([id, input]) => ({ id, name: input.name, notes: input.notes, destination_id: input.destinationId }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  expect(serverPlaces, context).toEqual(expectedPlaces);

  const serverPhotos = await server<{ id: string; place_id: string }>(
    'select id, place_id from public.photos where place_id = any($1::uuid[]) order by id::text collate "C"',
    [[...places.keys()]],
  );
  const expectedPhotos = [...photos.entries()]
    .map(([id, placeId]) => ({ id, place_id: placeId }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  expect(serverPhotos, context).toEqual(expectedPhotos);
  // A photo row does not prove that its file arrived, so each file is downloaded and compared byte
  // for byte.
  for (const { id, place_id: placeId } of serverPhotos) {
    const response = await fetch(await signedPhotoUrl(run.client, `${placeId}/${id}.jpg`));
    expect(new Uint8Array(await response.arrayBuffer()), `${context}: file of ${id}`).toEqual(JPEG);
  }

  // Counting catches both ways to go wrong: a lost report lowers the number, and one filed twice
  // after a retry raises it.
  expect(
    await server('select count(*)::int as n from public.reports where created_by = $1', [device.userId]),
    context,
  ).toEqual([{ n: [...reports.values()].reduce((sum, n) => sum + n, 0) }]);

  // The mirror equals the backend as this user reads it.
  const mirror = async (table: 'destinations' | 'places' | 'photos') =>
    (await (await device.db.kysely()).selectFrom(table).select('id').orderBy('id').execute()).map(
      (row) => row.id,
    );
  // Reads the whole table, not just this test's rows, since the pull mirrors everything. The table
  // name goes straight into the SQL, so pass fixed names only.
  const backend = async (table: string) =>
    (
      await server<{ id: string }>(`select id::text as id from public.${table} order by id::text collate "C"`)
    ).map((row) => row.id);
  expect(await mirror('destinations'), context).toEqual(await backend('destinations'));
  expect(await mirror('places'), context).toEqual(await backend('places'));
  expect(await mirror('photos'), context).toEqual(await backend('photos'));
  // Equal ids could still hide an outdated name or note, so the contents of the local places are
  // compared as well.
  const localPlaces = await (
    await device.db.kysely()
  )
    .selectFrom('places')
    .select(['id', 'name', 'notes', 'destination_id'])
    .where('destination_id', 'in', destinationIds)
    .orderBy('id')
    .execute();
  expect(localPlaces, context).toEqual(expectedPlaces);
  // A landed photo has its local path cleared and a pulled one has none, so a path still set would
  // mean an upload that was never finished.
  expect(
    await (
      await device.db.kysely()
    )
      .selectFrom('photos')
      .select('id')
      .where('local_path', 'is not', null)
      .execute(),
    context,
  ).toEqual([]);
  run.sync.dispose();
  // Lets a pass that is still running end before afterAll closes the backend under it.
  while (run.sync.busy) await sleep(20);
}, 60_000);
