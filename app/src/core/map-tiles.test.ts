import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_URL } from './settings';
import { fillTileTemplate, tileRequest } from './map-tiles';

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

  it('rounds a fractional zoom, picks a subdomain, and refuses a placeholder it has no value for', () => {
    expect(fillTileTemplate('http://{s}.t/{z}/{x}/{y}@{d}', { x: 16834, y: 10770, z: 14.6 })).toBe(
      'http://b.t/15/16834/10770@256',
    );
    expect(() => fillTileTemplate('http://t/{z}/{q}.png', { x: 0, y: 0, z: 0 })).toThrow(
      'Missing value for placeholder: {q}',
    );
  });
});
