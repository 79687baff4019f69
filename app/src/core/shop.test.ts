/*
 * Pins the exact outcome of parsing hand-written catalogues and of picking a text by locale. Most
 * cases start from one minimal valid item, change a single key, turn the catalogue into JSON text
 * and look at what is left. Together they fix three grades of failure: an entry skipped, an item
 * dropped, and a whole file given up. The locale cases at the end run on items that went through
 * the same parser.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_SHOP_DATA,
  blurb,
  categoryLabel,
  codeLabel,
  footnote,
  parseShopJson,
  subtitle,
  urlLabel,
  warning,
  type ShopItem,
} from './shop';

/**
 * Holds just the four keys an item can't do without. An override of undefined removes a key,
 * because JSON.stringify leaves such keys out.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  id: 'i1',
  category: 'gear',
  type: 'product',
  name: 'Trolley tag',
  ...overrides,
});

describe('parseShopJson', () => {
  it('reads categories and items in file order with their defaults', () => {
    // The string and the 7 are no objects and are skipped, as is the category without a key. 'fun'
    // has no labels, so both fall back to its key.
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
    // i2 stays although no category is called 'none': the parser doesn't check an item's category
    // against the list.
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
    // The good item stands beside the bad one, so the result shows that the fault stays within its
    // own entry.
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
    // toBe asks for the shared constant itself, which the parser returns when it gives up on a
    // file. In the two category cases a valid item is lost along with the rest.
    expect(parseShopJson(text)).toBe(EMPTY_SHOP_DATA);
  });

  it('counts a catalogue without items as empty, whatever its categories', () => {
    // An object without any keys is readable, so this is a fresh ShopData and not the shared
    // constant; hence the test of isEmpty instead of identity.
    expect(parseShopJson('{}').isEmpty).toBe(true);
    expect(parseShopJson('{"categories":[{"key":"a"}],"items":[]}').isEmpty).toBe(true);
  });
});

/**
 * Keys as the file spells them. image_url is not among them because its absence gives null, not an
 * empty text.
 */
const OPTIONAL_TEXTS = [
  'subtitle_nl',
  'subtitle_en',
  'blurb_nl',
  'blurb_en',
  'discount_label',
  'code',
  'code_label_nl',
  'code_label_en',
  'warning_nl',
  'warning_en',
  'url',
  'url_label_nl',
  'url_label_en',
  'footnote_nl',
  'footnote_en',
] as const;

/**
 * An empty list comes back both for a dropped item and for an unreadable file, so this helper
 * can't tell the two apart.
 */
const itemsOf = (entry: Record<string, unknown>) => parseShopJson(JSON.stringify({ items: [entry] })).items;

describe('parseShopJson, key by key', () => {
  it.each(['id', 'category', 'name', 'type'])(
    'drops an item whose "%s" is absent, null or a number',
    (key) => {
      for (const value of [undefined, null, 7]) expect(itemsOf(item({ [key]: value }))).toEqual([]);
    },
  );

  it.each(['product', 'code', 'partner'])('reads the type "%s" by its exact name', (type) => {
    expect(itemsOf(item({ type }))[0]?.type).toBe(type);
  });

  it.each(OPTIONAL_TEXTS)(
    'reads "%s" as text, absent and null as empty, another kind drops the item',
    (key) => {
      // Derives the field from the file's key, so code_label_nl is looked up as codeLabelNl. A new
      // key whose field doesn't follow this pattern would fail here.
      const camel = key.replace(/_(\w)/g, (_m, c: string) => c.toUpperCase()) as keyof ShopItem;
      expect(itemsOf(item({ [key]: 'x' }))[0]?.[camel]).toBe('x');
      expect(itemsOf(item({ [key]: null }))[0]?.[camel]).toBe('');
      expect(itemsOf(item())[0]?.[camel]).toBe('');
      // An array is refused even with a single string in it; nothing is converted to text.
      expect(itemsOf(item({ [key]: ['x'] }))).toEqual([]);
    },
  );

  it('keeps null as no picture and drops an item whose picture address is an object', () => {
    expect(itemsOf(item({ image_url: null }))[0]?.imageUrl).toBeNull();
    expect(itemsOf(item({ image_url: {} }))).toEqual([]);
  });

  it.each([
    ['a null key skips the entry', { key: null, nl: 'Label' }, []],
    ['null labels fall back to the key', { key: 'k', nl: null, en: null }, [{ key: 'k', nl: 'k', en: 'k' }]],
  ])('categories: %s', (_name, entry, expected) => {
    // A null key costs only its own entry, whereas a key of another kind, such as 5, empties the
    // whole catalogue.
    expect(parseShopJson(JSON.stringify({ categories: [entry] })).categories).toEqual(expected);
  });

  it('treats null arrays as empty, keeps duplicates, and spoils the file for non-array categories', () => {
    expect(parseShopJson('{"categories":null,"items":null}').isEmpty).toBe(true);
    // Both items have the id i1 and both are kept, so code that uses ids as unique keys can't rely
    // on the parser for that.
    const twice = parseShopJson(
      JSON.stringify({ categories: [{ key: 'a' }, { key: 'a' }], items: [item(), item({ name: 'Other' })] }),
    );
    expect(twice.categories).toHaveLength(2);
    expect(twice.items.map((i) => i.name)).toEqual(['Trolley tag', 'Other']);
    expect(parseShopJson(JSON.stringify({ categories: 'gear', items: [item()] }))).toBe(EMPTY_SHOP_DATA);
  });
});

