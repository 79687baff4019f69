// Sharing from the room's "+" on phones against the local backend, in Dutch and English: a guide place
// of the trip's nightstops (and the poll's place row on a one-stop trip), photos one after the other
// stopping at a failed upload, and where the user stands.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { Stack } from './harness.js';
import {
  bodiesOf,
  closeAll,
  dayFromNow,
  newPhone,
  openRoom,
  screenshot,
  share,
  type Lang,
} from './chat-phones.js';
import { e2eWithHooks as e2e, waitForPath } from './sign-in.js';

// A 2 × 2 PNG: enough for the picture pipeline to decode, scale and encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Fixed ids let the tests name a row in what they expect, such as the message body and the path of
 * the opened place, without reading it back from the database first.
 */
const ALPHA = 'c0000000-0000-4000-8000-0000000000a1';
const BRAVO = 'c0000000-0000-4000-8000-0000000000b1';
const ALPHA_FOOD = 'c0000000-0000-4000-8000-0000000000a2';
const ALPHA_BAR = 'c0000000-0000-4000-8000-0000000000a3';
const BRAVO_GYM = 'c0000000-0000-4000-8000-0000000000b2';
/** A spot far from every demo hotel and place. */
const SPOT = { lat: 10.5, lng: 20.5 };
/**
 * Metres in one degree of latitude. It is only used for offsets along the meridian, since a degree
 * of longitude shrinks away from the equator and would need a cosine factor.
 */
const METRES_PER_DEGREE = 111_320;

/**
 * Holds the promise rather than a done flag, so a test that arrives while the inserts are still
 * running waits for the same run. A second run would insert the fixed ids again. A rejected
 * promise is kept too, and each later caller then gets that same error.
 */
let seeded: Promise<void> | null = null;
/** Two nightstop destinations that sort ZQA, ZQB; ZQA has a restaurant and a bar; a hotel and a café by SPOT. */
function seed(stack: Stack): Promise<void> {
  // The assignment happens before the first insert finishes, so no second caller can slip in
  // between the check and the start.
  seeded ??= (async () => {
    const q = (sql: string, values: unknown[]) => stack.backend.db.query(sql, values);
    // Destinations go in first because the places and the hotel below carry their ids.
    await q(
      `insert into public.destinations (id, iata, city, country, region)
       values ($1, 'ZQA', 'Alphaville', 'Nowhere', 'EUR'), ($2, 'ZQB', 'Bravotown', 'Nowhere', 'EUR')`,
      [ALPHA, BRAVO],
    );
    // $4 is ALPHA and $5 is BRAVO. The café lies 30 m north of SPOT: 30 / 111320 is about 0.00027
    // degrees, so its latitude is about 10.50027. It gets a random id because no test refers to it
    // by id.
    await q(
      `insert into public.places (id, destination_id, category, name, lat, lng, price_type, attributes)
       values ($1, $4, 'food', 'Tasca Alfa', 1, 1, 'other', '{}'::jsonb),
              ($2, $4, 'bar', 'Bar Alfa', 1, 1, 'other', '{}'::jsonb),
              ($3, $5, 'gym', 'Gym Bravo', 2, 2, 'other', '{}'::jsonb),
              (gen_random_uuid(), $5, 'coffee', 'Café Dichtbij', $6, $7, 'other', '{}'::jsonb)`,
      [ALPHA_FOOD, ALPHA_BAR, BRAVO_GYM, ALPHA, BRAVO, SPOT.lat + 30 / METRES_PER_DEGREE, SPOT.lng],
    );
    // 20 m south of SPOT, at latitude of about 10.49982, so the hotel and the café sit on opposite
    // sides of the point and the hotel is the nearer one.
    await q(
      `insert into public.hotels (destination_id, name, address, lat, lng, is_current, confirmed)
       values ($1, 'Hotel Dichtbij', 'Straat 1', $2, $3, true, true)`,
      [BRAVO, SPOT.lat - 20 / METRES_PER_DEGREE, SPOT.lng],
    );
  })();
  return seeded;
}

/**
 * Counts the trips made in this module, so that each one gets its own flight numbers and with them
 * its own room.
 */
