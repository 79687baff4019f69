import { describe, expect, it } from 'vitest';
import { keyChunks } from './key-chunks';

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
});
