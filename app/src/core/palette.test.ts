/*
 * Pins the gradient chosen for a name through the sum of its code units modulo 4; the empty string
 * sums to 0.
 */
import { describe, expect, it } from 'vitest';
import { placeGradient } from './palette';

describe('placeGradient', () => {
  it.each([
    ['', ['#3E6E96', '#1B3A54']],
    ['LHR', ['#3E8E82', '#1E4243']], // 76 + 72 + 82 = 230, 230 % 4 = 2
    ['A', ['#5A6FA6', '#243B57']], // 65 % 4 = 1
    ['C', ['#7D68AE', '#3A3050']], // 67 % 4 = 3
  ])('%j gives its pair', (name, expected) => {
    expect(placeGradient(name)).toEqual(expected);
  });

  // Reordering letters keeps the sum: AMS and SMA both give 225, 225 % 4 = 1.
  it('gives the same pair to names with the same code-unit sum modulo 4', () => {
    expect(placeGradient('AMS')).toEqual(placeGradient('SMA'));
    expect(placeGradient('ab')).toEqual(placeGradient('ba'));
  });
});
