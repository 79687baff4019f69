// The home tab's cards with a stored roster and the page clock fixed: today's crew-taxi trips and
// the roster prompt, which the roster read at the tab's start replaces; the share-the-app sheet with its
// QR code, platform switch and copied link; and the crew flights handed to the preloader.
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_BETA_TEST_URL } from '../app/src/core/settings.js';
// The backend's link fetch may reach this file's loopback calendar server.
import { e2eWithLoopbackFetch as e2e } from './harness.js';
import { openHome, pullHomeList } from './home-page.js';
import { readQrTexts } from './qr.js';
import { getKv, newCrewAddress, signInContext, waitForPath } from './sign-in.js';

/**
 * One all-day event with its code in the summary, from which the roster prompt test expects a LIS
 * nightstop. That test leaves the clock alone, so the event lies ahead of the real date until
 * January 2030. The lines are joined with CRLF, the line ending iCalendar prescribes.
 */
const ICS = [
  'BEGIN:VCALENDAR',
  'BEGIN:VEVENT',
  'SUMMARY:Hotel LIS',
  'DTSTART;VALUE=DATE:20300105',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');

/**
 * Both are filled in by beforeAll, so read them only inside a test body: the e2e.for tables are
 * built earlier, while the tests are being collected, when these are still undefined.
 */
let calendarServer: Server;
let calendarUrl: string;

beforeAll(async () => {
  calendarServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/calendar' });
    response.end(ICS);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address below must be read after this await.
  await new Promise<void>((resolve) => calendarServer.listen(0, '127.0.0.1', resolve));
  calendarUrl = `http://127.0.0.1:${(calendarServer.address() as AddressInfo).port}/roster.ics`;
});
afterAll(async () => {
  // Resolved from the callback of close, so the hook ends only after the server has stopped and
  // its connections have ended.
  await new Promise((resolve) => calendarServer.close(resolve));
});

const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');

// LIS, BCN and OSL have transport routes in the demo content; FCO has none.
const ROSTER = JSON.stringify([
  { d: '2026-06-09', iata: 'LIS' },
  { d: '2026-06-10', iata: 'BCN' },
  { d: '2026-06-11', iata: 'FCO' },
  { d: '2026-06-12', iata: 'OSL' },
]);

/** Midday, so the device's zone cannot move the date. */
const noonOf = (date: string) => new Date(`${date}T12:00:00Z`);

/**
 * Reads the cards present at this moment, in page order, without waiting for more; callers first
 * wait for the last card they expect. textContent joins title, direction and code without a
 * separator, which is why the expected strings are glued together, as in "To the crew
 * taxiDeparture route LIS".
 */
async function cardTexts(page: Page): Promise<string[]> {
  return page
    .getByTestId('transport-card')
    .evaluateAll((cards) => cards.map((card) => card.textContent ?? ''));
}

describe('today’s transport', () => {
  e2e.for([
    {
      lang: 'nl',
      title: 'Naar de crewtaxi',
      departure: 'Vertrekroute ',
      arrival: 'Aankomstroute ',
    },
    { lang: 'en', title: 'To the crew taxi', departure: 'Departure route ', arrival: 'Arrival route ' },
  ] as const)(
    'leaves yesterday’s stop and reaches today’s, only where a route is known, in $lang',
    { timeout: 90_000 },
    async ({ lang, title, departure, arrival }, { stack, context, page }) => {
      // Set before the app loads, so its first look at the roster already sees this date. Only the
      // date stands still; timers keep running, so waits and polls still work.
      await page.clock.setFixedTime(noonOf('2026-06-10'));
      await signInContext(context, stack, newCrewAddress(stack));
      // The later openHome calls in this test pass no roster, yet expect cards from it: they rely
      // on what is stored here.
      await openHome(page, stack, lang, { 'roster.nightstops': ROSTER });
      // Waiting for the second card means that both are there when the texts are read.
      await page.getByTestId('transport-card').nth(1).waitFor();
      // On 10 June the stop of the 9th, LIS, is the one to leave and that of the 10th, BCN, the
      // one to reach. The exact list also proves the order and that OSL, two days ahead, has no
      // card yet.
      expect(await cardTexts(page)).toEqual([`${title}${departure}LIS`, `${title}${arrival}BCN`]);
      expect(await page.getByTestId('roster-link-card').count()).toBe(0);
      await mkdir(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `home-transport-${lang}.png`) });

      await page.getByTestId('transport-card').first().click();
      expect(await waitForPath(page, '/transport/LIS')).toBe('/transport/LIS');
      // The path is the same for both directions; the query tells them apart, so it is checked
      // separately.
      expect(await page.evaluate(() => location.search)).toBe('?kant=vertrek');
      await page.getByTestId('transport-screen').waitFor();
      await page.goBack();
      await page.getByTestId('transport-card').nth(1).click();
      expect(await waitForPath(page, '/transport/BCN')).toBe('/transport/BCN');
      expect(await page.evaluate(() => location.search)).toBe('?kant=aankomst');

      // The day after: the departure from BCN; FCO, tonight's stop, has no route and no card.
      await page.clock.setFixedTime(noonOf('2026-06-11'));
      await openHome(page, stack, lang);
      await page.getByTestId('transport-card').first().waitFor();
      expect(await cardTexts(page)).toEqual([`${title}${departure}BCN`]);

      // After the last night only the departure is left; a day later nothing.
      await page.clock.setFixedTime(noonOf('2026-06-13'));
      await openHome(page, stack, lang);
      await page.getByTestId('transport-card').first().waitFor();
      expect(await cardTexts(page)).toEqual([`${title}${departure}OSL`]);
      await page.clock.setFixedTime(noonOf('2026-06-14'));
      await openHome(page, stack, lang);
      // A count of zero would also pass on a page that has not rendered yet, so a destination tile
      // is awaited first. On 14 June the last stop, OSL on the 12th, is neither today's nor
      // yesterday's.
      await page.getByTestId('destination-tile').first().waitFor();
      expect(await page.getByTestId('transport-card').count()).toBe(0);
    },
  );
});

