/*
 * Exercises MediaCache against an in-memory Cache Storage, a clock moved by hand and a fetch that
 * records its addresses, so no test needs a network or real waiting. Each test gets its own cache
 * from setup and then looks at three things: which files were shown, which requests went out and
 * what is still stored. Since the default answer repeats the requested address in its body, a
 * file's text tells which request it came from.
 */
import { describe, expect, it } from 'vitest';
import { MediaCache, MediaDownloadError, cacheRequestUrl, type EntryExpiration } from './cache';
import { MemoryCacheStorage } from '../../test-support/memory-cache-storage';

const DAY = 86_400_000;

function setup(
  answer: (address: string) => Promise<Response> = async (address) => new Response(`body of ${address}`),
) {
  const caches = new MemoryCacheStorage();
  const requests: string[] = [];
  const touched: string[] = [];
  // Records the use of an entry and expires nothing, so a file missing from a test's cache was not
  // removed by this stand.
  const expiration: EntryExpiration = {
    updateTimestamp: async (url) => void touched.push(url),
    expireEntries: async () => undefined,
  };
  // An object rather than a number, so that a test can move the time after the cache has been
  // built: the now callback reads it afresh on each call.
  const clock = { now: 1_750_000_000_000 };
  let respond = answer;
  const cache = new MediaCache({
    caches: caches.asCacheStorage(),
    expiration,
    now: () => clock.now,
    fetch: (address) => {
      requests.push(address);
      return respond(address);
    },
  });
  return {
    cache,
    caches,
    requests,
    touched,
    clock,
    // Replaces the answer for later requests only; the fetch callback looks up respond when it is
    // called, not when the cache is built.
    answerWith: (next: typeof answer) => (respond = next),
  };
}

async function text(file: Blob | undefined): Promise<string | undefined> {
  return file?.text();
}

