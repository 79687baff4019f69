/*
 * Checks how the text of a roster PDF becomes nightstops and flight records, and how day tokens
 * are tied to dates. The parser cases feed short texts to a full parse, mostly through two helpers
 * that keep one result list each. Times in the texts are UTC while expected times are station
 * time, so the expected values depend on the offset of the station on that date. The day-token
 * lookup is compared with a plain walk over the period's days.
 */
import fc from 'fast-check';
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import { parseQvnText, periodDays } from './qvn-roster';
import type { NightstopRecord } from './roster-records';

/**
 * July 2026 begins on a Wednesday, so Wed01, Thu02 and Fri03 are real days in it; AMS and BLQ are
 * then both at UTC+2.
 */
const JULY = 'Period: 01JUL26 - 31JUL26';

/** The flight records without their keys, as "f d r t" plus "*" on the day's last leg. */
function legs(text: string): string[] {
  return parseQvnText(text).flights.map((f) => `${f.f} ${f.d} ${f.r} ${f.t}${f.last ? ' *' : ''}`);
}

function nightstops(text: string): NightstopRecord[] {
  return [...parseQvnText(text).nightstops];
}

describe('parseQvnText', () => {
  it('reads a night away with its pick-up and last drink in station time', () => {
    const text = `Crew roster ${JULY}
      Wed01 C/I AMS 0430 ZV1001 AMS 0530 0730 BLQ H2 BLQ
      Thu02 Pick Up 0400 C/I BLQ 0530 ZV1002 BLQ 0630 0830 AMS`;
    // The last drink is ten hours before the next day's check-in: 0530 UTC goes back to 19:30 UTC
    // on 1 July, which is 21:30 in BLQ.
    expect(nightstops(text)).toEqual([{ d: '2026-07-01', iata: 'BLQ', p: '06:00', a: '21:30' }]);
    expect(legs(text)).toEqual(['ZV1001 2026-07-01 AMS-BLQ 07:30 *', 'ZV1002 2026-07-02 BLQ-AMS 08:30 *']);
    const [first] = parseQvnText(text).flights;
    // toEqual ignores key order, so the fixed order of the stored keys needs its own check.
    expect(Object.keys(first!)).toEqual(['k', 'f', 'd', 'r', 't', 'last']);
    expect(first!.k).toBe('ZV1001|2026-07-01');
  });

  it('takes the winter offset for a winter check-in', () => {
    const text = `Period: 01JAN26 - 31JAN26 Thu15 ZV1001 AMS 0630 0830 BLQ H2 BLQ Fri16 C/I BLQ 0530`;
    expect(nightstops(text)).toEqual([{ d: '2026-01-15', iata: 'BLQ', a: '20:30' }]);
  });

  it.each([
    ['a hyphen with spaces', 'Period: 01JUL26 - 31JUL26'],
    ['an en dash without spaces', 'Period: 01JUL26–31JUL26'],
    ['lower-case months', 'Period:01jul26-31jul26'],
  ])('reads the period line with %s', (_name, period) => {
    expect(legs(`${period} Wed01 ZV1001 AMS 0530 0730 BLQ`)).toEqual(['ZV1001 2026-07-01 AMS-BLQ 07:30 *']);
  });

  // Each row breaks one condition: 1 July 2026 is no Tuesday, AMS is the home base, an H code
  // alone does not count as being away, and Wed01 lies before the period.
  it.each([
    ['a day token whose weekday does not match', `${JULY} Tue01 ZV1001 AMS 0530 0730 BLQ H2 BLQ`],
    ['a hotel at the home base', `${JULY} Wed01 ZV1001 AMS 0530 0730 BLQ H1 AMS`],
    ['a hotel code without check-out or flight', `${JULY} Wed01 H2 BLQ`],
    ['a token outside the period', `Period: 02JUL26 - 31JUL26 Wed01 ZV1001 AMS 0530 0730 BLQ H2 BLQ`],
  ])('gives no nightstop for %s', (_name, text) => {
    expect(nightstops(text)).toEqual([]);
  });

  it('skips an unresolved token with its section, up to the next token', () => {
    // 2 July 2026 is a Thursday, so Tue02 resolves to nothing, and its leg must not end up under
    // Wed01.
    const text = `${JULY} Wed01 ZV1001 AMS 0530 0730 BLQ Tue02 ZV1002 BLQ 0630 0830 AMS Fri03 ZV1003 AMS 0630 0830 LIN`;
    expect(legs(text)).toEqual(['ZV1001 2026-07-01 AMS-BLQ 07:30 *', 'ZV1003 2026-07-03 AMS-LIN 08:30 *']);
  });

  it('takes a check-out station when the section has no hotel code', () => {
    // The time after C/O is optional, and C/O by itself counts as being away, so Thu02 needs no
    // flight.
    const text = `${JULY} Wed01 ZV1001 AMS 0530 0730 LIN C/O 1130 LIN Thu02 C/O LIN`;
    expect(nightstops(text)).toEqual([
      { d: '2026-07-01', iata: 'LIN' },
      { d: '2026-07-02', iata: 'LIN' },
    ]);
  });

  it('gives a night on the period’s last day no pick-up and no last drink', () => {
    const text = `Period: 01JUL26 - 01JUL26 Wed01 ZV1001 AMS 0530 0730 BLQ H2 BLQ Thu02 Pick Up 0400 C/I BLQ 0530`;
    expect(nightstops(text)).toEqual([{ d: '2026-07-01', iata: 'BLQ' }]);
  });

  it('keeps pick-up and last drink across a change of daylight saving time', () => {
    // The ten hours come off the instant, not the station clock: check-in at 0500 UTC is 07:00 in
    // BLQ, yet the last drink is 20:00 and not 21:00.
    const text = `Period: 01MAR26 - 31MAR26
      Sat28 ZV1001 AMS 1530 1730 BLQ H2 BLQ
      Sun29 Pick Up 0400 C/I BLQ 0500 ZV1002 BLQ 0600 0800 AMS
      Tue31 ZV1003 AMS 0600 0800 LIN`;
    // The pick-up is after the change (UTC+2), the last drink on the evening before it (UTC+1).
    expect(nightstops(text)).toEqual([{ d: '2026-03-28', iata: 'BLQ', p: '06:00', a: '20:00' }]);
    expect(legs(text).at(-1)).toBe('ZV1003 2026-03-31 AMS-LIN 08:00 *');
  });

  it('orders a day by departure, so a leg after station midnight stays last', () => {
    // 2230 UTC is 00:30 in AMS and BLQ, so sorting by the shown time would put this leg first. It
    // also keeps the roster day, 1 July, as its date.
    const text = `${JULY} Wed01 ZV1002 BLQ 2230 0030 AMS ZV1001 AMS 1800 2000 BLQ`;
    expect(legs(text)).toEqual(['ZV1001 2026-07-01 AMS-BLQ 20:00', 'ZV1002 2026-07-01 BLQ-AMS 00:30 *']);
  });

  it('keeps one record of a leg printed twice, carrying the day’s last', () => {
    // Both Wed01 sections add to the same day, and the repeated key is then dropped.
    const text = `${JULY} Wed01 ZV1001 AMS 0530 0730 BLQ ZV1002 BLQ 0830 1030 AMS Wed01 ZV1002 BLQ 0830 1030 AMS`;
    expect(legs(text)).toEqual(['ZV1001 2026-07-01 AMS-BLQ 07:30', 'ZV1002 2026-07-01 BLQ-AMS 10:30 *']);
  });

  // Hours and minutes are added to the day's start without a range check: 9999 is 99 hours and 99
  // minutes, so 04:39 UTC four days later, shown as 06:39.
  it.each([
    ['a station missing from the zone table keeps UTC', 'XYZ 0715', '07:15'],
    ['minutes past 59 roll over', 'AMS 0575', '08:15'],
    ['hours past 23 roll into the next day', 'AMS 2460', '03:00'],
    ['far past the day still gives a time', 'AMS 9999', '06:39'],
  ])('station time: %s', (_name, leg, time) => {
    const [from, departs] = leg.split(' ');
    const text = `${JULY} Wed01 ZV1001 ${from} ${departs} 0730 BLQ`;
    expect(parseQvnText(text).flights[0]?.t ?? null).toBe(time);
  });

  it('rolls period days over as calendar arithmetic does', () => {
    // 31 April is 1 May; day 00 is the last day of the month before.
    expect(
      legs('Period: 31APR26 - 00JUN26 Fri01 ZV1001 AMS 0530 0730 BLQ Sun31 ZV1002 AMS 0530 0730 LIN'),
    ).toEqual(['ZV1001 2026-05-01 AMS-BLQ 07:30 *', 'ZV1002 2026-05-31 AMS-LIN 07:30 *']);
  });

  it.each([
    ['no period line', 'Wed01 ZV1001 AMS 0530 0730 BLQ H2 BLQ', false],
    ['a period line and nothing else', JULY, true],
  ])('with %s gives two empty lists', (_name, text, ok) => {
    expect(parseQvnText(text)).toEqual({ ok, nightstops: [], flights: [] });
  });

  it('raises on an unknown month', () => {
    // The period pattern accepts any three letters, so a bad month raises instead of giving the
    // unreadable result.
    expect(() => parseQvnText('Period: 01JUL26 - 31XYZ26')).toThrow(/month/);
  });
});

