/*
 * Table-driven tests pin how a date-ordered list of nightstops becomes carousel pages, which page
 * opens, what status and label a page gets, and which flight chat belongs to a stop's date. Short
 * strings are parsed into stops, run through carouselPages and flattened back to strings, so an
 * expected page is one readable line. The opening cases hold day offsets instead of dates; each is
 * laid over a clock-change date of two time zones and read through a fake device clock. The shared
 * fixtures are never mutated, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from './temporal';
import { deviceToday, type Clock } from './local-time';
import {
  carouselPages,
  firstPageIndex,
  pageLabel,
  pageStatus,
  stopChat,
  weekdayLetter,
  type CarouselFlight,
} from './nightstop-carousel';
import { AppLocalizationsEn, AppLocalizationsNl } from '../l10n/app-localizations';

const date = (text: string) => Temporal.PlainDate.from(text);
/** "2026-03-29 AAA" → a nightstop. */
const stop = (text: string) => {
  const [d, iata] = text.split(' ');
  return { date: date(d!), iata: iata! };
};
/**
 * Stops must be given in date order: groupTrips compares each one only with the last night of the
 * trip it is building.
 */
const pagesOf = (...stops: string[]) => carouselPages(stops.map(stop));
/** A page as "leg date, station, legIndex/legCount, nights in its trip, trip". */
const describePage = (page: ReturnType<typeof pagesOf>[number]) =>
  `${page.leg.date.toString()} ${page.leg.iata} ${page.legIndex + 1}/${page.legCount} n${page.trip.length} t${page.tripIndex}`;

// In the same-date case BBB on 4 May equals the last kept date and is skipped, so CCC on 5 May is
// compared with AAA on 4 May and still continues that trip: two nights, two legs.
describe('carouselPages', () => {
  it.each([
    ['one nightstop', ['2026-05-04 AAA'], ['2026-05-04 AAA 1/1 n1 t0']],
    [
      'a stay then another station: one trip, the legs dated by their first night',
      ['2026-05-04 AAA', '2026-05-05 AAA', '2026-05-06 BBB'],
      ['2026-05-04 AAA 1/2 n3 t0', '2026-05-06 BBB 2/2 n3 t0'],
    ],
    [
      'nights two days apart',
      ['2026-05-04 AAA', '2026-05-06 AAA'],
      ['2026-05-04 AAA 1/1 n1 t0', '2026-05-06 AAA 1/1 n1 t1'],
    ],
    [
      'a second nightstop on the same date is dropped',
      ['2026-05-04 AAA', '2026-05-04 BBB', '2026-05-05 CCC'],
      ['2026-05-04 AAA 1/2 n2 t0', '2026-05-05 CCC 2/2 n2 t0'],
    ],
    [
      'a return to an earlier station is a new leg',
      ['2026-05-04 AAA', '2026-05-05 BBB', '2026-05-06 AAA'],
      ['2026-05-04 AAA 1/3 n3 t0', '2026-05-05 BBB 2/3 n3 t0', '2026-05-06 AAA 3/3 n3 t0'],
    ],
    [
      'nights across the spring change of the clocks stay one trip',
      ['2026-03-28 AAA', '2026-03-29 AAA', '2026-03-30 BBB'],
      ['2026-03-28 AAA 1/2 n3 t0', '2026-03-30 BBB 2/2 n3 t0'],
    ],
    [
      'nights across the autumn change of the clocks stay one trip',
      ['2026-10-24 AAA', '2026-10-25 BBB', '2026-10-26 BBB'],
      ['2026-10-24 AAA 1/2 n3 t0', '2026-10-25 BBB 2/2 n3 t0'],
    ],
    ['across a month and a year', ['2026-12-31 AAA', '2027-01-01 AAA'], ['2026-12-31 AAA 1/1 n2 t0']],
    ['no nightstops', [], []],
  ])('%s', (_name, stops, expected) => {
    // Legs print from 1 but trips from 0, so "2/2 n3 t0" is the second leg of the first trip.
    expect(pagesOf(...stops).map(describePage)).toEqual(expected);
  });
});

// Each zone's own changes of the clocks in 2026: spring (23-hour day) and autumn (25-hour day).
const ZONES = [
  { zone: 'Europe/Amsterdam', spring: '2026-03-29', autumn: '2026-10-25' },
  { zone: 'America/New_York', spring: '2026-03-08', autumn: '2026-11-01' },
];

