// The raster tile layer of every map: each tile is read through the media cache, so a tile seen once
// shows again without a connection. A tile that cannot be had leaves its square in the background.
import { useEffect } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { MediaCache } from '../core/cache';
import { TILE_SETTINGS, tileRequest, type TileSource } from '../core/map-tiles';

export class CachedTileProvider extends L.TileLayer {
  private readonly _source: TileSource;
  private readonly _cache: MediaCache;

  constructor(source: TileSource, cache: MediaCache) {
    super('', {
      tileSize: TILE_SETTINGS.tileSize,
      maxNativeZoom: TILE_SETTINGS.maxNativeZoom,
      minNativeZoom: TILE_SETTINGS.minNativeZoom,
      zoomOffset: TILE_SETTINGS.zoomOffset,
      subdomains: [...TILE_SETTINGS.subdomains],
      detectRetina: false,
      // The map has no maximum zoom of its own; tiles of the last native level are scaled up.
      maxZoom: Infinity,
    });
    this._source = source;
    this._cache = cache;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      done(error, tile);
    };
    let objectUrl: string | null = null;
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    tile.onload = () => {
      release();
      finish();
    };
    tile.onerror = () => {
      release();
      finish(new Error('tile could not be shown'));
    };
    let request;
    try {
      request = tileRequest(this._source, coords);
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
      return tile;
    }
    this._cache
      .serveImage(request.cacheKey, request.url, (file) => {
        release();
        objectUrl = URL.createObjectURL(file);
        tile.src = objectUrl;
      })
      .catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
    return tile;
  }
}

/** Adds the cached tiles of `source` to the surrounding map. */
export function CachedTileLayer({ source, cache }: { source: TileSource; cache: MediaCache }) {
  const map = useMap();
  const { template, key } = source;
  useEffect(() => {
    const layer = new CachedTileProvider({ template, key }, cache).addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, template, key, cache]);
  return null;
}
