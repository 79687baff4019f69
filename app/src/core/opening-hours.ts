// Structured opening hours of a place and the two summary texts that mirror them.
import type { WallClockTime } from './local-time';

/** English day names, indexed by day number (0 Monday ... 6 Sunday); stored texts always use these. */
export const DAY_NAMES = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;

/** Dutch day names for display through `vertaalDagen`. */
export const DUTCH_DAY_NAMES = ['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo'] as const;

const SUMMARY_SEPARATOR = ' · ';
const ALWAYS_TEXT = '24/7';
const MINUTES_PER_DAY = 24 * 60;

export interface HoursRuleJson {
  days: number[];
  from: string;
  to: string;
}

export interface OpeningHoursJson {
  always: boolean;
  rules: HoursRuleJson[];
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a value that the JSON object holds itself, never one inherited through its prototype. */
function own(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * Minutes since midnight of an "HH:MM" text, or null when it cannot be read. "24:00" reads as 1440
 * (end of day, common in OpenStreetMap data). Rules arrive from any client, so nothing here throws.
 */
export function minutesOfTime(text: string): number | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59) return null;
  if (hours === 24 && minutes === 0) return MINUTES_PER_DAY;
  if (hours > 23) return null;
  return hours * 60 + minutes;
}

/** Day runs of a day set: {0,1,2,4,5} gives "Mo-We, Fr-Sa"; runs do not wrap from Sunday to Monday. */
export function formatDayset(days: Iterable<number>): string {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  sorted.push(99);
  const pieces: string[] = [];
  let start: number | null = null;
  let previous = -2;
  for (const day of sorted) {
    if (day !== previous + 1) {
      if (start !== null) {
        pieces.push(start < previous ? `${dayName(start)}-${dayName(previous)}` : dayName(start));
      }
      if (day === 99) break;
      start = day;
    }
    previous = day;
  }
  return pieces.join(', ');
}

function dayName(day: number): string {
  return DAY_NAMES[day] ?? '';
}

/** Replaces the English day names in a text by the given seven names (Monday first), for display. */
export function vertaalDagen(text: string, names: readonly string[]): string {
  let result = text;
  DAY_NAMES.forEach((name, index) => {
    const replacement = names[index];
    if (replacement !== undefined) result = result.split(name).join(replacement);
  });
  return result;
}

export class HoursRule {
  /** Day numbers 0 (Monday) ... 6 (Sunday). */
  readonly days: ReadonlySet<number>;
  /** Opening time, "HH:MM". */
  readonly from: string;
  /** Closing time, "HH:MM"; earlier than `from` means the rule runs past midnight. */
  readonly to: string;

  constructor(init: { days: Iterable<number>; from: string; to: string }) {
    this.days = new Set(init.days);
    this.from = init.from;
    this.to = init.to;
  }

  /** A rule from stored JSON, or null when the value is unusable. Times are copied unvalidated. */
  static fromJson(value: unknown): HoursRule | null {
    if (!isJsonObject(value)) return null;
    const days = own(value, 'days');
    const from = own(value, 'from');
    const to = own(value, 'to');
    if (!Array.isArray(days) || typeof from !== 'string' || typeof to !== 'string') return null;
    const kept = new Set<number>();
    for (const element of days) {
      if (typeof element !== 'number') continue;
      const day = Math.trunc(element);
      if (day >= 0 && day <= 6) kept.add(day === 0 ? 0 : day); // folds -0 into 0
    }
    if (kept.size === 0) return null;
    return new HoursRule({ days: kept, from, to });
  }

  toJson(): HoursRuleJson {
    return { days: this.sortedDays(), from: this.from, to: this.to };
  }

  /** For example "Mo-Fr 06:00-23:00". */
  get summary(): string {
    return `${formatDayset(this.days)} ${this.from}-${this.to}`;
  }

  sortedDays(): number[] {
    return [...this.days].sort((a, b) => a - b);
  }
}

export class OpeningHours {
  /** Open around the clock; the rules are kept so that switching it off restores them. */
  readonly always: boolean;
  /** Rules in the order they were entered. */
  readonly rules: readonly HoursRule[];