describe('periodDays', () => {
  const NAMES = ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

  it('finds the first day of the period for each token, as a walk over its days does', () => {
    const date = fc
      .integer({ min: 0, max: 36_500 })
      .map((offset) => Temporal.PlainDate.from('2000-01-01').add({ days: offset }));
    // A negative length puts the end before the start and must give an empty map. Lengths up to
    // 900 days make tokens recur, which tests that the first day wins.
    fc.assert(
      fc.property(date, fc.integer({ min: -3, max: 900 }), (start, length) => {
        const end = start.add({ days: length });
        const walked = new Map<string, string>();
        for (let day = start; Temporal.PlainDate.compare(day, end) <= 0; day = day.add({ days: 1 })) {
          const token = `${NAMES[day.dayOfWeek]}${String(day.day).padStart(2, '0')}`;
          if (!walked.has(token)) walked.set(token, day.toString());
        }
        const found = [...periodDays({ start, end })].map(([token, day]) => [token, day.toString()] as const);
        expect(new Map(found)).toEqual(walked);
      }),
      { numRuns: 200 },
    );
  });

  it('reads many tokens of a period of a hundred years', () => {
    // Each day token used to be looked up in each of the period's 1,200 months.
    const text = `Period: 01JAN00 - 31DEC99 ${'Mon00 Tue32 '.repeat(10_000)}Fri13 ZV1001 AMS 0530 0730 BLQ H2 BLQ Mon31 C/O BLQ`;
    // Sorted by date, not by place in the text: 31 January 2000 is the period's first Monday the
    // 31st, 13 October its first Friday the 13th.
    expect(nightstops(text)).toEqual([
      { d: '2000-01-31', iata: 'BLQ' },
      { d: '2000-10-13', iata: 'BLQ' },
    ]);
  });
});
