// Wall-clock time at a station. Zone rules come from the platform's own time-zone data (Intl), so
// this works offline and there is nothing to load first.
import { Temporal } from 'temporal-polyfill';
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