describe('ShopData.gevuld', () => {
  it('lists each category that holds an item once, in catalogue order', () => {
    // The items name gear first, yet fun leads the result because the order comes from the
    // categories. Two items in gear list it once, 'empty' has no item, and 'lost' is not a listed
    // category.
    const data = parseShopJson(
      JSON.stringify({
        categories: [{ key: 'fun' }, { key: 'gear' }, { key: 'empty' }],
        items: [
          item(),
          item({ id: 'i2' }),
          item({ id: 'i3', category: 'fun' }),
          item({ id: 'i4', category: 'lost' }),
        ],
      }),
    );
    expect(data.gevuld.map((c) => c.key)).toEqual(['fun', 'gear']);
    // An item of no listed category still makes the catalogue non-empty.
    expect(parseShopJson(JSON.stringify({ items: [item({ category: 'lost' })] })).isEmpty).toBe(false);
    expect(parseShopJson(JSON.stringify({ items: [item({ category: 'lost' })] })).gevuld).toEqual([]);
  });
});

describe('localised texts', () => {
  // Each localised text gets its own key as value, so subtitleNl holds 'subtitle_nl' and a getter
  // wired to the wrong field or language shows up at once.
  const [full] = itemsOf(
    item(Object.fromEntries(OPTIONAL_TEXTS.filter((key) => /_(nl|en)$/.test(key)).map((key) => [key, key]))),
  );
  const [englishOnly] = itemsOf(item({ blurb_en: 'Why', warning_en: 'Careful' }));
  const getters = { subtitle, blurb, codeLabel, warning, urlLabel, footnote };

  // The test is a case-sensitive match on the first letters: 'nl_BE' passes, 'NL' does not, and
  // each locale that fails it gets English.
  it.each([
    ['nl', 'nl'],
    ['nl_BE', 'nl'],
    ['nl_NL', 'nl'],
    ['en', 'en'],
    ['en_US', 'en'],
    ['de', 'en'],
    ['NL', 'en'],
  ])('the locale "%s" gives the %s texts', (locale, language) => {
    for (const [name, getter] of Object.entries(getters)) {
      // Rebuilds the file's key from the getter's name: codeLabel becomes code_label, and with the
      // language code_label_nl. The names in `getters` must therefore match the keys.
      const key = name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
      expect(getter(full!, locale)).toBe(`${key}_${language}`);
    }
  });

  it('shows an empty Dutch text as empty, without the English one', () => {
    expect(blurb(englishOnly!, 'nl')).toBe('');
    expect(warning(englishOnly!, 'nl_BE')).toBe('');
    expect(blurb(englishOnly!, 'en')).toBe('Why');
  });

  it('labels a category by the same test', () => {
    const category = { key: 'k', nl: 'Spullen', en: 'Gear' };
    expect([categoryLabel(category, 'nl_BE'), categoryLabel(category, 'en_GB')]).toEqual(['Spullen', 'Gear']);
  });
});