  constructor(init: { always?: boolean; rules?: readonly HoursRule[] } = {}) {
    this.always = init.always ?? false;
    this.rules = [...(init.rules ?? [])];
  }

  get isEmpty(): boolean {
    return !this.always && this.rules.length === 0;
  }

  toJson(): OpeningHoursJson {
    return { always: this.always, rules: this.rules.map((rule) => rule.toJson()) };
  }

  /** The structured hours in a place's decoded attributes, or null when they hold none. */
  static fromAttributes(attributes: unknown): OpeningHours | null {
    if (!isJsonObject(attributes)) return null;
    return OpeningHours.fromJson(own(attributes, 'opening_hours'));
  }

  /** The value stored under "opening_hours", or null when it is no JSON object. */
  static fromJson(value: unknown): OpeningHours | null {
    if (!isJsonObject(value)) return null;
    const rawRules = own(value, 'rules');
    const rules: HoursRule[] = [];
    if (Array.isArray(rawRules)) {
      for (const element of rawRules) {
        const rule = HoursRule.fromJson(element);
        if (rule) rules.push(rule);
      }
    }
    return new OpeningHours({ always: own(value, 'always') === true, rules });
  }

  /**
   * Whether the place is open at a wall-clock time (only its weekday, hour and minute count). The
   * opening minute is open, the closing minute closed; the part after midnight of a rule belongs to
   * the day after its listed day. A rule with an unreadable time never opens.
   */
  isOpenAt(time: WallClockTime): boolean {
    if (this.always) return true;
    const now = time.hour * 60 + time.minute;
    const today = (((time.dayOfWeek - 1) % 7) + 7) % 7;
    const yesterday = (today + 6) % 7;
    return this.rules.some((rule) => {
      const open = minutesOfTime(rule.from);
      const close = minutesOfTime(rule.to);
      if (open === null || close === null) return false;
      if (close < open) {
        return (rule.days.has(today) && now >= open) || (rule.days.has(yesterday) && now < close);
      }
      return rule.days.has(today) && open <= now && now < close;
    });
  }

  /** "24/7", or the summaries of the rules that touch Monday to Friday; null when there are none. */
  get weekdayText(): string | null {
    if (this.always) return ALWAYS_TEXT;
    return joinSummaries(this.rules.filter((rule) => [...rule.days].some((day) => day <= 4)));
  }

  /** The summaries of the rules that lie wholly in the weekend; null when always open or none. */
  get weekendText(): string | null {
    if (this.always) return null;
    return joinSummaries(this.rules.filter((rule) => [...rule.days].every((day) => day >= 5)));
  }

  /** Reads the two summary texts back into rules; parts that are no summary are skipped. */
  static fromSummaries(weekday: string | null | undefined, weekend: string | null | undefined): OpeningHours {
    if (weekday === ALWAYS_TEXT) return new OpeningHours({ always: true });
    const rules: HoursRule[] = [];
    for (const text of [weekday, weekend]) {
      if (text === null || text === undefined) continue;
      for (const part of text.split(SUMMARY_SEPARATOR)) {
        const rule = parseSummary(part.trim());
        if (rule) rules.push(rule);
      }
    }
    return new OpeningHours({ rules });
  }
}

function joinSummaries(rules: readonly HoursRule[]): string | null {
  return rules.length === 0 ? null : rules.map((rule) => rule.summary).join(SUMMARY_SEPARATOR);
}

const SUMMARY_PATTERN = /^([A-Za-z, -]+) (\d{2}:\d{2})-(\d{2}:\d{2})$/;

function parseSummary(part: string): HoursRule | null {
  const match = SUMMARY_PATTERN.exec(part);
  if (!match) return null;
  const [, dayGroup = '', from = '', to = ''] = match;
  const days = new Set<number>();
  for (const token of dayGroup.split(', ')) {
    const segments = token.split('-');
    const start = dayIndex(segments[0]);
    const end = dayIndex(segments[segments.length - 1]);
    if (start < 0 || end < start) continue;
    for (let day = start; day <= end; day++) days.add(day);
  }
  return days.size === 0 ? null : new HoursRule({ days, from, to });
}

function dayIndex(name: string | undefined): number {
  return (DAY_NAMES as readonly string[]).indexOf(name ?? '');
}
