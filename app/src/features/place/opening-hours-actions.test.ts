/*
 * Checks the editor's pure steps by passing hours through them and comparing the results, mostly
 * as rule summaries. The rule tests build their input with the same functions they check, starting
 * from empty hours. The last two tests cover the way to and from the time picker: text to an hour
 * and minute, and back to text.
 */
import { describe, expect, test } from 'vitest';
import { HoursRule, OpeningHours } from '../../core/opening-hours';
import {
  pickerTimeOf,
  timeText,
  withAddedRule,
  withAlways,
  withDayToggled,
  withoutRuleAt,
  withRuleAt,
} from './opening-hours-actions';

/**
 * Reduces the rules to readable text, so a failed comparison shows days and times at once.
 */
const summaries = (hours: OpeningHours) => hours.rules.map((rule) => rule.summary);

describe('opening-hours editor changes', () => {
  test('the first added rule is the weekdays, every later one the weekend', () => {
    const once = withAddedRule(new OpeningHours());
    const twice = withAddedRule(once);
    const thrice = withAddedRule(twice);
    expect(summaries(once)).toEqual(['Mo-Fr 06:00-23:00']);
    expect(summaries(twice)).toEqual(['Mo-Fr 06:00-23:00', 'Sa-Su 08:00-20:00']);
    expect(summaries(thrice)).toEqual(['Mo-Fr 06:00-23:00', 'Sa-Su 08:00-20:00', 'Sa-Su 08:00-20:00']);
  });

  test('around the clock keeps the rules, so switching it off again restores them', () => {
    const two = withAddedRule(withAddedRule(new OpeningHours()));
    const always = withAlways(two, true);
    expect(always.always).toBe(true);
    // The week text reports around the clock although both rules are still in the value; the next
    // check depends on them being kept.
    expect(always.weekdayText).toBe('24/7');
    expect(summaries(withAlways(always, false))).toEqual(summaries(two));
  });

  test('any change in a row, adding or removing turns around-the-clock off', () => {
    const always = withAlways(withAddedRule(withAddedRule(new OpeningHours())), true);
    // Days count from Monday as 0, so 5 is Saturday. The closing time lies before the opening
    // time, and the rule must keep it as given.
    const saturday = new HoursRule({ days: [5], from: '10:00', to: '02:00' });
    expect(withRuleAt(always, 1, saturday)).toMatchObject({ always: false });
    expect(summaries(withRuleAt(always, 1, saturday))).toEqual(['Mo-Fr 06:00-23:00', 'Sa 10:00-02:00']);
    expect(summaries(withoutRuleAt(always, 0))).toEqual(['Sa-Su 08:00-20:00']);
    expect(withoutRuleAt(always, 0).always).toBe(false);
    expect(withAddedRule(always).always).toBe(false);
  });

  test('a day chip switches its day, but a rule never loses its last day', () => {
    const rule = new HoursRule({ days: [5, 6], from: '08:00', to: '20:00' });
    expect(withDayToggled(rule, 6)?.summary).toBe('Sa 08:00-20:00');
    // Day 0 was off and is added to Saturday and Sunday; the summary lists Monday first.
    expect(withDayToggled(rule, 0)?.summary).toBe('Mo, Sa-Su 08:00-20:00');
    expect(withDayToggled(new HoursRule({ days: [2], from: '08:00', to: '20:00' }), 2)).toBeNull();
  });

  // Hour and minute are judged separately: "xx:30" keeps its 30 and "10:yy" its 10, while "31:75"
  // is out of range in both and gives 8:00. Text without a colon is one part that serves as both
  // hour and minute, so "soon" fails twice.
  test.each([
    ['07:05', 7, 5],
    ['23:00', 23, 0],
    // Midnight at the end of the day: the picker cannot show 24.
    ['24:00', 23, 59],
    ['', 8, 0],
    ['soon', 8, 0],
    ['xx:30', 8, 30],
    ['10:yy', 10, 0],
    ['31:75', 8, 0],
  ])('a button showing "%s" opens the picker at %i:%i', (text, hour, minute) => {
    expect(pickerTimeOf(text)).toEqual({ hour, minute });
  });

  test('a chosen time is written with two digits each', () => {
    expect(timeText({ hour: 7, minute: 5 })).toBe('07:05');
    expect(timeText({ hour: 23, minute: 59 })).toBe('23:59');
  });
});
