/*
 * Pins down the opening-hours values with tables of single cases, then tests the two stored forms
 * with random values. Small builders turn day names and clock texts into the rules and times that
 * the tables use. Day numbers differ by one between the two: a rule counts Monday as 0, a
 * wall-clock time as 1. After a round trip the summary texts only have to give the same open or
 * closed answers, while the JSON form has to give back the same rules in the same order.
 */
import fc from 'fast-check';
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import type { WallClockTime } from './local-time';
import {
  DAY_NAMES,
  DUTCH_DAY_NAMES,
  HoursRule,
  OpeningHours,
  formatDayset,
  vertaalDagen,
} from './opening-hours';

type DayName = (typeof DAY_NAMES)[number];

/**
 * The index is raised by one because `isOpenAt` expects weekdays from 1: `at('Fr', '23:30')` gives
 * weekday 5, hour 23, minute 30.
 */
function at(day: DayName, time: string): WallClockTime {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return { dayOfWeek: DAY_NAMES.indexOf(day) + 1, hour, minute };
}

function rule(days: number[], from: string, to: string): HoursRule {
  return new HoursRule({ days, from, to });
}

function hours(...rules: HoursRule[]): OpeningHours {
  return new OpeningHours({ rules });
}

describe('isOpenAt', () => {
  const weekdays = hours(rule([0, 1, 2, 3, 4], '09:00', '17:00'));
  const fridayNight = hours(rule([4], '22:00', '02:00'));
  const cases: Array<[string, OpeningHours, DayName, string, boolean]> = [
    ['opening minute is open', weekdays, 'Mo', '09:00', true],
    ['minute before closing', weekdays, 'Mo', '16:59', true],
    ['closing minute is closed', weekdays, 'Mo', '17:00', false],
    ['day not listed', weekdays, 'Sa', '12:00', false],
    ['over midnight, evening of the listed day', fridayNight, 'Fr', '23:30', true],
    ['over midnight, early on the next day', fridayNight, 'Sa', '01:59', true],
    ['over midnight, closing minute next day', fridayNight, 'Sa', '02:00', false],
    ['over midnight, early on the listed day itself', fridayNight, 'Fr', '01:00', false],
    ['Sunday night runs into Monday', hours(rule([6], '20:00', '03:00')), 'Mo', '02:59', true],
    ['24:00 closes at the end of the day', hours(rule([6], '10:00', '24:00')), 'Su', '23:59', true],
    ['24:00 does not run into the next day', hours(rule([6], '10:00', '24:00')), 'Mo', '00:00', false],
    [
      'a later rule opens when an earlier does not',
      hours(rule([0], '08:00', '12:00'), rule([0], '13:00', '17:00')),
      'Mo',
      '14:00',
      true,
    ],
    [
      'between two rules',
      hours(rule([0], '08:00', '12:00'), rule([0], '13:00', '17:00')),
      'Mo',
      '12:30',
      false,
    ],
  ];
  // The Friday 22:00-02:00 rule covers both halves of a night. Saturday 01:59 is minute 119,
  // before the closing minute 120, and the day before is listed, so it is open; 02:00 is minute
  // 120 and closed. Friday 01:00 would need Thursday in the rule.
  it.each(cases)('%s', (_name, value, day, time, open) => {
    expect(value.isOpenAt(at(day, time))).toBe(open);
  });

  it('treats equal times as never open and always as open at every minute', () => {
    // Closing at the same minute does not count as running past midnight, so a minute would have
    // to be both at least 0 and below 0 to be open.
    const zero = hours(rule([0, 1, 2, 3, 4, 5, 6], '00:00', '00:00'));
    const always = new OpeningHours({ always: true });
    for (let day = 1; day <= 7; day++) {
      // Steps of 7 sample 206 times a day, from 00:00 to 23:55.
      for (let minute = 0; minute < 1440; minute += 7) {
        const time = { dayOfWeek: day, hour: Math.floor(minute / 60), minute: minute % 60 };
        expect(zero.isOpenAt(time)).toBe(false);
        expect(always.isOpenAt(time)).toBe(true);
      }
    }
  });

  it('lets a rule with an unreadable time never open, without hiding the other rules', () => {
    for (const bad of ['9h', '', '25:00', '12:60', '24:30', ' 09:00', 'x:y', '-1:00']) {
      // Each text serves once as opening and once as closing time on Monday. Were "25:00" read as
      // minute 1500, the second rule would be open at 11:00. The Tuesday rule shows that its
      // neighbours do not affect it.
      const value = hours(rule([0], bad, '17:00'), rule([0], '10:00', bad), rule([1], '10:00', '12:00'));
      expect(value.isOpenAt(at('Mo', '11:00'))).toBe(false);
      expect(value.isOpenAt(at('Tu', '11:00'))).toBe(true);
    }
  });

  it('reads the weekday and clock of Temporal values', () => {
    const value = hours(rule([4], '22:00', '02:00'));
    // 2026-12-19 is a Saturday.
    expect(value.isOpenAt(Temporal.PlainDateTime.from('2026-12-19T01:30'))).toBe(true);
    // The Tokyo clock counts, not the instant: in UTC this is Friday 16:30, when the rule is still
    // closed.
    expect(value.isOpenAt(Temporal.ZonedDateTime.from('2026-12-19T01:30[Asia/Tokyo]'))).toBe(true);
    expect(value.isOpenAt(Temporal.PlainDateTime.from('2026-12-18T01:30'))).toBe(false);
  });
});

