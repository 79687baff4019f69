// Flights, nights, pick-up and last-drink times from the event titles of a calendar on the device.
import { Temporal } from '../../core/temporal';
import { Nightstop, type CrewFlightRecord } from '../../core/roster-records';
import { stationZone } from '../../core/station-zones';
import type { DeviceCalendarEvent } from '../../platform/device-calendar';

/** The events read: from 21 days back to 90 days ahead. */
export const CALENDAR_DAYS_BACK = 21;
export const CALENDAR_DAYS_AHEAD = 90;
const LAST_DRINK_HOURS_BEFORE_CHECK_IN = 10;

const FLIGHT_TITLE = /^(ZV\s?\d{3,4})\s+([A-Z]{3})-([A-Z]{3})/;
const HOTEL_TITLE = /\bHotel\s+([A-Z]{3})\b/i;
const BRITISH_ISLES = new Set(['Engeland', 'United Kingdom', 'Ireland', 'Schotland']);

/**
 * The zone a station's pick-up and check-in are read in: the station table's zone, and for a
 * station outside it the country rule (British Isles on London time, the rest on Paris time).
 */
export function _stationTz(iata: string, countryOf: ReadonlyMap<string, string>): string {
  const zone = stationZone(iata);
  if (zone !== null) return zone;
  return BRITISH_ISLES.has(countryOf.get(iata) ?? '') ? 'Europe/London' : 'Europe/Paris';
}

const two = (value: number) => String(value).padStart(2, '0');
const hhmm = (time: { hour: number; minute: number }) => `${two(time.hour)}:${two(time.minute)}`;

/** The flight legs of the events, one per flight and day, ordered by day and departure. */
export function calendarFlights(events: readonly DeviceCalendarEvent[]): CrewFlightRecord[] {
  const byKey = new Map<string, CrewFlightRecord>();
  for (const event of events) {
    const match = FLIGHT_TITLE.exec((event.title ?? '').trim());
    if (!match || !event.start) continue;
    const f = match[1]!.replace(/\s/g, '');
    const d = event.start.toPlainDate().toString();
    const k = `${f}|${d}`;
    if (byKey.has(k)) continue;
    byKey.set(k, { k, f, d, r: `${match[2]}-${match[3]}`, t: hhmm(event.start), last: false });
  }
  const order = (flight: CrewFlightRecord) => `${flight.d} ${flight.t}`;
  const flights = [...byKey.values()].sort((a, b) =>
    order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0,
  );
  // Sorted by day and time, the last of each day is the one before a change of day.
  flights.forEach((flight, index) => {
    flight.last = flights[index + 1]?.d !== flight.d;
  });
  return flights;
}

interface Transfer {
  start: Temporal.Instant;
  end: Temporal.Instant | null;
}

/**
 * The hotel nights of the events in date order, with pick-up and last drink from the next day's
 * transfers and check-ins; `countryOf` gives each station's country from its destination.
 */
export function calendarNightstops(
  events: readonly DeviceCalendarEvent[],
  countryOf: ReadonlyMap<string, string>,
): Nightstop[] {
  const transfers: Transfer[] = [];
  const checkIns: Temporal.Instant[] = [];
  for (const event of events) {
    if (!event.start) continue;
    const title = (event.title ?? '').trim().toLowerCase();
    if (title.startsWith('taxi')) {
      transfers.push({ start: event.start.toInstant(), end: event.end?.toInstant() ?? null });
    } else if (title.startsWith('aanmelden')) {
      checkIns.push(event.start.toInstant());
    }
  }

  const nightstops: Nightstop[] = [];
  for (const event of events) {
    const title = (event.title ?? '')
      .replace(/\u00A0/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    const match = HOTEL_TITLE.exec(title);
    if (!match || !event.start) continue;
    const iata = match[1]!.toUpperCase();
    const date = event.start.toPlainDate();
    const nextDay = date.add({ days: 1 });
    const zone = _stationTz(iata, countryOf);
    const onNextDay = (instant: Temporal.Instant) =>
      instant.toZonedDateTimeISO(zone).toPlainDate().equals(nextDay);

    let pickUp: { transfer: Transfer; time: string } | null = null;
    for (const transfer of transfers) {
      if (!onNextDay(transfer.start)) continue;
      const time = hhmm(transfer.start.toZonedDateTimeISO(zone));
      if (pickUp === null || time < pickUp.time) pickUp = { transfer, time };
    }
    let checkIn: Temporal.Instant | null = null;
    for (const instant of checkIns) {
      if (onNextDay(instant) && (checkIn === null || Temporal.Instant.compare(instant, checkIn) < 0)) {
        checkIn = instant;
      }
    }
    checkIn ??= pickUp?.transfer.end ?? null;

    const lastDrink = checkIn
      ? hhmm(checkIn.subtract({ hours: LAST_DRINK_HOURS_BEFORE_CHECK_IN }).toZonedDateTimeISO(zone))
      : undefined;
    nightstops.push(new Nightstop({ date, iata, pickUp: pickUp?.time, lastDrink }));
  }
  return nightstops.sort((a, b) => Temporal.PlainDate.compare(a.date, b.date));
}

/** The diagnostic line of a reading: the counts and the first six titles. */
export function calendarDebugLine(events: readonly DeviceCalendarEvent[], nightstops: number): string {
  const sample = events
    .slice(0, 6)
    .map((event) => event.title ?? '?')
    .join(' | ');
  return `${events.length} events; ${nightstops} stops; voorbeeld: ${sample}`;
}

/** The reading window around now, in the device's zone. */
export function calendarWindow(now: Temporal.ZonedDateTime): {
  from: Temporal.Instant;
  to: Temporal.Instant;
} {
  return {
    from: now.subtract({ days: CALENDAR_DAYS_BACK }).toInstant(),
    to: now.add({ days: CALENDAR_DAYS_AHEAD }).toInstant(),
  };
}
