// The administrators' screens as the demo administrator uses them against the local backend: crew
// corrections to confirm or revert, the inbox of reports and feedback, the failure views while the
// backend is out of reach, and the hotel form with a pasted maps link (served by a local fake page).
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Session } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { e2eWithLoopbackFetch as e2e, newPhoneContext, type Stack } from './harness.js';
import { pullDown } from './gestures.js';
import { openHome } from './home-page.js';
import {
  clientAs,
  getKv,
  newCrewAddress,
  pushInApp,
  signInSession,
  startWithSession,
  waitForPath,
} from './sign-in.js';

/**
 * Resolved from this file's own directory, so the images land in the same place whatever directory
 * the run starts in. The recursive option also makes an existing directory no error.
 */
const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
mkdirSync(screens, { recursive: true });

/**
 * Nothing here creates these rows: the backend must already hold them before the tests start.
 * Corrections, reports and new hotels below are written against them, so a changed id there has to
 * be changed here too.
 */
const LISBON = 'd0000000-0000-4000-8000-000000000001';
const BARCELONA = 'd0000000-0000-4000-8000-000000000002';
const LISBON_HOTEL_GYM = 'b0000000-0000-4000-8000-000000000004';
const OSLO_HOTEL = 'a0000000-0000-4000-8000-000000000003';
const DUBROVNIK_HOTEL = 'a0000000-0000-4000-8000-000000000004';

type Lang = 'nl' | 'en';

/**
 * Only the parts of the app's window hook that are read here, typed for code that runs inside the
 * page. It is optional because a window lacks it until the app has set it; the readers below
 * assert it with "!", so they may run only on a page where the app has started.
 */
interface Hooks {
  __tavrelo?: {
    db: {
      currentHotel(id: string): Promise<{ id: string; name: string; lat: number; lng: number } | null>;
      kysely(): Promise<{
        selectFrom(table: string): {
          selectAll(): {
            where(
              column: string,
              op: string,
              value: string,
            ): { execute(): Promise<Record<string, unknown>[]> };
          };
        };
      }>;
    };
  };
}

// One sign-in per account for the whole file: the backend limits code requests per address.
const sessions = new Map<string, Promise<Session>>();
/**
 * The map holds the promise, not the finished session, so two callers asking for the same address
 * at once share one sign-in. A failed sign-in stays in the map as well, and later calls for that
 * address fail with the same error.
 */
function sessionOf(stack: Stack, email: string): Promise<Session> {
  let session = sessions.get(email);
  if (!session) {
    session = signInSession(stack, email);
    sessions.set(email, session);
  }
  return session;
}
/**
 * The domain comes from the running stack's configuration, so the address follows the domain the
 * backend was started with.
 */
const adminSession = (stack: Stack) => sessionOf(stack, `admin@${stack.backend.config.signupDomain}`);
/**
 * Empty until the first crewClient call fills it, then unchanged for the rest of the run.
 */
let crewAddress = '';
/**
 * The address is made on the first call only, and before the first await, so overlapping calls
 * cannot make two. Later calls therefore hit the cache in sessionOf, and the tests here all act as
 * one crew member. The id is returned too because feedback and report rows must name their author
 * in created_by.
 */
const crewClient = async (stack: Stack) => {
  crewAddress ||= newCrewAddress(stack);
  const session = await sessionOf(stack, crewAddress);
  return { crew: clientAs(stack, session), crewId: session.user.id };
};

/** The demo administrator's phone, on the home tab once the sync has brought the role. */
async function adminPhone(
  browser: Browser,
  stack: Stack,
  lang: Lang,
  options: { geolocation?: boolean } = {},
) {
  // The clipboard permissions let the test write a link and the form's paste button read it
  // without a prompt. A position is granted and faked only on request; the last test expects
  // exactly these coordinates back in the hotel's row.
  const context = await newPhoneContext(browser, {
    locale: lang === 'nl' ? 'nl-NL' : 'en-GB',
    permissions: ['clipboard-read', 'clipboard-write', ...(options.geolocation ? ['geolocation'] : [])],
    ...(options.geolocation ? { geolocation: { latitude: 52.308613, longitude: 4.763889 } } : {}),
  });
  // The session is put into the context before its first page exists, so the app's first load
  // already finds it.
  await startWithSession(context, stack, await adminSession(stack));
  const page = await context.newPage();
  await openHome(page, stack, lang);
  // Polled rather than read once, because the home screen can be up before the role is stored. A
  // test that pushed an administrators' route earlier would run without the role.
  await expect.poll(() => getKv(page, 'profile.role'), { timeout: 30_000 }).toBe('admin');
  return { context, page };
}

