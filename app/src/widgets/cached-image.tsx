// A network image read through the media cache: a cached file shows without a request, and a
// stale one keeps showing while (and if) fetching it again fails.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ImgHTMLAttributes,
  type ReactNode,
} from 'react';
import type { MediaCache } from '../core/cache';

// The run's media cache, handed down by the root view.
const MediaCacheContext = createContext<MediaCache | null>(null);

export function MediaCacheScope({ cache, children }: { cache: MediaCache; children: ReactNode }) {
  return <MediaCacheContext.Provider value={cache}>{children}</MediaCacheContext.Provider>;
}

export type CachedImageState =
  | { readonly status: 'loading' }
  | { readonly status: 'shown'; readonly url: string }
  | { readonly status: 'failed' };

/**
 * An object URL of the cached file of `cacheKey` (fetched from `address` when missing or stale).
 * With no address there is nothing to fetch: only a cached file can show.
 */
export function useCachedImage(
  cacheKey: string,
  address: string | null | undefined,
  given?: MediaCache,
): CachedImageState {
  const scoped = useContext(MediaCacheContext);
  const cache = given ?? scoped;
  if (!cache) throw new Error('no media cache: wrap the view in a MediaCacheScope');
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  const [failedKey, setFailedKey] = useState<string | null>(null);

  // An object URL lives until the next one replaces it, so the picture never blinks.
  useEffect(() => {
    if (!shown) return;
    const url = shown.url;
    return () => URL.revokeObjectURL(url);
  }, [shown]);

  useEffect(() => {
    let active = true;
    let showed = false;
    const show = (file: Blob) => {
      if (!active) return;
      showed = true;
      setShown({ key: cacheKey, url: URL.createObjectURL(file) });
    };
    const load = address
      ? cache.serveImage(cacheKey, address, show)
      : cache.getFile(cacheKey).then((cached) => {
          if (!cached) throw new Error('not cached');
          show(cached.file);
        });
    load.then(
      () => active && setFailedKey(null),
      () => active && !showed && setFailedKey(cacheKey),
    );
    return () => {
      active = false;
    };
  }, [cache, cacheKey, address]);

  if (shown?.key === cacheKey) return { status: 'shown', url: shown.url };
  if (failedKey === cacheKey) return { status: 'failed' };
  return { status: 'loading' };
}

export interface CachedImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  cacheKey: string;
  /** Where the file is fetched from when the cache has no fresh copy. */
  address: string | null | undefined;
  /** Shown while loading and when the image cannot be had. */
  placeholder?: ReactNode;
  cache?: MediaCache;
}

export function CachedImage({
  cacheKey,
  address,
  placeholder = null,
  cache,
  alt = '',
  ...rest
}: CachedImageProps) {
  const state = useCachedImage(cacheKey, address, cache);
  if (state.status !== 'shown') return <>{placeholder}</>;
  return <img {...rest} alt={alt} src={state.url} data-cache-key={cacheKey} />;
}