describe('formatDayset', () => {
  it.each([
    [[0, 1, 2, 3, 4], 'Mo-Fr'],
    [[5, 6], 'Sa-Su'],
    [[0, 2, 4], 'Mo, We, Fr'],
    [[4, 0, 1, 2, 5], 'Mo-We, Fr-Sa'],
    [[3], 'Th'],
    [[6, 0], 'Mo, Su'],
    [[], ''],
  ])('%j gives "%s"', (days, text) => {
    // Input order does not matter: 4, 0, 1, 2, 5 is sorted first and then splits at the missing 3
    // into the runs 0-2 and 4-5.
    expect(formatDayset(days)).toBe(text);
  });
});

describe('summary texts', () => {
  it.each([
    [
      'weekdays and weekend',
      hours(rule([0, 1, 2, 3, 4], '06:00', '23:00'), rule([5, 6], '08:00', '20:00')),
      'Mo-Fr 06:00-23:00',
      'Sa-Su 08:00-20:00',
    ],
    [
      'weekend only',
      hours(rule([5], '10:00', '14:00'), rule([6], '12:00', '16:00')),
      null,
      'Sa 10:00-14:00 · Su 12:00-16:00',
    ],
    [
      'a whole-week rule counts as weekdays only',
      hours(rule([0, 1, 2, 3, 4, 5, 6], '08:00', '22:00')),
      'Mo-Su 08:00-22:00',
      null,
    ],
    [
      'always open, rules kept but not shown',
      new OpeningHours({ always: true, rules: [rule([5], '10:00', '14:00')] }),
      '24/7',
      null,
    ],
    ['empty', new OpeningHours(), null, null],
  ])('%s', (_name, value, weekday, weekend) => {
    // Unless the place is always open, a rule with days appears in exactly one of the two texts. A
    // single day from Monday to Friday puts it in the first, so Mo-Su stands there whole and is
    // not repeated for the weekend.
    expect(value.weekdayText).toBe(weekday);
    expect(value.weekendText).toBe(weekend);
  });
});

