// The phone's back over sheets and full-screen dialogs: it closes the top one, and the page under
// it stays as it was, with what was typed in it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness.js';
import { clientAs, e2eWithHooks as e2e, newCrewAddress, pushInApp, putKv, signInContext } from './sign-in.js';

const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
mkdirSync(screens, { recursive: true });

/**
 * The destination and the place must already be in the backend. The photo's id is fixed, so a
 * repeated run writes to the same row instead of adding a second photo.
 */
const LISBON = 'd0000000-0000-4000-8000-000000000001';
const AZULEJO = 'b0000000-0000-4000-8000-000000000002';
const PHOTO_ID = 'e1500000-0000-4000-8000-0000000000b1';

/**
 * The results are typed as unknown because they are only compared with null.
 */
interface Hooks {
  __tavrelo?: {
    db: {
      getPlace(id: string): Promise<unknown>;
      currentHotel(id: string): Promise<unknown>;
    };
  };
}

/** A small JPEG drawn by the page. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // Only serialisable values can leave the page, so the image is returned as the base64 part of
  // its data URL and turned into bytes in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#4A7A8C';
    g.fillRect(0, 0, 600, 400);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Needs a signed-in context. The first load is there so that putKv has a running app to write to;
 * the second starts the app with both marks already stored.
 */
async function openApp(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  await putKv(page, 'app.locale', 'en');
  // To the start address: a first-run screen pushed before the mark landed keeps its own address.
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  // The tests open the place and the hotel directly, so both must have reached the device. The ids
  // go in as an argument, since the function runs in the browser, and the databases are asked
  // every 250 ms.
  await page.waitForFunction(
    ([place, destination]) =>
      Promise.all([
        (window as Hooks).__tavrelo!.db.getPlace(place),
        (window as Hooks).__tavrelo!.db.currentHotel(destination),
      ]).then(([row, hotel]) => row !== null && hotel !== null),
    [AZULEJO, LISBON] as const,
    { timeout: 30_000, polling: 250 },
  );
}

/** Marks the element, so a later look can tell whether it is still the same one (not mounted again). */
async function mark(element: Locator): Promise<void> {
  // The attribute lives on the DOM node itself, so an element built anew in its place would lack
  // it even with the same test id and content.
  await element.evaluate((node) => node.setAttribute('data-kept', '1'));
}

/**
 * An element that is gone does not give false: evaluate waits for a match and fails when the time
 * runs out.
 */
async function stillMarked(element: Locator): Promise<boolean> {
  return element.evaluate((node) => node.getAttribute('data-kept') === '1');
}

/** Once the sheet or dialog has finished sliding or fading in. */
async function settled(page: Page): Promise<void> {
  // A fixed wait, so an animation made longer than 400 ms needs a higher number here.
  await page.waitForTimeout(400);
}

