/*
 * Checks the strict record readers, the trip grouping and the labels of chat-records with plain
 * values, without network or storage. The readers get a valid record first and then variants that
 * must end in RecordShapeError, so a loosened check shows up as a case that no longer throws. The
 * grouping tests build their flights through CrewFlight.fromJson and therefore depend on that
 * reader too. decodeFlights is the exception to throwing: there the same errors must end in an
 * empty list.
 */
import { describe, expect, test } from 'vitest';
import { Temporal } from './temporal';
import {
  ChatMessage,
  CrewFlight,
  crewName,
  decodeFlights,
  FlightPairing,
  groupPairings,
  Member,
  RecordShapeError,
} from './chat-records';

/**
 * The valid row that most failing cases below copy with one column changed, so the failure can
 * only come from that column.
 */
const row = {
  id: '7d3c0e7e-3b51-4f4e-9a3c-0a4b1f7f2a10',
  thread_key: 'ZV1234|2025-06-01',
  user_id: 'u1',
  sender_name: 'Anna',
  sender_rank: 'FO',
  body: 'Dinner at 8?',
  created_at: '2025-06-01T18:04:05.123456+00:00',
};

describe('ChatMessage.fromRow', () => {
  test('reads a backend row, microseconds and offset included', () => {
    // Months count from zero in Date.UTC, so 5 is June. The fraction .123456 ends as 123
    // milliseconds, because a Date holds nothing finer.
    expect(ChatMessage.fromRow(row)).toEqual({
      id: row.id,
      threadKey: 'ZV1234|2025-06-01',
      userId: 'u1',
      senderName: 'Anna',
      senderRank: 'FO',
      body: 'Dinner at 8?',
      createdAt: new Date(Date.UTC(2025, 5, 1, 18, 4, 5, 123)),
    });
    // 20:04:05 at +02:00 is the instant 18:04:05 UTC, so the offset has to be applied and not
    // merely accepted.
    expect(ChatMessage.fromRow({ ...row, created_at: '2025-06-01T20:04:05+02:00' }).createdAt).toEqual(
      new Date(Date.UTC(2025, 5, 1, 18, 4, 5)),
    );
    expect(ChatMessage.fromRow({ ...row, sender_rank: null }).senderRank).toBeNull();
  });

  test.for<[string, unknown]>([
    ['a null sender name', { ...row, sender_name: null }],
    ['a numeric id', { ...row, id: 12 }],
    ['no body', { ...row, body: undefined }],
    ['a numeric rank', { ...row, sender_rank: 3 }],
    // Date.parse reads both of these, in the device's zone or as UTC midnight.
    ['a time without offset', { ...row, created_at: '2025-06-01T18:04:05' }],
    ['a date alone', { ...row, created_at: '2025-06-01' }],
    ['a non-ISO date', { ...row, created_at: 'Sun, 01 Jun 2025 18:04:05 GMT' }],
    ['a list', [row]],
    ['null', null],
  ])('fails on %s', ([, value]) => {
    // The class is checked, not just that something throws: a TypeError from reading a property of
    // null would fail the last case.
    expect(() => ChatMessage.fromRow(value)).toThrow(RecordShapeError);
  });
});

describe('CrewFlight.fromJson', () => {
  test('reads a record; absent or null r, t and last give empty texts and not day-last', () => {
    expect(
      CrewFlight.fromJson({
        k: 'ZV1|2025-06-01',
        f: 'ZV1',
        d: '2025-06-01',
        r: 'AMS-BLQ',
        t: '07:10',
        last: true,
      }),
    ).toEqual({
      threadKey: 'ZV1|2025-06-01',
      flightNumber: 'ZV1',
      date: Temporal.PlainDate.from('2025-06-01'),
      route: 'AMS-BLQ',
      departureTime: '07:10',
      isDayLast: true,
    });
    // Absent and null take the same fallback in optionalText, while the flag becomes false because
    // only a literal true counts.
    for (const record of [
      { k: 'ZV1|2025-06-01', f: 'ZV1', d: '2025-06-01' },
      { k: 'ZV1|2025-06-01', f: 'ZV1', d: '2025-06-01', r: null, t: null, last: null },
    ]) {
      expect(CrewFlight.fromJson(record)).toMatchObject({ route: '', departureTime: '', isDayLast: false });
    }
  });

  // 2025-02-30 has the right shape and is refused only by the overflow option of Temporal. The
  // other bad dates are stopped earlier by the pattern in parseDateText, which matters because
  // Temporal itself would accept a date with a time or an extended year.
  test.for<[string, Record<string, unknown>]>([
    ['a one-digit month', { d: '2025-6-01' }],
    ['a day that does not exist', { d: '2025-02-30' }],
    ['a date with a time', { d: '2025-06-01T00:00' }],
    ['a date with an offset', { d: '2025-06-01Z' }],
    ['an extended year', { d: '+002025-06-01' }],
    ['a numeric flight number', { f: 1234 }],
    ['no key', { k: undefined }],
    ['a numeric route', { r: 12 }],
    ['a text flag', { last: 'yes' }],
  ])('fails on %s', ([, change]) => {
    // The change is spread last so that it overrides the valid value. An undefined k is then
    // refused because it is not a text.
    const record = { k: 'ZV1|2025-06-01', f: 'ZV1', d: '2025-06-01', ...change };
    expect(() => CrewFlight.fromJson(record)).toThrow(RecordShapeError);
  });
});