describe('fromSummaries', () => {
  const read = (weekday: string | null, weekend: string | null) =>
    OpeningHours.fromSummaries(weekday, weekend).toJson();

  it('reads the texts written for weekdays and weekend', () => {
    expect(read('Mo-Fr 06:00-23:00', 'Sa-Su 08:00-20:00')).toEqual({
      always: false,
      rules: [
        { days: [0, 1, 2, 3, 4], from: '06:00', to: '23:00' },
        { days: [5, 6], from: '08:00', to: '20:00' },
      ],
    });
  });

  // Rows fail at different steps. "6:00" does not match the two-digit time pattern, while "ma-vr"
  // matches the pattern but names no known day. "Su-Mo" runs from 6 down to 0 and is dropped, and
  // "We-Xx" ends in an unknown name, which leaves just the Monday beside it.
  it.each([
    ['24/7 wins over any weekend text', '24/7', 'Sa 10:00-12:00', { always: true, rules: [] }],
    ['Dutch day names are no summary', 'ma-vr 06:00-23:00', null, { always: false, rules: [] }],
    ['a one-digit hour is skipped', 'Mo-Fr 6:00-23:00', null, { always: false, rules: [] }],
    ['a reversed range is skipped', 'Su-Mo 10:00-12:00', null, { always: false, rules: [] }],
    [
      'an unknown name drops only its own token',
      'Mo, We-Xx 09:00-12:00',
      null,
      { always: false, rules: [{ days: [0], from: '09:00', to: '12:00' }] },
    ],
    [
      'free text parts are skipped, summaries kept',
      'Gesloten · Th 09:00-12:00',
      null,
      { always: false, rules: [{ days: [3], from: '09:00', to: '12:00' }] },
    ],
    ['both absent', null, null, { always: false, rules: [] }],
  ])('%s', (_name, weekday, weekend, expected) => {
    expect(read(weekday, weekend)).toEqual(expected);
  });
});

describe('JSON form', () => {
  it('writes days ascending and keys in order', () => {
    // Compared as text because `toEqual` does not look at key order.
    const text = JSON.stringify(hours(rule([4, 0, 2], '06:00', '23:00')).toJson());
    expect(text).toBe('{"always":false,"rules":[{"days":[0,2,4],"from":"06:00","to":"23:00"}]}');
  });

  // A bad rule costs only itself, and a bad day only that day: in [1.9, 'x', 1] the first is cut
  // to 1, the text is dropped and the last is a duplicate, which leaves [1]. Times only have to be
  // texts here, so "9h" is kept although such a rule never opens.
  it.each([
    ['no key', {}, null],
    ['a text under the key', { opening_hours: 'Mo-Fr 09:00-17:00' }, null],
    ['an array under the key', { opening_hours: [] }, null],
    [
      '"always" must be the boolean true',
      { opening_hours: { always: 'true', rules: [] } },
      { always: false, rules: [] },
    ],
    ['the number 1 is not true either', { opening_hours: { always: 1 } }, { always: false, rules: [] }],
    ['rules that are no array', { opening_hours: { always: true, rules: {} } }, { always: true, rules: [] }],
    [
      'days outside 0-6, empty days and missing times drop their rule only',
      {
        opening_hours: {
          rules: [
            { days: [7, -1], from: '09:00', to: '10:00' },
            { days: [], from: '09:00', to: '10:00' },
            { days: [0], from: '09:00' },
            { days: [1.9, 'x', 1], from: '09:00', to: '12:00' },
            null,
          ],
        },
      },
      { always: false, rules: [{ days: [1], from: '09:00', to: '12:00' }] },
    ],
    [
      'times are copied as they are',
      { opening_hours: { rules: [{ days: [0], from: '9h', to: '24:00' }] } },
      { always: false, rules: [{ days: [0], from: '9h', to: '24:00' }] },
    ],
  ])('fromAttributes: %s', (_name, attributes, expected) => {
    expect(OpeningHours.fromAttributes(attributes)?.toJson() ?? null).toEqual(expected);
  });

  it('ignores values inherited through the prototype', () => {
    // The key is reachable as a plain property read here, so only a check for own properties gives
    // null.
    const attributes = Object.create({ opening_hours: { always: true } }) as object;
    expect(OpeningHours.fromAttributes(attributes)).toBeNull();
  });

  it('isEmpty only without rules and without always', () => {
    expect(new OpeningHours().isEmpty).toBe(true);
    expect(new OpeningHours({ always: true }).isEmpty).toBe(false);
    expect(hours(rule([0], '09:00', '10:00')).isEmpty).toBe(false);
  });
});

