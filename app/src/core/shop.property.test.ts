/*
 * Feeds the shop parser random input and checks what must hold for all of it. The generators build
 * plain catalogue values, which become JSON text before parsing, so each result can be compared
 * with the value it came from. A small predicate judges the shape of a parsed item, and a walk
 * over the source ids checks the order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseShopJson, type ShopItem } from './shop';

const TYPES = ['product', 'code', 'partner'];

// Catalogues near the real format: every key may be missing, null, of another kind or extra.
const anyValue = fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.boolean(), fc.anything());
const itemLike = fc.record(
  {
    id: fc.oneof(fc.string(), anyValue),
    category: fc.oneof(fc.constantFrom('gear', 'fun'), anyValue),
    type: fc.oneof(fc.constantFrom(...TYPES, 'Product'), anyValue),
    name: fc.oneof(fc.string(), anyValue),
    code: fc.oneof(fc.string(), anyValue),
    blurb_nl: fc.oneof(fc.string(), anyValue),
    url: fc.oneof(fc.webUrl(), anyValue),
    image_url: fc.oneof(fc.webUrl(), anyValue),
  },
  { requiredKeys: [] },
);
const categoryLike = fc.record(
  { key: fc.oneof(fc.constantFrom('gear', 'fun'), anyValue), nl: anyValue, en: anyValue },
  { requiredKeys: [] },
);
const catalogueLike = fc.record(
  {
    categories: fc.oneof(fc.array(fc.oneof(categoryLike, anyValue)), anyValue),
    items: fc.oneof(fc.array(fc.oneof(itemLike, anyValue)), anyValue),
  },
  { requiredKeys: [] },
);

function wellFormed(item: ShopItem): boolean {
  // The picture address is the one field that may be null, so it is left out here and tested apart
  // below.
  const texts = Object.entries(item).filter(([key]) => key !== 'imageUrl');
  return (
    texts.every(([, value]) => typeof value === 'string') &&
    TYPES.includes(item.type) &&
    (item.imageUrl === null || typeof item.imageUrl === 'string')
  );
}

describe('parseShopJson on any input', () => {
  it('never throws on arbitrary text', () => {
    fc.assert(fc.property(fc.string(), (text) => void parseShopJson(text)));
    fc.assert(fc.property(fc.jsonValue(), (value) => void parseShopJson(JSON.stringify(value))));
  });

  it('keeps only items with all their texts, in the file order of the good entries', () => {
    fc.assert(
      fc.property(catalogueLike, (catalogue) => {
        const data = parseShopJson(JSON.stringify(catalogue));
        expect(data.items.every(wellFormed)).toBe(true);
        const ids = Array.isArray(catalogue.items)
          ? catalogue.items.map((entry) => (entry as { id?: unknown } | null)?.id)
          : [];
        // Every kept item came from an entry of the file, in order.
        let from = 0;
        for (const kept of data.items) {
          // Searching on from the last match lets ids repeat: with ids a, b, a and both a's kept,
          // the matches are 0 and then 2. An id not found gives -1, which is below any `from` and
          // fails.
          const at = ids.indexOf(kept.id, from);
          expect(at).toBeGreaterThanOrEqual(from);
          from = at + 1;
        }
        // toContain compares by identity, so gevuld must hand out the same category objects, not
        // copies.
        for (const category of data.gevuld) expect(data.categories).toContain(category);
      }),
    );
  });
});
