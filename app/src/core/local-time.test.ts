/*
 * Pins down how one instant reads on a station's wall clock and what happens when the station or
 * zone is unusable. The tests pass a fixed clock, so offsets and weekdays are known in advance;
 * one test reads the real clock and checks a lower bound. Table tests keep the station list in
 * step with the conversion, and the last group covers roster times, where only HH:MM survives.
 */
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import { _lokaal, nuOpBestemming, type Clock } from './local-time';
import { STATION_ZONES, stationZone } from './station-zones';

/**
 * The device zone matters only when a lookup falls back to the device clock; a station from the
 * table ignores it.
 */
function clockAt(instant: string, deviceZone = 'Europe/Amsterdam'): Clock {
  return { now: () => Temporal.Instant.from(instant), timeZoneId: () => deviceZone };
}

/**
 * Subtracts offsets, not clock readings, so a date boundary between the two places cannot disturb
 * the result. In July this is +2 h minus -4 h, which gives 6.
 */
function hoursBehindAmsterdam(iata: string, instant: string): number {
  const clock = clockAt(instant);
  const station = nuOpBestemming(iata, clock);
  const amsterdam = nuOpBestemming('AMS', clock);
  return (amsterdam.offsetNanoseconds - station.offsetNanoseconds) / 3_600_000_000_000;
}

describe('nuOpBestemming', () => {
  // In 2026 New York changes on 8 March and 1 November, Amsterdam on 29 March and 25 October. On
  // 10 March the offsets are +1 h and -4 h, so the gap shrinks to 5 hours; a fixed difference
  // would fail here.
  it.each([
    ['summer', '2026-07-01T12:00:00Z', 6],
    ['winter', '2026-01-15T12:00:00Z', 6],
    ['after the US change, before the European one', '2026-03-10T12:00:00Z', 5],
    ['after the European change back, before the US one', '2026-10-28T12:00:00Z', 5],
  ])('New York follows its own clock changes (%s)', (_name, instant, behind) => {
    expect(hoursBehindAmsterdam('JFK', instant)).toBe(behind);
  });

  it('gives Sint Maarten the same offset all year', () => {
    for (const instant of ['2026-01-15T12:00:00Z', '2026-07-01T12:00:00Z']) {
      expect(nuOpBestemming('SXM', clockAt(instant)).offset).toBe('-04:00');
    }
  });

  it('gives the station its own date and weekday', () => {
    // 00:30 on Tuesday in Tokyo while it is still Monday afternoon in Amsterdam.
    const clock = clockAt('2026-12-21T15:30:00Z');
    const tokyo = nuOpBestemming('NRT', clock);
    expect(tokyo.toPlainDateTime().toString()).toBe('2026-12-22T00:30:00');
    expect(tokyo.dayOfWeek).toBe(2);
    expect(nuOpBestemming('AMS', clock).dayOfWeek).toBe(1);
    // Only the zone differs: the result still stands for the same instant.
    expect(tokyo.epochMilliseconds).toBe(clock.now().epochMilliseconds);
  });

  it('converts a roster time to the station clock across a day boundary', () => {
    const rome = nuOpBestemming('BLQ', clockAt('2026-07-01T23:30:00Z'));
    expect(rome.toPlainDateTime().toString()).toBe('2026-07-02T01:30:00');
  });

  // Codes are matched exactly, so lower case or a leading space counts as unknown. 12:00 UTC is
  // 17:30 in Kolkata, and the half hour shows that the device's zone was really applied.
  it.each([['jfk'], ['XYZ'], [' JFK'], [''], [null], [undefined]])(
    'falls back to the device clock for %j',
    (code) => {
      const result = nuOpBestemming(code, clockAt('2026-07-01T12:00:00Z', 'Asia/Kolkata'));
      expect(result.timeZoneId).toBe('Asia/Kolkata');
      expect(result.toPlainTime().toString()).toBe('17:30:00');
    },
  );

  // Two fallbacks in a row: the unknown station leads to the device clock, and the unusable device
  // zone then leads to UTC.
  it('falls back to UTC when the device zone cannot be used', () => {
    expect(nuOpBestemming('XYZ', clockAt('2026-07-01T12:00:00Z', 'Not/AZone')).timeZoneId).toBe('UTC');
  });

  it('reads the real clock when none is given', () => {
    const before = Date.now();
    const result = nuOpBestemming('JFK');
    expect(result.timeZoneId).toBe('America/New_York');
    expect(result.epochMilliseconds).toBeGreaterThanOrEqual(before);
  });

  it('gives stations of one zone the same wall clock', () => {
    const clock = clockAt('2026-07-01T12:00:00Z');
    // The full text holds date, time, offset and zone name, so this also proves that both codes
    // share one zone.
    expect(nuOpBestemming('LHR', clock).toString()).toBe(nuOpBestemming('MAN', clock).toString());
  });

  it('converts every station of the table with its own zone', () => {
    // A station that fell back to the device clock would report this zone instead of its own.
    const clock = clockAt('2026-07-01T12:00:00Z', 'Pacific/Kiritimati');
    for (const [code, zone] of STATION_ZONES) {
      expect(nuOpBestemming(code, clock).timeZoneId, code).toBe(zone);
    }
  });
});

describe('station table', () => {
  it('holds 139 stations in 65 zones, each a three-letter code', () => {
    expect(STATION_ZONES.size).toBe(139);
    expect(new Set(STATION_ZONES.values()).size).toBe(65);
    for (const code of STATION_ZONES.keys()) expect(code).toMatch(/^[A-Z]{3}$/);
  });

  it.each([
    ['AMS', 'Europe/Amsterdam'],
    ['SXM', 'America/Lower_Princes'],
    ['EZE', 'America/Argentina/Buenos_Aires'],
    ['YVR', 'America/Vancouver'],
    ['bcn', null],
    [null, null],
  ])('finds %j in %j', (code, zone) => {
    expect(stationZone(code)).toBe(zone);
  });
});

describe('_lokaal', () => {
  const day = (text: string) => Temporal.PlainDate.from(text);

  // Rollover traced: "0575" is 5 h plus 75 min, so 06:15. "2460" on 28 March is 24 h plus 60 min,
  // so 01:00 UTC on 29 March, the very moment Amsterdam moves to +2 h, hence 03:00.
  it.each([
    ['AMS in summer', '2026-07-01', '0630', 'AMS', '08:30'],
    ['AMS in winter', '2026-01-15', '0630', 'AMS', '07:30'],
    ['BLQ past station midnight keeps only the time', '2026-07-01', '2330', 'BLQ', '01:30'],
    ['JFK before its clock change', '2026-03-07', '2330', 'JFK', '18:30'],
    ['JFK after its clock change', '2026-03-14', '2330', 'JFK', '19:30'],
    ['a station missing from the table keeps UTC', '2026-07-01', '0715', 'XYZ', '07:15'],
    ['a lower-case code is missing too', '2026-07-01', '0715', 'bcn', '07:15'],
    ['minutes past 59 roll over', '2026-07-01', '0575', 'XYZ', '06:15'],
    ['hours past 23 roll into the next day', '2026-03-28', '2460', 'AMS', '03:00'],
  ])('%s', (_name, date, time, station, expected) => {
    expect(_lokaal(day(date), time, station)).toBe(expected);
  });

  it('runs in the device zone the test run gives, which changes nothing above', () => {
    const zone = process.env.TZ;
    if (zone) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
});