describe('vertaalDagen', () => {
  it('replaces the English names for display', () => {
    expect(vertaalDagen('Mo-Fr 06:00-23:00 · Sa 08:00-12:00', DUTCH_DAY_NAMES)).toBe(
      'ma-vr 06:00-23:00 · za 08:00-12:00',
    );
    // A plain replacement: free text with the same letter pairs changes too.
    expect(vertaalDagen('Sunday Mo', DUTCH_DAY_NAMES)).toBe('zonday ma');
  });
});

/**
 * All 10080 minutes of a week, Monday 00:00 first. Index 1501 gives weekday 2, 01:01; the minute
 * can be taken from the whole index because a day is a multiple of 60 minutes.
 */
const MINUTES_OF_WEEK = Array.from({ length: 7 * 1440 }, (_, index) => ({
  dayOfWeek: Math.floor(index / 1440) + 1,
  hour: Math.floor((index % 1440) / 60),
  minute: index % 60,
}));

/**
 * The padding matters: the summary pattern takes two-digit hours and minutes only, so a rule
 * written with "7:05" would be lost on rereading.
 */
const twoDigits = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
// Every time the summary texts can carry: real clock times, the end-of-day "24:00", and two-digit
// nonsense such as "99:99" that only foreign rows hold.
const timeText = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(twoDigits(23), twoDigits(59)).map(([h, m]) => `${h}:${m}`) },
  { weight: 1, arbitrary: fc.constant('24:00') },
  { weight: 1, arbitrary: fc.tuple(twoDigits(99), twoDigits(99)).map(([h, m]) => `${h}:${m}`) },
);
/**
 * At least one day is needed, because reading JSON drops a rule without days and the round trip
 * would then differ.
 */
const ruleArbitrary = fc
  .record({
    days: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 }),
    from: timeText,
    to: timeText,
  })
  .map((init) => new HoursRule(init));
const hoursArbitrary = fc
  .record({ always: fc.boolean(), rules: fc.array(ruleArbitrary, { maxLength: 5 }) })
  .map((init) => new OpeningHours(init));

describe('properties', () => {
  it('the two summary texts keep the open/closed answer at every minute of the week', () => {
    fc.assert(
      fc.property(hoursArbitrary, (value) => {
        // Rules may come back in another order, with those touching weekdays first, and "24/7"
        // drops them altogether. Neither changes an answer: one open rule is enough, and `always`
        // is looked at before the rules. So the answers are compared, not the rules.
        const reread = OpeningHours.fromSummaries(value.weekdayText, value.weekendText);
        for (const time of MINUTES_OF_WEEK) {
          // Returning false fails the property, and fast-check then looks for a smaller value that
          // fails too.
          if (reread.isOpenAt(time) !== value.isOpenAt(time)) return false;
        }
        return true;
      }),
      { numRuns: 150 },
    );
    // 150 values times every minute of the week: seconds of work on a busy machine.
  }, 60_000);

  it('the JSON form reads back to the same value', () => {
    fc.assert(
      fc.property(hoursArbitrary, (value) => {
        // Going through real JSON text shows that nothing depends on sets or class instances,
        // which would not survive it.
        const stored: unknown = JSON.parse(JSON.stringify({ opening_hours: value.toJson() }));
        expect(OpeningHours.fromAttributes(stored)?.toJson()).toEqual(value.toJson());
      }),
    );
  });
});
