// The one file cache for every network image (photos, avatars, destination and shop pictures, map
// tiles), on the browser's Cache Storage. Files are kept under the caller's key, not the address:
// a signed address changes every hour while the storage path stays. A file past its lifetime is
// fetched again on its next use, but stays until a fetch succeeds, so it still shows offline.
import { createLimiter, type Limiter } from './limiter';

export const MEDIA_CACHE_NAME = 'tavreloCache';
export const MEDIA_MAX_AGE_SECONDS = 2_592_000;
export const MEDIA_CAPACITY = 4000;
export const MEDIA_PARALLEL_DOWNLOADS = 6;

const FETCHED_AT_HEADER = 'x-tavrelo-fetched-at';
// Cache Storage wants an http(s) request; this host is never contacted.
const KEY_URL_PREFIX = 'https://media-cache.invalid/';

/** The request under which a key's file is stored (a "#" in a key must not become a fragment). */
export function cacheRequestUrl(key: string): string {
  return KEY_URL_PREFIX + encodeURIComponent(key);
}

/** Least-recently-used bookkeeping: the entry's last use, and trimming down to the capacity. */
export interface EntryExpiration {
  updateTimestamp(url: string): Promise<void>;
  expireEntries(): Promise<void>;
}

export interface MediaCacheOptions {
  cacheName?: string;
  maxAgeSeconds?: number;
  capacity?: number;
  parallelDownloads?: number;
  fetch?: (address: string) => Promise<Response>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Absent where the page may not use Cache Storage: files are then fetched but not kept. */
  caches?: CacheStorage | null;
  expiration?: EntryExpiration;
}

export interface CachedFile {
  readonly file: Blob;
  readonly fetchedAt: number;
  /** Older than the lifetime: fetch again, but keep showing this until that succeeds. */
  readonly stale: boolean;
}

export class MediaDownloadError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`download failed with status ${status}`);
    this.name = 'MediaDownloadError';
    this.status = status;
  }
}

function debug(message: string, error: unknown): void {
  console.debug(message, error instanceof Error ? error.message : error);
}

export class MediaCache {
  readonly cacheName: string;
  readonly maxAgeSeconds: number;
  readonly capacity: number;
  private readonly _fetch: (address: string) => Promise<Response>;
  private readonly _now: () => number;
  private readonly _caches: CacheStorage | null;
  private readonly _limiter: Limiter;
  private readonly _inflight = new Map<string, Promise<Blob>>();
  private _cache: Promise<Cache> | undefined;
  private _expiration: Promise<EntryExpiration> | undefined;

  constructor(options: MediaCacheOptions = {}) {
    this.cacheName = options.cacheName ?? MEDIA_CACHE_NAME;
    this.maxAgeSeconds = options.maxAgeSeconds ?? MEDIA_MAX_AGE_SECONDS;
    this.capacity = options.capacity ?? MEDIA_CAPACITY;
    this._fetch = options.fetch ?? ((address) => fetch(address));
    this._now = options.now ?? Date.now;
    this._caches = options.caches === undefined ? (globalThis.caches ?? null) : options.caches;
    this._limiter = createLimiter(options.parallelDownloads ?? MEDIA_PARALLEL_DOWNLOADS);
    this._expiration = options.expiration && Promise.resolve(options.expiration);
  }

  private _open(): Promise<Cache> | null {
    if (!this._caches) return null;
    this._cache ??= this._caches.open(this.cacheName);
    return this._cache;
  }

  // Loaded on first use: it keeps its use times in IndexedDB, which only browsers have.
  private _lru(): Promise<EntryExpiration> {
    this._expiration ??= import('workbox-expiration').then(
      ({ CacheExpiration }) => new CacheExpiration(this.cacheName, { maxEntries: this.capacity }),
    );
    return this._expiration;
  }

  private _touch(url: string): void {
    void this._lru()
      .then((lru) => lru.updateTimestamp(url))
      .catch((error: unknown) => debug('media cache: could not record use:', error));
  }

  /** The cached file of a key, or null. A stale file is returned too, marked as such. */
  async getFile(key: string): Promise<CachedFile | null> {
    const opening = this._open();
    if (!opening) return null;
    const url = cacheRequestUrl(key);
    const response = await (await opening).match(url);
    if (!response) return null;
    const fetchedAt = Number.parseInt(response.headers.get(FETCHED_AT_HEADER) ?? '', 10);
    const at = Number.isFinite(fetchedAt) ? fetchedAt : 0;
    this._touch(url);
    return {
      file: await response.blob(),
      fetchedAt: at,
      stale: this._now() - at > this.maxAgeSeconds * 1000,
    };
  }

  /**
   * Fetches the address with a plain GET and keeps the body under the key, replacing what was
   * there. A running download of the same key is shared rather than started twice.
   */
  downloadFile(address: string, key: string): Promise<Blob> {
    const running = this._inflight.get(key);
    if (running) return running;
    const download = this._limiter
      .run(() => this._download(address, key))
      .finally(() => this._inflight.delete(key));
    this._inflight.set(key, download);
    return download;
  }

  private async _download(address: string, key: string): Promise<Blob> {
    const response = await this._fetch(address);
    if (!response.ok) throw new MediaDownloadError(response.status);
    const file = await response.blob();
    const opening = this._open();
    if (!opening) return file;
    const url = cacheRequestUrl(key);
    try {
      const headers = new Headers({ [FETCHED_AT_HEADER]: String(this._now()) });
      if (file.type) headers.set('content-type', file.type);
      await (await opening).put(url, new Response(file, { headers }));
      const lru = await this._lru();
      await lru.updateTimestamp(url);
      await lru.expireEntries();
    } catch (error) {
      // The picture can still be shown; it is simply fetched again next time.
      debug('media cache: could not store a file:', error);
    }
    return file;
  }

  /**
   * What an image view shows: a cached file at once, without a request; a stale or missing file is
   * then fetched and shown. When that fetch fails, a stale file stays on screen and nothing is
   * raised; with nothing to show, the fetch's error is raised.
   */
  async serveImage(key: string, address: string, show: (file: Blob) => void): Promise<void> {
    const cached = await this.getFile(key).catch((error: unknown) => {
      debug('media cache: could not read a file:', error);
      return null;
    });
    if (cached) show(cached.file);
    if (cached && !cached.stale) return;
    try {
      show(await this.downloadFile(address, key));
    } catch (error) {
      if (!cached) throw error;
    }
  }

  async removeFile(key: string): Promise<void> {
    const opening = this._open();
    if (!opening) return;
    await (await opening).delete(cacheRequestUrl(key));
  }

  /** Whether a file is kept under the key, fresh or stale. */
  async has(key: string): Promise<boolean> {
    const opening = this._open();
    if (!opening) return false;
    return (await (await opening).match(cacheRequestUrl(key))) !== undefined;
  }
}
