// The media cache in a real browser: Cache Storage for the files, IndexedDB for their last use.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { createCrew } from '@tavrelo/backend/test-accounts';
import { e2e, startStack, type Stack } from './harness.js';

interface PageCache {
  serveImage(key: string, address: string, show: (file: Blob) => void): Promise<void>;
  getFile(key: string): Promise<{ file: Blob } | null>;
  downloadFile(address: string, key: string): Promise<Blob>;
  has(key: string): Promise<boolean>;
}

// What this file reads of the page's test hooks (other files declare other parts of it).
type HookedWindow = Window & { __tavrelo: { mediaCache: PageCache } };

/**
 * Small enough that the five downloads of the last test overflow it by two.
 */
const CAPACITY = 3;
// A 1×1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let stack: Stack;
let pictures: Server;
let picturesUrl: string;

beforeAll(async () => {
  stack = await startStack({}, { testHooks: true, mediaCacheCapacity: CAPACITY });
  pictures = createServer((_request, response) => {
    // The page has another origin than this server, so without the allow-origin header its fetch
    // could not read the bytes. Every path gets the same picture.
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(PIXEL);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive browser connections would otherwise hold up the callback of `close`, which waits
  // for them to end.
  pictures?.closeAllConnections();
  await new Promise((resolve) => pictures?.close(resolve));
  await stack?.close();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(stack.app.url);
  // The `{}` fallback matters: `in` throws on undefined, and the hook is undefined until the app
  // has set it.
  await page.waitForFunction(() => 'mediaCache' in ((window as unknown as HookedWindow).__tavrelo ?? {}));
}

/** Shows the key's picture as an image on the page; resolves with its decoded width, or the error. */
function showPicture(page: Page, key: string, address: string): Promise<number | string> {
  return page.evaluate(
    async ({ key, address }) => {
      // `width` doubles as a state: 0 while `show` has not been called, -1 while the image
      // decodes, then the natural width, which is 1 for `PIXEL`. A picture that never decodes
      // therefore comes back as -1 and not as an error.
      try {
        let width = 0;
        await (window as unknown as HookedWindow).__tavrelo.mediaCache.serveImage(
          key,
          address,
          (file: Blob) => {
            const image = new Image();
            image.src = URL.createObjectURL(file);
            document.body.append(image);
            width = -1;
            void image.decode().then(() => (width = image.naturalWidth));
          },
        );
        // Decoding is not awaited inside `show`, so poll for it: 50 rounds of 20 ms, about a
        // second at most.
        for (let i = 0; i < 50 && width === -1; i += 1) await new Promise((r) => setTimeout(r, 20));
        return width;
      } catch (error) {
        // Returned instead of thrown, so that a test can match the message of an expected failure.
        return error instanceof Error ? error.message : String(error);
      }
    },
    { key, address },
  );
}

describe('media cache in the browser', () => {
  e2e(
    'shows a stored photo fetched once again with the network off, by its storage path',
    async ({ page, context }) => {
      const crew = await createCrew(stack.backend);
      const path = 'place-cache/photo-1.jpg';
      const photos = crew.client.storage.from('place-photos');
      expect((await photos.upload(path, PIXEL, { contentType: 'image/png' })).error).toBeNull();
      const sign = async (seconds: number) => {
        const { data, error } = await photos.createSignedUrl(path, seconds);
        if (error || !data) throw error ?? new Error('no signed address');
        return data.signedUrl;
      };
      const first = await sign(3600);
      const later = await sign(1800);
      // Guards the test itself: with equal addresses, the offline step could not tell a lookup by
      // key from one by address.
      expect(later).not.toBe(first);

      await openApp(page);
      // Counting starts after the app has loaded, and the upload and signing above run outside the
      // page, so neither is included.
      let storageRequests = 0;
      page.on('request', (request) => {
        if (request.url().includes('/storage/v1/')) storageRequests += 1;
      });
      expect(await showPicture(page, path, first)).toBe(1);
      expect(storageRequests).toBe(1);

      await context.setOffline(true);
      // The signed address has changed since, but the key has not: shown without a request.
      expect(await showPicture(page, path, later)).toBe(1);
      expect(storageRequests).toBe(1);
      // A key that was never stored has to go to the network and fails there, which shows that the
      // offline switch really works and the picture above came from the cache.
      expect(await showPicture(page, 'place-cache/never.jpg', `${picturesUrl}/never.jpg`)).toMatch(/fetch/i);
      await context.setOffline(false);
    },
  );

  e2e('keeps at most its capacity, dropping the least recently used file', async ({ page }) => {
    await openApp(page);
    const cached = (keys: string[]) =>
      page.evaluate(
        (keys) =>
          Promise.all(keys.map((key) => (window as unknown as HookedWindow).__tavrelo.mediaCache.has(key))),
        keys,
      );
    const download = (key: string) =>
      page.evaluate(
        async ({ address, key }) => {
          await (window as unknown as HookedWindow).__tavrelo.mediaCache.downloadFile(address, key);
          // Use times are kept in milliseconds: keep the order unambiguous.
          await new Promise((r) => setTimeout(r, 15));
        },
        { address: `${picturesUrl}/${key}`, key },
      );

    // From oldest to latest use the order is a, b, c, and after the read of "a" it is b, c, a.
    // With room for 3, "d" pushes out "b" and "e" pushes out "c", which leaves a, d and e.
    // Dropping by age of download instead would have lost "a" first.
    for (const key of ['a', 'b', 'c']) await download(key);
    // Using "a" makes "b" the least recently used.
    await page.evaluate(async () => {
      await (window as unknown as HookedWindow).__tavrelo.mediaCache.getFile('a');
      await new Promise((r) => setTimeout(r, 50));
    });
    await download('d');
    await download('e');

    // Wait until the stored files are down to the capacity before asking for keys, so the check
    // does not depend on the removal being finished when `downloadFile` resolves.
    await page.waitForFunction(
      async (capacity) => (await (await caches.open('tavreloCache')).keys()).length <= capacity,
      CAPACITY,
    );
    expect(await cached(['a', 'b', 'c', 'd', 'e'])).toEqual([true, false, false, true, true]);
  });
});