/**
 * Callers must await the returned promise, or the picture could show a later state of the screen.
 * The same name overwrites the earlier picture, which is why the names end in the language.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `${name}.png`) });

/** Waits for a message line, then for it to go, so the next one is not mistaken for it. */
async function message(page: Page, text: string): Promise<void> {
  // Filtered by text, so another alert on the screen at the same moment does not count as this
  // one.
  const line = page.getByRole('alert').filter({ hasText: text });
  await line.waitFor();
  // The pointer still rests where the last click left it. Parking it near the corner keeps it from
  // hovering over the line during the wait.
  await page.mouse.move(5, 5);
  await line.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * A missing pill means nothing is pending and gives 0. Otherwise parseInt reads the leading digits
 * and ignores the word after them: "3 nieuw" gives 3. The count does not wait for anything, so a
 * call before the list has loaded would also give 0; callers wait for a card first.
 */
async function badge(page: Page): Promise<number> {
  const pill = page.getByTestId('transport-edits-badge');
  if ((await pill.count()) === 0) return 0;
  return Number.parseInt((await pill.innerText()).trim(), 10);
}

/** Every visible button is a 48 px touch target, and no text runs out of the phone's width. */
async function checkLayout(page: Page): Promise<void> {
  // Heights are measured inside the page in one pass. Buttons outside main are not looked at, and
  // a screen without visible buttons passes, since every() holds for an empty list.
  const heights = await page
    .locator('main button:visible')
    .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().height));
  expect(heights.every((height) => height >= 48)).toBe(true);
  // The document's scrollWidth grows as soon as content sticks out to the right, so 390, the
  // phone's width in CSS pixels, is the upper limit.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

/**
 * The wording the screens are expected to show. Both languages carry the same keys, so texts[lang]
 * fits either run. The strings are compared with the rendered page, so a change of wording in the
 * app has to be repeated here.
 */
const texts = {
  nl: {
    confirm: 'Bevestigen',
    revert: 'Terugdraaien',
    confirmed: 'Bevestigd',
    reverted: 'Teruggedraaid',
    arrival: 'Aankomst',
    departure: 'Vertrek',
    resolve: 'Afhandelen',
    nothingOpen: 'Geen open meldingen',
    reports: 'Meldingen',
    outdated: 'Verouderd',
    offline: 'Hiervoor is internet nodig',
    paste: 'Plak Google Maps-link',
    saved: 'Hotel opgeslagen, afstanden herberekend',
    change: 'Hotel wijzigen',
    noLocation: 'Leg eerst een locatie vast (gps of coördinaten)',
    required: 'Verplicht',
    name: 'Hotelnaam',
    save: 'Opslaan',
    useLocation: 'Gebruik mijn huidige locatie',
    locationSet: 'Locatie ingesteld',
    locationMissing: 'Nog geen locatie — plak een Maps-link of gebruik gps',
    newBadge: 'nieuw',
  },
  en: {
    confirm: 'Confirm',
    revert: 'Revert',
    confirmed: 'Confirmed',
    reverted: 'Reverted',
    arrival: 'Arrival',
    departure: 'Departure',
    resolve: 'Resolve',
    nothingOpen: 'No open reports',
    reports: 'Reports',
    outdated: 'Outdated',
    offline: 'This requires an internet connection',
    paste: 'Paste Google Maps link',
    saved: 'Hotel saved, distances recomputed',
    change: 'Change hotel',
    noLocation: 'Add a location first (GPS or coordinates)',
    required: 'Required',
    name: 'Hotel name',
    save: 'Save',
    useLocation: 'Use my current location',
    locationSet: 'Location set',
    locationMissing: 'No location yet — paste a Maps link or use GPS',
    newBadge: 'new',
  },
} as const;

/**
 * Arguments for apply_hotel_detail_edit. Only the hotel and the cost vary, so two corrections to
 * one hotel can be told apart on screen by their cost alone.
 */
