// The opening-hours editor's changes as pure steps: each returns the new value the editor hands to
// its owner, or null when the action changes nothing.
import { HoursRule, OpeningHours } from '../../core/opening-hours';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const FIRST_RULE = { days: [0, 1, 2, 3, 4], from: '06:00', to: '23:00' };
const NEXT_RULE = { days: [5, 6], from: '08:00', to: '20:00' };

export function withAlways(hours: OpeningHours, always: boolean): OpeningHours {
  return new OpeningHours({ always, rules: hours.rules });
}

/** Weekdays for the first rule; each further rule starts as the weekend. */
export function withAddedRule(hours: OpeningHours): OpeningHours {
  const rule = new HoursRule(hours.rules.length === 0 ? FIRST_RULE : NEXT_RULE);
  return new OpeningHours({ always: false, rules: [...hours.rules, rule] });
}

export function withRuleAt(hours: OpeningHours, index: number, rule: HoursRule): OpeningHours {
  return new OpeningHours({
    always: false,
    rules: hours.rules.map((old, at) => (at === index ? rule : old)),
  });
}

export function withoutRuleAt(hours: OpeningHours, index: number): OpeningHours {
  return new OpeningHours({ always: false, rules: hours.rules.filter((_, at) => at !== index) });
}

/** The rule with the day switched; null when that would leave it without days. */
export function withDayToggled(rule: HoursRule, day: number): HoursRule | null {
  const days = new Set(rule.days);
  if (days.has(day)) days.delete(day);
  else days.add(day);
  if (days.size === 0) return null;
  return new HoursRule({ days, from: rule.from, to: rule.to });
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}

/**
 * The time a button's text opens the picker at: unreadable parts give 08 and 00. A closing time of
 * 24:00 (midnight at the end of the day) opens at 23:59, the last time the picker can show.
 */
export function pickerTimeOf(text: string): TimeOfDay {
  const parts = text.split(':');
  let hour = wholeNumber(parts[0]);
  let minute = wholeNumber(parts[parts.length - 1]);
  if (hour === 24) return { hour: 23, minute: 59 };
  if (hour === null || hour > 23) hour = 8;
  if (minute === null || minute > 59) minute = 0;
  return { hour, minute };
}

export function timeText({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
