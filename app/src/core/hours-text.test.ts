/*
 * Checks the open-or-closed reading of free hour texts at single wall-clock moments. A table
 * covers one rule a row; separate tests cover day runs written with "t/m" and ranges that pass
 * midnight. For the latter the structured hours serve as the reference, so both readings must
 * agree. The answer has three values: false means something was understood but the place is not
 * open, null means the texts do not tell.
 */
import { describe, expect, it } from 'vitest';
import { isOpenFromText } from './hours-text';
import { OpeningHours, HoursRule } from './opening-hours';

/**
 * Monday is 1 here, as in the wall-clock time; HoursRule counts from Monday 0, so its day 4 is
 * Friday.
 */
const DAYS = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 } as const;

function at(day: keyof typeof DAYS, clock: string) {
  const [hour, minute] = clock.split(':').map(Number);
  return { dayOfWeek: DAYS[day], hour: hour!, minute: minute! };
}

describe('isOpenFromText', () => {
  // In "Mon-Fri" the two-letter scope fails on the third letter, so the segment holds for every
  // day. In "za-di" the last day (2) is before the first (6), so the scope wraps: days from 6 up
  // or up to 2, which includes Sunday.
  const cases: [string, string | null, string | null, keyof typeof DAYS, string, boolean | null][] = [
    // [label, weekday text, weekend text, day, time, answer]
    ['weekday text without day words serves the weekend', '09:00-18:00', null, 'Sat', '10:00', true],
    [
      'weekday text with day words does not serve the weekend',
      'Mo-Fr 09:00-18:00',
      null,
      'Sat',
      '10:00',
      null,
    ],
    ['blank weekend text counts as absent', '09:00-18:00', '  ', 'Sun', '12:00', true],
    ['three-letter words apply to every day; 12-hour times', 'Mon-Fri 9am-5pm', null, 'Tue', '10:00', true],
    ['12 p.m. is noon', '12 p.m.-1 p.m.', null, 'Tue', '12:30', true],
    ['12 am is midnight', '12am-6am', null, 'Tue', '05:59', true],
    ['closing minute is closed', 'ma-vr 8:30 - 17:30', null, 'Mon', '17:30', false],
    ['minute before closing is open', 'ma-vr 8:30 - 17:30', null, 'Mon', '17:29', true],
    ['en dash between times and days', 'ma–vr 08:30–17:30', null, 'Wed', '09:00', true],
    ['all-day words', 'Open 24 hours', null, 'Thu', '03:00', true],
    ['all-day words in Dutch', 'ma-vr 24 uur', null, 'Fri', '03:00', true],
    ['closed word', 'Gesloten', null, 'Mon', '12:00', false],
    ['unreadable text', 'Call ahead', null, 'Mon', '12:00', null],
    ['no texts', null, null, 'Mon', '12:00', null],
    ['scope across the week end', null, 'za-di 10:00-14:00', 'Sun', '11:00', true],
    ['second segment opens', 'Mo-Th 09:00-17:00 · Fr 09:00-22:00', null, 'Fri', '20:00', true],
    [
      'segment of another day is understood',
      'Mo-Th 09:00-17:00 · Fr 09:00-22:00',
      null,
      'Thu',
      '20:00',
      false,
    ],
    ['24/7 in the weekday text', '24/7', null, 'Wed', '04:00', true],
    ['24/7 serves the weekend when none is given', '24/7', null, 'Sun', '04:00', true],
    ['24/7 does not override a weekend text', '24/7', 'Sa-Su 10:00-12:00', 'Sun', '04:00', false],
    ['unknown day word applies to every day', 'xx 09:00-17:00', null, 'Mon', '10:00', true],
  ];

  it.each(cases)('%s', (_label, weekday, weekend, day, time, answer) => {
    expect(isOpenFromText(weekday, weekend, at(day, time))).toBe(answer);
  });

  it('reads "t/m" between two day names as a run of days', () => {
    const text = 'ma t/m vr 9:00-17:00';
    for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'] as const) {
      expect(isOpenFromText(text, 'za 10:00-12:00', at(day, '10:00')), day).toBe(true);
    }
    expect(isOpenFromText(text, 'Gesloten', at('Sat', '10:00'))).toBe(false);
    // Capitals are read too. Friday lies outside days 1 to 4, but the time range was understood,
    // so the answer is false and not null.
    expect(isOpenFromText('MA T/M DO 9:00-17:00', null, at('Fri', '10:00'))).toBe(false);
  });

  it('gives the small hours of a late range to the day after, like the structured hours', () => {
    const late = 'Fr 22:00-02:00';
    const structured = new OpeningHours({
      rules: [new HoursRule({ days: [4], from: '22:00', to: '02:00' })],
    });
    // These moments sit on both sides of each edge. Friday 01:00 is closed because the range
    // starts that evening; Saturday 01:59 is minute 119, before the end at 120, and 02:00 is
    // already closed.
    const moments = [
      at('Fri', '01:00'),
      at('Fri', '21:59'),
      at('Fri', '23:30'),
      at('Sat', '01:00'),
      at('Sat', '01:59'),
      at('Sat', '02:00'),
    ];
    for (const moment of moments) {
      // The Saturday text makes the closed answer false. Without it Saturday at 02:00 would give
      // null, which the structured hours' answer could not match.
      const fromText = isOpenFromText(late, 'Sa 10:00-12:00', moment);
      expect(fromText, `${moment.dayOfWeek} ${moment.hour}:${moment.minute}`).toBe(
        structured.isOpenAt(moment),
      );
    }
    // The previous evening is written in the weekday text, the morning reads the weekend text.
    expect(isOpenFromText('ma-vr 22:00-03:00', null, at('Sat', '02:00'))).toBe(true);
    // Monday's small hours belong to Sunday, for which a weekday text with day words does not
    // speak.
    expect(isOpenFromText('ma-vr 22:00-03:00', null, at('Mon', '02:00'))).toBe(false);
    // A range past midnight without day words runs into every next morning.
    expect(isOpenFromText('22:00-02:00', null, at('Wed', '01:00'))).toBe(true);
    // Without day words the same text also speaks for Sunday, so its evening runs on into Monday.
    expect(isOpenFromText('22:00-02:00', null, at('Mon', '01:00'))).toBe(true);
  });
});
