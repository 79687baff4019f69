/*
 * Runs isHotelGym over rows of differing shapes, each paired with the strict boolean it must give.
 */
import { describe, expect, it } from 'vitest';
import { isHotelGym } from './admin-api';

describe('isHotelGym', () => {
  // Only the name's ends are trimmed, so a doubled inner space fails, and the flag counts only as
  // boolean true in an object.
  it.each([
    [{ name: 'Hotelgym', attributes: {} }, true],
    [{ name: '  HOTEL GYM\n', attributes: null }, true],
    [{ name: 'hotel  gym', attributes: {} }, false],
    [{ name: 'Hotel gym Lisboa', attributes: {} }, false],
    [{ name: 'Fit Centre', attributes: { hotel_gym: true } }, true],
    [{ name: 'Fit Centre', attributes: { hotel_gym: 'true' } }, false],
    [{ name: 'Fit Centre', attributes: { hotel_gym: false } }, false],
    [{ name: 'Fit Centre', attributes: '{"hotel_gym": true}' }, false],
    [{ name: null, attributes: null }, false],
    [{ name: 42, attributes: [] }, false],
  ])('%o is the hotel gym: %s', (row, expected) => {
    expect(isHotelGym(row)).toBe(expected);
  });
});
