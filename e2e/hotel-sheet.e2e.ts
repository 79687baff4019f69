// The crew-hotel sheet as a crew member uses it, against the local backend: the demo hotels'
// details in both languages, the contact rows, adding a missing hotel and correcting its details.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, type Stack } from './harness.js';
import { launched, recordLaunches } from './launches.js';
import {
  clientAs,
  e2eWithHooks as e2e,
  newCrewAddress,
  pushInApp,
  putKv,
  signInContext,
  signInSession,
} from './sign-in.js';

const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
// Runs once when the module loads, before any test takes a picture; with the recursive option an
// existing directory is no error.
mkdirSync(screens, { recursive: true });

/**
 * The hook is optional in the type because a page has it only once the app has set it.
 */
interface SheetHooks {
  __tavrelo?: { db: { hotelVoorIata(iata: string): Promise<unknown> } };
}

/**
 * Ids of demo destinations by station code. openSheet also searches this map the other way round,
 * from id to code, to know which title to wait for.
 */
const DESTINATIONS: Record<string, string> = {
  LIS: 'd0000000-0000-4000-8000-000000000001',
  BCN: 'd0000000-0000-4000-8000-000000000002',
  DBV: 'd0000000-0000-4000-8000-000000000004',
};

/** Signs a new crew member in, opens the shell and waits until the sync brought the station's hotel. */
async function openApp(context: BrowserContext, stack: Stack, lang: 'nl' | 'en') {
  // Signing in and recording launches are both done on the context before its page opens, so the
  // first load already runs with them in place.
  const session = await signInContext(context, stack, newCrewAddress(stack));
  await recordLaunches(context);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  await putKv(page, 'app.locale', lang);
  // To the start address: a first-run screen pushed before the mark landed keeps its own address.
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  // The session goes back with the page, so a test can also talk to the backend as the same crew
  // member.
  return { page, session };
}

/**
 * Asks the app's local database every 200 ms, for at most 20 seconds, whether the station has a
 * hotel. The home screen can be drawn before the sync has delivered hotels, so a test that opens a
 * sheet straight after openApp needs this wait. Only null counts as "not there yet".
 */
async function untilHotelArrived(page: Page, iata: string): Promise<void> {
  await page.waitForFunction(
    async (code) => (await (window as SheetHooks).__tavrelo!.db.hotelVoorIata(code)) !== null,
    iata,
    { timeout: 20_000, polling: 200 },
  );
}

/** Opens the destination's screen in the app and taps its hotel row. */
async function openSheet(page: Page, destinationId: string): Promise<void> {
  await pushInApp(page, `/destination/${destinationId}`);
  // The page it was pushed over stays drawn until the new one is ready: tap the new one's row.
  const iata = Object.keys(DESTINATIONS).find((code) => DESTINATIONS[code] === destinationId);
  const title = page.getByTestId('destination-title');
  // For the BCN id this waits for a title that starts with "BCN ". A destination made during a
  // test is not in the map, so its code is undefined and this wait is skipped.
  if (iata) await title.filter({ hasText: new RegExp(`^${iata} `) }).waitFor();
  await page.getByTestId('hotel-half').click();
  await page.getByTestId('hotel-sheet').waitFor();
}

/**
 * Waits until the sheet has left the document, since otherwise the wait at the end of the next
 * openSheet could be met by the old sheet.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('hotel-sheet').waitFor({ state: 'detached' });
}

/** Waits for a message, then for it to go: it lies over the bottom of the sheet meanwhile. */
async function untilMessageGone(page: Page, text: string): Promise<void> {
  const message = page.getByText(text);
  // The message has to be seen first: waiting for its absence alone would succeed at once if it
  // had not appeared yet.
  await message.waitFor();
  // A pointer resting on the message line keeps it.
  await page.mouse.move(5, 5);
  await message.waitFor({ state: 'detached' });
}

