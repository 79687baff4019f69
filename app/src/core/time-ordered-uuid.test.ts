/*
 * Checks that generated ids keep text order equal to creation order, whatever the clock does. The
 * clock and the random bytes are passed in, so the time and counter parts can be foreseen; only
 * the last test uses real randomness.
 */
import { describe, expect, test } from 'vitest';
import { timeOrderedUuids } from './time-ordered-uuid';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Random bytes that are all `value`: the worst case for a counter seeded from them. */
const filled = (value: number) => (bytes: Uint8Array) => bytes.fill(value);

/**
 * Bytes of 0xff start the counter at 0x1ff, or 511. Up to 4095 that leaves 3585 ids in a
 * millisecond, so the run of 5000 must borrow the next one.
 */
function made(count: number, clock: () => number, fill = filled(0xff)): string[] {
  const next = timeOrderedUuids(clock, fill);
  return Array.from({ length: count }, () => next());
}

describe('time-ordered UUIDs', () => {
  test.each<[string, () => () => number, number]>([
    ['all in one millisecond', () => () => 1_766_800_000_123, 5],
    ['more than a millisecond can count', () => () => 1_766_800_000_123, 5000],
    [
      'with the clock stepping back',
      () => {
        // The two readings of 100 are held at 500 and only raise the counter.
        const times = [1_766_800_000_500, 1_766_800_000_100, 1_766_800_000_100, 1_766_800_000_600];
        let i = 0;
        return () => times[i++ % times.length]!;
      },
      4,
    ],
    [
      'over many milliseconds',
      () => {
        let t = 1_766_800_000_000;
        return () => (t += 3);
      },
      50,
    ],
  ])('sort as made, %s', (_name, clock, count) => {
    const ids = made(count, clock());
    expect(ids.every((id) => UUID_V7.test(id))).toBe(true);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(count);
  });

  test('carry the millisecond time in their first 48 bits', () => {
    const [id] = made(1, () => 0x0193_0a1b_2c3d, filled(0));
    expect(id).toBe('01930a1b-2c3d-7000-8000-000000000000');
  });

  test('are random beyond the time and counter', () => {
    const a = timeOrderedUuids(() => 1000)();
    const b = timeOrderedUuids(() => 1000)();
    // The first 13 characters hold the 48-bit time; slice(19) starts after the counter.
    expect(a.slice(0, 13)).toBe(b.slice(0, 13));
    expect(a.slice(19)).not.toBe(b.slice(19));
  });
});
