/*
 * Checks how a tile's address is built and which tiles surround a point. The address tests compare
 * the fetched URL with the cache key, which may differ only by the key parameter. The square tests
 * count tiles per zoom, then fix their order, the cut at the limit and the wrap at the date line.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_URL } from './settings';
import { fillTileTemplate, tileRequest, tilesRond } from './map-tiles';

describe('tile addresses', () => {
  it('fills the template; the key goes on the address but never into the cache key', () => {
    const request = tileRequest(
      { template: DEFAULT_TILE_URL, key: '0b6c4a2e-1111-4222-8333-944455556666' },
      { x: 33669, y: 21541, z: 16 },
    );
    expect(request.cacheKey).toBe('https://tiles.stadiamaps.com/tiles/alidade_smooth/16/33669/21541.png');
    expect(request.url).toBe(`${request.cacheKey}?api_key=0b6c4a2e-1111-4222-8333-944455556666`);
    expect(tileRequest({ template: DEFAULT_TILE_URL, key: null }, { x: 1, y: 2, z: 3 }).url).toMatch(
      /\/3\/1\/2\.png$/,
    );
  });

  // The zoom 14.6 becomes 15. The subdomain follows from x + y: 16834 + 10770 = 27604, which
  // leaves 1 when divided by 3, so the second entry, "b".
  it('rounds a fractional zoom, picks a subdomain, and refuses a placeholder it has no value for', () => {
    expect(fillTileTemplate('http://{s}.t/{z}/{x}/{y}@{d}', { x: 16834, y: 10770, z: 14.6 })).toBe(
      'http://b.t/15/16834/10770@256',
    );
    expect(() => fillTileTemplate('http://t/{z}/{q}.png', { x: 0, y: 0, z: 0 })).toThrow(
      'Missing value for placeholder: {q}',
    );
  });
});

describe('tilesRond', () => {
  const counts = (lat: number, lng: number, limit = Infinity) =>
    [13, 14, 15, 16].map((z) => tilesRond(z, lat, lng, limit).length);

  // Counts grow towards the poles because a degree of longitude gets shorter there. At 89.9999 the
  // northern edge passes 90 degrees, the row comes out as NaN, and the finite check returns an
  // empty list.
  it.each([
    // How many tiles depends on where the point sits inside its tiles.
    ['Oslo', 59.9, 10.75, [2, 6, 20, 64]],
    ['60° N', 60, 10, [4, 9, 25, 81]],
    ['Lisbon', 38.7223, -9.1393, [4, 4, 12, 36]],
    ['Svalbard', 78.2, 15.6, [12, 30, 100, 400]],
    // The square lies beyond the map's last row: nothing to show, and no endless list.
    ['next to the pole', 89.9999, 0, [0, 0, 0, 0]],
    ['not a number', Number.NaN, 10, [0, 0, 0, 0]],
  ] as const)('%s: the tiles of the four preload zooms', (_name, lat, lng, expected) => {
    expect(counts(lat, lng)).toEqual(expected);
  });

  it('lists x in the outer loop and y in the inner, both ascending', () => {
    expect(tilesRond(14, 60, 10, Infinity).slice(0, 4)).toEqual([
      { x: 8646, y: 4756 },
      { x: 8646, y: 4757 },
      { x: 8646, y: 4758 },
      { x: 8647, y: 4756 },
    ]);
  });

  it('stops at the limit while it builds the list, however wide the square', () => {
    expect(tilesRond(16, 78.2, 15.6, 17)).toHaveLength(17);
    expect(tilesRond(16, 85, 15.6, 120)).toHaveLength(120);
    expect(tilesRond(16, 60, 10, 0)).toEqual([]);
  });

  // The square reaches about 0.0108 degrees east, past 180, so its last column is 8192, which
  // wraps to 0. Order follows the unwrapped columns, so 8191 stays first.
  it('wraps columns round the date line, as the map does', () => {
    expect(tilesRond(13, 0, 179.995, Infinity)).toEqual([
      { x: 8191, y: 4095 },
      { x: 8191, y: 4096 },
      { x: 0, y: 4095 },
      { x: 0, y: 4096 },
    ]);
  });
});