describe('transport after a refresh', () => {
  e2e(
    'a route added on the server shows its card after a pull of the list',
    async ({ stack, context, page }) => {
      await page.clock.setFixedTime(noonOf('2026-06-10'));
      await signInContext(context, stack, newCrewAddress(stack));
      // DBV has no route in the demo content.
      await openHome(page, stack, 'en', {
        'roster.nightstops': JSON.stringify([{ d: '2026-06-10', iata: 'DBV' }]),
      });
      await page.getByTestId('destination-tile').first().waitFor();
      // Gives a card that should not be there time to appear before the zero is believed.
      await page.waitForTimeout(1000);
      expect(await page.getByTestId('transport-card').count()).toBe(0);
      // Written straight into the database, behind the app's back, so the page can learn of the
      // route only by syncing again.
      await stack.backend.db.query(
        `insert into public.transport_routes (airline, iata, exit_route, entry_route) values ('ZVA', 'DBV', 'Bus 3', 'Bus 4')`,
      );
      // The backend is shared by the tests of this file, so the route is removed even when the
      // card never comes; otherwise it would still be there for the tests that follow.
      try {
        await pullHomeList(page);
        await page
          .getByTestId('transport-card')
          .filter({ hasText: 'Arrival route DBV' })
          .waitFor({ timeout: 20_000 });
      } finally {
        await stack.backend.db.query(`delete from public.transport_routes where iata = 'DBV'`);
      }
    },
  );
});

describe('roster prompt', () => {
  e2e.for([
    {
      lang: 'nl',
      text: 'Koppel je rooster en zie hier meteen je volgende nachtstop, met chats per vlucht.',
      button: 'Rooster koppelen',
    },
    {
      lang: 'en',
      text: 'Link your roster to see your next nightstop here, with chats per flight.',
      button: 'Link roster',
    },
  ] as const)(
    'asks for a roster only without a source and without nightstops, and leads to the profile, in $lang',
    { timeout: 60_000 },
    async ({ lang, text, button }, { stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openHome(page, stack, lang);
      const card = page.getByTestId('roster-link-card');
      await card.waitFor();
      expect(await card.textContent()).toContain(text);
      await card.getByRole('button', { name: button }).click();
      expect(await waitForPath(page, '/profile')).toBe('/profile');

      // A linked calendar address is read again when the tab starts: its nightstops replace the prompt.
      await openHome(page, stack, lang, { 'roster.icsUrl': calendarUrl });
      // The stored nightstops are polled before the card is checked, which ties the prompt's
      // disappearance to the calendar having been read.
      await expect
        .poll(() => getKv(page, 'roster.nightstops'), { timeout: 20_000 })
        .toContain('"iata":"LIS"');
      await card.waitFor({ state: 'detached' });

      // A roster file without nightstops still names its source: no prompt.
      await openHome(page, stack, lang, {
        'roster.icsUrl': '',
        'roster.calendarName': 'PDF-rooster',
        'roster.nightstops': '[]',
      });
      // Until the stored roster has been read, the prompt may show (on a loaded machine it can come
      // after the first look); then it goes and stays away.
      await card.waitFor({ state: 'detached' });
      // The wait above also succeeds when the prompt has not been drawn yet. Hence a pause, a poll
      // that lets a late prompt go again, and one more look after a second pause.
      await page.waitForTimeout(500);
      await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0);
      await page.waitForTimeout(500);
      expect(await card.count()).toBe(0);
    },
  );
});

