// The place page as crew use it, against the local backend with its demo content.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { beforeAll, describe, expect } from 'vitest';
import { newPhoneContext, type Stack } from './harness.js';
import {
  e2eWithHooks as e2e,
  newCrewAddress,
  putKv,
  signInContext,
  signInSession,
  waitForPath,
} from './sign-in.js';

/**
 * The path is built from this module's directory, so the pictures land in the same place whatever
 * directory the tests are started from.
 */
const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
const LISBON = 'd0000000-0000-4000-8000-000000000001';
const TASCA = 'b0000000-0000-4000-8000-000000000001';
const AZULEJO = 'b0000000-0000-4000-8000-000000000002';
/**
 * A fixed id for the photo, used with upserts below, lets the first test run again on a backend
 * that already holds its photo. The storage path puts the file in a folder named after the place.
 */
const PHOTO_ID = 'e1500000-0000-4000-8000-000000000001';
const PHOTO_PATH = `${AZULEJO}/${PHOTO_ID}.jpg`;

beforeAll(() => {
  mkdirSync(screens, { recursive: true });
});

/**
 * The casts to this type are unchecked. The object is optional because it exists only once the app
 * has set it, so code that uses `!` must run after a wait such as the one for the home screen in
 * openApp.
 */
interface Hooks {
  __tavrelo?: {
    db: {
      getPlace(id: string): Promise<unknown>;
      enqueue(op: string, payload: Record<string, unknown>): Promise<number>;
      pendingOutbox(): Promise<{ op: string; attempts: number }[]>;
    };
  };
}

/**
 * Gives a Node-side client that acts as the session's user, next to the app in the browser. The
 * session lives in memory only and no refresh timer is started. The promise yields the client
 * after setSession has finished, so the first query already carries the user's token.
 */
function clientOf(stack: Stack, session: Session): Promise<SupabaseClient> {
  const client = createClient(stack.backend.url, stack.backend.config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  return client.auth.setSession(session).then(() => client);
}

/** A JPEG drawn by the browser: a warm gradient with a label, so the screenshot shows a picture. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The drawing runs in the page because Node has no canvas of its own. Only a string comes back,
  // since evaluate can return nothing but serialisable values.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 500;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 800, 500);
    gradient.addColorStop(0, '#E8A860');
    gradient.addColorStop(1, '#7A3E2E');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 800, 500);
    g.fillStyle = '#fff';
    g.font = 'bold 64px sans-serif';
    g.fillText('Azulejo', 60, 280);
    // A data URL is a header, a comma and the base64 payload. Base64 contains no comma, so the
    // second part is the whole picture.
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/** Opens the app signed in and waits until the sync has brought the place. */
async function openApp(page: Page, stack: Stack, placeId: string): Promise<void> {
  await page.goto(stack.app.url);
  // The mark is written between two loads so that the second start finds it and goes to the home
  // screen.
  await putKv(page, 'onboarding.done', '1');
  // To the start address: a first-run screen pushed before the mark landed keeps its own address.
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  // The predicate returns a promise, which waitForFunction awaits on each try. It ends when the
  // local database has the row, so tests that open the place next don't race the first sync.
  await page.waitForFunction(
    (id) => (window as Hooks).__tavrelo!.db.getPlace(id).then((row) => row !== null),
    placeId,
    { timeout: 20_000 },
  );
}

/** Moves the in-app router on, as a tap in the app would, so there is a page to go back to. */
async function pushInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    // pushState changes the address without firing an event, so the router would not notice it.
    // The popstate sent by hand on the next line makes it read the new address.
    history.pushState({ idx: 1 }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/**
 * The row is in the local database before the route changes, and the header is drawn before this
 * returns, so callers can read the page's texts without waiting again.
 */
async function openPlace(page: Page, stack: Stack, placeId: string): Promise<void> {
  await openApp(page, stack, placeId);
  await pushInApp(page, `/place/${placeId}`);
  await page.getByTestId('place-header').waitFor();
}

async function statTexts(page: Page): Promise<string[]> {
  // textContent joins label and values without a separator, which is why the expected strings read
  // like 'Distance950 m12 min walk'. It reads once and does not retry.
  return page.getByTestId('place-stat').evaluateAll((cells) => cells.map((cell) => cell.textContent ?? ''));
}

/** Whether any element on the page is wider than the screen or clips its text. */
async function cutOffTexts(page: Page): Promise<string[]> {
  // Compares box edges with the screen's width, inside the place page only. One pixel of slack
  // absorbs rounding: on a 390 px screen a right edge at 390.6 passes and one at 392 is listed.
  // Boxes without width are skipped as not drawn. An element without text is listed as an empty
  // string, which still makes the result non-empty.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="place-detail-screen"] *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > innerWidth + 1 || box.left < -1);
      })
      .map((element) => element.textContent?.slice(0, 40) ?? element.tagName),
  );
}