describe('back over a layer', () => {
  e2e(
    'closes the framing screen and then the photo viewer, keeping the form and the place page',
    { timeout: 120_000 },
    async ({ stack, context, page }) => {
      const session = await signInContext(context, stack, newCrewAddress(stack));
      await page.goto(stack.app.url);
      const crew = clientAs(stack, session);
      // The path is fixed and the upload uses upsert, so a file from an earlier run is replaced
      // and not refused.
      const path = `${AZULEJO}/${PHOTO_ID}.jpg`;
      const uploaded = await crew.storage
        .from('place-photos')
        .upload(path, await drawnJpeg(page), { contentType: 'image/jpeg', upsert: true });
      expect(uploaded.error).toBeNull();
      // The row is written after its file, so it never points to a missing one, and before
      // openApp, so the sync can bring it along.
      expect(
        (await crew.from('photos').upsert({ id: PHOTO_ID, place_id: AZULEJO, storage_path: path })).error,
      ).toBeNull();
      await openApp(page, stack);

      // The place page, then its form over it.
      await pushInApp(page, `/place/${AZULEJO}`);
      await page.getByTestId('place-header').waitFor();
      await pushInApp(page, `/place/${AZULEJO}/edit`);
      const form = page.getByTestId('place-form-step-1');
      await form.waitFor();
      await mark(form);
      // This name is never saved. It exists only in the open form, so finding it again later shows
      // that the form was not reloaded.
      await page.getByLabel('Name').fill('Café Azulejo Novo');
      // The framing screen works on the stored photo, so it has to be in the form before the
      // button is pressed.
      await expect.poll(() => page.getByTestId('stored-photo').count(), { timeout: 20_000 }).toBe(1);

      await page.getByRole('button', { name: 'Choose framing' }).click();
      await page.getByTestId('frame-editor').locator('img').waitFor();
      await page.goBack();
      await page.getByTestId('foto-kader-scherm').waitFor({ state: 'detached' });
      // The framing screen has a history entry of its own at the form's address: going back uses
      // up that entry while the path stays the same.
      expect(new URL(page.url()).pathname).toBe(`/place/${AZULEJO}/edit`);
      expect(await page.getByLabel('Name').inputValue()).toBe('Café Azulejo Novo');
      expect(await stillMarked(form)).toBe(true);

      // Closed by its own back arrow, it leaves no entry behind: the next back leaves the form.
      await page.getByRole('button', { name: 'Choose framing' }).click();
      await page.getByTestId('frame-editor').locator('img').waitFor();
      await page.getByTestId('foto-kader-scherm').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('foto-kader-scherm').waitFor({ state: 'detached' });
      expect(await page.getByLabel('Name').inputValue()).toBe('Café Azulejo Novo');
      // A single step back has to reach the place page. With an entry left over from the framing
      // screen, it would end on the form again.
      await page.goBack();
      await page.getByTestId('place-header').waitFor();
      expect(new URL(page.url()).pathname).toBe(`/place/${AZULEJO}`);

      // The photo viewer over the place page.
      const place = page.getByTestId('place-detail-screen');
      await mark(place);
      await page.getByRole('button', { name: 'Photo 1' }).click();
      await page.getByTestId('foto-viewer').waitFor();
      await settled(page);
      await page.goBack();
      await page.getByTestId('foto-viewer').waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe(`/place/${AZULEJO}`);
      expect(await stillMarked(place)).toBe(true);
      // The viewer's entry was used up by the previous back, so this one leaves the place page for
      // home.
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
    },
  );

  e2e(
    "closes the hotel details editor over the hotel sheet, then the sheet, then leaves the destination's page",
    { timeout: 120_000 },
    async ({ stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openApp(page, stack);
      await pushInApp(page, `/destination/${LISBON}`);
      // The title starts with the airport code once the destination's data is there, so the screen
      // is marked only after it has loaded.
      await page.getByTestId('destination-title').filter({ hasText: /^LIS / }).waitFor();
      const destination = page.getByTestId('destination-screen');
      await mark(destination);
      await page.getByTestId('hotel-half').click();
      await page.getByTestId('hotel-sheet').waitFor();
      await page.getByTestId('hotel-view').getByRole('button', { name: 'Edit' }).click();
      await page.getByTestId('hotel-editor').waitFor();
      await settled(page);

      await page.goBack();
      await page.getByTestId('hotel-editor').waitFor({ state: 'detached' });
      await settled(page);
      // isVisible answers at once without waiting, hence the pause above: a sheet closing along
      // with the editor would be gone by now.
      expect(await page.getByTestId('hotel-sheet').isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe(`/destination/${LISBON}`);
      await page.screenshot({ path: join(screens, 'back-closes-hotel-editor.png') });

      await page.goBack();
      await page.getByTestId('hotel-sheet').waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe(`/destination/${LISBON}`);
      expect(await stillMarked(destination)).toBe(true);

      // The editor's own close button takes its entry with it.
      await page.getByTestId('hotel-half').click();
      await page.getByTestId('hotel-sheet').waitFor();
      await page.getByTestId('hotel-view').getByRole('button', { name: 'Edit' }).click();
      await page.getByTestId('hotel-editor').waitFor();
      await page.getByTestId('hotel-editor').getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByTestId('hotel-editor').waitFor({ state: 'detached' });
      // Only one step back is taken. If the close button had left the editor's entry in the
      // history, the sheet would still be open after it.
      await page.goBack();
      await page.getByTestId('hotel-sheet').waitFor({ state: 'detached' });
      expect(await stillMarked(destination)).toBe(true);

      // A sheet's choice that opens a page: the page stays, and back returns to the destination.
      await page.getByTestId('add-place').click();
      await page.getByTestId('add-coffee').click();
      await page.getByTestId('place-form-step-1').waitFor();
      // The sheet closes while the new page opens. The pause gives a late step back from the
      // closing sheet time to happen, and the path check would then catch it.
      await page.waitForTimeout(500);
      // The form for a new place has this path for coffee as well; the route's name does not
      // follow the chosen category.
      expect(new URL(page.url()).pathname).toBe(`/destination/${LISBON}/add-gym`);
      await page.goBack();
      await page.getByTestId('place-form-step-1').waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe(`/destination/${LISBON}`);

      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
    },
  );

  e2e(
    'closes the date picker and the photo sheet over a new place, keeping what was typed',
    { timeout: 120_000 },
    async ({ stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openApp(page, stack);
      // Opened straight from home, without the destination's page in between, so the last back of
      // this test must end on home.
      await pushInApp(page, `/destination/${LISBON}/add-gym?cat=event`);
      const form = page.getByTestId('place-form-step-1');
      await form.waitFor();
      await mark(form);
      await page.getByLabel('Name').fill('Fado night');

      await page.getByRole('button', { name: 'Last day' }).click();
      await page.getByTestId('date-picker').waitFor();
      await settled(page);
      await page.goBack();
      await page.getByTestId('date-picker').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Add photo' }).click();
      await page.getByTestId('photo-source-sheet').waitFor();
      await settled(page);
      await page.goBack();
      await page.getByTestId('photo-source-sheet').waitFor({ state: 'detached' });

      // Checked after both layers have come and gone, so neither may have cleared the field or
      // rebuilt the form.
      expect(await page.getByLabel('Name').inputValue()).toBe('Fado night');
      expect(await stillMarked(form)).toBe(true);
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
    },
  );
});
