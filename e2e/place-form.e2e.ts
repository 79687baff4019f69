// The place form as a crew member uses it: adding places offline with photos and opening hours,
// their way to the backend and to another crew member, reframing a photo, and the form's messages
// in both languages.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhoneContext, type Stack } from './harness.js';
import { roundedBoxColours } from './layout.js';
import { e2eWithHooks as e2e, newCrewAddress, pushInApp, putKv, signInContext } from './sign-in.js';

const LISBON = 'd0000000-0000-4000-8000-000000000001';
/**
 * The trailing slash is needed: file names are resolved against this URL, and without it 'screens'
 * would be replaced by the file name instead of containing it.
 */
const SCREENS = new URL('../.test-output/screens/', import.meta.url);
mkdirSync(SCREENS, { recursive: true });

/**
 * The object is optional because crewPage polls for it right after a load, when it may not be
 * there yet. `attributes` is JSON text in the local database, so tests parse it before comparing.
 */
interface Hooks {
  __tavrelo?: {
    db: {
      getPlace(id: string): Promise<{ name: string; attributes: string; hoursWeekday: string | null } | null>;
      currentHotel(id: string): Promise<unknown>;
      pendingOutbox(): Promise<unknown[]>;
      kysely(): Promise<{
        selectFrom(table: string): {
          selectAll(): {
            where(c: string, o: string, v: string): { execute(): Promise<Record<string, unknown>[]> };
          };
        };
      }>;
    };
  };
}

/**
 * Signs in a new crew member in a context of their own, so two calls give two people with separate
 * storage. The clipboard permissions are what pasteLocation relies on. The caller owns the
 * returned context and has to close it.
 */
async function crewPage(browser: Browser, stack: Stack, language?: 'nl' | 'en') {
  const context = await newPhoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  await signInContext(context, stack, newCrewAddress(stack));
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  // Written before the second load, so that the app starts in that language. Without a language
  // the app keeps its default, and the tests that pass none look for English texts.
  if (language) await putKv(page, 'app.locale', language);
  // To the start address: a first-run screen pushed before the mark landed keeps its own address.
  await page.goto(stack.app.url);
  // The destinations and their hotels arrive with the first sync.
  await page.waitForFunction(
    (id) => (window as Hooks).__tavrelo?.db.currentHotel(id).then((hotel) => hotel !== null),
    LISBON,
    { timeout: 30_000, polling: 250 },
  );
  return { context, page };
}

/**
 * Opens the place page and the form once while online: pushed screens load their code when first
 * opened, and this page has no offline copy of it.
 */
async function loadScreens(page: Page): Promise<void> {
  await pushInApp(page, '/place/00000000-0000-4000-8000-000000000000');
  // Only the screen's outer element is awaited, not a place's content: loading the code is all
  // that is needed here.
  await page.getByTestId('place-detail-screen').waitFor();
  await openForm(page, `/destination/${LISBON}/add-gym?cat=coffee`);
  await pushInApp(page, '/');
  await page.getByTestId('home-screen').waitFor();
}

/**
 * Returns once the first step is showing, which holds for a new form and for editing a place
 * alike.
 */
async function openForm(page: Page, path: string): Promise<void> {
  await pushInApp(page, path);
  await page.getByTestId('place-form-step-1').waitFor();
}

/**
 * Goes through the real clipboard and the form's own button. The texts it looks for are English,
 * so it suits English pages only; the test of the messages in both languages pastes by itself.
 */
async function pasteLocation(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByRole('button', { name: 'Paste Google Maps link' }).click();
  await page.getByText('Location set').waitFor();
}

