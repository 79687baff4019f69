/*
 * Feeds the code field's filter the previous and the newly typed text and checks what it keeps.
 * The previous text matters: XGVA after a full GVA leaves GVA, while Geneva after G is cut to GEN.
 */
import { describe, expect, test } from 'vitest';
import { iataInput } from './add-destination-actions';

describe('the IATA field', () => {
  test.each<[string, string, string, string]>([
    ['letters are upper-cased as typed', 'gv', 'gva', 'GVA'],
    ['digits, blanks and signs are dropped', 'O', 'O 1p-', 'OP'],
    ['a fourth letter after the code is refused', 'GVA', 'GVAX', 'GVA'],
    ['a fourth letter before the code is refused', 'GVA', 'XGVA', 'GVA'],
    ['a fourth letter inside the code is refused', 'GVA', 'GXVA', 'GVA'],
    ['a long paste into a short field is cut to three', 'G', 'Geneva', 'GEN'],
    ['a changed letter of a full code is kept', 'GVA', 'GVB', 'GVB'],
    ['removing a letter is kept', 'GVA', 'GA', 'GA'],
  ])('%s', (_name, previous, typed, kept) => {
    expect(iataInput(previous, typed)).toBe(kept);
  });
});