describe('the crew-hotel sheet', () => {
  // prettier-ignore
  const languages = [
    { lang: 'nl' as const, cost: 'Kosten companion per nacht: 45 EUR per nacht · incl. ontbijt',
      breakfast: 'Ontbijt: ma-vr 06:30-10:30 · za-zo 07:00-11:00', bus: 'Companion in crewbus: ja',
      edit: 'Bewerk', unknown: 'nog invullen' },
    { lang: 'en' as const, cost: 'Companion cost per night: 45 EUR per night · incl. breakfast',
      breakfast: 'Breakfast: Mo-Fr 06:30-10:30 · Sa-Su 07:00-11:00', bus: 'Companion on crew bus: yes',
      edit: 'Edit', unknown: 'to be filled in' },
  ];

  e2e.for(languages)(
    'shows a demo hotel in $lang, and its contact rows open mail and phone',
    async (expected, { stack, browser }) => {
      // The browser's locale follows the language under test, so "nl" runs with nl-NL and "en"
      // with en-GB.
      const context = await newPhoneContext(browser, { locale: expected.lang === 'nl' ? 'nl-NL' : 'en-GB' });
      try {
        const { page } = await openApp(context, stack, expected.lang);
        await untilHotelArrived(page, 'LIS');
        await openSheet(page, DESTINATIONS.LIS!);
        const view = page.getByTestId('hotel-view');
        // The cost line is polled because the details may arrive after the sheet opens. Once it is
        // right, the rows below are read a single time.
        await expect.poll(() => view.getByTestId('hotel-cost').innerText()).toBe(expected.cost);
        expect(await view.getByTestId('hotel-breakfast').innerText()).toBe(expected.breakfast);
        expect(await view.getByTestId('hotel-bus').innerText()).toBe(expected.bus);
        expect(await view.getByTestId('hotel-unconfirmed').count()).toBe(0);
        // Measures where a row's icon starts. The rows in the loop are compared with the breakfast
        // row, so padding added to make a row tappable must not shift its icon.
        const iconLeft = async (row: string) => (await view.getByTestId(row).locator('svg').boundingBox())!.x;
        for (const row of ['hotel-email', 'hotel-phone', 'hotel-cost']) {
          const box = (await view.getByTestId(row).boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(48);
          // The right edge is the left position plus the width, so a row that is too wide or
          // pushed sideways fails here.
          expect(box.x + box.width).toBeLessThanOrEqual(390);
          // The tappable rows line up with the others.
          expect(await iconLeft(row)).toBeCloseTo(await iconLeft('hotel-breakfast'), 0);
        }
        await page.screenshot({ path: join(screens, `hotel-sheet-lis-${expected.lang}.png`) });

        await view.getByTestId('hotel-email').click();
        await view.getByTestId('hotel-phone').click();
        await view.getByRole('button', { name: 'Open in Maps' }).click();
        // The whole list is compared in tap order: mail, phone, map. A tap that launched nothing,
        // or launched twice, would fail it.
        expect(await launched(page)).toEqual([
          'mailto:crew@miradouro.example',
          'tel:+351210000000',
          'https://maps.google.com/?q=38.7205,-9.1453',
        ]);
        await closeSheet(page);

        await openSheet(page, DESTINATIONS.BCN!);
        // The locator is looked up afresh at each use, so the same view now reads the BCN sheet.
        // The pattern is tied to the end of the line, so nothing may follow 24/7, and it fits both
        // languages.
        await expect.poll(() => view.getByTestId('hotel-breakfast').innerText()).toMatch(/: 24\/7$/);
        // A detail that is not known is shown as words asking for it, not left out.
        expect(await view.getByTestId('hotel-discount').innerText()).toContain(expected.unknown);

        // A hotel the admin has not confirmed yet carries the note above its name.
        await closeSheet(page);
        await openSheet(page, DESTINATIONS.DBV!);
        await view.getByTestId('hotel-unconfirmed').waitFor();
        await page.screenshot({ path: join(screens, `hotel-sheet-dbv-${expected.lang}.png`) });
      } finally {
        // This test makes its own context, so it also closes it, even when an expectation fails
        // halfway.
        await context.close();
      }
    },
  );

  e2e(
    'a crew member adds the missing hotel and corrects its details; the edit waits for review',
    async ({ stack, browser }) => {
      const context = await newPhoneContext(browser, { locale: 'nl-NL' });
      try {
        const { page, session } = await openApp(context, stack, 'nl');
        // The client uses the page's own session, so the rows it writes and reads are subject to
        // the same member's rights.
        const crew = clientAs(stack, session);
        const added = await crew
          .from('destinations')
          .insert({ iata: 'NAP', city: 'Naples', country: 'Italy' })
          .select('id')
          .single();
        expect(added.error).toBeNull();
        // The destination was added on the backend, outside the app, so the app is started again
        // to fetch it. The wait below is for LIS because NAP has no hotel yet.
        await page.goto(stack.app.url);
        await page.getByTestId('home-screen').waitFor();
        await untilHotelArrived(page, 'LIS');

        // This id is not in DESTINATIONS, so openSheet does not wait for a title here.
        await openSheet(page, (added.data as { id: string }).id);
        await page.getByRole('button', { name: 'Hotel toevoegen' }).click();
        const form = page.getByTestId('hotel-add-form');
        await page.screenshot({ path: join(screens, 'hotel-add-form-nl.png') });
        // Four characters as typed but a single letter once trimmed. The address is filled in, so
        // the refusal comes from the name alone and shows that spaces do not count towards its
        // length.
        await form.getByLabel('Naam van het hotel').fill('  H ');
        await form.getByLabel('Adres').fill('Via Partenope 45');
        await form.getByTestId('hotel-add-save').click();
        await untilMessageGone(page, 'Vul een naam en een adres in');

        // The address is not typed again, so this save succeeds only if the refused one left the
        // form as it was.
        await form.getByLabel('Naam van het hotel').fill('  Hotel Vesuvio Crew ');
        await form.getByTestId('hotel-add-save').click();
        await untilMessageGone(page, 'Hotel toegevoegd — bedankt!');
        await page.getByTestId('hotel-sheet').waitFor({ state: 'detached' });
        // The sheet reads local data, so the new hotel has to be there before the sheet is opened
        // again.
        await untilHotelArrived(page, 'NAP');

        const hotel = (
          await crew.from('hotels').select('id, name, confirmed').eq('name', 'Hotel Vesuvio Crew').single()
        ).data!;
        // A hotel added by a crew member starts out unconfirmed, which is why its sheet carries
        // the note checked further down.
        expect(hotel.confirmed).toBe(false);
        // Free-text breakfast hours, as older clients stored them.
        const seeded = await crew.rpc('apply_hotel_detail_edit', {
          p_hotel: hotel.id,
          p_cost: 30,
          p_currency: 'EUR',
          p_breakfast: 'paid',
          p_bus: true,
          p_breakfast_hours: 'The restaurant opens at 7',
          p_email: null,
          p_phone: null,
          p_discount: null,
          p_breakfast_hours_weekend: null,
        });
        // These details are the starting point for what follows: 30 EUR, paid breakfast, bus
        // allowed and free-text hours.
        expect(seeded.error).toBeNull();

        await openSheet(page, (added.data as { id: string }).id);
        const view = page.getByTestId('hotel-view');
        await view.getByTestId('hotel-unconfirmed').waitFor();
        // Shown as stored: the day names are not translated inside its words.
        await expect
          .poll(() => view.getByTestId('hotel-breakfast').innerText())
          .toBe('Ontbijt: The restaurant opens at 7');
        await page.screenshot({ path: join(screens, 'hotel-sheet-added-nl.png') });

        await view.getByRole('button', { name: 'Bewerk' }).click();
        const editor = page.getByTestId('hotel-editor');
        // A decimal comma is accepted: "12,50" is stored as 12.5. The currency emptied on the next
        // line is stored as null, not as an empty text.
        await editor.getByLabel('Kosten').fill('12,50');
        await editor.getByLabel('Valuta').fill('');
        await page.screenshot({ path: join(screens, 'hotel-editor-nl.png') });
        await editor.getByTestId('hotel-editor-save').click();
        await page.getByText('Aangepast — bedankt!').waitFor();
        // The row holds no currency now, yet the line still reads EUR, so the view falls back to
        // it when none is stored.
        await expect
          .poll(() => view.getByTestId('hotel-cost').innerText())
          .toBe('Kosten companion per nacht: 12.5 EUR per nacht · ontbijt tegen bijbetaling');

        const row = (await crew.from('hotel_details').select('*').eq('hotel_id', hotel.id).single()).data!;
        // Cost and currency are the two fields that changed. The others must still have their
        // seeded values, so saving the editor may not wipe what the user left alone.
        expect(row).toMatchObject({
          companion_cost: 12.5,
          companion_currency: null,
          companion_breakfast: 'paid',
          companion_bus: true,
          breakfast_hours: 'The restaurant opens at 7',
          breakfast_hours_weekend: null,
        });
        // Hours added in the editor replace the free text.
        await untilMessageGone(page, 'Aangepast — bedankt!');
        await view.getByRole('button', { name: 'Bewerk' }).click();
        // The added times are saved without touching them, so the expected 06:00-23:00 on weekdays
        // is what the editor fills in by itself.
        await editor.getByRole('button', { name: 'Tijden toevoegen' }).click();
        await editor.getByTestId('hotel-editor-save').click();
        await expect
          .poll(() => view.getByTestId('hotel-breakfast').innerText())
          .toBe('Ontbijt: ma-vr 06:00-23:00');
        const hours = await crew
          .from('hotel_details')
          .select('breakfast_hours, breakfast_hours_weekend, companion_cost')
          .eq('hotel_id', hotel.id)
          .single();
        // Hours are stored with English day names and translated for display: "Mo-Fr" here is the
        // "ma-vr" read from the sheet above. The cost is still 12.5, so this second edit left the
        // first one in place.
        expect(hours.data).toEqual({
          breakfast_hours: 'Mo-Fr 06:00-23:00',
          breakfast_hours_weekend: null,
          companion_cost: 12.5,
        });

        // The list of edits is read through the admin's session, not the crew member's.
        const admin = clientAs(
          stack,
          await signInSession(stack, `admin@${stack.backend.config.signupDomain}`),
        );
        const edits = (
          await admin
            .from('hotel_detail_edits')
            .select('status, old_value, new_value')
            .eq('hotel_id', hotel.id)
            .order('created_at', { ascending: false })
        ).data!;
        // Newest first, so index 0 is the change of hours and index 1 the change of cost; the
        // seeding call came before both. Each is still pending although hotel_details already has
        // the new values, so an edit shows at once and its old value is kept beside it.
        expect(edits[0]).toMatchObject({
          status: 'pending',
          old_value: { breakfast_hours: 'The restaurant opens at 7' },
          new_value: { breakfast_hours: 'Mo-Fr 06:00-23:00' },
        });
        // The old value is the seeded 30 EUR, not an empty start. Extra keys inside these objects
        // would not fail the match.
        expect(edits[1]).toMatchObject({
          status: 'pending',
          old_value: { companion_cost: 30, companion_currency: 'EUR' },
          new_value: { companion_cost: 12.5, companion_currency: null },
        });
      } finally {
        await context.close();
      }
    },
  );

  e2e('adding a hotel without a connection fails and keeps what was typed', async ({ stack, browser }) => {
    const context = await newPhoneContext(browser, { locale: 'en-GB' });
    try {
      const { page, session } = await openApp(context, stack, 'en');
      const added = await clientAs(stack, session)
        .from('destinations')
        .insert({ iata: 'VCE', city: 'Venice', country: 'Italy' })
        .select('id')
        .single();
      expect(added.error).toBeNull();
      await page.goto(stack.app.url);
      await page.getByTestId('home-screen').waitFor();
      await untilHotelArrived(page, 'LIS');

      await openSheet(page, (added.data as { id: string }).id);
      await page.screenshot({ path: join(screens, 'hotel-add-prompt-en.png') });
      await page.getByRole('button', { name: 'Add hotel' }).click();
      const form = page.getByTestId('hotel-add-form');
      await form.getByLabel('Hotel name').fill('Hotel Laguna');
      await form.getByLabel('Address').fill('Riva degli Schiavoni 4');
      // The connection is cut only after the form is open and filled in, so the failure comes from
      // the save and not from loading the screen.
      await context.setOffline(true);
      await form.getByTestId('hotel-add-save').click();
      await page.getByText('Could not save, please try again').waitFor();
      // The values are read from the same form after the message, so it must still be open with
      // its text, ready for another try.
      expect(await form.getByLabel('Hotel name').inputValue()).toBe('Hotel Laguna');
      expect(await form.getByLabel('Address').inputValue()).toBe('Riva degli Schiavoni 4');
      await page.screenshot({ path: join(screens, 'hotel-add-offline-en.png') });
    } finally {
      await context.setOffline(false);
      await context.close();
    }
  });
});
