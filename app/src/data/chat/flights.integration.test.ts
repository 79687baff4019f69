// Publishing and following the crew's flights against the local backend and a real local database.
import { describe, expect, it } from 'vitest';
import { ROSTER_FLIGHTS } from '../roster/roster-service';
import {
  fixedClock,
  flightRecord,
  storeFlights,
  until,
  chatStackForFile,
} from '../../../test-support/chat-devices';
import { KV_QR_FLIGHTS } from './flights';

const { device, sql } = chatStackForFile();

describe('crew flights on the server', () => {
  // The rows are sorted by key, so a comparison does not hang on the order in which they were
  // inserted.
  const keysOf = (uid: string) =>
    sql<{ thread_key: string }>('select thread_key from public.user_flights where user_id = $1 order by 1', [
      uid,
    ]).then((rows) => rows.map((row) => row.thread_key));

  it(
    'publishes the window, prunes what left it, keeps QR joins and an empty window',
    { timeout: 60_000 },
    async () => {
      // With now fixed, the window runs from 24 February 10:00 to 9 April 10:00 UTC, and a flight
      // counts by the midnight that starts its date. That is why 24 February is out although the
      // window opens on that day, and 9 April is still in.
      const clock = fixedClock('2027-03-10T10:00:00Z');
      const anna = await device({ clock, name: 'Anna de Vries' });
      await anna.db.putKv('profile.allowDm', 'off');
      await storeFlights(anna.db, ROSTER_FLIGHTS, [
        flightRecord('KL1001', '2027-02-24'), // 14 days back: out
        flightRecord('KL1002', '2027-02-25'), // 13 days back: in
        flightRecord('KL1003', '2027-04-09'), // 30 days ahead: in
        flightRecord('KL1004', '2027-04-10'), // 31 days ahead: out
      ]);
      await anna.chat.syncFlightsToServer();
      expect(await keysOf(anna.uid)).toEqual(['KL1002|2027-02-25', 'KL1003|2027-04-09']);
      const [row] = await sql('select * from public.user_flights where user_id = $1 and flight = $2', [
        anna.uid,
        'KL1002',
      ]);
      expect(row).toMatchObject({ fdate: '2027-02-25', route: 'AMS-LIS', is_day_last: true, rank: null });

      // A new roster drops the old flights, apart from one joined by QR code long ago.
      await storeFlights(anna.db, KV_QR_FLIGHTS, [flightRecord('KL1002', '2027-02-25')]);
      // KL1002 and KL1003 have both left the roster. The sync upserts KL1005 first, then deletes
      // the rows whose key is in neither the roster's window nor the QR list, so KL1003 alone
      // goes.
      await storeFlights(anna.db, ROSTER_FLIGHTS, [flightRecord('KL1005', '2027-03-20')]);
      await anna.chat.syncFlightsToServer();
      expect(await keysOf(anna.uid)).toEqual(['KL1002|2027-02-25', 'KL1005|2027-03-20']);

      // A roster with nothing in the window (or unreadable) changes nothing.
      for (const text of [JSON.stringify([flightRecord('KL0001', '2026-01-01')]), '[{"k":1}]']) {
        await anna.db.putKv(ROSTER_FLIGHTS, text);
        // The sync returns before its upsert and its delete when no flight is in the window.
        // Without that return KL1005 would be pruned here, because the QR list holds only KL1002.
        await anna.chat.syncFlightsToServer();
        expect(await keysOf(anna.uid)).toEqual(['KL1002|2027-02-25', 'KL1005|2027-03-20']);
      }
    },
  );

  it('streams the roster then the other QR flights, with every change', { timeout: 30_000 }, async () => {
    const anna = await device();
    const values: string[][] = [];
    const stop = anna.chat.watchFlights().subscribe((value) => {
      if (value.state === 'data') values.push(value.data.map((f) => f.threadKey));
    });
    // Waiting here pins the start: with neither list stored, the first data value is an empty
    // list.
    await until(() => values.length > 0, 'the first value');
    expect(values.at(-1)).toEqual([]);
    await storeFlights(anna.db, ROSTER_FLIGHTS, [flightRecord('KL1', '2027-01-02')]);
    await storeFlights(anna.db, KV_QR_FLIGHTS, [
      flightRecord('KL1', '2027-01-02', { r: 'QR' }),
      flightRecord('KL2', '2027-01-03'),
    ]);
    // The two lists are stored one after the other and each change emits a value, so the wait is
    // for the length of the newest value, not for a number of values.
    await until(() => values.at(-1)?.length === 2, 'both lists');
    // KL1 is in both lists but comes out once, from the roster; the QR copy of a thread already
    // listed is filtered out.
    expect(values.at(-1)).toEqual(['KL1|2027-01-02', 'KL2|2027-01-03']);
    stop();
  });
});
