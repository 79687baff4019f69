// The destination screen on the demo content of Lisbon, at a fixed Wednesday evening at the station,
// with a local tile server standing in for the tile service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Temporal } from 'temporal-polyfill';
import { e2e, newPhoneContext, startStack, type Stack } from './harness.js';
import { getKv, newCrewAddress, pushInApp, putKv, signInContext } from './sign-in.js';
import { pullDown } from './gestures.js';

/**
 * The id of Lisbon in the demo content. The place ids and the expected lists below belong to this
 * destination.
 */
const LISBON = 'd0000000-0000-4000-8000-000000000001';
// A destination of this test whose hotel lies at latitude 0, longitude 0.
const NO_MAP = 'd0000000-0000-4000-8000-0000000000e2';
const TILE_KEY = 'e2e-tile-key';
const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');
// A 1×1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// Lisbon's places, nearest the hotel first (the demo content's distances).
const ALL = [
  'Hotelgym',
  'Café Azulejo',
  'Padel Lisboa Centro',
  'Miradouro Rooftop',
  'Tram 28 ride',
  'Tasca do Bairro',
  'Festa de Inverno',
];

/**
 * One backend and one tile server serve all tests of this file, so rows written by one test are
 * there for the next. Requests for tiles pile up in one list as well; a test that counts them
 * empties it first.
 */
let stack: Stack;
let tiles: Server;
const tileRequests: string[] = [];

/** The last Wednesday before today, 20:30 in Lisbon: in the past, so the signed-in session holds. */
function stationEvening(): number {
  const today = Temporal.Now.plainDateISO('Europe/Lisbon');
  // Wednesday is day 3, so the first part is the number of days since the latest Wednesday, and a
  // full week is added. On a Monday that is (1 − 3 + 7) % 7 = 5, plus 7 makes 12 days back; on a
  // Wednesday it is 7. The result lies 7 to 13 days in the past.
  const back = ((today.dayOfWeek - 3 + 7) % 7) + 7;
  return today
    .subtract({ days: back })
    .toZonedDateTime({ timeZone: 'Europe/Lisbon', plainTime: Temporal.PlainTime.from('20:30') })
    .epochMilliseconds;
}

