// The raster map tiles of every map in the app: their address template, the fixed tile settings and
// the address and cache key of one tile.
import type { AppSettings } from './settings';

export const TILE_SETTINGS = {
  tileSize: 256,
  /** Past this zoom the tiles of this level are scaled up. */
  maxNativeZoom: 19,
  minNativeZoom: 0,
  zoomOffset: 0,
  subdomains: ['a', 'b', 'c'],
} as const;

export const MAP_ATTRIBUTION = '© Stadia Maps · © OSM';

export interface TileCoords {
  x: number;
  y: number;
  z: number;
}

export interface TileSource {
  /** Address template with {z}, {x}, {y} and {r}, without the key. */
  template: string;
  /** The tile service's key; null when none is set. */
  key: string | null;
}

export function tileSourceOf(settings: Pick<AppSettings, 'tileUrl' | 'tileKey'>): TileSource {
  return { template: settings.tileUrl, key: settings.tileKey };
}

/** Replaces every {name} of the template; a name without a value is an error. */
export function fillTileTemplate(template: string, coords: TileCoords): string {
  const { subdomains, tileSize, zoomOffset } = TILE_SETTINGS;
  const values: Record<string, string> = {
    x: String(coords.x),
    y: String(coords.y),
    z: String(Math.round(coords.z + zoomOffset)),
    r: '',
    s: subdomains[(((coords.x + coords.y) % 3) + 3) % 3] ?? 'a',
    d: String(tileSize),
  };
  return template.replace(/\{([^{}]+)\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`Missing value for placeholder: {${name}}`);
    return value;
  });
}

export interface TileRequest {
  /** What is fetched: the tile's address with the key. */
  url: string;
  /** What the media cache keeps it under: the address without the key, so the key is never stored. */
  cacheKey: string;
}

export function tileRequest(source: TileSource, coords: TileCoords): TileRequest {
  const cacheKey = fillTileTemplate(source.template, coords);
  if (!source.key) return { url: cacheKey, cacheKey };
  const url = new URL(cacheKey);
  url.searchParams.set('api_key', source.key);
  return { url: url.href, cacheKey };
}
