// The carousel of coming nightstops on the home tab, with a stored roster and the page's clock fixed:
// its pages, labels and the page it opens on, the stop buttons, and the page kept across changes.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, type Stack } from './harness.js';
import { setPageVisible } from './visibility.js';
import { e2eWithHooks as e2e, newCrewAddress, putKv, signInContext, waitForPath } from './sign-in.js';

const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');
const ZONE = 'Europe/Amsterdam';

interface Stop {
  d: string;
  iata: string;
  p?: string;
}

/** Morning of the date on the device's clock. */
function morningOf(date: string): number {
  return Temporal.PlainDate.from(date).toZonedDateTime({ timeZone: ZONE, plainTime: '09:00' })
    .epochMilliseconds;
}

/** A new phone in the language with the roster stored and the clock fixed on the date, on the home tab. */
async function openWithRoster(
  browser: Browser,
  stack: Stack,
  lang: 'nl' | 'en',
  today: string,
  stops: Stop[],
): Promise<{ page: Page; userId: string; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser, {
    locale: lang === 'nl' ? 'nl-NL' : 'en-GB',
    timezoneId: ZONE,
  });
  const session = await signInContext(context, stack, newCrewAddress(stack));
  const page = await context.newPage();
  await page.clock.setFixedTime(morningOf(today));
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  await putKv(page, 'roster.nightstops', JSON.stringify(stops));
  // To the start address: a first-run screen pushed before the mark landed keeps its own address.
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  return { page, userId: session.user.id, close: () => context.close() };
}

async function untilPages(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="nightstop-page"]').length === n,
    count,
    { timeout: 20_000 },
  );
}

async function labels(page: Page): Promise<string[]> {
  return page.getByTestId('nightstop-label').allTextContents();
}

/** The index of the page centred in the carousel, and how far its slot is from the 3 % inset. */
async function shownPage(page: Page): Promise<{ index: number; offset: number }> {
  return page.getByTestId('nightstop-carousel').evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    const centre = box.left + box.width / 2;
    const slots = [...scroller.children].map((slot) => slot.getBoundingClientRect());
    const distances = slots.map((slot) => Math.abs(slot.left + slot.width / 2 - centre));
    const index = distances.indexOf(Math.min(...distances));
    return { index, offset: Math.abs(slots[index]!.left - box.left - box.width * 0.03) };
  });
}

async function expectShown(page: Page, index: number): Promise<void> {
  await expect.poll(async () => (await shownPage(page)).index).toBe(index);
  expect((await shownPage(page)).offset).toBeLessThan(2);
}

/** Scrolls the carousel to a page, as a swipe would end. */
async function swipeTo(page: Page, index: number): Promise<void> {
  await page.getByTestId('nightstop-carousel').evaluate((scroller, i) => {
    const slot = scroller.children[i] as HTMLElement;
    scroller.scrollTo({ left: slot.offsetLeft - (scroller.clientWidth - slot.offsetWidth) / 2 });
  }, index);
  await expectShown(page, index);
}