/**
 * Builds the record directly instead of through fromJson, leaving route and flag free per test.
 */
function flight(date: string, route: string, isDayLast: boolean): CrewFlight {
  return {
    threadKey: `ZV1|${date}`,
    flightNumber: 'ZV1',
    date: Temporal.PlainDate.from(date),
    route,
    departureTime: '',
    isDayLast,
  };
}

describe('FlightPairing', () => {
  // A station is skipped only when it equals the one just added: BLQ, BLQ, LIN gives "BLQ / LIN",
  // but BLQ, LIN, BLQ keeps the return. Arrivals at AMS never count, a route without "-" is passed
  // over, and AMS-X-NCE is cut after its last "-".
  test.for<[string[], string]>([
    [['AMS-BLQ', 'BLQ-BLQ', 'BLQ-LIN'], 'BLQ / LIN'],
    [['AMS-BLQ', 'BLQ-LIN', 'LIN-BLQ'], 'BLQ / LIN / BLQ'],
    [['BLQ-AMS', 'LIN-AMS'], 'AMS'],
    [['AMSBLQ'], 'AMS'],
    [['AMS-X-NCE'], 'NCE'],
  ])('day-last routes %j give %s', ([routes, label]) => {
    const pairing = new FlightPairing(routes.map((route, day) => flight(`2025-06-0${day + 1}`, route, true)));
    expect(pairing.routeLabel).toBe(label);
  });

  test('only day-last flights count; start and end are the first and last flight in the given order', () => {
    // BLQ is left out because its flight is not day-last, and the empty route has no station,
    // which leaves LIN. The dates are deliberately unsorted, so start falls after end here.
    const pairing = new FlightPairing([
      flight('2025-06-03', 'AMS-BLQ', false),
      flight('2025-06-01', 'BLQ-LIN', true),
      flight('2025-06-02', '', true),
    ]);
    expect(pairing.routeLabel).toBe('LIN');
    expect(pairing.start.toString()).toBe('2025-06-03');
    expect(pairing.end.toString()).toBe('2025-06-02');
    // AMS is the fallback for a trip without stations, not the departure code of the route.
    expect(new FlightPairing([flight('2025-06-01', 'AMS-BLQ', false)]).routeLabel).toBe('AMS');
    // start and end index the list without a check, so they rely on the constructor refusing an
    // empty one.
    expect(() => new FlightPairing([])).toThrow(RangeError);
  });
});

test('a member is labelled with the rank code when there is one', () => {
  expect(new Member('u1', 'Anna', 'FO', true).label).toBe('Anna · FO');
  expect(new Member('u2', 'Crew', null, false).label).toBe('Crew');
});

describe('trips and stored flight lists', () => {
  const on = (date: string) => CrewFlight.fromJson({ k: `ZV1|${date}`, f: 'ZV1', d: date });
  // Reduces each trip to days of the month, which is enough as long as a case stays within one
  // month.
  const trips = (dates: string[]) =>
    groupPairings(dates.map(on)).map((trip) => trip.flights.map((f) => f.date.day));

  // The gap is measured from the flight added last, not from the latest date. From 5 to 3 is -2
  // days, which is within 2, so it joins; from 3 to 9 is 6 days and starts a new trip.
  test.each([
    { dates: ['2027-03-01', '2027-03-02', '2027-03-04'], expected: [[1, 2, 4]] },
    { dates: ['2027-03-01', '2027-03-04'], expected: [[1], [4]] },
    // Out of date order: an earlier date joins the current trip.
    { dates: ['2027-03-05', '2027-03-03', '2027-03-09'], expected: [[5, 3], [9]] },
    // Two calendar days across the change to summer time are 47 hours: still one trip.
    { dates: ['2027-03-27', '2027-03-29'], expected: [[27, 29]] },
    { dates: [], expected: [] },
  ])('$dates', ({ dates, expected }) => {
    expect(trips(dates)).toEqual(expected);
  });

  test('one bad record hides the whole stored list', () => {
    const good = { k: 'ZV1|2027-03-01', f: 'ZV1', d: '2027-03-01' };
    // Shows that the good record is readable alone, so the empty lists below come from its bad
    // neighbour.
    expect(decodeFlights(JSON.stringify([good]))).toHaveLength(1);
    // Null and the empty text return before parsing, "nope" fails in JSON.parse, and "{}" parses
    // but is not a list. In the last two, fromJson throws and the good record is lost with the bad
    // one.
    for (const text of [
      null,
      '',
      'nope',
      '{}',
      JSON.stringify([good, 3]),
      JSON.stringify([good, { ...good, d: '2027-02-30' }]),
    ]) {
      expect(decodeFlights(text)).toEqual([]);
    }
  });

  // Trimming comes before the split at a blank; otherwise "  Anna Maria " would have an empty
  // first word and give "Crew".
  test.each([
    [null, 'Crew'],
    ['   ', 'Crew'],
    ['  Anna Maria ', 'Anna'],
    ['Bram', 'Bram'],
  ])('crew name of %j is %s', (name, expected) => {
    expect(crewName(name)).toBe(expected);
  });
});
