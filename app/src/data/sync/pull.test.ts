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
    expect(_ts('2024-05-01T09:05:00')?.getTime()).toBe(new Date(2024, 4, 1, 9, 5, 0).getTime());
    expect(_ts(null)).toBeNull();
    expect(() => _ts('yesterday')).toThrow();
  });
});