describe('MediaCache', () => {
  it('finds a file by its key whatever address fetched it', async () => {
    const { cache, requests } = setup();
    await cache.downloadFile('https://store/p1/f1.jpg?token=first', 'p1/f1.jpg');
    const shown: Blob[] = [];
    // The second address carries another token, yet no request goes out for it: the key alone
    // decides whether the file is there.
    await cache.serveImage('p1/f1.jpg', 'https://store/p1/f1.jpg?token=second', (file) => shown.push(file));
    expect(requests).toEqual(['https://store/p1/f1.jpg?token=first']);
    expect(await Promise.all(shown.map(text))).toEqual(['body of https://store/p1/f1.jpg?token=first']);
  });

  it('keeps keys that differ only after "#" apart', async () => {
    const { cache } = setup();
    await cache.downloadFile('https://a/v0', 'transport/ZVA_AMS.jpg#0');
    await cache.downloadFile('https://a/v1', 'transport/ZVA_AMS.jpg#1');
    expect(await text((await cache.getFile('transport/ZVA_AMS.jpg#0'))?.file)).toBe('body of https://a/v0');
    expect(await text((await cache.getFile('transport/ZVA_AMS.jpg#1'))?.file)).toBe('body of https://a/v1');
    // Cache Storage ignores the part of a URL after '#' when it matches, so a raw '#' would make
    // versions 0 and 1 the same entry.
    expect(cacheRequestUrl('a#1')).not.toContain('#');
  });

  it('fetches a file again on its next use after 30 days, and replaces it', async () => {
    const { cache, requests, clock, answerWith } = setup();
    await cache.downloadFile('https://img/a', 'a');
    // The limit itself still counts as fresh: at exactly 30 days the file is not stale, one second
    // later it is.
    clock.now += 30 * DAY;
    expect((await cache.getFile('a'))?.stale).toBe(false);
    clock.now += 1000;
    expect((await cache.getFile('a'))?.stale).toBe(true);

    answerWith(async () => new Response('new body'));
    const shown: Blob[] = [];
    await cache.serveImage('a', 'https://img/a', (file) => shown.push(file));
    // The callback runs twice for a stale file, first with the stored body and then with the
    // fetched one.
    expect(await Promise.all(shown.map(text))).toEqual(['body of https://img/a', 'new body']);
    expect(requests).toHaveLength(2);
    expect(await text((await cache.getFile('a'))?.file)).toBe('new body');
    expect((await cache.getFile('a'))?.stale).toBe(false);
  });

  it('keeps showing a stale file when fetching it again fails, and keeps it stored', async () => {
    const { cache, clock, answerWith } = setup();
    await cache.downloadFile('https://img/a', 'a');
    clock.now += 31 * DAY;
    answerWith(async () => {
      throw new TypeError('Failed to fetch');
    });
    const shown: Blob[] = [];
    // The failed request does not reject here because the old file has been shown; the 404 test
    // below covers the case with nothing to show.
    await expect(cache.serveImage('a', 'https://img/a', (file) => shown.push(file))).resolves.toBeUndefined();
    expect(shown).toHaveLength(1);
    expect(await text((await cache.getFile('a'))?.file)).toBe('body of https://img/a');
  });

  it('shows a fresh cached file without a request and records the use', async () => {
    const { cache, requests, touched } = setup();
    await cache.downloadFile('https://img/a', 'a');
    // Drops whatever the download itself recorded, so the last check sees only the use made by
    // serveImage.
    touched.length = 0;
    const shown: Blob[] = [];
    await cache.serveImage('a', 'https://img/a', (file) => shown.push(file));
    expect(requests).toHaveLength(1);
    expect(shown).toHaveLength(1);
    expect(touched).toEqual([cacheRequestUrl('a')]);
  });

  it('stores nothing for an error status and raises it when there is nothing to show', async () => {
    // fetch resolves for a 404 as for any other status, so the cache has to turn it into an error
    // itself.
    const { cache, caches } = setup(async () => new Response('missing', { status: 404 }));
    await expect(cache.downloadFile('https://img/x', 'x')).rejects.toBeInstanceOf(MediaDownloadError);
    await expect(cache.serveImage('x', 'https://img/x', () => undefined)).rejects.toMatchObject({
      status: 404,
    });
    expect(caches.cache.entries.size).toBe(0);
  });

  it('runs at most 6 downloads at once and shares a running download of the same key', async () => {
    let running = 0;
    let peak = 0;
    // Holds one resolver for each request under way, which lets the test decide when each download
    // ends.
    const releases: Array<() => void> = [];
    const { cache, requests } = setup(async (address) => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      return new Response(address);
    });
    const downloads = Array.from({ length: 10 }, (_, i) => cache.downloadFile(`https://t/${i}`, `k${i}`));
    const twin = cache.downloadFile('https://t/other-address', 'k0');
    // Several timer turns, so that chains of promises can finish and a waiting download can start.
    const settle = async () => {
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await settle();
    expect(running).toBe(6);
    // Each release frees a place; settling lets the next download begin and add its own resolver
    // before the loop looks again. Without that wait the loop could end with downloads still
    // queued.
    while (releases.length > 0) {
      releases.shift()?.();
      await settle();
    }
    await Promise.all(downloads);
    expect(peak).toBe(6);
    expect(requests).toHaveLength(10);
    expect(await (await twin).text()).toBe('https://t/0');
  });

  it('removes the file of a key', async () => {
    const { cache } = setup();
    await cache.downloadFile('https://img/a', 'a');
    await cache.removeFile('a');
    expect(await cache.getFile('a')).toBeNull();
    expect(await cache.has('a')).toBe(false);
  });

  it('without Cache Storage still fetches, but keeps nothing', async () => {
    const requests: string[] = [];
    const cache = new MediaCache({
      caches: null,
      fetch: async (address) => {
        requests.push(address);
        return new Response('x');
      },
    });
    const shown: Blob[] = [];
    await cache.serveImage('a', 'https://img/a', (file) => shown.push(file));
    await cache.serveImage('a', 'https://img/a', (file) => shown.push(file));
    expect(shown).toHaveLength(2);
    // Two requests for the same key: with no storage, the second use cannot be answered from the
    // first.
    expect(requests).toHaveLength(2);
  });
});
