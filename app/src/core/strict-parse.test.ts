/*
 * Runs the same texts through both number readers, as the integer reader accepts a narrower set
 * than the decimal one.
 */
import { describe, expect, test } from 'vitest';
import { strictDecimal, strictInteger } from './strict-parse';

describe('strict number readers', () => {
  const many = '9'.repeat(400);
  // Columns are the case name, the text, the decimal result and the integer result. In the last
  // row 9007199254740993 has no exact double and reads as ...992, which the decimal reader
  // accepts.
  test.for<[string, string, number | null, number | null]>([
    ['digits', '12', 12, 12],
    ['a sign and a fraction', '-0.5', -0.5, null],
    ['a point without a fraction', '+3.', 3, null],
    ['a fraction without digits before it', '.25', 0.25, null],
    ['nothing', '', null, null],
    ['a space', ' 1', null, null],
    ['hexadecimal', '0x10', null, null],
    ['an exponent', '1e3', null, null],
    ['Infinity', 'Infinity', null, null],
    ['400 digits, too large for a double', many, null, null],
    ['400 negative digits and a fraction', `-${many}.5`, null, null],
    ['a fraction too small for a double, which is zero', `0.${'0'.repeat(400)}1`, 0, null],
    ['an integer beyond the safe range', '9007199254740993', 9007199254740992, null],
  ])('%s', ([, text, decimal, integer]) => {
    expect(strictDecimal(text)).toBe(decimal);
    expect(strictInteger(text)).toBe(integer);
  });
});
