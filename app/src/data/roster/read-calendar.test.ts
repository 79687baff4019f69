/*
 * Runs a refresh of the roster service against a test database and a calendar with fixed events,
 * then reads back the stored keys. The calendar id put in the database before each test is what
 * makes the refresh turn to the calendar. A fixed clock makes the requested window exact, and the
 * rejecting fetch keeps the network out.
 */
import { Temporal } from '../../core/temporal';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../core/local-time';
import { settings } from '../../core/settings';
import type { DeviceCalendar, DeviceCalendarEvent } from '../../platform/device-calendar';
import type { Backend } from '../backend';
import type { AppDatabase } from '../db';
import { openTestDatabase } from '../db/node-database';
import { DestinationsCompanion } from '../db/records';
import { RosterService } from './roster-service';

/**
 * 10:00Z is 11:00 in Amsterdam, still on winter time; the end of the window falls in summer time.
 */
const clock: Clock = {
  now: () => Temporal.Instant.from('2026-03-10T10:00:00Z'),
  timeZoneId: () => 'Europe/Amsterdam',
};

/** A calendar that hands out fixed events, or no list, and records what it was asked. */
function fakeCalendar(events: DeviceCalendarEvent[] | null) {
  const asked: string[] = [];
  const calendar: DeviceCalendar = {
    retrieveEvents(calendarId, from, to) {
      asked.push(`${calendarId} ${from.toString()} ${to.toString()}`);
      return Promise.resolve(events);
    },
  };
  return { calendar, asked };
}

/**
 * Times are wall-clock times in the given zone, so an event at 07:00 in Amsterdam stays 07:00
 * whatever zone the test machine is in.
 */
const at = (title: string, zone: string, start: string, end?: string): DeviceCalendarEvent => ({
  title,
  start: Temporal.PlainDateTime.from(start).toZonedDateTime(zone),
  end: end ? Temporal.PlainDateTime.from(end).toZonedDateTime(zone) : undefined,
});

let db: AppDatabase;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  db = await openTestDatabase();
  await db.insert(
    db.destinations,
    DestinationsCompanion.insert({
      id: 'd1',
      iata: 'NCE',
      city: 'Nice',
      country: 'France',
      createdAt: new Date(),
    }),
  );
  await db.putKv('roster.calendarId', 'crew-roster');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

function service(calendar: DeviceCalendar): RosterService {
  return new RosterService({
    db,
    deviceCalendar: calendar,
    backend: {} as Backend,
    fetch: () => Promise.reject(new Error('offline')),
    settings,
    clock,
  });
}

describe('reading a device calendar', () => {
  it('stores flights, nights and the diagnostic line from the events of the window', async () => {
    const { calendar, asked } = fakeCalendar([
      at('ZV1234 AMS-NCE', 'Europe/Amsterdam', '2026-03-14T07:00'),
      at('ZV 1234 AMS-NCE', 'Europe/Amsterdam', '2026-03-14T07:00'),
      at('Hotel NCE', 'Europe/Paris', '2026-03-14T12:00'),
      at('Aanmelden', 'Europe/Paris', '2026-03-15T07:30'),
    ]);
    await service(calendar).refresh();
    // The window runs from 21 days back to 90 days ahead, counted in local days: both ends are
    // 11:00 in Amsterdam, which is 10:00Z in February and 09:00Z in June.
    expect(asked).toEqual(['crew-roster 2026-02-17T10:00:00Z 2026-06-08T09:00:00Z']);
    // The two spellings of the flight number, with and without a space, give one record.
    expect(JSON.parse((await db.getKv('roster.flights'))!)).toEqual([
      { k: 'ZV1234|2026-03-14', f: 'ZV1234', d: '2026-03-14', r: 'AMS-NCE', t: '07:00', last: true },
    ]);
    // Compared as text, so key order and left-out keys count too. The 21:30 lies ten hours before
    // the 07:30 event of the next morning.
    expect(await db.getKv('roster.nightstops')).toBe('[{"d":"2026-03-14","iata":"NCE","a":"21:30"}]');
    // The count of events is taken before duplicates merge: four came in, though only one flight
    // was stored.
    expect(await db.getKv('roster.debug')).toBe(
      '4 events; 1 stops; voorbeeld: ZV1234 AMS-NCE | ZV 1234 AMS-NCE | Hotel NCE | Aanmelden',
    );
  });

  it('keeps the stored roster when the calendar gives no list', async () => {
    await db.putKv('roster.nightstops', '[{"d":"2026-03-14","iata":"NCE"}]');
    const { calendar, asked } = fakeCalendar(null);
    await service(calendar).refresh();
    // Shows that the calendar was really asked, so the roster was kept because of the null answer
    // and not because the refresh stopped earlier.
    expect(asked).toHaveLength(1);
    expect(await db.getKv('roster.nightstops')).toBe('[{"d":"2026-03-14","iata":"NCE"}]');
    expect(await db.getKv('roster.flights')).toBeNull();
  });
});
