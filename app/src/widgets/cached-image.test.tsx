// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCache } from '../core/cache';
import { MemoryCacheStorage } from '../../test-support/memory-cache-storage';
import { CachedImage } from './cached-image';

// A real media cache on an in-memory store, with downloads the test settles by hand.
let downloads: Array<{ address: string; settle: (answer: Response | Error) => void }>;
/**
 * Read through the closure in makeCache at each call, so changing now moves the time of a cache
 * that already exists.
 */
let clock: { now: number };

function makeCache(): MediaCache {
  return new MediaCache({
    caches: new MemoryCacheStorage().asCacheStorage(),
    expiration: { updateTimestamp: async () => undefined, expireEntries: async () => undefined },
    now: () => clock.now,
    fetch: (address) =>
      new Promise((resolve, reject) => {
        downloads.push({
          address,
          // An Error rejects the download like a lost connection; a Response completes it.
          settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
        });
      }),
  });
}

const DAY = 86_400_000;
let cache: MediaCache;

beforeEach(() => {
  downloads = [];
  clock = { now: 1_750_000_000_000 };
  cache = makeCache();
  // Numbers the object URLs in order of creation, so blob:file-2 means a second file was turned
  // into a URL within the same test.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:file-${(next += 1)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

/** Puts a file in the cache as if it had been fetched `daysAgo` days ago. */
async function cached(key: string, body: string, daysAgo: number) {
  const now = clock.now;
  // For 31 days the clock goes from 1_750_000_000_000 back to 1_747_321_600_000 while the file is
  // stored.
  clock.now -= daysAgo * DAY;
  const download = cache.downloadFile('https://earlier', key);
  // Gives downloadFile a turn to reach the fetch stub. With the list still empty, the next line
  // would settle nothing and the await after it would never end.
  await Promise.resolve();
  // shift also takes the entry out, so afterwards downloads holds only what the view itself asks
  // for.
  downloads.shift()?.settle(new Response(body));
  await download;
  clock.now = now;
}

// Unmounting comes first: it revokes the shown object URL, which must still hit the mock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The key is the same in each view, so a rerender with another address changes only where the file
 * comes from.
 */
const view = (address: string | null) => (
  <CachedImage
    cacheKey="p1/f1.jpg"
    address={address}
    alt="photo"
    cache={cache}
    placeholder={<span>placeholder</span>}
  />
);

describe('CachedImage', () => {
  it('shows a cached file without an address to fetch from', async () => {
    await cached('p1/f1.jpg', 'a', 1);
    render(view(null));
    expect(await screen.findByAltText('photo')).toHaveProperty('src', 'blob:file-1');
    expect(downloads).toEqual([]);
  });

  it('shows the placeholder while loading and when nothing can be had', async () => {
    render(view('https://store/p1/f1.jpg?token=x'));
    // Lets the effect and its pending promises run, so the download is registered before it is
    // settled.
    await act(async () => undefined);
    expect(screen.getByText('placeholder')).toBeTruthy();
    await act(async () => downloads[0]?.settle(new TypeError('Failed to fetch')));
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(screen.queryByAltText('photo')).toBeNull();
  });

  it('keeps showing a stale file, then swaps in the fresh one', async () => {
    // At 31 days the copy is shown first and a download is still requested.
    await cached('p1/f1.jpg', 'old', 31);
    render(view('https://store/p1/f1.jpg?token=x'));
    const image = await screen.findByAltText('photo');
    expect(image).toHaveProperty('src', 'blob:file-1');
    await act(async () => downloads[0]?.settle(new Response('new')));
    expect(screen.getByAltText('photo')).toHaveProperty('src', 'blob:file-2');
    // The old URL is released only once the new one has replaced it in the state.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:file-1');
  });

  it('waits for an address when the key is not cached, then fetches from it', async () => {
    const { rerender } = render(view(null));
    // Without an address the cache lookup finds nothing and the hook ends as failed; the new
    // address below must start it again.
    await act(async () => undefined);
    expect(screen.getByText('placeholder')).toBeTruthy();
    rerender(view('https://store/p1/f1.jpg?token=x'));
    await act(async () => undefined);
    expect(downloads.map((d) => d.address)).toEqual(['https://store/p1/f1.jpg?token=x']);
    await act(async () => downloads[0]?.settle(new Response('a')));
    expect(screen.getByAltText('photo')).toHaveProperty('src', 'blob:file-1');
  });
});
