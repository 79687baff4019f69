/*
 * Pins down how the pull reads single values: which input converts, which becomes null and which
 * throws. Fixed tables cover the decimal and integer readers. Date-times get examples, then a
 * property test that compares the direct reader with the full pattern, and last some malformed
 * texts that both must turn down.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _d, _i, _ts } from './pull';

describe('value conversions of the pull', () => {
  it.each([
    [3, 3],
    ['2.5', 2.5],
    [' -0.75 ', -0.75],
    ['1e3', 1000],
    [null, null],
  ])('_d(%j) is %j', (input, expected) => {
    expect(_d(input)).toBe(expected);
  });

  // Number() alone would read '' as 0 and '0x10' as 16, so the decimal pattern has to turn them
  // down first.
  it.each(['', 'abc', '0x10', '1,5'])('_d(%j) fails the pull', (input) => {
    expect(() => _d(input)).toThrow();
  });

  it.each([
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    ['4.2', null],
    ['', null],
    ['twelve', null],
    [null, null],
  ])('_i(%j) is %j', (input, expected) => {
    expect(_i(input)).toBe(expected);
  });

  it('_ts reads offsets, fractions and local times', () => {
    expect(_ts('2024-05-01T09:05:00.123456+00:00')?.toISOString()).toBe('2024-05-01T09:05:00.123Z');
    expect(_ts('2024-05-01T11:05:00+02:00')?.toISOString()).toBe('2024-05-01T09:05:00.000Z');
    expect(_ts('2024-05-01 09:05:00Z')?.toISOString()).toBe('2024-05-01T09:05:00.000Z');
    // Text without an offset is local time, so the expected value is built from local fields too
    // (month 4 is May) and holds in any time zone.
    expect(_ts('2024-05-01T09:05:00')?.getTime()).toBe(new Date(2024, 4, 1, 9, 5, 0).getTime());
    expect(_ts(null)).toBeNull();
    expect(() => _ts('yesterday')).toThrow();
  });

  it('_ts reads the backend form as the full pattern does, for any instant, fraction and offset', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1970-01-01T00:00:00Z'),
          max: new Date('2199-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        fc.integer({ min: 0, max: 999_999 }),
        fc.integer({ min: 0, max: 6 }),
        fc.integer({ min: -14 * 60, max: 14 * 60 }),
        (instant, micros, digits, offset) => {
          // The clock time at the offset: 09:05 UTC with offset 120 is written as 11:05, followed
          // by +02:00.
          const wall = new Date(instant.getTime() + offset * 60_000).toISOString().slice(0, 19);
          // With micros 1234 and digits 3 the padded '001234' gives '.001'.
          const fraction = digits > 0 ? `.${String(micros).padStart(6, '0').slice(0, digits)}` : '';
          const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
          const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
          const zone =
            offset === 0 && digits % 2 === 0 ? 'Z' : `${offset < 0 ? '-' : '+'}${hours}:${minutes}`;
          const text = `${wall}${fraction}${zone}`;
          // A space instead of the "T" takes the full pattern.
          expect(_ts(text)?.getTime()).toBe(_ts(text.replace('T', ' '))?.getTime());
        },
      ),
    );
  });

  it.each(['2024-05-01T09:05:0x+00:00', '2024-05-01T09:05:00.+00:00', '2024-13-01T09:05:00+0a:00'])(
    '_ts(%j) fails the pull',
    (input) => {
      expect(() => _ts(input)).toThrow();
    },
  );
});
