/*
 * Checks how the events of a device calendar become nights and flights. Events are built as
 * wall-clock times in a zone and handed over in mixed order, because taxis and check-ins must be
 * matched to a night by date and not by position. The expected times are local to the station,
 * whose zone comes from the station table or, failing that, from the country map. The tests share
 * no changing state.
 */
import { Temporal } from '../../core/temporal';
import { describe, expect, it } from 'vitest';
import type { DeviceCalendarEvent } from '../../platform/device-calendar';
import {
  _stationTz,
  calendarDebugLine,
  calendarFlights,
  calendarNightstops,
} from './device-calendar-reading';

/** An event whose times are wall-clock times in `zone`. */
function at(title: string, zone: string, start: string, end?: string): DeviceCalendarEvent {
  // The text has no offset; the zone turns it into an instant, so 06:15 in New York and 06:15 in
  // Paris are different moments.
  const zoned = (text: string) => Temporal.PlainDateTime.from(text).toZonedDateTime(zone);
  return { title, start: zoned(start), end: end ? zoned(end) : undefined };
}

const countries = new Map([
  ['LHR', 'United Kingdom'],
  ['BIQ', 'France'],
  ['SOU', 'Engeland'],
  ['JFK', 'United States'],
]);

describe('reading device-calendar events', () => {
  // The LHR night of 21 March shows the choice: the taxi of the same day is passed over, 06:15
  // beats the 09:00 listed before it, and with no check-in on the 22nd its end, 06:45, less ten
  // hours gives 20:45. For BCN the 23:30 taxi still falls on the night's own date, so 06:00
  // counts. The FCO event has no start and gives no night.
  it('takes pick-up and last drink from the next day in the station zone', () => {
    const events = [
      at('Hotel\u00A0LHR', 'Europe/London', '2026-03-21T15:00'),
      at('Taxi naar hotel', 'Europe/London', '2026-03-21T13:00', '2026-03-21T13:40'),
      at('Taxi naar airport', 'Europe/London', '2026-03-22T09:00', '2026-03-22T09:30'),
      at('taxi naar airport', 'Europe/London', '2026-03-22T06:15', '2026-03-22T06:45'),
      // France outside the station table: Paris time; the same for a station without a destination.
      at('Hotel BIQ', 'Europe/Paris', '2026-03-16T18:00'),
      at('AANMELDEN', 'Europe/Paris', '2026-03-17T07:30'),
      at('Crew hotel xyz', 'Europe/Paris', '2026-03-18T18:00'),
      at('Aanmelden briefing', 'Europe/Paris', '2026-03-19T07:30'),
      at('Aanmelden', 'Europe/Paris', '2026-03-19T09:00'),
      // A station of the table reads its own zone (Paris time would make this pick-up 11:15).
      at('Hotel JFK', 'America/New_York', '2026-03-14T20:00'),
      at('Taxi', 'America/New_York', '2026-03-15T06:15', '2026-03-15T06:45'),
      at('Aanmelden', 'America/New_York', '2026-03-15T07:00'),
      // The night before the European clock change: 07:00 summer time minus ten hours is 20:00 winter time.
      at('hotel bcn', 'Europe/Madrid', '2026-03-28T19:00'),
      at('Taxi', 'Europe/Madrid', '2026-03-28T23:30', '2026-03-28T23:50'),
      at('Taxi', 'Europe/Madrid', '2026-03-29T06:00', '2026-03-29T06:20'),
      at('Aanmelden', 'Europe/Madrid', '2026-03-29T07:00'),
      // Without a check-in the chosen transfer's end stands in; without either, no times.
      at('Hotel SOU', 'Europe/London', '2026-04-01T20:00'),
      at('Taxi', 'Europe/London', '2026-04-02T05:00'),
      at('Hotel LHR', 'Europe/London', '2026-04-10T20:00'),
      { title: 'Hotel FCO' },
    ];
    const nightstops = calendarNightstops(events, countries);
    expect(nightstops.map((stop) => stop.toJson())).toEqual([
      { d: '2026-03-14', iata: 'JFK', p: '06:15', a: '21:00' },
      { d: '2026-03-16', iata: 'BIQ', a: '21:30' },
      { d: '2026-03-18', iata: 'XYZ', a: '21:30' },
      { d: '2026-03-21', iata: 'LHR', p: '06:15', a: '20:45' },
      { d: '2026-03-28', iata: 'BCN', p: '06:00', a: '20:00' },
      { d: '2026-04-01', iata: 'SOU', p: '05:00' },
      { d: '2026-04-10', iata: 'LHR' },
    ]);
  });

  // The key is the flight number without spaces plus the day, so ZV 1234 at 07:05 falls under the
  // 07:00 entry that came first. Two digits, a lower-case prefix and a missing start each keep an
  // event out, which leaves the 07:00 leg as the last of 15 March.
  it('makes one record per flight and day, in order, marking the last leg of each day', () => {
    const events = [
      at('ZV1235 LHR-AMS', 'Europe/London', '2026-03-14T18:00'),
      at('ZV1234 AMS-LHR', 'Europe/Amsterdam', '2026-03-14T07:00'),
      at('  ZV 1234 AMS-LHR  ', 'Europe/Amsterdam', '2026-03-14T07:05'),
      at('ZV1234 AMS-LHR', 'Europe/Amsterdam', '2026-03-15T07:00'),
      at('ZV12 AMS-LHR', 'Europe/Amsterdam', '2026-03-15T08:00'),
      at('zv1236 AMS-LHR', 'Europe/Amsterdam', '2026-03-15T09:00'),
      { title: 'ZV1237 AMS-BCN' },
    ];
    expect(calendarFlights(events)).toEqual([
      { k: 'ZV1234|2026-03-14', f: 'ZV1234', d: '2026-03-14', r: 'AMS-LHR', t: '07:00', last: false },
      { k: 'ZV1235|2026-03-14', f: 'ZV1235', d: '2026-03-14', r: 'LHR-AMS', t: '18:00', last: true },
      { k: 'ZV1234|2026-03-15', f: 'ZV1234', d: '2026-03-15', r: 'AMS-LHR', t: '07:00', last: true },
    ]);
    // Seven events are counted but six titles shown, untrimmed, with their outer spaces.
    expect(calendarDebugLine(events, 0)).toBe(
      '7 events; 0 stops; voorbeeld: ZV1235 LHR-AMS | ZV1234 AMS-LHR |   ZV 1234 AMS-LHR   | ' +
        'ZV1234 AMS-LHR | ZV12 AMS-LHR | zv1236 AMS-LHR',
    );
    expect(calendarDebugLine([{}], 0)).toBe('1 events; 0 stops; voorbeeld: ?');
  });

  // XYZ has no entry in the country map and falls to Paris time.
  it.each([
    ['LHR', 'Europe/London'],
    ['JFK', 'America/New_York'],
    ['LIS', 'Europe/Lisbon'],
    ['SOU', 'Europe/London'],
    ['BIQ', 'Europe/Paris'],
    ['XYZ', 'Europe/Paris'],
  ])('reads %s in %s', (iata, zone) => {
    expect(_stationTz(iata, countries)).toBe(zone);
  });
});
