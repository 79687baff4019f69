// The roster as it is stored and as both roster file parsers hand it over: nightstops and flight legs
// as small JSON records, dates as YYYY-MM-DD and times as HH:MM in station time.
import { Temporal } from './temporal';

/** A nightstop as stored: keys d, iata, p, a, t, w in this order; unset keys are left out. */
export interface NightstopRecord {
  d: string;
  iata: string;
  p?: string;
  a?: string;
  t?: number;
  w?: number;
}

/** One flight leg as stored; the chat reads these as its flight threads. */
export interface CrewFlightRecord {
  /** Thread key: f + "|" + d. */
  k: string;
  f: string;
  d: string;
  /** Departure and arrival code joined by "-". */
  r: string;
  /** Departure time HH:MM. */
  t: string;
  /** The day's last leg. */
  last: boolean;
}

/** What a roster file parser returns; `ok` is false (with two empty lists) when no period was found. */
export interface PdfRosterResult {
  readonly ok: boolean;
  readonly nightstops: readonly NightstopRecord[];
  readonly flights: readonly CrewFlightRecord[];
}

export const UNREADABLE_ROSTER: PdfRosterResult = Object.freeze({ ok: false, nightstops: [], flights: [] });

export interface NightstopFields {
  date: Temporal.PlainDate;
  iata: string;
  pickUp?: string | undefined;
  lastDrink?: string | undefined;
  maxTemp?: number | undefined;
  weatherCode?: number | undefined;
}

/** One night away from the home base; immutable (the weather step builds new ones). */
export class Nightstop {
  readonly date: Temporal.PlainDate;
  readonly iata: string;
  readonly pickUp: string | undefined;
  readonly lastDrink: string | undefined;
  readonly maxTemp: number | undefined;
  readonly weatherCode: number | undefined;

  constructor(fields: NightstopFields) {
    this.date = fields.date;
    this.iata = fields.iata;
    this.pickUp = fields.pickUp;
    this.lastDrink = fields.lastDrink;
    this.maxTemp = fields.maxTemp;
    this.weatherCode = fields.weatherCode;
    Object.freeze(this);
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<NightstopFields>): Nightstop {
    return new Nightstop({ ...this, ...changes });
  }

  toJson(): NightstopRecord {
    const record: NightstopRecord = { d: this.date.toString(), iata: this.iata };
    if (this.pickUp !== undefined) record.p = this.pickUp;
    if (this.lastDrink !== undefined) record.a = this.lastDrink;
    if (this.maxTemp !== undefined) record.t = this.maxTemp;
    if (this.weatherCode !== undefined) record.w = this.weatherCode;
    return record;
  }

  /** Throws a TypeError on a missing or impossible date or station, or on a value of the wrong type. */
  static fromJson(json: unknown): Nightstop {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('nightstop record is not an object');
    }
    const record = json as Record<string, unknown>;
    const d = record.d;
    const iata = record.iata;
    if (typeof d !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d)) throw new TypeError('nightstop date');
    if (typeof iata !== 'string') throw new TypeError('nightstop station');
    return new Nightstop({
      date: dateOf(d),
      iata,
      pickUp: optional(record.p, isText, 'p'),
      lastDrink: optional(record.a, isText, 'a'),
      maxTemp: optional(record.t, Number.isSafeInteger, 't'),
      weatherCode: optional(record.w, Number.isSafeInteger, 'w'),
    });
  }
}

/** A YYYY-MM-DD text as a date; a day the calendar does not have ("2026-02-30") is a bad record too. */
function dateOf(text: string): Temporal.PlainDate {
  try {
    return Temporal.PlainDate.from(text, { overflow: 'reject' });
  } catch {
    throw new TypeError('nightstop date');
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function optional<T>(value: unknown, check: (value: unknown) => boolean, key: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new TypeError(`nightstop ${key}`);
  return value as T;
}

/** A leg while a parser collects it: with the instant it departs, which orders the day. */
export interface ParsedLeg {
  record: Omit<CrewFlightRecord, 'last'>;
  /** Epoch milliseconds. */
  departure: number;
  /** Arrival station, for parsers that read the day's stop from it. */
  arrival: string;
}

/**
 * The legs of one roster day in departure order, one per thread key: a leg listed twice keeps its
 * first departure, and carries `last` when any copy of it was the day's last leg.
 */
export function finishDay(legs: readonly ParsedLeg[]): Array<ParsedLeg & { last: boolean }> {
  if (legs.length === 0) return [];
  const ordered = [...legs].sort((a, b) => a.departure - b.departure);
  const lastKey = ordered[ordered.length - 1]!.record.k;
  const seen = new Set<string>();
  const result: Array<ParsedLeg & { last: boolean }> = [];
  for (const leg of ordered) {
    if (seen.has(leg.record.k)) continue;
    seen.add(leg.record.k);
    result.push({ ...leg, last: leg.record.k === lastKey });
  }
  return result;
}

/** The stored form of a finished leg, keys in their fixed order. */
export function flightRecord(leg: ParsedLeg & { last: boolean }): CrewFlightRecord {
  const { k, f, d, r, t } = leg.record;
  return { k, f, d, r, t, last: leg.last };
}

/** Day `day` of a month counted as calendar arithmetic does: 31 April is 1 May, day 0 the month before's last. */
export function rolledDate(year: number, month: number, day: number): Temporal.PlainDate {
  return Temporal.PlainDate.from({ year, month, day: 1 }).add({ days: day - 1 });
}