let tripCount = 0;
/** A trip of consecutive days through the stations, back home at the end. */
function trip(...stations: string[]) {
  // For the first call, trip('ZQB', 'ZQA') makes the route AMS, ZQB, ZQA, AMS and returns three
  // flights: ZV9510, ZV9511 and ZV9512, each followed by the last digit of the process id, dated
  // 2, 3 and 4 days from now.
  tripCount += 1;
  const route = ['AMS', ...stations, 'AMS'];
  // Dropping the first station makes index point one place back in route: for each arrival,
  // route[index] is the station the flight leaves from.
  return route.slice(1).map((to, index) => {
    const flight = `ZV${950 + tripCount}${index}${process.pid % 10}`;
    const date = dayFromNow(2 + index);
    return { flight, date, key: `${flight}|${date}`, route: `${route[index]}-${to}` };
  });
}

/** The local mirror has the seeded places once the destination grid can show them. */
async function waitForSeed(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // This function runs inside the page, so it can't reach variables of the test module.
          // The cast is only for the type checker.
          const hooks = window as unknown as {
            __tavrelo?: { db: { destinationsByIata(): Promise<{ iata: string }[]> } };
          };
          // Until the page has set up its hook the list counts as empty, so the poll tries again
          // instead of throwing.
          const list = (await hooks.__tavrelo?.db.destinationsByIata()) ?? [];
          return list.some((d) => d.iata === 'ZQB');
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

const TEXTS = {
  nl: {
    chips: ['Alles', 'Eten', 'Drinken'],
    noPlace: 'Geen plek',
    sendFailed: 'Versturen lukt niet',
    access: 'Zet locatietoegang aan om je locatie te delen',
  },
  en: {
    chips: ['All', 'Food', 'Drinks'],
    noPlace: 'No place',
    sendFailed: 'Sending failed',
    access: 'Turn on location access to share your location',
  },
} as const;

describe('sharing in a chat', () => {
  e2e.for(['nl', 'en'] as const)(
    'in %s, a place of the trip: two nightstops in IATA order, tab chips, no place sends nothing, the card opens the place',
    async (lang: Lang, { stack, browser }) => {
      await seed(stack);
      // Flown in the order ZQB, ZQA, the reverse of the expected tiles, so a grid in travel order
      // would fail the check.
      const flights = trip('ZQB', 'ZQA');
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights });
      try {
        await waitForSeed(anna.page);
        await openRoom(stack, anna, flights[0]!.key);
        await share(anna.page, 'plek');
        const grid = anna.page.getByTestId('destination-sheet');
        await grid.waitFor();
        expect(
          await grid
            .getByTestId('destination-tile')
            .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-iata'))),
        ).toEqual(['ZQA', 'ZQB']);
        await grid.getByTestId('destination-tile').first().click();
        const places = anna.page.getByTestId('place-sheet');
        await places.waitFor();
        expect(await places.getByTestId('place-chip').allTextContents()).toEqual(TEXTS[lang].chips);
        await screenshot(anna.page, `chat-place-picker-${lang}`);
        await places.getByText(TEXTS[lang].noPlace).click();
        await places.waitFor({ state: 'detached' });
        // A message that must not come can't be waited for, so this pause gives a wrongly sent one
        // time to arrive before the room is read.
        await anna.page.waitForTimeout(500);
        expect(await bodiesOf(stack, flights[0]!.key)).toEqual([]);

        await share(anna.page, 'plek');
        await anna.page.getByTestId('destination-tile').first().click();
        await anna.page.getByTestId('place-choice').filter({ hasText: 'Bar Alfa' }).click();
        const card = anna.page.getByTestId('chat-place-card');
        await card.waitFor({ timeout: 15_000 });
        // The room was empty before this share, so the one-element list also proves that the card
        // was sent once.
        expect(await bodiesOf(stack, flights[0]!.key)).toEqual([`place|${ALPHA_BAR}|Bar Alfa`]);
        await card.click();
        await waitForPath(anna.page, `/place/${ALPHA_BAR}`);
      } finally {
        await closeAll(anna);
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, the poll of a one-stop trip starts at that destination and takes its place',
    async (lang: Lang, { stack, browser }) => {
      await seed(stack);
      const flights = trip('ZQB');
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights });
      try {
        await waitForSeed(anna.page);
        await openRoom(stack, anna, flights[0]!.key);
        await share(anna.page, 'poll');
        expect(await anna.page.getByTestId('poll-destination-text').textContent()).toBe('ZQB · Bravotown');
        await anna.page.getByTestId('poll-place-tap').click();
        await anna.page.getByTestId('place-choice').filter({ hasText: 'Gym Bravo' }).click();
        // Waits until the chosen place shows in the poll form, so that posting can't overtake the
        // choice.
        await expect.poll(() => anna.page.getByTestId('poll-place-text').textContent()).toBe('Gym Bravo');
        await anna.page.getByTestId('poll-post').click();
        // Only the place's name and id are pinned down; the rest of the poll's body may vary. The
        // list still demands exactly one message.
        await expect
          .poll(() => bodiesOf(stack, flights[0]!.key), { timeout: 15_000 })
          .toEqual([expect.stringContaining(`"p":"Gym Bravo","i":"${BRAVO_GYM}"`)]);
      } finally {
        await closeAll(anna);
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, three photos with a failing second upload post the first only, with one failure text',
    async (lang: Lang, { stack, browser }) => {
      const flights = trip('LIS');
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights });
      try {
        await openRoom(stack, anna, flights[0]!.key);
        // Every try at the second photo's upload fails; signing addresses is no upload.
        const paths: string[] = [];
        // Must be in place before the photos are chosen, or the first upload could pass uncounted
        // and shift the numbering below.
        await anna.page.route('**/storage/v1/object/**', async (route) => {
          const url = new URL(route.request().url());
          if (route.request().method() !== 'POST' || url.pathname.includes('/object/sign/')) {
            return route.continue();
          }
          // Paths are kept once each, in order of first appearance. The first photo gets index 0
          // and goes through, the second gets index 1 and receives a 500. A retry at the same path
          // finds index 1 again and fails as well.
          if (!paths.includes(url.pathname)) paths.push(url.pathname);
          if (paths.indexOf(url.pathname) === 1) {
            return route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: '{"message":"broken"}',
            });
          }
          return route.continue();
        });
        // Starts listening before the tap and is awaited only afterwards, because the chooser
        // event may fire while share is still running.
        const chooser = anna.page.waitForEvent('filechooser');
        await share(anna.page, 'fotos');
        await (
          await chooser
        ).setFiles(
          ['a', 'b', 'c'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG })),
        );
        await anna.page.getByText(TEXTS[lang].sendFailed).waitFor({ timeout: 15_000 });
        const bodies = await bodiesOf(stack, flights[0]!.key);
        expect(bodies).toHaveLength(1);
        expect(bodies[0]).toMatch(/^photo\|chat\/\d+-\d+\.jpg$/);
        // A third path would mean that the last photo was still tried after the failure.
        expect(paths).toHaveLength(2);
        expect(await anna.page.getByText(TEXTS[lang].sendFailed).count()).toBe(1);
        await expect.poll(() => anna.page.getByTestId('chat-sending').count()).toBe(0);
      } finally {
        await closeAll(anna);
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, a location by a hotel and a café is labelled with the hotel; refused access sends nothing',
    async (lang: Lang, { stack, browser }) => {
      await seed(stack);
      // The trip goes to LIS while the hotel and the café belong to ZQB, so the label has to come
      // from the position and not from the trip's destination.
      const flights = trip('LIS');
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights });
      try {
        await waitForSeed(anna.page);
        await openRoom(stack, anna, flights[0]!.key);
        // Not granted: headless Chromium refuses the request, twice.
        for (let attempt = 0; attempt < 2; attempt++) {
          await share(anna.page, 'locatie');
          await anna.page.getByText(TEXTS[lang].access).waitFor({ timeout: 10_000 });
          // The text must be gone before the next round, or the second attempt would pass on the
          // message left by the first.
          await anna.page.getByText(TEXTS[lang].access).waitFor({ state: 'detached', timeout: 10_000 });
        }
        expect(await bodiesOf(stack, flights[0]!.key)).toEqual([]);

        await anna.context.grantPermissions(['geolocation']);
        await anna.context.setGeolocation({ latitude: SPOT.lat, longitude: SPOT.lng });
        await share(anna.page, 'locatie');
        // Coordinates are written with six decimals, so 10.5 becomes 10.500000. The body holds the
        // phone's own position, not the hotel's, which lies 20 m away and only lends its name.
        await expect
          .poll(() => bodiesOf(stack, flights[0]!.key), { timeout: 15_000 })
          .toEqual(['loc|10.500000,20.500000|Hotel Dichtbij']);
        await screenshot(anna.page, `chat-location-${lang}`);
      } finally {
        await closeAll(anna);
      }
    },
  );
});