/**
 * The wall time is read in the zone and turned into an instant, so deviceToday has to convert it
 * back to get the right date. In Amsterdam 00:30 on 30 March is 22:30 UTC on 29 March; a date
 * taken from UTC would be a day early.
 */
const clockAt = (zone: string, wallTime: string): Clock => ({
  now: () => Temporal.PlainDateTime.from(wallTime).toZonedDateTime(zone).toInstant(),
  timeZoneId: () => zone,
});

interface OpeningCase {
  name: string;
  change: 'spring' | 'autumn';
  /** Nightstops as day offsets from the change's date and a station. */
  stops: Array<[number, string]>;
  /** The device's wall clock: day offset and time. */
  now: [number, string];
  /**
   * An index into the pages, not into the stops: five nights at AAA and one at BBB make two pages,
   * so 1 is BBB. The statuses likewise hold one entry per page.
   */
  first: number;
  statuses: string[];
}

// Late at night on a 25-hour day and just after midnight after a 23-hour day are the moments where
// "24 hours ago" lands on the wrong date.
const OPENING_CASES: OpeningCase[] = [
  {
    name: 'just after midnight following the spring change: the leg dated yesterday opens',
    change: 'spring',
    stops: [
      [-1, 'AAA'],
      [0, 'BBB'],
      [1, 'CCC'],
      [3, 'DDD'],
    ],
    now: [1, '00:30'],
    first: 1,
    statuses: ['earlier', 'next', 'next', 'later'],
  },
  {
    name: 'late on the autumn change day: the leg dated yesterday opens',
    change: 'autumn',
    stops: [
      [-2, 'AAA'],
      [-1, 'BBB'],
      [0, 'CCC'],
      [2, 'DDD'],
    ],
    now: [0, '23:30'],
    first: 1,
    statuses: ['earlier', 'next', 'next', 'later'],
  },
  {
    name: 'the day after a trip: its last leg opens, ended',
    change: 'spring',
    stops: [
      [-1, 'AAA'],
      [0, 'BBB'],
      [4, 'CCC'],
    ],
    now: [1, '00:30'],
    first: 1,
    statuses: ['ended', 'ended', 'later'],
  },
  {
    name: 'every trip ended: the last page opens',
    change: 'autumn',
    stops: [
      [-3, 'AAA'],
      [-1, 'BBB'],
      [0, 'BBB'],
    ],
    now: [2, '23:30'],
    first: 1,
    statuses: ['ended', 'ended'],
  },
  {
    name: 'a long stay that began before yesterday is passed over for the next leg',
    change: 'spring',
    stops: [
      [-3, 'AAA'],
      [-2, 'AAA'],
      [-1, 'AAA'],
      [0, 'AAA'],
      [1, 'AAA'],
      [2, 'BBB'],
    ],
    now: [1, '00:30'],
    first: 1,
    statuses: ['earlier', 'next'],
  },
  {
    name: 'a long stay that is the last page opens itself',
    change: 'autumn',
    stops: [
      [-3, 'AAA'],
      [-2, 'AAA'],
      [-1, 'AAA'],
      [0, 'AAA'],
      [1, 'AAA'],
    ],
    now: [0, '23:30'],
    first: 0,
    statuses: ['next'],
  },
  {
    name: 'before the first night: the first page opens and later trips read later',
    change: 'spring',
    stops: [
      [2, 'AAA'],
      [3, 'BBB'],
      [6, 'CCC'],
    ],
    now: [0, '12:00'],
    first: 0,
    statuses: ['next', 'next', 'later'],
  },
];

describe.each(ZONES)('first page and status on a device in $zone', ({ zone, spring, autumn }) => {
  it.each(OPENING_CASES)('$name', ({ change, stops, now, first, statuses }) => {
    const base = date(change === 'spring' ? spring : autumn);
    const pages = carouselPages(stops.map(([offset, iata]) => ({ date: base.add({ days: offset }), iata })));
    // Offset 1 at 00:30 on Amsterdam's spring date gives 2026-03-30T00:30. Yesterday is then 29
    // March, the date of BBB at offset 0, so page 1 opens.
    const today = deviceToday(clockAt(zone, `${base.add({ days: now[0] }).toString()}T${now[1]}`));
    const opened = firstPageIndex(pages, today);
    expect(opened).toBe(first);
    // The status depends on the opened page as well as on today. In the first case AAA lies before
    // the opened page in a trip whose last night is today, hence "earlier", while DDD belongs to a
    // later trip.
    expect(pages.map((_, index) => pageStatus(pages, index, opened, today))).toEqual(statuses);
  });
});

