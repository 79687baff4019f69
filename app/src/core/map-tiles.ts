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

/** Half the side of the square that `tilesRond` covers, in metres. */
export const TILE_SQUARE_HALF_METERS = 1200;
const METERS_PER_DEGREE = 111_320;

export interface TileNumber {
  x: number;
  y: number;
}

/** The tile row of a latitude in degrees, in web-mercator tiling with n tiles per axis. */
function tileRow(latitude: number, n: number): number {
  const a = (latitude * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(a) + 1 / Math.cos(a)) / Math.PI) / 2) * n);
}

/**
 * The tiles of zoom level `zoom` covering the square of 1,200 m in every direction from the point,
 * column by column (x outer, y inner, both ascending), at most `limit` of them. The list stops at
 * the limit while it is made: near a pole the square spans a vast number of columns. Columns wrap
 * round the date line and rows outside the map are left out, as the map's tile layer does.
 */
export function tilesRond(zoom: number, latitude: number, longitude: number, limit: number): TileNumber[] {
  const n = 2 ** zoom;
  const dLng = TILE_SQUARE_HALF_METERS / (Math.cos((latitude * Math.PI) / 180) * METERS_PER_DEGREE);
  const dLat = TILE_SQUARE_HALF_METERS / METERS_PER_DEGREE;
  const xFrom = Math.floor(((longitude - dLng + 180) / 360) * n);
  const xTo = Math.floor(((longitude + dLng + 180) / 360) * n);
  const yFrom = Math.max(0, tileRow(latitude + dLat, n));
  const yTo = Math.min(n - 1, tileRow(latitude - dLat, n));
  const tiles: TileNumber[] = [];
  if (![xFrom, xTo, yFrom, yTo].every(Number.isFinite)) return tiles;
  // More than n columns would only repeat the same tiles.
  const lastX = Math.min(xTo, xFrom + n - 1);
  for (let x = xFrom; x <= lastX && tiles.length < limit; x += 1) {
    const wrapped = ((x % n) + n) % n;
    for (let y = yFrom; y <= yTo && tiles.length < limit; y += 1) tiles.push({ x: wrapped, y });
  }
  return tiles;
}
