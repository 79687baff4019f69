/*
 * Pins the list of rank choices, its two ends and its unique codes, and the lookup from code to
 * title.
 */
import { describe, expect, it } from 'vitest';
import { CREW_RANKS, rankTitle } from './ranks';

describe('crew ranks', () => {
  it('offers eleven choices, Captain first and 1-bander last, each code once', () => {
    expect(CREW_RANKS).toHaveLength(11);
    expect(CREW_RANKS[0]).toEqual({ code: 'CP', title: 'Captain' });
    expect(CREW_RANKS.at(-1)).toEqual({ code: '1B', title: '1-bander' });
    expect(new Set(CREW_RANKS.map((rank) => rank.code)).size).toBe(11);
  });

  // The lookup is case-sensitive, so "ap" misses the AP row and comes back unchanged.
  it.each([
    ['AP', 'Assistent Purser'],
    ['CA2', 'Cabin Attendant 2'],
    ['XX', 'XX'],
    ['ap', 'ap'],
    ['', ''],
  ])('shows %j as %j', (code, title) => {
    expect(rankTitle(code)).toBe(title);
  });
});
