// Wall-clock time at a station. Zone rules come from the platform's own time-zone data (Intl), so
// this works offline and there is nothing to load first.
import { Temporal } from './temporal';
import { stationZone } from './station-zones';

/**
 * The fields of a wall-clock moment that opening-hours tests read. Any Temporal PlainDateTime or
 * ZonedDateTime fits; `dayOfWeek` runs from 1 (Monday) to 7 (Sunday).
 */
export interface WallClockTime {
  readonly dayOfWeek: number;
  readonly hour: number;
  readonly minute: number;
}

/** Where "now" comes from; tests pass a fixed one. */
export interface Clock {
  now(): Temporal.Instant;
  /** The device's own time zone. */
  timeZoneId(): string;
}

export const systemClock: Clock = {
  now: () => Temporal.Now.instant(),
  timeZoneId: () => Temporal.Now.timeZoneId(),
};

/** The present moment on the device's own wall clock. */
export function deviceNow(clock: Clock = systemClock): Temporal.ZonedDateTime {
  const instant = clock.now();
  try {
    return instant.toZonedDateTimeISO(clock.timeZoneId());
  } catch {
    return instant.toZonedDateTimeISO('UTC');
  }
}

/** Today's date on the device's own wall clock. */
export function deviceToday(clock: Clock = systemClock): Temporal.PlainDate {
  return deviceNow(clock).toPlainDate();
}

/** A device wall-clock moment as stored texts hold it: "2025-06-01T14:05:09.120", no offset. */
export function localIsoText(time: Temporal.PlainDateTime | Temporal.ZonedDateTime): string {
  const wall = time instanceof Temporal.ZonedDateTime ? time.toPlainDateTime() : time;
  return wall.toString({ smallestUnit: 'millisecond' });
}

// When a stored time cannot be read, it counts as long past, so whatever it guards is done again.
const DAMAGED_TIME = '2000-01-01T00:00';

/** A stored time as an instant: with an offset as written, without one as a wall-clock time of `zone`. */
export function storedInstant(text: string, zone: string): Temporal.Instant {
  try {
    return Temporal.Instant.from(text);
  } catch {
    // Written without an offset: a wall-clock time of this device.
  }
  try {
    return Temporal.PlainDateTime.from(text).toZonedDateTime(zone).toInstant();
  } catch {
    return Temporal.PlainDateTime.from(DAMAGED_TIME).toZonedDateTime(zone).toInstant();
  }
}

/**
 * The present moment on the wall clock of a station (exact IATA code). A station that is not in the
 * table, or a zone the platform cannot convert, gives the device's own time. Never throws.
 */
export function nuOpBestemming(
  iata: string | null | undefined,
  clock: Clock = systemClock,
): Temporal.ZonedDateTime {
  const zone = stationZone(iata);
  if (zone === null) return deviceNow(clock);
  try {
    return clock.now().toZonedDateTimeISO(zone);
  } catch {
    return deviceNow(clock);
  }
}

/** The calendar fields of a day; a Temporal PlainDate is one. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * The UTC instant, in epoch milliseconds, of a roster time "HHMM" on a roster day. Times past 23:59
 * ("2460", "9999") roll over into the following hours and days instead of being clamped.
 */
export function rosterEpochMs(date: CalendarDay, hhmm: string): number {
  const hours = Number.parseInt(hhmm.slice(0, 2), 10) || 0;
  const minutes = Number.parseInt(hhmm.slice(2), 10) || 0;
  const moment = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are.
  moment.setUTCFullYear(date.year, date.month - 1, date.day);
  moment.setUTCHours(hours, minutes, 0, 0);
  return moment.getTime();
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(zone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(zone, format);
  }
  return format;
}

/** HH:MM of an instant (epoch milliseconds) on a station's clock; a station missing from the table keeps UTC. */
export function stationClockTime(epochMs: number, iata: string): string {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = clockFormat(stationZone(iata) ?? 'UTC').formatToParts(epochMs);
  } catch {
    parts = clockFormat('UTC').formatToParts(epochMs);
  }
  const field = (type: string) => parts.find((part) => part.type === type)?.value ?? '00';
  return `${field('hour')}:${field('minute')}`;
}

/**
 * Station time HH:MM of a roster's UTC time "HHMM" on a roster day. Only the time is given: a leg
 * that departs after station midnight keeps the roster day it is listed under.
 */
export function _lokaal(date: CalendarDay, hhmm: string, iata: string): string {
  return stationClockTime(rosterEpochMs(date, hhmm), iata);
}

/** A calendar date formatted at noon UTC, so the device's zone cannot move it to another day. */
export function formatCalendarDate(
  date: CalendarDay,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): string {
  const utcNoon = Date.UTC(date.year, date.month - 1, date.day, 12);
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(utcNoon);
}
