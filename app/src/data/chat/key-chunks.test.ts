/*
 * Checks how a list of keys is cut into requests: order is kept, a chunk may fill its budget
 * exactly, and a key too long for the budget still goes out, alone. Costs are measured on the
 * quoted, percent-encoded key with its comma.
 */
import { describe, expect, it } from 'vitest';
import { keyChunks } from './key-chunks';

/**
 * encodeURIComponent throws on a lone surrogate, so the last test spells out its chunks instead of
 * using this helper.
 */
const cost = (key: string) => encodeURIComponent(`"${key}",`).length;

describe('keyChunks', () => {
  it.each([
    { what: 'no keys', keys: [], budget: 30, chunks: [] },
    { what: 'all fit', keys: ['a', 'b', 'c'], budget: 30, chunks: [['a', 'b', 'c']] },
    // Each "abcdef" costs 15 once quoted and encoded: two fit in 30, a third does not.
    {
      what: 'exactly full',
      keys: ['abcdef', 'abcdef', 'abcdef'],
      budget: 30,
      chunks: [['abcdef', 'abcdef'], ['abcdef']],
    },
    {
      what: 'one over budget alone',
      keys: ['x'.repeat(50), 'y'],
      budget: 10,
      chunks: [['x'.repeat(50)], ['y']],
    },
  ])('$what', ({ keys, budget, chunks }) => {
    expect(keyChunks(keys, budget)).toEqual(chunks);
  });

  // A key such as "grp|café-100" costs 28 characters encoded, so 400 of them far exceed the
  // default budget of 3000.
  it('counts the encoded length, so keys with "|" and accents stay under the request budget', () => {
    const keys = Array.from({ length: 400 }, (_, i) => `grp|café-${i}`);
    const chunks = keyChunks(keys);
    expect(chunks.flat()).toEqual(keys);
    for (const chunk of chunks) {
      const size = chunk.reduce((sum, key) => sum + cost(key), 0);
      expect(size).toBeLessThanOrEqual(3000);
    }
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('counts a lone surrogate as the U+FFFD it is sent as', () => {
    const keys = ['grp|\uD800', 'grp|\uDFFF', 'dm|a|\uD800'];
    // '"grp|' + U+FFFD + '",' encodes to 3 + 3 + 3 + 9 + 3 + 3 = 24 characters.
    expect(keyChunks(keys, 50)).toEqual([keys.slice(0, 2), keys.slice(2)]);
  });
});