const hotelDetails = (hotel: string, cost: number) => ({
  p_hotel: hotel,
  p_cost: cost,
  p_currency: 'EUR',
  p_breakfast: 'paid',
  p_bus: true,
  p_breakfast_hours: null,
  p_email: null,
  p_phone: null,
  p_discount: null,
  p_breakfast_hours_weekend: null,
});

describe('edit review', () => {
  // Each language works on its own airport and hotel. The hotel corrections carry no unique text,
  // so with a shared hotel the second run would also match the cards the first one left behind.
  e2e.for([
    { lang: 'nl' as const, iata: 'LIS', hotel: OSLO_HOTEL, header: 'OSL · Fjordlys Hotel' },
    { lang: 'en' as const, iata: 'BCN', hotel: DUBROVNIK_HOTEL, header: 'DBV · Hotel Lapad Bay' },
  ])(
    'a crew correction shows as pending; Confirm and Revert change its status and the badge ($lang)',
    async ({ lang, iata, hotel, header }, { stack, browser }) => {
      const t = texts[lang];
      const { crew } = await crewClient(stack);
      // Eight characters of a random UUID make both texts unique, so the look-up by text finds
      // this run's cards even when the backend still holds older corrections.
      const stamp = randomUUID().slice(0, 8);
      const arrival = `Crew bus from exit 2, then 20 minutes (${stamp}).`;
      const departure = `Taxi from the hotel door, 25 minutes (${stamp}).`;
      // The side names differ from the words on the cards: "exit" is shown as the arrival and
      // "entry" as the departure, as checked further down.
      for (const [side, text] of [
        ['exit', arrival],
        ['entry', departure],
      ] as const) {
        const applied = await crew.rpc('apply_transport_edit', {
          p_iata: iata,
          p_side: side,
          p_text: text,
          p_name: '',
        });
        // The client reports a refused call in the result instead of throwing, so without this
        // check a failed write would only show up later as a missing card.
        expect(applied.error).toBeNull();
      }
      // Two corrections to the same hotel: 31 is confirmed below and 32 is reverted.
      for (const cost of [31, 32]) {
        expect((await crew.rpc('apply_hotel_detail_edit', hotelDetails(hotel, cost))).error).toBeNull();
      }

      const { context, page } = await adminPhone(browser, stack, lang);
      try {
        await pushInApp(page, '/admin/transport-edits');
        // A locator is looked up anew at each use, so the same call finds the card before and
        // after its status changes.
        const card = (text: string) => page.getByTestId('transport-edit-card').filter({ hasText: text });
        await card(arrival).waitFor({ timeout: 15_000 });
        expect(await card(arrival).innerText()).toContain(`${iata} · ${t.arrival}`);
        // A name left empty shows as "crew".
        expect(await card(arrival).innerText()).toMatch(/crew · \d{4}-\d\d-\d\d \d\d:\d\d/);
        expect(await card(departure).innerText()).toContain(`${iata} · ${t.departure}`);
        // Other corrections may be pending as well, so the later checks count down from this
        // number: with 5 pending here, 4 must be left after Confirm and 3 after Revert.
        const pendingBefore = await badge(page);
        expect(pendingBefore).toBeGreaterThanOrEqual(2);
        expect(await page.getByTestId('transport-edits-badge').innerText()).toBe(
          `${pendingBefore} ${t.newBadge}`,
        );
        await checkLayout(page);
        await shot(page, `admin-transport-edits-${lang}`);

        await card(arrival).getByRole('button', { name: t.confirm }).click();
        await message(page, t.confirmed);
        await expect
          .poll(() => card(arrival).getByTestId('transport-edit-status').innerText())
          .toBe(t.confirmed);
        // A handled card stays in the list with its status but has lost both buttons, so it cannot
        // be handled twice from here.
        expect(await card(arrival).getByRole('button').count()).toBe(0);
        expect(await badge(page)).toBe(pendingBefore - 1);

        await card(departure).getByRole('button', { name: t.revert }).click();
        await expect
          .poll(() => card(departure).getByTestId('transport-edit-status').innerText())
          .toBe(t.reverted);
        expect(await badge(page)).toBe(pendingBefore - 2);
        await shot(page, `admin-transport-edits-handled-${lang}`);

        // Leaves the first administrators' screen before pushing the next one, so that the two do
        // not stack up in the history.
        await page.goBack();
        await pushInApp(page, '/admin/hotel-edits');
        // A card is picked by the hotel in its header and the companion cost among its new values.
        // The first match is taken because several cards can share both. The status is not part of
        // the filter, so the card is still found once it has been handled.
        const hotelCard = (cost: number) =>
          page
            .getByTestId('hotel-edit-card')
            .filter({ hasText: header })
            .filter({ has: page.getByTestId('hotel-edit-new').getByText(`companion ${cost} EUR`) })
            .first();
        await hotelCard(31).waitFor({ timeout: 15_000 });
        // The summary of new values is the same Dutch line in both languages, so it is compared
        // with a fixed string and not with one from texts.
        expect(await hotelCard(32).getByTestId('hotel-edit-new').innerText()).toBe(
          'companion 32 EUR · ontbijt: paid · crewbus: ja',
        );
        // The two buttons read the same in both languages.
        expect(await hotelCard(31).getByRole('button', { name: 'Bevestigen' }).count()).toBe(1);
        await checkLayout(page);
        await shot(page, `admin-hotel-edits-${lang}`);

        await hotelCard(31).getByRole('button', { name: 'Bevestigen' }).click();
        // On this screen the status is the plain English word in both runs, unlike the route
        // changes, whose status follows the language.
        const status = (cost: number) => hotelCard(cost).getByTestId('hotel-edit-status');
        await expect.poll(() => status(31).innerText(), { timeout: 10_000 }).toBe('confirmed');
        // The browser reports a computed colour in rgb() form, however the stylesheet wrote it, so
        // the expected value has that form too.
        expect(await status(31).evaluate((element) => getComputedStyle(element).color)).toBe(
          'rgb(27, 122, 61)',
        );
        await hotelCard(32).getByRole('button', { name: 'Terugdraaien' }).click();
        await expect.poll(() => status(32).innerText(), { timeout: 10_000 }).toBe('reverted');
        expect(await hotelCard(32).getByRole('button').count()).toBe(0);
        await shot(page, `admin-hotel-edits-handled-${lang}`);
      } finally {
        // Runs after a failed check as well; otherwise the phone and its page would stay open in
        // the browser.
        await context.close();
      }
    },
  );
});

