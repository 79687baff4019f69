// Adding a station: offline it lands on the new destination's page and reaches the backend later;
// a known code (locally or only on the backend) is refused; the city picture comes from a local
// stand-in of the encyclopedia's page summaries.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { e2e, newPhoneContext, startStack, type Stack } from './harness.js';
import { newCrewAddress, pushInApp, putKv, signInContext, waitForPath } from './sign-in.js';

const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');
const NICE_PICTURE = 'https://pictures.example/nice-city.jpg';
/**
 * Nothing in these tests inserts this destination: the started backend has to hold it already.
 */
const LISBON = 'd0000000-0000-4000-8000-000000000001';

let stack: Stack;
let encyclopedia: Server;

beforeAll(async () => {
  encyclopedia = createServer((request, response) => {
    // The title is the last path segment, decoded, so a path ending in /Nice_%28city%29 looks up
    // "Nice_(city)". The base address only makes the relative request path parseable.
    const title = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname.split('/').pop() ?? '');
    // The plain title is a disambiguation page with a wrong picture, so the test gets NICE_PICTURE
    // only if that answer is passed over and "Nice_(city)" is asked for. Porto is absent and gets
    // a 404, which is why its row is expected without a picture.
    const summaries: Record<string, object> = {
      Nice: { type: 'disambiguation', thumbnail: { source: 'https://pictures.example/wrong.jpg' } },
      'Nice_(city)': { type: 'standard', thumbnail: { source: NICE_PICTURE } },
    };
    const summary = summaries[title];
    response
      .writeHead(summary ? 200 : 404, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      })
      .end(JSON.stringify(summary ?? { type: 'not_found' }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // stack needs that address at its start, hence the order.
  await new Promise<void>((resolve) => encyclopedia.listen(0, '127.0.0.1', resolve));
  const encyclopediaUrl = `http://127.0.0.1:${(encyclopedia.address() as AddressInfo).port}`;
  stack = await startStack({}, { testHooks: true, encyclopediaUrl });
  await mkdir(SCREENS, { recursive: true });
});

afterAll(async () => {
  // The close callback waits for open connections to end, so kept-alive ones are cut first.
  encyclopedia?.closeAllConnections();
  await new Promise((resolve) => encyclopedia?.close(resolve));
  await stack?.close();
});

/**
 * Leaves a signed-in phone on the empty form with the home screen behind it. The session goes into
 * the context before the first page load.
 */
async function openForm(
  context: BrowserContext,
  page: Page,
  options: { loadDestinationScreen?: boolean } = {},
): Promise<void> {
  await signInContext(context, stack, newCrewAddress(stack));
  await page.goto(stack.app.url);
  // The flag is written through the loaded page, so the app is opened once before it and once
  // after it, the second time starting with onboarding marked as done.
  await putKv(page, 'onboarding.done', '1');
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  if (options.loadDestinationScreen) {
    // Pushed screens load their code when first opened, and without the app's service worker this
    // page has no offline copy of it: the destination screen is opened once while online.
    await pushInApp(page, `/destination/${LISBON}`);
    await page.getByTestId('destination-screen').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
  }
  // The form is opened from a page the back button returns to.
  await pushInApp(page, '/add-destination');
  await page.getByTestId('add-destination-screen').waitFor();
}

/**
 * Replaces whatever an earlier attempt left in the form; leaving out the hotel empties that field.
 * The code is typed key by key so that the field's filtering sees each character, as with a real
 * keyboard.
 */
async function fill(page: Page, iata: string, city: string, country: string, hotel = ''): Promise<void> {
  await page.getByTestId('add-destination-iata').fill('');
  await page.getByTestId('add-destination-iata').pressSequentially(iata);
  await page.getByTestId('add-destination-city').fill(city);
  await page.getByTestId('add-destination-country').fill(country);
  await page.getByTestId('add-destination-hotel').fill(hotel);
}

/**
 * Reads the backend's own database, not the phone's. All matching rows are returned, so callers
 * can check for none as well as for a duplicate.
 */
async function destinationRow(iata: string) {
  const { rows } = await stack.backend.db.query<{ id: string; city: string; image_url: string | null }>(
    'select id, city, image_url from public.destinations where iata = $1',
    [iata],
  );
  return rows;
}

e2e(
  'offline, a new station lands on its own page in place of the form, and reaches the backend later',
  async ({ context, page }) => {
    await openForm(context, page, { loadDestinationScreen: true });
    // Digits and blanks are dropped as typed, letters upper-cased, a fourth refused.
    await page.getByTestId('add-destination-iata').pressSequentially('o 1p-ox');
    // Of the seven characters typed, o, p and o are kept; the blanks, digit and hyphen fall away
    // and the x would be a fourth letter.
    expect(await page.getByTestId('add-destination-iata').inputValue()).toBe('OPO');
    // Also with the cursor before the code.
    await page.getByTestId('add-destination-iata').press('Home');
    await page.getByTestId('add-destination-iata').pressSequentially('x');
    // A field that put the letter in and then cut to three would now read XOP.
    expect(await page.getByTestId('add-destination-iata').inputValue()).toBe('OPO');

    // Two letters are too few: the message appears and the form stays open.
    await fill(page, 'op', 'Porto', 'Portugal');
    await page.getByTestId('add-destination-save').click();
    await page.getByText('3 letters, e.g. GVA').waitFor();
    await page.screenshot({ path: join(SCREENS, 'add-destination-invalid-en.png') });
    expect(await waitForPath(page, '/add-destination', 1000)).toBe('/add-destination');

    // Cut off only now, since signing in and loading the screens needed the network.
    await context.setOffline(true);
    // The lower-case code and the surrounding blanks are deliberate: the heading, the backend row
    // and the hotel request below expect OPO, Porto and Hotel Infante without them.
    await fill(page, 'opo', ' Porto ', 'Portugal', '  Hotel Infante  ');
    await page.getByTestId('add-destination-save').click();
    await page.waitForFunction(() => location.pathname.startsWith('/destination/'), null, {
      timeout: 20_000,
    });
    expect(await page.evaluate(() => location.pathname)).toMatch(/^\/destination\/[0-9a-f-]{36}$/);
    // Kept to compare with the backend's row later: the id given to the station offline must
    // survive the upload.
    const id = (await page.evaluate(() => location.pathname)).split('/').pop();
    await page.getByRole('heading', { name: 'OPO · Porto' }).waitFor();
    await page.screenshot({ path: join(SCREENS, 'add-destination-offline-added-en.png') });

    // Back leads to where the form was opened from, not to the filled-in form.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.evaluate(() => location.pathname)).toBe('/');
    // Still offline, so nothing may have arrived. This also proves that the row found below came
    // after the connection returned.
    expect(await destinationRow('OPO')).toEqual([]);

    await context.setOffline(false);
    // The upload runs in the background after reconnecting, so the row is polled for instead of
    // being read once.
    await expect
      .poll(() => destinationRow('OPO'), { timeout: 30_000 })
      .toEqual([{ id, city: 'Porto', image_url: null }]);
    // The hotel suggestion follows it, as a request for the administrators.
    await expect
      .poll(
        async () =>
          (
            await stack.backend.db.query(
              'select type, message from public.reports where destination_id = $1',
              [id],
            )
          ).rows,
        { timeout: 30_000 },
      )
      .toEqual([{ type: 'hotel_request', message: 'Hotel Infante' }]);
  },
);

e2e(
  'a known code is refused, also one only the backend knows yet; a city gets its picture',
  async ({ browser }) => {
    // A context of its own, because this test needs the Dutch locale; the messages it waits for
    // are Dutch too.
    const context = await newPhoneContext(browser, { locale: 'nl-NL' });
    try {
      const page = await context.newPage();
      await openForm(context, page);
      await page.screenshot({ path: join(SCREENS, 'add-destination-nl.png') });
      await fill(page, 'lis', 'Lissabon', 'Portugal');
      await page.getByTestId('add-destination-save').click();
      await page.getByText('Deze bestemming bestaat al').waitFor();
      // The next refusal shows the same text, so this one has to be gone first; otherwise the wait
      // after ZZQ could be met by the old message.
      await page.getByText('Deze bestemming bestaat al').waitFor({ state: 'detached', timeout: 10_000 });

      // Added elsewhere after this phone pulled.
      await stack.backend.db.query(
        `insert into public.destinations (iata, city, country, region) values ('ZZQ', 'Elsewhere', 'Nowhere', 'EUR')`,
      );
      await fill(page, 'zzq', 'Elsewhere', 'Nowhere');
      await page.getByTestId('add-destination-save').click();
      await page.getByText('Deze bestemming bestaat al').waitFor();
      expect(await page.evaluate(() => location.pathname)).toBe('/add-destination');
      // Still the one row inserted above: the refused form added no second.
      expect(await destinationRow('ZZQ')).toHaveLength(1);

      await fill(page, 'nce', 'Nice', 'France');
      await page.getByTestId('add-destination-save').click();
      await page.waitForFunction(() => location.pathname.startsWith('/destination/'), null, {
        timeout: 20_000,
      });
      // The row and its picture may arrive after the page has changed. Until the row exists the
      // optional chaining yields undefined, and the poll goes on.
      await expect
        .poll(async () => (await destinationRow('NCE'))[0]?.image_url, { timeout: 30_000 })
        .toBe(NICE_PICTURE);
    } finally {
      // Opened by the test itself, so it is closed here even when an expectation fails.
      await context.close();
    }
  },
);