describe('share sheet', () => {
  e2e.for([
    {
      lang: 'nl',
      share: 'Deel de app',
      title: 'Deel Tavrelo',
      iphone: 'Laat je collega deze QR scannen — de app installeert via TestFlight.',
      android: 'Android-collega? De QR downloadt de app direct — bestand openen en installeren toestaan.',
      copy: 'Kopieer link',
      copied: 'Link gekopieerd',
    },
    {
      lang: 'en',
      share: 'Share the app',
      title: 'Share Tavrelo',
      iphone: 'Have your colleague scan this QR — the app installs via TestFlight.',
      android: 'Android colleague? The QR downloads the app directly — open the file and allow the install.',
      copy: 'Copy link',
      copied: 'Link copied',
    },
  ] as const)(
    'shows the QR of the chosen link, copies it, and reopens on iPhone, in $lang',
    { timeout: 90_000 },
    async (texts, { stack, context, page }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.app.url });
      await signInContext(context, stack, newCrewAddress(stack));
      await openHome(page, stack, texts.lang);
      // Built from the running stack, because the Android link points at the backend's own public
      // storage, whereas the iPhone link is a constant of the app.
      const installFile = `${stack.backend.url}/storage/v1/object/public/site/tavrelo.apk`;
      const sheet = page.getByTestId('share-app-sheet');
      const qr = page.getByTestId('share-qr');
      const segment = (name: string) => sheet.getByRole('button', { name });

      await page.getByRole('button', { name: texts.share }).click();
      await sheet.getByText(texts.title).waitFor();
      expect(await page.getByTestId('share-explanation').textContent()).toBe(texts.iphone);
      expect(await segment('iPhone').getAttribute('aria-pressed')).toBe('true');
      const box = await qr.boundingBox();
      expect([box!.width, box!.height]).toEqual([200, 200]);
      await page.waitForTimeout(400);
      // Decoded from the pixels of a screenshot, as a camera would see it, after a short pause for
      // the sheet to come to rest. The one-element list also requires that exactly one code is
      // found.
      expect(await readQrTexts(await qr.screenshot())).toEqual([DEFAULT_BETA_TEST_URL]);
      await mkdir(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `home-share-iphone-${texts.lang}.png`) });

      await segment('Android').click();
      expect(await page.getByTestId('share-explanation').textContent()).toBe(texts.android);
      expect(await readQrTexts(await qr.screenshot())).toEqual([installFile]);
      await sheet.getByRole('button', { name: texts.copy }).click();
      await page.getByText(texts.copied).waitFor();
      // Comparing with the install file shows that copying follows the chosen platform.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(installFile);
      await page.screenshot({ path: join(SCREENS, `home-share-android-${texts.lang}.png`) });

      // Closed and opened again, it starts on iPhone.
      await page.keyboard.press('Escape');
      // Without this wait the checks below could still read the closing sheet, where Android is
      // pressed.
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: texts.share }).click();
      await sheet.getByText(texts.title).waitFor();
      expect(await segment('iPhone').getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByTestId('share-explanation').textContent()).toBe(texts.iphone);
    },
  );
});

describe('next trip', () => {
  e2e('the crew flights of the stored roster reach the preloader', async ({ stack, context, page }) => {
    // Puts both flights ahead of the clock, the first one tomorrow.
    await page.clock.setFixedTime(noonOf('2026-06-10'));
    await signInContext(context, stack, newCrewAddress(stack));
    await openHome(page, stack, 'en', {
      'roster.flights': JSON.stringify([
        { k: 'ZV101|2026-06-11', f: 'ZV101', d: '2026-06-11', r: 'AMS-LIS', t: '06:30', last: false },
        { k: 'ZV102|2026-06-12', f: 'ZV102', d: '2026-06-12', r: 'LIS-AMS', t: '09:10', last: true },
      ]),
    });
    // Polled because the value is stored some time after the page opens. The match is on the date
    // of the first flight, 11 June, not on the whole value.
    await expect.poll(() => getKv(page, 'preload.klaar'), { timeout: 20_000 }).toContain('@2026-06-11');
  });
});
