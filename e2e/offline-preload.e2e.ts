// The offline preloader in the browser: after a trip's crew flights reached it, the trip's
// destination shows its image, its place photos and its map tiles with the network off, although
// the destination was never opened online. A local server stands in for the tile service and the
// image host.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Temporal } from 'temporal-polyfill';
import { e2e, startStack, type Stack } from './harness.js';
import {
  clientAs,
  getKv,
  newCrewAddress,
  pushInApp,
  putKv,
  signInContext,
  signInSession,
} from './sign-in.js';

const LISBON = 'd0000000-0000-4000-8000-000000000001';
const OSLO = 'd0000000-0000-4000-8000-000000000003';
// A destination of this test whose hotel has no coordinates: its screen shows the destination's
// image instead of a map.
const NO_MAP = 'd0000000-0000-4000-8000-0000000000f1';
// Three of Lisbon's demo places get a photo.
const WITH_PHOTO = [
  'b0000000-0000-4000-8000-000000000001',
  'b0000000-0000-4000-8000-000000000002',
  'b0000000-0000-4000-8000-000000000003',
];
const TILE_KEY = 'e2e-preload-key';
const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');
// A 1×1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let stack: Stack;
let server: Server;
let serverUrl: string;
const served: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    served.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(PIXEL);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stack = await startStack(
    {},
    { testHooks: true, tileUrl: `${serverUrl}/tiles/{z}/{x}/{y}{r}.png`, tileKey: TILE_KEY },
  );
  await stack.backend.db.query(
    `insert into public.destinations (id, iata, city, country, region, image_url)
     values ($1, 'ZZP', 'Zero Point', 'Ghana', 'EUR', $2)`,
    [NO_MAP, `${serverUrl}/images/zero-point.png`],
  );
  await stack.backend.db.query(
    `insert into public.hotels (destination_id, name, address, lat, lng, is_current, confirmed)
     values ($1, 'Zero Point Inn', 'Null Island 1', 0, 0, true, true)`,
    [NO_MAP],
  );
  // The photos are added by a crew member, as the app would.
  const author = clientAs(stack, await signInSession(stack, newCrewAddress(stack)));
  for (const [index, placeId] of WITH_PHOTO.entries()) {
    const path = `${placeId}/preload-${index}.jpg`;
    const stored = await author.storage
      .from('place-photos')
      .upload(path, PIXEL, { contentType: 'image/png' });
    expect(stored.error).toBeNull();
    expect((await author.from('photos').insert({ place_id: placeId, storage_path: path })).error).toBeNull();
  }
  await mkdir(SCREENS, { recursive: true });
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await stack?.close();
});

type HookedWindow = Window & {
  __tavrelo: {
    db: {
      kysely(): Promise<{
        selectFrom(table: string): { select(column: string): { execute(): Promise<unknown[]> } };
      }>;
    };
  };
};

function localPhotoCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const kysely = await (window as unknown as HookedWindow).__tavrelo.db.kysely();
    const rows = await kysely.selectFrom('photos').select('id').execute();
    return rows.length;
  });
}

/** The keys the media cache holds files under. */
function cachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('tavreloCache');
    return (await cache.keys()).map((request) =>
      decodeURIComponent(request.url.replace('https://media-cache.invalid/', '')),
    );
  });
}

/** A roster's crew flights as the roster keeps them: tomorrow to Lisbon, on to Zero Point, home. */
function tripToLisbon(): { flights: string; key: string } {
  const out = Temporal.Now.plainDateISO().add({ days: 1 });
  const on = out.add({ days: 1 });
  const back = on.add({ days: 1 });
  const record = (date: Temporal.PlainDate, route: string) => ({
    k: `ZV1|${date.toString()}|${route}`,
    f: 'ZV1',
    d: date.toString(),
    r: route,
    t: '09:00',
    last: true,
  });
  return {
    flights: JSON.stringify([record(out, 'AMS-LIS'), record(on, 'LIS-ZZP'), record(back, 'ZZP-AMS')]),
    key: `LIS,ZZP@${out.toString()}T00:00:00.000|`,
  };
}

describe('offline preloader', () => {
  e2e(
    "with the network off, the next trip's destinations show their place photos, map tiles and image",
    async ({ context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await page.goto(stack.app.url);
      await putKv(page, 'onboarding.done', '1');
      await page.goto(stack.app.url);
      await page.getByTestId('home-screen').waitFor();
      await expect.poll(() => localPhotoCount(page), { timeout: 30_000 }).toBe(WITH_PHOTO.length);

      // Another destination opened online loads the destination screen's code, not Lisbon's pictures.
      await pushInApp(page, `/destination/${OSLO}`);
      await page.getByTestId('destination-title').waitFor();
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      const image = `${serverUrl}/images/zero-point.png`;
      expect(await cachedKeys(page)).not.toContain(image);
      const tilesBefore = served.filter((url) => url.startsWith('/tiles/')).length;

      const trip = tripToLisbon();
      await putKv(page, 'roster.flights', trip.flights);
      await expect
        .poll(() => getKv(page, 'preload.klaar'), { timeout: 60_000 })
        .toMatch(new RegExp(`^${trip.key.replace(/[.|]/g, '\\$&')}`));
      const keys = await cachedKeys(page);
      expect(keys).toContain(image);
      // Lisbon's tiles, at most 120, kept under the address without the key, which the map asks for.
      const tiles = served.filter((url) => url.startsWith('/tiles/')).slice(tilesBefore);
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.length).toBeLessThanOrEqual(120);
      expect(tiles.every((url) => url.endsWith(`.png?api_key=${TILE_KEY}`))).toBe(true);
      for (const url of tiles) expect(keys).toContain(serverUrl + url.replace(/\?.*$/, ''));
      for (const [index, placeId] of WITH_PHOTO.entries()) {
        expect(await getKv(page, `url.${placeId}/preload-${index}.jpg`)).toMatch(/\/object\/sign\//);
      }

      await context.setOffline(true);
      const before = served.length;
      await pushInApp(page, `/destination/${LISBON}`);
      await page.getByTestId('destination-title').waitFor();
      await expect
        .poll(() => page.getByTestId('place-photo-image').count(), { timeout: 20_000 })
        .toBe(WITH_PHOTO.length);
      await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(served.length).toBe(before);
      await page.screenshot({ path: join(SCREENS, 'offline-preload-en.png') });

      // The station without a map shows the destination's image in its hotel card instead.
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      await pushInApp(page, `/destination/${NO_MAP}`);
      await page.locator(`img[data-cache-key="${image}"]`).waitFor({ timeout: 20_000 });
      expect(served.length).toBe(before);
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      await pushInApp(page, `/destination/${LISBON}`);
      await expect.poll(() => page.getByTestId('place-photo-image').count()).toBe(WITH_PHOTO.length);

      await putKv(page, 'app.locale', 'nl');
      await page.getByText('Eten').first().waitFor();
      await page.screenshot({ path: join(SCREENS, 'offline-preload-nl.png') });
      await context.setOffline(false);
    },
  );
});