function pageAt(page: Page, index: number) {
  return page.getByTestId('nightstop-page').nth(index);
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

// The day after a trip FCO, LIS; a later trip BCN (pick-up 06:15), DBV.
const AFTER_TRIP: Stop[] = [
  { d: '2026-03-08', iata: 'FCO' },
  { d: '2026-03-09', iata: 'LIS' },
  { d: '2026-03-14', iata: 'BCN', p: '06:15' },
  { d: '2026-03-15', iata: 'DBV' },
];

// Three nights in Lisbon, the last of them tonight, then Oslo.
const LONG_STAY: Stop[] = [
  { d: '2026-03-14', iata: 'LIS' },
  { d: '2026-03-15', iata: 'LIS' },
  { d: '2026-03-16', iata: 'LIS' },
  { d: '2026-03-17', iata: 'OSL' },
];

describe('next-nightstop carousel', () => {
  e2e.for([
    {
      lang: 'nl',
      afterTrip: [
        'EERDER · ZO 8 MRT · 3-DAAGSE',
        'EERDER · MA 9 MRT · 3-DAAGSE',
        'DAARNA · ZA 14 MRT · 3-DAAGSE',
        'DAARNA · ZO 15 MRT · 3-DAAGSE',
      ],
      day: 'Z 14',
    },
    {
      lang: 'en',
      afterTrip: [
        'EARLIER · SUN, MAR 8 · 3-DAY TRIP',
        'EARLIER · MON, MAR 9 · 3-DAY TRIP',
        'LATER · SAT, MAR 14 · 3-DAY TRIP',
        'LATER · SUN, MAR 15 · 3-DAY TRIP',
      ],
      day: 'S 14',
    },
  ] as const)(
    'in $lang, the day after a trip opens on its last leg as Earlier; Hotel and Transport open theirs',
    async ({ lang, afterTrip, day }, { stack, browser }) => {
      const { page, close } = await openWithRoster(browser, stack, lang, '2026-03-10', AFTER_TRIP);
      try {
        await untilPages(page, 4);
        expect(await labels(page)).toEqual(afterTrip);
        expect(await page.getByTestId('nightstop-carousel').getAttribute('data-first-page')).toBe('1');
        await expectShown(page, 1);
        const box = await page.getByTestId('nightstop-carousel').boundingBox();
        expect(box!.height).toBe(254);
        const slot = await page.getByTestId('nightstop-slot').nth(1).boundingBox();
        expect(slot!.width / box!.width).toBeCloseTo(0.94, 2);
        await screenshot(page, `carousel-after-trip-${lang}`);

        // Ended pages take the darker shade; the later trip's tile has the pick-up badge and day.
        const shade = (index: number) =>
          pageAt(page, index)
            .getByTestId('leg-tile-shade')
            .evaluate((element) => getComputedStyle(element).backgroundColor);
        expect(await shade(1)).not.toBe(await shade(2));
        expect(await pageAt(page, 2).getByTestId('tile-badge').textContent()).toBe('06:15 lt');
        expect(await pageAt(page, 2).getByTestId('leg-tile-day').textContent()).toBe(day);
        expect(await pageAt(page, 3).getByTestId('tile-badge').count()).toBe(0);
        // Two legs in each trip: two dots, this page's the current one.
        expect(await pageAt(page, 1).locator('[data-testid="leg-dots"] > *').count()).toBe(2);
        expect(
          await pageAt(page, 1).locator('[data-testid="leg-dots"] > [data-current="true"]').count(),
        ).toBe(1);

        // Without crew flights that day there is no chat to open.
        const lisbon = pageAt(page, 1);
        expect(await lisbon.getByRole('button', { name: 'Chat' }).isDisabled()).toBe(true);

        await lisbon.getByRole('button', { name: 'Hotel' }).click();
        await page.getByTestId('hotel-sheet').getByText('Hotel Miradouro Crew').waitFor({ timeout: 20_000 });
        await screenshot(page, `carousel-hotel-sheet-${lang}`);
        await page.keyboard.press('Escape');
        await page.getByTestId('hotel-sheet').waitFor({ state: 'detached' });

        await lisbon.getByRole('button', { name: 'Transport' }).click();
        expect(await waitForPath(page, '/transport/LIS')).toBe('/transport/LIS');
        await page.getByTestId('transport-screen').waitFor();
        await page.goBack();
        await page.getByTestId('home-screen').waitFor();
        // Back from a pushed page, the carousel is where it was.
        await expectShown(page, 1);
      } finally {
        await close();
      }
    },
  );

  e2e.for([
    {
      lang: 'nl',
      flight: 'ZV640',
      longStay: ['EERDER · ZA 14 MRT · 5-DAAGSE', 'VOLGENDE NACHTSTOP · DI 17 MRT · 5-DAAGSE'],
    },
    {
      lang: 'en',
      flight: 'ZV642',
      longStay: ['EARLIER · SAT, MAR 14 · 5-DAY TRIP', 'NEXT NIGHT STOP · TUE, MAR 17 · 5-DAY TRIP'],
    },
  ] as const)(
    'in $lang, in the middle of a three-night stay it opens on the next leg and keeps a swiped page',
    async ({ lang, longStay, flight }, { stack, browser }) => {
      // Each language its own flight, so the other run's message is not counted.
      const flightKey = `${flight}|2026-03-14`;
      const { page, userId, close } = await openWithRoster(browser, stack, lang, '2026-03-16', LONG_STAY);
      try {
        await untilPages(page, 2);
        expect(await labels(page)).toEqual(longStay);
        // The stay that began before yesterday reads as earlier, in the light shade.
        expect(await pageAt(page, 0).getAttribute('data-status')).toBe('earlier');
        expect(await pageAt(page, 0).getByTestId('page-icon-history').count()).toBe(1);
        expect(await pageAt(page, 1).getByTestId('page-icon-departure').count()).toBe(1);
        await expectShown(page, 1);
        // The longest label ends with the trip's length: it is shrunk to its room, never cut.
        const label = await pageAt(page, 1)
          .getByTestId('nightstop-label')
          .evaluate((text) => ({
            inside: text.scrollWidth - text.clientWidth,
            right: text.getBoundingClientRect().right,
            room: text.parentElement!.parentElement!.getBoundingClientRect().right,
          }));
        expect(label.inside).toBeLessThanOrEqual(0);
        expect(label.right).toBeLessThanOrEqual(label.room + 1);
        await screenshot(page, `carousel-long-stay-${lang}`);

        // A swipe back to the stay survives a change that keeps the first page: here a crew flight
        // arriving, which enables Chat on its date.
        await swipeTo(page, 0);
        await putKv(
          page,
          'roster.flights',
          JSON.stringify([{ k: flightKey, f: flight, d: '2026-03-14', r: 'AMS-LIS', t: '07:05' }]),
        );
        await expect.poll(() => pageAt(page, 0).getByRole('button', { name: 'Chat' }).isEnabled()).toBe(true);
        expect((await shownPage(page)).index).toBe(0);

        // Chat opens that flight's chat; back from it, the counts are taken again and show the
        // message that arrived meanwhile. A room on screen would have seen it: here the app is in
        // the background while it comes.
        await stack.backend.db.query(
          `insert into public.user_flights (user_id, thread_key, flight, fdate)
           values ($1, $2, $3, '2026-03-14') on conflict do nothing`,
          [userId, flightKey, flight],
        );
        await pageAt(page, 0).getByRole('button', { name: 'Chat' }).click();
        const chatPath = `/chat/${flight}%7C2026-03-14`;
        expect(await waitForPath(page, chatPath)).toBe(chatPath);
        expect(await page.getByTestId('chat-screen').getAttribute('data-thread-key')).toBe(flightKey);
        await page.getByTestId('chat-composer').waitFor();
        await setPageVisible(page, false);
        await stack.backend.db.query(
          `insert into public.chat_messages (thread_key, user_id, sender_name, body)
           values ($1, gen_random_uuid(), 'Anna', 'Taxi om kwart over zes')`,
          [flightKey],
        );
        await page.getByText('Taxi om kwart over zes').waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: lang === 'nl' ? 'Terug' : 'Back' }).click();
        await setPageVisible(page, true);
        await page.getByTestId('home-screen').waitFor();
        await expect
          .poll(() => pageAt(page, 0).getByTestId('chat-badge').textContent(), { timeout: 10_000 })
          .toBe('1');
        expect((await shownPage(page)).index).toBe(0);
        await screenshot(page, `carousel-chat-badge-${lang}`);

        // A roster with an earlier trip moves the first page: the carousel jumps to it.
        await putKv(
          page,
          'roster.nightstops',
          JSON.stringify([{ d: '2026-03-10', iata: 'FCO' }, ...LONG_STAY]),
        );
        await untilPages(page, 3);
        await expectShown(page, 2);
        expect((await labels(page))[2]).toBe(longStay[1]);

        // Without nightstops the carousel takes no room at all.
        await putKv(page, 'roster.nightstops', '[]');
        await page.getByTestId('nightstop-carousel').waitFor({ state: 'detached' });
        await page.getByTestId('destination-grid').waitFor();
      } finally {
        await close();
      }
    },
  );
});