/** A JPEG drawn by the page, as a phone's screenshot would be. */
async function screenshotJpeg(page: Page): Promise<Buffer> {
  // The drawing happens in the browser, and only serialisable values can come back from there. So
  // the image travels as base64: toDataURL gives "data:image/jpeg;base64,...", the part after the
  // comma is returned, and Node turns it into bytes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The inbox test recognises the picture by this width: its loaded image must report a natural
    // width of 320.
    canvas.width = 320;
    canvas.height = 640;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3E6E96';
    context.fillRect(0, 0, 320, 640);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

describe('the inbox', () => {
  e2e.for(['nl', 'en'] as const)(
    'shows an open report and feedback with its screenshot; resolving empties it ($0)',
    async (lang, { stack, browser }) => {
      const t = texts[lang];
      const { crew, crewId } = await crewClient(stack);
      const { context, page } = await adminPhone(browser, stack, lang);
      try {
        // A random name for each upload, so it cannot collide with a file an earlier run left in
        // the bucket.
        const path = `feedback/${randomUUID()}.jpg`;
        const upload = await crew.storage
          .from('place-photos')
          .upload(path, await screenshotJpeg(page), { contentType: 'image/jpeg' });
        expect(upload.error).toBeNull();
        // The language in the text keeps the two runs' rows apart. The last check of this test
        // expects exactly one feedback row with this message.
        const feedback = `The map stays grey on my phone (${lang})`;
        // The same file is named in the list column and in the single column. Version and locale
        // are shown again on the card as "v1.0.0+45 · nl" or "v1.0.0+45 · en".
        expect(
          (
            await crew.from('feedback').insert({
              message: feedback,
              screenshot_paths: [path],
              screenshot_path: path,
              app_version: '1.0.0+45',
              locale: lang,
              created_by: crewId,
            })
          ).error,
        ).toBeNull();
        // The report points to a place and its destination by id; the card turns these into
        // "Hotelgym — LIS · Lisbon".
        expect(
          (
            await crew.from('reports').insert({
              type: 'outdated',
              place_id: LISBON_HOTEL_GYM,
              destination_id: LISBON,
              message: `Closed for renovation (${lang})`,
              created_by: crewId,
            })
          ).error,
        ).toBeNull();

        // Opened only after both rows are stored, so the inbox's first load can already include
        // them.
        await pushInApp(page, '/admin/reports');
        const feedbackCard = page.getByTestId('feedback-card').filter({ hasText: feedback });
        await feedbackCard.waitFor({ timeout: 15_000 });
        expect(await feedbackCard.innerText()).toContain(`v1.0.0+45 · ${lang}`);
        const picture = feedbackCard.getByTestId('feedback-screenshot');
        // An image element reports a natural width of 0 until its file has loaded and decoded.
        // Reaching 320 therefore proves that the uploaded picture itself came through, not just
        // that an element for it is there.
        await expect
          .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth), {
            timeout: 10_000,
          })
          .toBe(320);
        // The 640 px high picture is shown as a thumbnail 140 px high.
        expect((await picture.boundingBox())?.height).toBe(140);
        const reportCard = page
          .getByTestId('report-card')
          .filter({ hasText: `Closed for renovation (${lang})` });
        expect(await reportCard.innerText()).toContain(t.outdated);
        expect(await reportCard.innerText()).toContain('Hotelgym — LIS · Lisbon');
        // Compared as an ordered list: feedback stands above the reports, and the page has no
        // other second-level heading.
        const headers = await page.getByRole('heading', { level: 2 }).allInnerTexts();
        expect(headers).toEqual(['Feedback', t.reports]);
        await checkLayout(page);
        await shot(page, `admin-inbox-${lang}`);

        // Resolve everything open, one entry at a time, until the inbox is empty.
        const resolveButtons = page.getByRole('button', { name: t.resolve });
        // The count is taken once and then counted down. Each round clicks the first button and
        // waits until one fewer is left, so the next click cannot land on an entry that is just
        // going away. With 3 open, it waits for 2, then 1, then 0.
        for (let open = await resolveButtons.count(); open > 0; open--) {
          await resolveButtons.first().click();
          await expect.poll(() => resolveButtons.count(), { timeout: 10_000 }).toBe(open - 1);
        }
        await page.getByText(t.nothingOpen).waitFor();
        await shot(page, `admin-inbox-empty-${lang}`);
        // Read from the backend with the administrator's session, because an empty screen alone
        // would not show that the change was stored.
        const { data } = await clientAs(stack, await adminSession(stack))
          .from('feedback')
          .select('resolved')
          .eq('message', feedback);
        expect(data).toEqual([{ resolved: true }]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('without the backend', () => {
  e2e.for(['nl', 'en'] as const)(
    'the lists show why they failed, and a pull after reconnecting loads them ($0)',
    async (lang, { stack, browser }) => {
      const t = texts[lang];
      const { crew } = await crewClient(stack);
      const stamp = randomUUID().slice(0, 8);
      const text = `Walk to the metro, red line (${stamp}).`;
      // Both corrections are made before the phone starts, so that the pulls at the end have
      // something to bring in.
      await crew.rpc('apply_transport_edit', { p_iata: 'LIS', p_side: 'exit', p_text: text, p_name: 'Kim' });
      await crew.rpc('apply_hotel_detail_edit', hotelDetails(OSLO_HOTEL, 33));
      const { context, page } = await adminPhone(browser, stack, lang);
      try {
        // The backend is out of reach; the app itself is served on.
        const unreachable = `${stack.backend.url}/**`;
        // Set only once adminPhone is done, since the session and the role need a reachable
        // backend. The route applies to this page's requests alone; the clients that run in Node
        // still get through.
        await page.route(unreachable, (route) => route.abort('internetdisconnected'));

        // Narrows each look-up to one screen, because both correction screens use the same test id
        // for their notice.
        const screen = (name: string) => page.getByTestId(`${name}-screen`);
        await pushInApp(page, '/admin/transport-edits');
        await screen('transport-edits')
          .getByTestId('admin-notice')
          .filter({ hasText: t.offline })
          .waitFor({ timeout: 20_000 });
        await shot(page, `admin-transport-edits-offline-${lang}`);
        await page.goBack();
        await pushInApp(page, '/admin/hotel-edits');
        await screen('hotel-edits').getByTestId('admin-notice').waitFor({ timeout: 20_000 });
        // A failed load shows the notice without any cards beside it.
        expect(await page.getByTestId('hotel-edit-card').count()).toBe(0);
        await page.goBack();
        await pushInApp(page, '/admin/reports');
        // The inbox reports the failure in its empty state, where the two correction screens use a
        // notice.
        await screen('reports')
          .getByTestId('empty-state')
          .filter({ hasText: t.offline })
          .waitFor({ timeout: 20_000 });
        await shot(page, `admin-inbox-offline-${lang}`);

        // The pattern must be the same as the one given to page.route. Lifting it loads nothing by
        // itself; the pull that follows asks the backend again.
        await page.unroute(unreachable);
        await pullDown(page, '[data-testid="reports-screen-body"]');
        // Only the failure text has to go. What the inbox then holds depends on the other tests,
        // so its entries are not checked.
        await screen('reports').getByText(t.offline).waitFor({ state: 'detached', timeout: 20_000 });
        await page.goBack();
        // Reopened, the route changes keep their failure until pulled.
        await pushInApp(page, '/admin/transport-edits');
        await screen('transport-edits').getByTestId('admin-notice').filter({ hasText: t.offline }).waitFor();
        await pullDown(page, '[data-testid="transport-edits-screen-body"]');
        // The stamp in the text shows that this run's correction arrived, and not just any card.
        await screen('transport-edits')
          .getByTestId('transport-edit-card')
          .filter({ hasText: text })
          .waitFor({ timeout: 20_000 });
        await page.goBack();
        await pushInApp(page, '/admin/hotel-edits');
        // The notice has to be seen before the pull; only then does its absence at the end show
        // that the pull cleared it.
        await screen('hotel-edits').getByTestId('admin-notice').waitFor();
        await pullDown(page, '[data-testid="hotel-edits-screen-body"]');
        // Waiting for a card first means the load has finished by the time the notices are
        // counted.
        await screen('hotel-edits').getByTestId('hotel-edit-card').first().waitFor({ timeout: 20_000 });
        expect(await screen('hotel-edits').getByTestId('admin-notice').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the hotel form', () => {
  // A local stand-in for the maps site: its share links redirect to a full maps link.
  let site: Server;
  let siteUrl = '';
  beforeAll(async () => {
    site = createServer((request, response) => {
      const place = decodeURIComponent((request.url ?? '/').slice(1));
      const [name = '', lat = '', lng = ''] = place.split('|');
      response
        .writeHead(302, {
          location: `https://www.google.com/maps/place/${encodeURIComponent(name).replaceAll('%20', '+')}/@${lat},${lng},17z/data=!3d${lat}!4d${lng}`,
        })
        .end();
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait before siteUrl is put together.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  // The callback of close runs once the remaining connections have ended, so the hook does not
  // finish while the server is still busy.
  afterAll(async () => {
    await new Promise((resolve) => site.close(resolve));
  });

  // Reads the device's own database through the window hook, so it shows what the sync has brought
  // and not what the backend holds. The function runs in the browser and cannot see variables of
  // this file, so the id is passed as an argument.
  const localPlaces = (page: Page, destinationId: string) =>
    page.evaluate(
      async (id) =>
        (await (window as Hooks).__tavrelo!.db.kysely())
          .selectFrom('places')
          .selectAll()
          .where('destination_id', '=', id)
          .execute(),
      destinationId,
    );
  // Gives null as long as the device has no current hotel for the destination, which is what the
  // tests poll on.
  const localHotel = (page: Page, destinationId: string) =>
    page.evaluate((id) => (window as Hooks).__tavrelo!.db.currentHotel(id), destinationId);

  // Here "name" is the name expected after saving, and "cost" is a detail the previous hotel
  // already had.
  e2e.for([
    // The name typed stays; only the position comes from the link.
    {
      lang: 'nl' as const,
      destination: LISBON,
      linkName: 'Elsewhere Hotel',
      clearName: false,
      name: 'Hotel Miradouro Crew',
      cost: '45 EUR',
    },
    // An emptied name takes the link's; the same hotel written in other capitals keeps its details.
    {
      lang: 'en' as const,
      destination: BARCELONA,
      linkName: ' hotel passeig BLAU',
      clearName: true,
      name: 'hotel passeig BLAU',
      cost: '60 EUR',
    },
  ])(
    'sets the hotel from a pasted maps link: the new hotel, distances and hotel gym arrive ($lang)',
    async ({ lang, destination, linkName, clearName, name, cost }, { stack, browser }) => {
      const t = texts[lang];
      // These numbers travel through the link as text and must come back unchanged in the hotel
      // and its gym.
      const lat = lang === 'nl' ? 38.7139 : 41.3874;
      const lng = lang === 'nl' ? -9.1394 : 2.1686;
      const { context, page } = await adminPhone(browser, stack, lang);
      try {
        // The hotel comes with the sync, which may still be running when the home screen is up.
        // The state before the change has to be read after this wait, or there would be nothing to
        // compare with.
        await expect.poll(() => localHotel(page, destination), { timeout: 30_000 }).not.toBeNull();
        const before = (await localHotel(page, destination))!;
        const placesBefore = await localPlaces(page, destination);
        await pushInApp(page, `/destination/${destination}`);
        // The hotel's pin on the map opens its card, with the administrator's button.
        await page.getByTestId('map-hotel').click();
        await page.getByTestId('hotel-info-card').getByRole('button', { name: t.change }).click();
        expect(await waitForPath(page, `/admin/hotel/${destination}`)).toBe(`/admin/hotel/${destination}`);
        await page.getByRole('heading', { name: t.change }).waitFor();
        const nameField = page.getByTestId('hotel-form-name');
        // Waits until the form has taken over the current hotel. A name cleared before that could
        // be filled in again by the load.
        await expect.poll(() => nameField.inputValue()).toBe(before.name);
        await page.getByText(t.locationSet).waitFor();
        if (clearName) await nameField.fill('');

        // The whole "name|lat|lng" is encoded as a single path segment, which the local site
        // decodes again. The leading space in the second case survives the encoding, so the form
        // has to trim it.
        await page.evaluate(
          (link) => navigator.clipboard.writeText(link),
          `${siteUrl}/${encodeURIComponent(`${linkName}|${lat}|${lng}`)}`,
        );
        await page.getByRole('button', { name: t.paste }).click();
        await expect
          .poll(() => nameField.inputValue(), { timeout: 15_000 })
          .toBe(clearName ? linkName.trim() : name);
        await checkLayout(page);
        await shot(page, `admin-hotel-form-${lang}`);

        await page.getByTestId('hotel-form-save').click();
        await message(page, t.saved);
        expect(await waitForPath(page, `/destination/${destination}`)).toBe(`/destination/${destination}`);

        // The save waited for the sync: the device has the new hotel, its distances and its gym.
        const after = (await localHotel(page, destination))!;
        // The coordinates are compared exactly, so rounding anywhere between the link and the
        // device would fail here.
        expect(after).toMatchObject({ name: name.trim(), lat, lng });
        // Saving adds a new hotel row and makes it current; the old row is not rewritten, so the
        // id must differ.
        expect(after.id).not.toBe(before.id);
        const placesAfter = await localPlaces(page, destination);
        // A gym at distance 0 is the one in the hotel itself. Exactly one may be left: a previous
        // hotel's gym still at 0, or a gym added twice, would make it two.
        const gyms = placesAfter.filter((place) => place.category === 'gym' && place.distance_m === 0);
        expect(gyms.length).toBe(1);
        expect(gyms[0]).toMatchObject({ lat, lng, name: 'Hotelgym' });
        // Compares each place with its own earlier distance by id: 900 m before and 1200 m now
        // counts as moved, 900 m both times does not. Gyms are left out because the hotel's gym
        // changes with the hotel and would pass this check on its own.
        const moved = placesAfter.filter(
          (place) =>
            place.category !== 'gym' &&
            place.distance_m !== placesBefore.find((old) => old.id === place.id)?.distance_m,
        );
        expect(moved.length).toBeGreaterThan(0);

        // The details of the hotel carried over to the new row.
        await page.getByTestId('hotel-half').click();
        await page.getByTestId('hotel-sheet').waitFor();
        // No cost is entered anywhere in this test, so 45 or 60 EUR here comes from the previous
        // hotel's details.
        await expect.poll(() => page.getByTestId('hotel-cost').innerText()).toContain(cost);
        await shot(page, `admin-hotel-saved-${lang}`);
      } finally {
        await context.close();
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'a crew-added hotel at 0, 0 is not saved without a location; the device position then sets it ($0)',
    async (lang, { stack, browser }) => {
      const t = texts[lang];
      // A separate code for each language, so the two runs do not add the same destination.
      const iata = lang === 'nl' ? 'NUL' : 'NIL';
      const admin = clientAs(stack, await adminSession(stack));
      const added = await admin
        .from('destinations')
        .insert({ iata, city: `Zero ${lang}`, country: 'Nowhere' })
        .select('id')
        .single();
      // Checked before the data is used: on an error there is no row, and the assertion on the
      // next line would fail with a less telling message.
      expect(added.error).toBeNull();
      const destination = added.data!.id as string;
      const { crew } = await crewClient(stack);
      // The call passes an address but no coordinates. The row therefore ends up at 0, 0, as the
      // backend check below confirms.
      const hotel = await crew.rpc('add_crew_hotel', {
        p_iata: iata,
        p_name: 'Zero Point Crew Inn',
        p_address: 'Dock 1',
        p_by_name: '',
      });
      expect(hotel.error).toBeNull();

      // Started after the destination and its hotel exist, so that the sync can bring them. The
      // position is granted from the start but unused until the button asks for it.
      const { context, page } = await adminPhone(browser, stack, lang, { geolocation: true });
      try {
        await expect.poll(() => localHotel(page, destination), { timeout: 30_000 }).not.toBeNull();
        await pushInApp(page, `/admin/hotel/${destination}`);
        await page.getByRole('heading', { name: t.change }).waitFor();
        const nameField = page.getByTestId('hotel-form-name');
        await expect.poll(() => nameField.inputValue()).toBe('Zero Point Crew Inn');
        // Zero is a valid number for both coordinates, but the form treats the pair 0, 0 as no
        // location.
        await page.getByText(t.locationMissing).waitFor();

        // An empty name is named first; the position is not mentioned yet.
        await nameField.fill('  ');
        await page.getByRole('button', { name: t.save }).click();
        // Two spaces count as an empty name. The exact match keeps a longer text that merely
        // contains the word from passing.
        await page.getByText(t.required, { exact: true }).waitFor();
        // Counted only after the name's message is there, when the form has already run its
        // checks; an earlier count would be 0 in any case.
        expect(await page.getByText(t.noLocation).count()).toBe(0);
        // With the name back in place, the missing location is the only thing left that can stop
        // the save.
        await nameField.fill('Zero Point Crew Inn');
        await page.getByRole('button', { name: t.save }).click();
        await page.getByText(t.noLocation).waitFor();
        await shot(page, `admin-hotel-form-no-location-${lang}`);
        // A successful save leads to the destination's page, so staying on this path shows that
        // the form refused.
        expect(await waitForPath(page, `/admin/hotel/${destination}`)).toBe(`/admin/hotel/${destination}`);
        // The backend still has the single row at 0, 0: the refused save neither changed it nor
        // added another.
        const { data: unchanged } = await admin
          .from('hotels')
          .select('lat, lng')
          .eq('destination_id', destination);
        expect(unchanged).toEqual([{ lat: 0, lng: 0 }]);

        await page.getByRole('button', { name: t.useLocation }).click();
        await page.getByText(t.locationSet).waitFor();
        await page.getByRole('button', { name: t.save }).click();
        await message(page, t.saved);
        // A save can leave the earlier hotel row beside the new one, so only the current row is
        // compared. Its position is the one faked in adminPhone.
        const { data: current } = await admin
          .from('hotels')
          .select('name, lat, lng')
          .eq('destination_id', destination)
          .eq('is_current', true);
        expect(current).toEqual([{ name: 'Zero Point Crew Inn', lat: 52.308613, lng: 4.763889 }]);
      } finally {
        await context.close();
      }
    },
  );
});
