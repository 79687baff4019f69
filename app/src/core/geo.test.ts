/*
 * Pins down the distance, code, coordinate and number-text helpers with tables of boundary values.
 * Two properties add random input where a table cannot cover enough: distance must be symmetric,
 * and decimal text must read back to the same number. Only the age test depends on time, and it
 * gets a fixed clock.
 */
import fc from 'fast-check';
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import {
  decimalText,
  formatDistance,
  haversineMeters,
  heeftCoordinaten,
  isRecentlyVerified,
  isValidIata,
  walkingMinutes,
} from './geo';
import type { Clock } from './local-time';

describe('haversineMeters', () => {
  // The expected metres follow from the sphere: one degree is 12,742,000 × π / 360, which rounds
  // to 111,195, and antipodal points lie half the circumference apart.
  it.each([
    ['a point and itself', [52.3, 4.9, 52.3, 4.9], 0],
    ['one degree of latitude', [52, 4.9, 53, 4.9], 111_195],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111_195],
    ['Schiphol to Heathrow', [52.3086, 4.7639, 51.47, -0.4543], 369_961],
    ['antipodal points', [0, 0, 0, 180], 20_015_087],
  ])('%s', (_name, [lat1 = 0, lng1 = 0, lat2 = 0, lng2 = 0], meters) => {
    expect(haversineMeters(lat1, lng1, lat2, lng2)).toBe(meters);
  });

  it('is a whole number and the same both ways', () => {
    const coordinate = fc.tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }),
    );
    fc.assert(
      fc.property(coordinate, coordinate, ([lat1, lng1], [lat2, lng2]) => {
        const there = haversineMeters(lat1, lng1, lat2, lng2);
        expect(Number.isInteger(there)).toBe(true);
        // Swapping the points only flips the sign of both differences, which are squared after the
        // sine, so exact equality holds.
        expect(there).toBe(haversineMeters(lat2, lng2, lat1, lng1));
      }),
    );
  });
});

describe('distance texts', () => {
  // The switch to kilometres comes at exactly 1000. 1250 m is the tie 1.25, which toFixed takes
  // upwards, and thousands get no separator.
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [1234, '1,2 km'],
    [1250, '1,3 km'],
    [12_345, '12,3 km'],
    [1_234_567, '1234,6 km'],
  ])('%j m reads "%s"', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  it.each([
    [0, 0],
    [1, 1],
    [80, 1],
    [81, 2],
    [160, 2],
    [161, 3],
  ])('%j m is %j walking minutes', (meters, minutes) => {
    expect(walkingMinutes(meters)).toBe(minutes);
  });
});

describe('tests of codes and coordinates', () => {
  it.each([
    ['AMS', true],
    ['ams', false],
    ['AMS ', false],
    ['AM', false],
    ['AMST', false],
    ['A1S', false],
    ['ÄMS', false],
  ])('isValidIata(%j) is %j', (text, valid) => {
    expect(isValidIata(text)).toBe(valid);
  });

  // Strict equality treats -0 as 0, so that pair also means no coordinates.
  it.each([
    [0, 0, false],
    [0, 4.9, true],
    [52.3, 0, true],
    [-0, 0, false],
  ])('heeftCoordinaten(%j, %j) is %j', (lat, lng, set) => {
    expect(heeftCoordinaten(lat, lng)).toBe(set);
  });
});

describe('isRecentlyVerified', () => {
  const clock: Clock = { now: () => Temporal.Instant.from('2026-12-21T12:00:00Z'), timeZoneId: () => 'UTC' };
  // Durations are given in hours because an Instant does not accept days.
  const ago = (duration: Temporal.DurationLike) => clock.now().subtract(duration);
  // Whole days are truncated: 364 days and 23 hours count as 364, still under 365. A future moment
  // gives a negative count and passes.
  it.each([
    ['364 days and 23 hours ago', ago({ hours: 364 * 24 + 23 }), true],
    ['exactly 365 days ago', ago({ hours: 365 * 24 }), false],
    ['two years ago', ago({ hours: 730 * 24 }), false],
    ['in the future', clock.now().add({ hours: 48 }), true],
    ['as a Date', new Date('2026-06-01T00:00:00Z'), true],
    ['an invalid Date', new Date('not a date'), false],
    ['nothing', null, false],
  ])('%s', (_name, verifiedAt, recent) => {
    expect(isRecentlyVerified(verifiedAt, clock)).toBe(recent);
  });
});

describe('decimalText', () => {
  // For 1.2345e22 the digits 12345 need the point after position 23, so 18 zeros are appended and
  // then ".0".
  it.each([
    [52, '52.0'],
    [4.9, '4.9'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.5, '-12.5'],
    [52.3086, '52.3086'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e22, '12345000000000000000000.0'],
  ])('%j is written "%s"', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back to the same number, with a point and no exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimalText(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Object.is tells -0 from 0, so a lost minus sign on zero fails here.
        expect(Object.is(Number(text), value)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