describe('firstPageIndex', () => {
  // The search finds nothing and the fallback to the last page, length 0 minus 1, gives the same
  // −1.
  it('is −1 without pages', () => {
    expect(firstPageIndex([], date('2026-05-04'))).toBe(-1);
  });
});

describe('pageLabel and weekdayLetter', () => {
  const en = new AppLocalizationsEn();
  const nl = new AppLocalizationsNl();
  // Two consecutive nights form one trip, and the label counts one day more than the nights: 2 + 1
  // = 3.
  const pages = pagesOf('2026-12-16 AAA', '2026-12-17 BBB');

  it.each([
    ['next', en, 'Next night stop · Wed, Dec 16 · 3-day trip'],
    ['next', nl, 'Volgende nachtstop · wo 16 dec · 3-daagse'],
    ['ended', en, 'Earlier · Wed, Dec 16 · 3-day trip'],
    ['earlier', nl, 'Eerder · wo 16 dec · 3-daagse'],
    ['later', en, 'Later · Wed, Dec 16 · 3-day trip'],
    ['later', nl, 'Daarna · wo 16 dec · 3-daagse'],
  ] as const)('%s in %s', (status, l10n, expected) => {
    // The status is passed in by hand, so the label is tested apart from any notion of today.
    expect(pageLabel(pages[0]!, status, l10n)).toBe(expected);
  });

  it('gives the narrow weekday of the date in the active language', () => {
    // Sunday and Monday: the list of names starts on Sunday, the ISO weekday on Monday.
    expect(weekdayLetter(date('2026-12-20'), en)).toBe('S');
    // Saturday is also "S" in English, so a list shifted by one day could still pass on the
    // Sunday; the Monday catches it.
    expect(weekdayLetter(date('2026-12-21'), en)).toBe('M');
    expect(weekdayLetter(date('2026-12-16'), nl)).toBe('W');
    // Wednesday is "W" in both languages; "D" for donderdag, where English has "T", shows that the
    // language is used.
    expect(weekdayLetter(date('2026-12-17'), nl)).toBe('D');
  });
});

describe('stopChat', () => {
  const day = date('2026-05-04');
  const flight = (threadKey: string, isDayLast = false, on = day): CarouselFlight => ({
    threadKey,
    date: on,
    isDayLast,
  });
  // The times are epoch milliseconds, of which only the order matters. A thread left out is absent
  // from the map, so it cannot win on time and adds 0 unread.
  const counts = (lastAt: Record<string, number>, unread: Record<string, number>) => ({
    lastAt: new Map(Object.entries(lastAt).map(([key, at]) => [key, new Date(at)])),
    unread: new Map(Object.entries(unread)),
  });
  // The list order decides ties and the fallback. X is day-last too but a day later, so it would
  // show up if the date filter failed.
  const flights = [flight('A'), flight('B', true), flight('C'), flight('X', true, day.add({ days: 1 }))];

  // Unread is the sum over the day's threads, not the chosen chat's own count: with A at 5 and C
  // at 9, C wins and the result is 2 + 3 = 5. Two records of thread A with 3 unread give 3, not 6.
  it.each([
    ['no summary: the day-last flight', flights, undefined, 'B', 0],
    ['no day-last flight: the last of the day', [flight('A'), flight('C')], undefined, 'C', 0],
    ['the newest message wins', flights, counts({ A: 5, C: 9 }, { A: 2, C: 3 }), 'C', 5],
    ['equal times: the earlier flight', flights, counts({ A: 9, C: 9 }, {}), 'A', 0],
    ['a flight of another day never counts', flights, counts({ X: 99 }, { X: 4, B: 1 }), 'B', 1],
    [
      'two records of one thread count its unread messages once',
      [flight('A'), flight('A', true)],
      counts({}, { A: 3 }),
      'A',
      3,
    ],
  ])('%s', (_name, list, summary, chosen, unread) => {
    const result = stopChat(list, day, summary);
    expect(result.flight?.threadKey).toBe(chosen);
    expect(result.unread).toBe(unread);
  });

  // A has a message and an unread count in the summary, yet neither may leak into a date on which
  // it has no flight.
  it('has no flight to open on a day without flights', () => {
    expect(stopChat(flights, day.subtract({ days: 1 }), counts({ A: 1 }, { A: 1 }))).toEqual({
      flight: undefined,
      unread: 0,
    });
  });
});