async function smallTargets(page: Page): Promise<string[]> {
  // Lists the buttons on the place page that are under 48 CSS pixels in either direction, without
  // slack: 48 by 47 is listed. It looks at button elements only, so a link styled as a button is
  // not measured.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="place-detail-screen"] button')]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return box.width > 0 && (box.height < 48 || box.width < 48);
      })
      .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''),
  );
}

describe('place page', () => {
  e2e(
    'shows photos and figures in both languages; another crew member reports it and cannot delete it',
    { timeout: 120_000 },
    async ({ stack, context, page }) => {
      // The one session serves twice: the browser context is signed in with it, and clientOf uses
      // it to put the photo in place as the same user.
      const session = await signInContext(context, stack, newCrewAddress(stack));
      const crew = await clientOf(stack, session);
      await page.goto(stack.app.url);
      const photos = crew.storage.from('place-photos');
      // The Supabase client reports a failed request in `error` instead of throwing, so each write
      // that prepares data checks that field. Without the check a refused upload would only show
      // later, as a missing photo.
      expect(
        (await photos.upload(PHOTO_PATH, await drawnJpeg(page), { contentType: 'image/jpeg', upsert: true }))
          .error,
      ).toBeNull();
      expect(
        (await crew.from('photos').upsert({ id: PHOTO_ID, place_id: AZULEJO, storage_path: PHOTO_PATH }))
          .error,
      ).toBeNull();
      // Set before openPlace, so that the app's first sync already brings these figures; the texts
      // expected below are made from them.
      await stack.backend.db.query('update public.places set distance_m = 950, walk_min = 12 where id = $1', [
        AZULEJO,
      ]);

      await openPlace(page, stack, AZULEJO);
      await page.getByTestId('place-photo-image').waitFor();
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Café Azulejo');
      expect(await statTexts(page)).toEqual([
        'Distance950 m12 min walk',
        'OpenMo-Fr 07:30-19:00Sa-Su 09:00-18:00',
      ]);
      expect(await page.getByTestId('maps-button').textContent()).toBe(
        'View in Google Maps · 950 m · 12 min walk',
      );
      // Both layout checks come after the photo is showing, so they measure the page with its
      // picture in place.
      expect(await cutOffTexts(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.screenshot({ path: join(screens, 'place-detail-en.png'), fullPage: true });

      // The photo opens whole in the viewer; a tap closes it.
      await page.getByRole('button', { name: 'Photo 1' }).click();
      await page.getByTestId('foto-viewer').waitFor();
      // Once the fade-in has ended.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1',
      );
      await page.screenshot({ path: join(screens, 'place-photo-viewer.png') });
      await page.getByRole('button', { name: 'Close' }).click();
      // Waits for the viewer to leave the DOM, not just fade, so that it can't lie over the page
      // during the next steps.
      await page.getByTestId('foto-viewer').waitFor({ state: 'detached' });

      await putKv(page, 'app.locale', 'nl');
      // The page changes language without a reload. Waiting for a Dutch label first matters
      // because statTexts does not retry and could still read the English texts.
      await page.getByText('Afstand').waitFor();
      expect(await statTexts(page)).toEqual([
        'Afstand950 m12 min lopen',
        'Openma-vr 07:30-19:00za-zo 09:00-18:00',
      ]);
      expect(await cutOffTexts(page)).toEqual([]);
      await page.screenshot({ path: join(screens, 'place-detail-nl.png'), fullPage: true });

      // No chat groups and no coming flights yet: the sheet says how to get them.
      await page.getByTestId('share-button').click();
      await page
        .getByTestId('share-sheet')
        .getByText('Koppel je rooster op de profielpagina om te chatten met je crew')
        .waitFor();
      await page.screenshot({ path: join(screens, 'place-share-nl.png') });
      await page.keyboard.press('Escape');
      await page.getByTestId('share-sheet').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Menu' }).click();
      // The exact list is the point: this user did not add the place, so there is no delete entry.
      // The next test finds one on a place its own user added.
      expect(await page.getByRole('menuitem').allTextContents()).toEqual([
        'Verouderd melden',
        'Dubbel melden',
      ]);
      await page.getByRole('menuitem', { name: 'Verouderd melden' }).click();
      // The field takes the focus: typing goes straight into it.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Wat is er veranderd?',
      );
      await page.keyboard.type('Nu ook op zondag open');
      await page.screenshot({ path: join(screens, 'place-report-nl.png') });
      await page.getByRole('button', { name: 'Versturen' }).click();
      await page.getByText('Melding verstuurd').waitFor();

      // The report is read back through the admin account's session, and polled because the app
      // sends it in its own time. The exact match needs a backend with no earlier report on this
      // place.
      const admin = await clientOf(
        stack,
        await signInSession(stack, `admin@${stack.backend.config.signupDomain}`),
      );
      await expect
        .poll(
          async () =>
            (await admin.from('reports').select('type, message').eq('place_id', AZULEJO)).data ?? [],
          { timeout: 20_000 },
        )
        .toEqual([{ type: 'outdated', message: 'Nu ook op zondag open' }]);

      // A delete forced through the outbox; a connection coming up sets off the pass that sends it.
      await page.evaluate((id) => (window as Hooks).__tavrelo!.db.enqueue('place_delete', { id }), AZULEJO);
      await context.setOffline(true);
      await context.setOffline(false);
      // The entry stays in the outbox with one attempt counted, which shows that it was sent and
      // not accepted. The match also fixes the length: the report sent earlier must have left the
      // queue.
      await expect
        .poll(() => page.evaluate(() => (window as Hooks).__tavrelo!.db.pendingOutbox()), { timeout: 20_000 })
        .toMatchObject([{ op: 'place_delete', attempts: 1 }]);
      // Asked over the direct database connection, so the answer does not depend on what a
      // signed-in user may see.
      const kept = await stack.backend.db.query('select 1 from public.places where id = $1', [AZULEJO]);
      expect(kept.rows).toHaveLength(1);
    },
  );

  e2e(
    'lets its author delete it: it goes from the list, and after the sync from the backend',
    { timeout: 120_000 },
    async ({ stack, context, page }) => {
      const session = await signInContext(context, stack, newCrewAddress(stack));
      // The place is inserted with the app user's own session, because the menu offers Delete to
      // the author.
      const author = await clientOf(stack, session);
      const placeId = 'e1500000-0000-4000-8000-0000000000a1';
      expect(
        (
          await author.from('places').insert({
            id: placeId,
            destination_id: LISBON,
            category: 'gym',
            name: 'Ginásio Liberdade',
            lat: 38.72,
            lng: -9.14,
            walk_min: 45,
            price_type: 'day_pass',
            attributes: { squat_rack: true, dumbbells_max_kg: 20, cardio_rower: true, sauna: false },
            notes: 'Ask at the desk for a towel.',
          })
        ).error,
      ).toBeNull();

      await openPlace(page, stack, placeId);
      // Covers the gaps: no distance gives a dash, a day pass without an amount says the price is
      // unknown, and missing hours give a dash. The 45-minute walk is shown as a taxi ride of
      // about 11 minutes, while the 12 minutes in the first test stayed a walk.
      expect(await statTexts(page)).toEqual([
        'Distance—±11 min taxi',
        'Day passDay pass · price unknown',
        'Open—',
      ]);
      // `sauna: false` must leave no trace here; only equipment the gym has is listed, grouped
      // under its heading.
      expect(await page.getByTestId('equipment-rows').textContent()).toBe(
        'WeightsSquat rack · DB up to 20 kgCardioRower',
      );
      expect(await page.getByTestId('chip-card').count()).toBe(0);
      expect(await page.getByTestId('maps-button').textContent()).toBe('View in Google Maps');
      await page.screenshot({ path: join(screens, 'place-detail-gym-en.png'), fullPage: true });

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.getByText('Delete this place?').waitFor();
      await page.getByRole('button', { name: 'Send' }).click();
      expect(await waitForPath(page, '/')).toBe('/');
      // The row is gone locally as soon as the app is back on the home screen. The backend follows
      // later through the sync, hence the poll below.
      expect(await page.evaluate((id) => (window as Hooks).__tavrelo!.db.getPlace(id), placeId)).toBeNull();
      await expect
        .poll(
          async () =>
            (await stack.backend.db.query('select 1 from public.places where id = $1', [placeId])).rows
              .length,
          { timeout: 20_000 },
        )
        .toBe(0);
    },
  );

  e2e(
    'shows a photo viewed once when the network is off',
    { timeout: 120_000 },
    async ({ stack, context }) => {
      const session = await signInContext(context, stack, newCrewAddress(stack));
      const crew = await clientOf(stack, session);
      // Both pages of this test belong to one context, so what the first one stores and caches is
      // there for the second.
      const first = await context.newPage();
      await first.goto(stack.app.url);
      const offlinePath = `${AZULEJO}/e1500000-0000-4000-8000-0000000000b1.jpg`;
      expect(
        (
          await crew.storage.from('place-photos').upload(offlinePath, await drawnJpeg(first), {
            contentType: 'image/jpeg',
            upsert: true,
          })
        ).error,
      ).toBeNull();
      // Clears the place's other photos, including the one from the first test. With two pictures
      // the locator place-photo-image would match twice, and Playwright's strict mode makes
      // waitFor fail on that.
      await stack.backend.db.query('delete from public.photos where place_id = $1', [AZULEJO]);
      expect(
        (
          await crew.from('photos').insert({
            id: 'e1500000-0000-4000-8000-0000000000b1',
            place_id: AZULEJO,
            storage_path: offlinePath,
          })
        ).error,
      ).toBeNull();
      await openPlace(first, stack, AZULEJO);
      await first.getByTestId('place-photo-image').waitFor();
      await first.close();

      // A new run of the app, with no signed address kept for the photo: only the cached file can show.
      const page = await context.newPage();
      await page.goto(stack.app.url);
      await page.getByTestId('home-screen').waitFor();
      await putKv(page, `url.${offlinePath}`, '');
      await context.setOffline(true);
      // Moving the router inside the running app needs no new document, so the page can be opened
      // with the network off.
      await pushInApp(page, `/place/${AZULEJO}`);
      await page.getByTestId('place-photo-image').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: join(screens, 'place-detail-offline.png'), fullPage: true });
      await context.setOffline(false);
    },
  );
  e2e(
    'a heart on a place card survives a reload and shows on another device',
    { timeout: 120_000 },
    async ({ stack, browser, context, page }) => {
      // Kept in a variable because the second device must sign in as the same person.
      const email = newCrewAddress(stack);
      await signInContext(context, stack, email);
      // Tied to one card by place id, since the list can hold many hearts. A locator looks its
      // element up on each use, so it also works after a reload and on the other device.
      const heartOf = (on: Page) =>
        on.locator(`[data-testid="place-card"][data-place-id="${TASCA}"] [data-testid="favorite-heart"]`);
      const openList = async (on: Page) => {
        await openApp(on, stack, TASCA);
        await pushInApp(on, `/destination/${LISBON}`);
        await heartOf(on).waitFor();
      };

      await openList(page);
      expect(await heartOf(page).getAttribute('aria-pressed')).toBe('false');
      await heartOf(page).click();
      await expect.poll(() => heartOf(page).getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: join(screens, 'place-cards-en.png') });
      await putKv(page, 'app.locale', 'nl');
      await page.getByText('Koffie').first().waitFor();
      await page.screenshot({ path: join(screens, 'place-cards-nl.png') });

      await page.reload();
      await heartOf(page).waitFor();
      await expect.poll(() => heartOf(page).getAttribute('aria-pressed')).toBe('true');

      // A second context shares no storage with the first, so a pressed heart here can only have
      // come through the backend. It is made by hand, so the finally block closes it.
      const tablet = await newPhoneContext(browser);
      try {
        await signInContext(tablet, stack, email);
        const other = await tablet.newPage();
        await openList(other);
        await expect.poll(() => heartOf(other).getAttribute('aria-pressed')).toBe('true');
      } finally {
        await tablet.close();
      }
    },
  );
});