/** Two PNGs drawn by the page, a wide one and a square one. */
async function pictures(page: Page): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  // The shapes are 4:1 and 1:1, so that the upload and the framing meet both a wide photo and a
  // square one. The white bar begins at the middle and is an eighth of the width: from 1600 to
  // 2000 in the wide picture.
  const encoded = await page.evaluate(async () => {
    const draw = async (width: number, height: number, colour: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.fillRect(width / 2, 0, width / 8, height);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      let binary = '';
      // One byte at a time, because passing a whole picture's bytes to String.fromCharCode as
      // arguments can exceed the engine's argument limit. btoa needs a string whose characters are
      // all below 256, which this gives.
      for (const byte of new Uint8Array(await blob.arrayBuffer())) binary += String.fromCharCode(byte);
      return btoa(binary);
    };
    return [await draw(3200, 800, '#3D7A68'), await draw(900, 900, '#A85D77')];
  });
  return encoded.map((data, index) => ({
    name: `photo-${index}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(data, 'base64'),
  }));
}

/**
 * Reads the backend's database directly, past the app and its local copy. Values go in as $1
 * parameters, not into the SQL text.
 */
async function backendRows(stack: Stack, sql: string, values: unknown[]): Promise<Record<string, unknown>[]> {
  return (await stack.backend.db.query<Record<string, unknown>>(sql, values)).rows;
}

/**
 * Reads at least once, then every 250 ms until `done` accepts the value or the time is up. It does
 * not throw on a timeout but returns the last value, so callers must still assert it: if only one
 * of two photo rows arrives, the length check after the call is what fails, and it shows that row.
 */
async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeout = 30_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (!done(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

/**
 * Expects the page to be on a place's own address: '/place/abc' gives 'abc', but '/place/abc/edit'
 * would give 'abc/edit'.
 */
function placeIdOf(page: Page): string {
  return new URL(page.url()).pathname.replace('/place/', '');
}

async function close(...contexts: BrowserContext[]): Promise<void> {
  await Promise.all(contexts.map((context) => context.close()));
}

e2e(
  'a gym added offline with two photos and opening hours reaches the backend and another crew member',
  async ({ browser, stack }) => {
    const { context, page } = await crewPage(browser, stack);
    await loadScreens(page);
    // Must come after loadScreens. From here until the network is back, each screen has to work
    // from code and data already on the device.
    await context.setOffline(true);
    await openForm(page, `/destination/${LISBON}/add-gym?cat=gym`);

    await page.getByLabel('Name').fill('Offline Fitness');
    await pasteLocation(page, '38.7210, -9.1460');
    // The wait starts before the click that opens the chooser and is awaited only afterwards.
    // Started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photo').click();
    await page.getByText('Galerij / Gallery').click();
    await (await chooser).setFiles(await pictures(page));
    // Polled because the form takes in the chosen files asynchronously; moving on earlier could
    // save the place with fewer photos.
    await expect.poll(() => page.getByTestId('new-photo').count()).toBe(2);

    await page.getByRole('button', { name: 'Add hours' }).click();
    await page.getByRole('button', { name: 'Opens at 06:00' }).click();
    await page.getByTestId('time-picker-hour').fill('07');
    await page.getByTestId('time-picker-ok').click();
    // The button's name carries the chosen time, so this wait shows that the picker's value has
    // reached the form. Only the opening hour changes, from 06:00 to 07:00; the closing time of
    // 23:00 expected below is the form's own.
    await page.getByRole('button', { name: 'Opens at 07:00' }).waitFor();
    await page.screenshot({ path: new URL('place-form-gym-step1-en.png', SCREENS).pathname, fullPage: true });

    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByTestId('place-form-step-2').waitFor();
    await page.getByRole('button', { name: 'Treadmill' }).click();
    await page.getByRole('button', { name: 'DB up to 20 kg' }).click();
    await page.screenshot({ path: new URL('place-form-gym-step2-en.png', SCREENS).pathname, fullPage: true });
    await page.getByRole('button', { name: 'Save and share' }).click();

    // It lands on the place's page at once, offline, from the local database.
    await page.waitForURL(/\/place\/[0-9a-f-]{36}$/);
    // The id comes from the address while the network is off, so it was made on the device. The
    // later checks look for the same id in the backend.
    const id = placeIdOf(page);
    const local = await page.evaluate((placeId) => (window as Hooks).__tavrelo!.db.getPlace(placeId), id);
    expect(local?.name).toBe('Offline Fitness');
    expect(local?.hoursWeekday).toBe('Mo-Fr 07:00-23:00');
    // Day 0 is Monday here: days 0 to 4 are the 'Mo-Fr' of the text above. toMatchObject lets
    // other attributes be present.
    expect(JSON.parse(local!.attributes)).toMatchObject({
      cardio_treadmill: true,
      dumbbells_max_kg: 20,
      opening_hours: { always: false, rules: [{ days: [0, 1, 2, 3, 4], from: '07:00', to: '23:00' }] },
    });
    // Shows that the backend does not have the place yet, so the rows found later must have come
    // from the offline save.
    expect(await backendRows(stack, 'select id from public.places where id = $1', [id])).toEqual([]);

    await context.setOffline(false);
    const photos = await eventually(
      () => backendRows(stack, 'select storage_path from public.photos where place_id = $1', [id]),
      (rows) => rows.length === 2,
    );
    expect(photos).toHaveLength(2);
    // The photo rows and the files are stored separately, so both are counted. The files lie under
    // a folder named after the place id.
    const stored = await backendRows(
      stack,
      "select name from storage.objects where bucket_id = 'place-photos' and name like $1",
      [`${id}/%`],
    );
    expect(stored).toHaveLength(2);
    // The test never picks a price type: 'day_pass' is what a gym gets by itself. The categories
    // in the next test end up with 'other'.
    expect(
      await backendRows(stack, 'select name, price_type from public.places where id = $1', [id]),
    ).toEqual([{ name: 'Offline Fitness', price_type: 'day_pass' }]);

    const other = await crewPage(browser, stack);
    // A place not yet synced is turned into null, which keeps the polling going until the second
    // person's own database has it.
    const seen = await eventually(
      () =>
        other.page.evaluate(
          (placeId) => (window as Hooks).__tavrelo!.db.getPlace(placeId).then((place) => place?.name ?? null),
          id,
        ),
      (name) => name !== null,
    );
    expect(seen).toBe('Offline Fitness');

    // Reframe a photo: drag the window and save.
    await openForm(page, `/place/${id}/edit`);
    await expect.poll(() => page.getByTestId('stored-photo').count(), { timeout: 20_000 }).toBe(2);
    await page.getByTestId('stored-photo').first().getByRole('button', { name: 'Choose framing' }).click();
    const editor = page.getByTestId('frame-editor');
    // The editor's picture has to be showing before anything is measured, or the box taken as
    // `before` might not be the final one.
    await editor.locator('img').waitFor();
    const rect = page.getByTestId('frame-rect');
    const before = (await rect.boundingBox())!;
    await page.screenshot({ path: new URL('foto-kader-scherm-en.png', SCREENS).pathname });
    const box = (await editor.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 40 px right and 40 px down in five steps, so the editor gets a run of move events, as
    // from a real drag. Both directions are used because which one is free depends on the photo's
    // shape.
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    // Compared with `before`: the larger of the two shifts must be over 30 px, which leaves room
    // for up to 10 px lost from the 40 px drag.
    const after = (await rect.boundingBox())!;
    // The preview shows the moved frame within its rounded corners, the photo reaching every edge.
    const preview = (await page.getByTestId('frame-preview').boundingBox())!;
    await page.screenshot({ path: new URL('foto-kader-scherm-moved-en.png', SCREENS).pathname });
    // Rounded corners let the background through, so the four corner colours must equal the colour
    // outside the box. The edges must differ from it, or there would be a gap beside the photo.
    const inPreview = await roundedBoxColours(page, preview);
    expect(inPreview.corners).toEqual([
      inPreview.outside,
      inPreview.outside,
      inPreview.outside,
      inPreview.outside,
    ]);
    for (const edge of inPreview.edges) expect(edge).not.toEqual(inPreview.outside);
    // Each photo overflows the card in one direction only: there the window follows the finger.
    expect(Math.max(after.x - before.x, after.y - before.y)).toBeGreaterThan(30);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Framing saved').waitFor();
    await page.getByTestId('foto-kader-scherm').waitFor({ state: 'detached' });
    const frames = await backendRows(
      stack,
      'select frame_x, frame_y from public.photos where place_id = $1',
      [id],
    );
    // One of the two photos was reframed, and only along the direction in which it overflows, so
    // one value in one row is enough. Number() also handles a driver that returns numeric columns
    // as strings.
    expect(frames.some((row) => Number(row.frame_x) > 0.2 || Number(row.frame_y) > 0.2)).toBe(true);
    // The tile in the strip shows the photo through its new frame.
    await expect
      .poll(() =>
        page
          .getByTestId('stored-photo')
          .locator('[data-frame-layer]')
          .evaluateAll((layers) => layers.map((layer) => (layer as HTMLElement).style.transform).join('|')),
      )
      .toMatch(/translate\([^)]*-\d/);
    // A frame made on the wide card still covers the square tile: the photo reaches every edge (no
    // band with the photo's square corners inside the tile's rounded ones), and the corners stay round.
    const tile = (await page.getByTestId('stored-photo').first().boundingBox())!;
    // The clip adds 10 px above and below the tile, hence the height plus 20, so that the picture
    // shows the tile's corners against their surroundings.
    await page.screenshot({
      path: new URL('place-form-framed-tile-en.png', SCREENS).pathname,
      clip: { x: 0, y: tile.y - 10, width: 390, height: tile.height + 20 },
    });
    const inTile = await roundedBoxColours(page, tile);
    expect(inTile.corners).toEqual([inTile.outside, inTile.outside, inTile.outside, inTile.outside]);
    for (const edge of inTile.edges) expect(edge).not.toEqual(inTile.outside);
    await close(context, other.context);
  },
  180_000,
);

e2e(
  'every other category is added in one offline page, one right after the other, and reaches the backend',
  async ({ browser, stack }) => {
    const { context, page } = await crewPage(browser, stack);
    await loadScreens(page);
    await context.setOffline(true);
    const ids: string[] = [];
    for (const category of ['food', 'bar', 'coffee', 'sport', 'activity', 'event']) {
      // Opened as soon as the last Save has moved on, before its place page may have been drawn: the
      // form must still be a new one.
      await openForm(page, `/destination/${LISBON}/add-gym?cat=${category}`);
      // Guards against the text of the place saved just before being carried into the next form on
      // this same page.
      expect(await page.getByLabel('Name').inputValue()).toBe('');
      await page.getByLabel('Name').fill(`Offline ${category}`);
      // A semicolon between the numbers here and a comma in the gym test: the form has to accept
      // both.
      await pasteLocation(page, '38.7190; -9.1400');
      // An event can't be saved without its last day. OK takes the day the picker has already
      // selected, so no date is written into the test.
      if (category === 'event') {
        await page.getByRole('button', { name: 'Last day' }).click();
        await page.getByTestId('date-picker').waitFor();
        await page.getByRole('button', { name: 'OK' }).click();
      }
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Save and share' }).click();
      // openForm has moved the address off the previous place's page, so this match can only come
      // from the present save.
      await page.waitForURL(/\/place\/[0-9a-f-]{36}$/);
      ids.push(placeIdOf(page));
    }
    // The last one shows on its page, offline.
    await page.getByText('Offline event').first().waitFor();
    const queued = await page.evaluate(() => (window as Hooks).__tavrelo!.db.pendingOutbox());
    // One queued entry for each place, as none has photos: six saves, six entries.
    expect(queued).toHaveLength(ids.length);

    await context.setOffline(false);
    const rows = await eventually(
      () =>
        backendRows(
          stack,
          'select category, price_type from public.places where id = any($1) order by name',
          [ids],
        ),
      (found) => found.length === ids.length,
    );
    // Sorted by name, and the names differ only in the category, so the rows come alphabetically
    // and not in the order they were added.
    expect(rows).toEqual(
      ['activity', 'bar', 'coffee', 'event', 'food', 'sport'].map((category) => ({
        category,
        price_type: 'other',
      })),
    );
    await close(context);
  },
  180_000,
);

e2e('a form opened over another one of the same destination starts afresh', async ({ browser, stack }) => {
  const { context, page } = await crewPage(browser, stack);
  await openForm(page, `/destination/${LISBON}/add-gym?cat=food`);
  await page.getByLabel('Name').fill('Half-typed food place');
  await page.getByRole('button', { name: 'Next' }).click();
  // The first form is left on its second step, so the new one has to reset the step as well as the
  // typed text.
  await page.getByTestId('place-form-step-2').waitFor();
  await openForm(page, `/destination/${LISBON}/add-gym?cat=sport`);
  expect(await page.getByLabel('Name').inputValue()).toBe('');
  // The sport form's own fields, not the food form's.
  await page.getByText('Sport type').waitFor();
  // count() does not wait, so it is read after the sport field has appeared; before that, zero
  // could just mean that nothing was drawn.
  expect(await page.getByLabel('Cuisine').count()).toBe(0);
  await close(context);
});

for (const language of ['en', 'nl'] as const) {
  e2e(`the form's messages in ${language === 'nl' ? 'Dutch' : 'English'}`, async ({ browser, stack }) => {
    // Picks the text for the language under test; the Dutch one comes first in each call.
    const text = (nl: string, en: string) => (language === 'nl' ? nl : en);
    const { context, page } = await crewPage(browser, stack, language);
    // The event form is used because it has one more requirement, the last day, and so can show
    // each message checked below.
    await openForm(page, `/destination/${LISBON}/add-gym?cat=event`);
    await page.screenshot({
      path: new URL(`place-form-event-step1-${language}.png`, SCREENS).pathname,
      fullPage: true,
    });

    // With the name still empty, Next must show the message and not move on; the name is filled in
    // on the same step afterwards.
    await page.getByRole('button', { name: text('Verder', 'Next') }).click();
    await page.getByText(text('Verplicht', 'Required')).waitFor();
    await page.screenshot({ path: new URL(`place-form-required-${language}.png`, SCREENS).pathname });
    await page.getByLabel(text('Naam', 'Name')).fill('Fado Night');
    await page.getByRole('button', { name: text('Verder', 'Next') }).click();
    await page.getByTestId('place-form-step-2').waitFor();
    await page.screenshot({
      path: new URL(`place-form-step2-${language}.png`, SCREENS).pathname,
      fullPage: true,
    });

    // Location and last day are both missing at this point. The location is asked for first, and
    // the form goes back to step one, where it can be set. The message about the day comes at the
    // second save.
    await page.getByRole('button', { name: text('Opslaan en delen', 'Save and share') }).click();
    await page
      .getByText(
        text('Leg eerst een locatie vast (gps of coördinaten)', 'Add a location first (GPS or coordinates)'),
      )
      .waitFor();
    await page.getByTestId('place-form-step-1').waitFor();

    await page.evaluate(() => navigator.clipboard.writeText('38.7139, -9.1334'));
    await page.getByRole('button', { name: text('Plak Google Maps-link', 'Paste Google Maps link') }).click();
    await page.getByRole('button', { name: text('Verder', 'Next') }).click();
    await page.getByRole('button', { name: text('Opslaan en delen', 'Save and share') }).click();
    await page
      .getByText(text('Kies de laatste dag van het evenement', "Pick the event's last day"))
      .waitFor();
    await page.screenshot({ path: new URL(`place-form-event-message-${language}.png`, SCREENS).pathname });
    await close(context);
  });
}
