/*
 * Checks the shop's decisions without drawing anything: what a category key lets through, what a
 * chip tap selects next, which item an id finds and how the code caption is put together.
 */
import { describe, expect, it } from 'vitest';
import { parseShopJson } from '../../core/shop';
import { codeBlockLabel, filteredItems, shopItemById, tappedCategory } from './shop-actions';

/**
 * Two items share the id "a": the filter must keep both, while the lookup stops at the first.
 */
const catalogue = parseShopJson(
  JSON.stringify({
    categories: [{ key: 'gear' }, { key: 'fun' }],
    items: [
      { id: 'a', category: 'gear', type: 'product', name: 'First A' },
      {
        id: 'b',
        category: 'fun',
        type: 'code',
        name: 'B',
        code: 'X',
        code_label_nl: 'Korting',
        discount_label: '-10%',
      },
      { id: 'a', category: 'gear', type: 'partner', name: 'Second A' },
    ],
  }),
);

describe('shop filter', () => {
  it.each([
    ['', ['First A', 'B', 'Second A']],
    ['gear', ['First A', 'Second A']],
    ['gone', []],
  ])('the key "%s" shows %j', (key, names) => {
    expect(filteredItems(catalogue, key).map((item) => item.name)).toEqual(names);
  });

  it.each([
    ['', 'gear', 'gear'],
    ['gear', 'fun', 'fun'],
    ['gear', 'gear', ''],
  ])('selected "%s", tapping "%s" selects "%s"', (selected, tapped, next) => {
    expect(tappedCategory(selected, tapped)).toBe(next);
  });
});

describe('item page', () => {
  it('shows the first item of a duplicated id, and nothing for an unknown one', () => {
    expect(shopItemById(catalogue, 'a')?.name).toBe('First A');
    expect(shopItemById(catalogue, 'zz')).toBeNull();
  });

  // Item b has a Dutch label only, so English falls back to the given text. Item a has no
  // discount, so nothing is added after it.
  it.each([
    ['nl', 'b', 'Korting -10%'],
    ['en', 'b', 'Crew discount -10%'],
    ['en', 'a', 'Crew discount'],
  ])('in %s the code label of %s is "%s"', (locale, id, label) => {
    expect(codeBlockLabel(shopItemById(catalogue, id)!, locale, 'Crew discount')).toBe(label);
  });
});