beforeAll(async () => {
  tiles = createServer((request, response) => {
    tileRequests.push(request.url ?? '');
    // The tile server has another port than the app and is therefore another origin. The header
    // lets the page read the answers.
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(PIXEL);
  });
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // the address must not be read earlier.
  await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
  const tileUrl = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}/tiles/{z}/{x}/{y}{r}.png`;
  // Started after the tile server, because the app needs its address. Leaflet fills in the
  // placeholders of the template for each tile.
  stack = await startStack({}, { testHooks: true, tileUrl, tileKey: TILE_KEY });
  await stack.backend.db.query(
    `insert into public.destinations (id, iata, city, country, region) values ($1, 'ZZP', 'Zero Point', 'Ghana', 'EUR')`,
    [NO_MAP],
  );
  // The hotel is current and confirmed, so its position of 0, 0 is the only thing that keeps the
  // map away.
  await stack.backend.db.query(
    `insert into public.hotels (destination_id, name, address, lat, lng, is_current, confirmed)
     values ($1, 'Zero Point Inn', 'Null Island 1', 0, 0, true, true)`,
    [NO_MAP],
  );
  await mkdir(SCREENS, { recursive: true });
});

afterAll(async () => {
  // Closing a server waits for its open connections, and a browser may keep some alive. They are
  // cut first, so the callback comes.
  tiles?.closeAllConnections();
  await new Promise((resolve) => tiles?.close(resolve));
  await stack?.close();
});

async function openLisbon(context: BrowserContext, page: Page): Promise<void> {
  await signInContext(context, stack, newCrewAddress(stack));
  // The clock is fixed before the first load, so the opening hours and the rest of the app see the
  // same evening from the start.
  await page.clock.setFixedTime(stationEvening());
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  // To the start address: a first-run screen pushed before the mark landed keeps its own address.
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  await pushInApp(page, `/destination/${LISBON}`);
  // Waits for the full list in its expected order, which also makes sure that the content has
  // arrived. Every place in Lisbon therefore has to be in `ALL`: one more row and each test that
  // starts here would time out.
  await expect.poll(() => listed(page), { timeout: 20_000 }).toEqual(ALL);
}

const NAMES: Record<string, string> = {
  'b0000000-0000-4000-8000-000000000001': 'Tasca do Bairro',
  'b0000000-0000-4000-8000-000000000002': 'Café Azulejo',
  'b0000000-0000-4000-8000-000000000003': 'Miradouro Rooftop',
  'b0000000-0000-4000-8000-000000000004': 'Hotelgym',
  'b0000000-0000-4000-8000-000000000005': 'Padel Lisboa Centro',
  'b0000000-0000-4000-8000-000000000006': 'Tram 28 ride',
  'b0000000-0000-4000-8000-000000000007': 'Festa de Inverno',
};

async function listed(page: Page): Promise<string[]> {
  // Takes the ids from the cards in the order of the screen, without waiting. An id that is not in
  // `NAMES` is returned as it is, so an unexpected place shows up in the comparison instead of
  // being lost.
  const ids = await page
    .getByTestId('place-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-place-id') ?? ''));
  return ids.map((id) => NAMES[id] ?? id);
}

/**
 * Selects by the start of the test id, which leaves out the hotel's marker, as its id is
 * `map-hotel`. The labels are compared with place names.
 */
async function pins(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="map-pin-"]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENS, `${name}.png`), fullPage: false });
}

/** Dismisses a bottom sheet by tapping the dimmed screen above it. */
async function closeSheet(page: Page, testId: string): Promise<void> {
  // Clicks near the top left corner, since the centre of the backdrop may lie under the sheet. The
  // last backdrop is the one opened most recently.
  await page
    .locator('.MuiBackdrop-root')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/**
 * Filters `ALL`, so the result has the order of the list whatever the order of the arguments. A
 * misspelt name is dropped silently and makes the expected list shorter.
 */
const only = (...names: string[]) => ALL.filter((name) => names.includes(name));

describe('destination screen', () => {
  e2e(
    'chips, favourites only and the open filter choose the list; the map pins and cards follow',
    async ({ context, page }) => {
      await openLisbon(context, page);
      expect(await page.getByTestId('destination-title').textContent()).toBe('LIS · Lisbon');
      expect(await page.getByTestId('transport-half').textContent()).toContain('Transport');
      await expect.poll(() => pins(page)).toHaveLength(ALL.length);
      await screenshot(page, 'destination-en');

      // Tab chips: several at once; a place under a second tab shows under either.
      for (const tab of ['food', 'bar', 'sports', 'activity', 'events'])
        await page.getByTestId(`chip-tab-${tab}`).click();
      // All six tabs start switched on, so five taps leave only coffee. The tram ride stays
      // because it also belongs there.
      expect(await listed(page)).toEqual(only('Café Azulejo', 'Tram 28 ride'));
      expect(await pins(page)).toEqual(only('Café Azulejo', 'Tram 28 ride'));
      await page.getByTestId('chip-tab-coffee').click();
      expect(await page.getByTestId('destination-screen').getByTestId('empty-state').textContent()).toContain(
        'Nothing here yet. Add the first one!',
      );
      await page.getByTestId('chip-tab-sports').click();
      expect(await listed(page)).toEqual(only('Hotelgym', 'Padel Lisboa Centro'));
      for (const tab of ['food', 'bar', 'coffee', 'activity', 'events'])
        await page.getByTestId(`chip-tab-${tab}`).click();
      expect(await listed(page)).toEqual(ALL);

      // Favourites only: nobody has favourites yet, so the list and the map are empty; then one
      // favourite shows, whatever the tabs, and only its pin is left.
      await page.getByTestId('chip-favorites').click();
      await page.getByTestId('destination-screen').getByTestId('empty-state').waitFor();
      expect(await pins(page)).toEqual([]);
      await page.getByTestId('chip-favorites').click();
      await page
        .locator('[data-place-id="b0000000-0000-4000-8000-000000000006"]')
        .getByTestId('favorite-heart')
        .click();
      await page.getByTestId('chip-tab-activity').click();
      await page.getByTestId('chip-favorites').click();
      await expect.poll(() => listed(page)).toEqual(['Tram 28 ride']);
      expect(await pins(page)).toEqual(['Tram 28 ride']);
      expect(
        await page
          .getByTestId('map-pin-b0000000-0000-4000-8000-000000000006')
          .locator('.tv-pin')
          .getAttribute('data-favourite'),
      ).toBe('true');
      // Both chips are put back, so the open filter below starts from the full list.
      await page.getByTestId('chip-favorites').click();
      await page.getByTestId('chip-tab-activity').click();

      // Open now at 20:30 on a Wednesday: the places with known hours that are open. The pins stay.
      await page.getByTestId('chip-filters').click();
      await page.getByTestId('filter-open').click();
      // The places left out are closed at this hour or have no known hours. At eight in the
      // morning, further down, the café comes in while the rooftop and the restaurant drop out.
      const openNow = only('Hotelgym', 'Padel Lisboa Centro', 'Miradouro Rooftop', 'Tasca do Bairro');
      await expect.poll(() => listed(page)).toEqual(openNow);
      expect(await pins(page)).toHaveLength(ALL.length);
      await screenshot(page, 'filter-sheet-en');

      // Open at 08:00 instead.
      await page.getByTestId('filter-open-at').click();
      await page.getByTestId('time-picker-hour').fill('08');
      await page.getByTestId('time-picker-minute').fill('00');
      await screenshot(page, 'time-picker-en');
      await page.getByTestId('time-picker-ok').click();
      expect(await page.getByTestId('filter-open-at').textContent()).toBe('Open at 08:00');
      await expect.poll(() => listed(page)).toEqual(only('Hotelgym', 'Café Azulejo', 'Padel Lisboa Centro'));
      await page.getByTestId('clear-filters').click();
      expect(await page.getByTestId('filter-open-at').textContent()).toBe('Pick a time');
      await closeSheet(page, 'filter-sheet');
      await expect.poll(() => listed(page)).toEqual(ALL);
      expect(await getKv(page, 'app.placeFilters')).toBe('');

      // A tapped pin opens its card; the hotel's pill opens the hotel's; the empty map closes both.
      await page.getByTestId('map-pin-b0000000-0000-4000-8000-000000000003').click();
      // Name, price and walking time follow each other without a space in the text content. The
      // number of minutes is left open.
      expect(await page.getByTestId('map-info-card').textContent()).toMatch(
        /^Miradouro Rooftop€ · \d+ min walk$/,
      );
      await screenshot(page, 'map-card-en');
      await page.getByTestId('map-hotel').click();
      expect(await page.getByTestId('hotel-info-card').textContent()).toContain('Hotel Miradouro Crew');
      await page.getByTestId('destination-map').click({ position: { x: 20, y: 20 } });
      await page.getByTestId('hotel-info-card').waitFor({ state: 'detached' });
    },
  );

  e2e(
    'tiles come from the tile setting with the key, are cached without it, and show offline',
    async ({ context, page }) => {
      tileRequests.length = 0;
      await openLisbon(context, page);
      await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(tileRequests.length).toBeGreaterThan(0);
      // Keeps the addresses that do not end in the key and expects none, so a failure prints the
      // wrong addresses themselves.
      expect(tileRequests.filter((url) => !url.endsWith(`.png?api_key=${TILE_KEY}`))).toEqual([]);
      const keys = await page.evaluate(async () => {
        const cache = await caches.open('tavreloCache');
        return (await cache.keys()).map((request) => decodeURIComponent(request.url));
      });
      // Tiles must be in the cache first; with an empty one the check for the key below would pass
      // without proving anything.
      expect(keys.filter((key) => key.includes('/tiles/'))).not.toEqual([]);
      expect(keys.some((key) => key.includes(TILE_KEY))).toBe(false);

      await context.setOffline(true);
      const before = tileRequests.length;
      // Leaving the screen and coming back builds the map anew, so the tiles have to be loaded
      // again, now without a network. The unchanged number of requests shows that they came from
      // the phone.
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      await pushInApp(page, `/destination/${LISBON}`);
      await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(tileRequests.length).toBe(before);
      await context.setOffline(false);
    },
  );

  e2e(
    'order food copies the hotel address and opens the delivery service; the sheets',
    async ({ context, page }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.app.url });
      // The delivery site is answered here; no request leaves the machine.
      await context.route('https://www.ubereats.com/**', (route) => route.fulfill({ body: 'delivery' }));
      await openLisbon(context, page);
      expect(await page.getByTestId('order-food').textContent()).toBe('Order food · Uber Eats');
      // The wait starts before the tap, since the new page could otherwise open before anyone
      // listens for it. It is awaited only afterwards.
      const popup = context.waitForEvent('page');
      await page.getByTestId('order-food').click();
      expect((await popup).url()).toMatch(/^https:\/\/www\.ubereats\.com\/feed\?diningMode=DELIVERY&pl=/);
      await page.getByText('Hotel address copied — paste it in Uber Eats').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'Avenida da Liberdade 180, 1250-146 Lisboa',
      );

      await page.getByTestId('hotel-half').click();
      await expect
        .poll(() => page.getByTestId('hotel-sheet').textContent())
        .toContain('Hotel Miradouro Crew');
      await page.keyboard.press('Escape');
      await page.getByTestId('hotel-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('add-place').click();
      await screenshot(page, 'add-sheet-en');
      await page.getByTestId('add-gym').click();
      await expect
        .poll(() => page.evaluate(() => location.pathname + location.search))
        .toBe(`/destination/${LISBON}/add-gym?cat=gym`);
    },
  );
});

describe('destination screen in Dutch', () => {
  e2e('shows its texts in Dutch', async ({ browser }) => {
    // The language is fixed when a context is created, so this test makes its own instead of using
    // the ready one, and closes it itself.
    const context = await newPhoneContext(browser, { locale: 'nl-NL' });
    try {
      const page = await context.newPage();
      await openLisbon(context, page);
      expect(await page.getByTestId('order-food').textContent()).toBe('Bestel eten · Uber Eats');
      expect(await page.getByTestId('add-place').textContent()).toBe('Toevoegen');
      await screenshot(page, 'destination-nl');
      await page.getByTestId('chip-filters').click();
      expect(await page.getByTestId('filter-sheet').textContent()).toContain('Filter plekken');
      await page.getByTestId('filter-open-at').click();
      await screenshot(page, 'time-picker-nl');
      await page.getByText('Annuleren').click();
      await page.getByTestId('filter-gezond').click();
      await screenshot(page, 'filter-sheet-nl');
      await page.keyboard.press('Escape');
      // Leaves only the sports tab on. Lisbon does have places there, but the filter chosen in the
      // sheet still applies and removes them, which is how the empty text for gyms comes up.
      for (const tab of ['food', 'bar', 'coffee', 'activity', 'events'])
        await page.getByTestId(`chip-tab-${tab}`).click();
      await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
      expect(await page.getByTestId('destination-screen').getByTestId('empty-state').textContent()).toContain(
        'Nog geen gyms hier. Voeg de eerste toe!',
      );
      await screenshot(page, 'destination-empty-nl');
    } finally {
      await context.close();
    }
  });
});

describe('destination whose hotel has no coordinates', () => {
  e2e(
    'shows the hotel card instead of the map; only administrators get the hotel button',
    async ({ context, page }) => {
      await openLisbon(context, page);
      await pushInApp(page, `/destination/${NO_MAP}`);
      await page.getByTestId('hotel-card').waitFor();
      expect(await page.getByTestId('destination-map').count()).toBe(0);
      await expect.poll(() => page.getByTestId('hotel-card').textContent()).toContain('Zero Point Inn');
      expect(await page.getByRole('button', { name: 'Change hotel' }).count()).toBe(0);
      await screenshot(page, 'hotel-card-en');

      // The role is changed while the screen is open, without a reload. The click waits for the
      // button, so the screen has to follow the stored role by itself.
      await putKv(page, 'profile.role', 'admin');
      await page.getByRole('button', { name: 'Change hotel' }).click();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/admin/hotel/${NO_MAP}`);
    },
  );
});

describe('pull to refresh', () => {
  e2e('a pull at the top of the list syncs: a place added meanwhile shows', async ({ context, page }) => {
    await openLisbon(context, page);
    const added = 'b0000000-0000-4000-8000-0000000000e2';
    // Added on the server after the list has loaded, so it is absent until a sync. The row stays
    // in the shared database, and the list then no longer equals `ALL`: tests that begin with
    // `openLisbon` have to run before this one.
    await stack.backend.db.query(
      `insert into public.places (id, destination_id, category, name, lat, lng, price_type, attributes)
       values ($1, $2, 'coffee', 'Pulled Café', 38.7206, -9.1454, 'other', '{}'::jsonb)`,
      [added, LISBON],
    );
    expect(await page.locator(`[data-place-id="${added}"]`).count()).toBe(0);

    await pullDown(page, '[data-testid="destination-screen"] main');
    await page.locator(`[data-place-id="${added}"]`).waitFor({ timeout: 15_000 });
  });
});
