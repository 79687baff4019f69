import { describe, expect, it } from 'vitest';
import { EMPTY_SHOP_DATA, parseShopJson } from './shop';

const item = (overrides: Record<string, unknown> = {}) => ({
  id: 'i1',
  category: 'gear',
  type: 'product',
  name: 'Trolley tag',
  ...overrides,
});

describe('parseShopJson', () => {
  it('reads categories and items in file order with their defaults', () => {
    const data = parseShopJson(
      JSON.stringify({
        categories: [{ key: 'gear', nl: 'Spullen', en: 'Gear' }, { key: 'fun' }, 'skip me', { nl: 'no key' }],
        items: [
          item({ code: null, blurb_en: 'Why', image_url: 'https://img/tag.jpg', extra: 1 }),
          item({ id: 'i2', type: 'code', category: 'none' }),
          7,
        ],
        other: true,
      }),
    );
    expect(data.categories).toEqual([
      { key: 'gear', nl: 'Spullen', en: 'Gear' },
      { key: 'fun', nl: 'fun', en: 'fun' },
    ]);
    expect(data.items.map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(data.items[0]).toMatchObject({
      code: '',
      blurbEn: 'Why',
      blurbNl: '',
      imageUrl: 'https://img/tag.jpg',
    });
    expect(data.items[1]?.imageUrl).toBeNull();
    expect(data.isEmpty).toBe(false);
  });

  it.each([
    ['a type written with a capital', { type: 'Product' }],
    ['an unknown type', { type: 'voucher' }],
    ['a number as code', { code: 123 }],
    ['a missing name', { name: undefined }],
    ['a number as picture address', { image_url: 5 }],
  ])('drops only an item with %s', (_name, bad) => {
    const data = parseShopJson(JSON.stringify({ items: [item(), item({ id: 'bad', ...bad })] }));
    expect(data.items.map((i) => i.id)).toEqual(['i1']);
  });

  it.each([
    ['text that is not JSON', 'nope'],
    ['a top level that is an array', '[]'],
    ['items that are not an array', '{"items":{"a":1}}'],
    ['a category key that is a number', JSON.stringify({ categories: [{ key: 5 }], items: [item()] })],
    [
      'a category label that is a number',
      JSON.stringify({ categories: [{ key: 'a', en: 1 }], items: [item()] }),
    ],
  ])('gives the empty catalogue for %s', (_name, text) => {
    expect(parseShopJson(text)).toBe(EMPTY_SHOP_DATA);
  });

  it('counts a catalogue without items as empty, whatever its categories', () => {
    expect(parseShopJson('{}').isEmpty).toBe(true);
    expect(parseShopJson('{"categories":[{"key":"a"}],"items":[]}').isEmpty).toBe(true);
  });
});
