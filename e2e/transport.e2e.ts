// The transport screen against the local backend: a crew member corrects a route text (the backend
// names the editor from the profile, whatever the client sends), and a replaced pick-up photo reaches
// another phone under a new cache key.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, type Stack } from './harness.js';
import { e2eWithHooks as e2e, getKv, newCrewAddress, pushInApp, putKv, signInContext } from './sign-in.js';

const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');

/**
 * Signs a member in on this phone and opens the given place in the app, returning the user id. The
 * first load gives putKv a page of the app to work in; the second starts the app again with
 * onboarding.done already stored. A location of '/' stops at the home screen, while another one is
 * pushed inside the running app. Without an email each call takes a new crew address, so two
 * phones belong to two members.
 */
async function openTransport(
  context: BrowserContext,
  page: Page,
  stack: Stack,
  location: string,
  email = newCrewAddress(stack),
): Promise<string> {
  const session = await signInContext(context, stack, email);
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  if (location !== '/') {
    await pushInApp(page, location);
    await page.getByTestId('transport-screen').waitFor();
  }
  return session.user.id;
}

/** The two segments of the side switch as they read and look: their text and colours. */
async function sideSwitch(page: Page) {
  // The prefix selector returns the segments in document order, so expected lists name arrival
  // first. evaluateAll does not wait for elements: the screen has to be shown before this is
  // called.
  return page.locator('[data-testid^="transport-kant-"]').evaluateAll((buttons) =>
    buttons.map((button) => {
      const style = getComputedStyle(button);
      return {
        text: (button as HTMLElement).innerText,
        selected: button.getAttribute('aria-pressed') === 'true',
        background: style.backgroundColor,
        color: style.color,
      };
    }),
  );
}

/**
 * Written the way getComputedStyle reports a colour, since the values are compared as text:
 * #0E1B3D reads as rgb(14, 27, 61).
 */
const NAVY = 'rgb(14, 27, 61)';
const WHITE = 'rgb(255, 255, 255)';

async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive the call also succeeds when the folder already exists, as it does from the
  // second picture on.
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/** A PNG of the given size drawn by the page, as the bytes a camera would hand over. */
async function drawnPng(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The result of evaluate has to be serialisable, so the PNG's bytes leave the page as base64
  // text and become a Buffer again in Node.
  const base64 = await page.evaluate(
    async ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // btoa accepts character codes up to 255, so the string holds one character per byte: PNG's
      // first byte, 0x89, becomes the character with code 137.
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [width, height, colour] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function postFoto(page: Page, png: Buffer): Promise<void> {
  // Without a photo the screen offers the add button, with one the replace button. The click needs
  // exactly one match, so this serves a first photo and a later one alike.
  const button = page.getByTestId('transport-foto-replace').or(page.getByTestId('transport-foto-add'));
  await button.click();
  // The wait starts before the click, because the chooser could open before a later wait is
  // listening. It is awaited only after the click, as nothing opens until then.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('transport-foto-gallery').click();
  await (await chooser).setFiles({ name: 'pickup.png', mimeType: 'image/png', buffer: png });
  await page.getByText('Photo posted — thanks!').waitFor();
}

/** The width of the shown pick-up photo and the cache key it was read under. */
async function shownFoto(page: Page): Promise<{ width: number; key: string | null }> {
  const image = page.getByTestId('transport-foto');
  await image.waitFor();
  return image.evaluate(async (element: HTMLImageElement) => {
    // naturalWidth is 0 until the image has loaded, so decode() goes first. A failed decode, for
    // instance because the source changed meanwhile, is swallowed and the width is read as it
    // stands; a caller that polls then reads again.
    await element.decode().catch(() => undefined);
    return { width: element.naturalWidth, key: element.getAttribute('data-cache-key') };
  });
}

e2e(
  "a crew member's correction is current at once and names the editor from the profile",
  async ({ context, page, stack }) => {
    const email = newCrewAddress(stack);
    // The account exists once signed in; its profile name is what the backend must record.
    const userId = await openTransport(context, page, stack, '/', email);
    await stack.backend.db.query(`update private.profiles set display_name = 'Ria Real' where id = $1`, [
      userId,
    ]);
    // The app starts again after the profile has changed, and the poll waits until it has stored
    // the new name. An edit made earlier could still leave the client under the old name and fail
    // the check on p_name below.
    await page.goto(stack.app.url);
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => getKv(page, 'profile.displayName'), { timeout: 20_000 }).toBe('Ria Real');
    // A client that sends another name than its own.
    const sent: Record<string, unknown>[] = [];
    await page.route('**/rpc/apply_transport_edit', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      // Recorded before the name is swapped: sent holds what the app itself sent, while the
      // backend receives Somebody Else.
      sent.push(body);
      await route.continue({ postData: JSON.stringify({ ...body, p_name: 'Somebody Else' }) });
    });

    // The code in the address is upper-cased once, for the lookup and the edit alike.
    await pushInApp(page, '/transport/bcn?kant=vertrek');
    expect(await page.getByTestId('transport-title').textContent()).toBe('Transport · BCN');
    // The sides read as written; the shown one is the filled one.
    expect(await sideSwitch(page)).toEqual([
      { text: 'Arrival', selected: false, background: expect.not.stringMatching(NAVY), color: NAVY },
      { text: 'Departure', selected: true, background: NAVY, color: WHITE },
    ]);
    await expect
      .poll(() => page.getByTestId('transport-text').textContent(), { timeout: 15_000 })
      .toBe('Taxi ordered by reception, 1 h 30 before departure.');
    // The departure side offers no photo button; the arrival side does, as the administrator's
    // part shows. count() does not wait, so this comes after the poll that sees the route text
    // loaded.
    await expect(page.getByTestId('transport-foto-add').count()).resolves.toBe(0);

    await page.getByTestId('transport-edit').click();
    await page.getByTestId('transport-editor-text').fill('  too short  ');
    await page.getByTestId('transport-editor-save').click();
    await page.getByText('That text is very short').waitFor();
    // Trimmed, the text has 9 characters, and the app refuses it without a request. The edit
    // button is then pressed again to reopen the editor.
    expect(sent).toEqual([]);

    await page.getByTestId('transport-edit').click();
    await page
      .getByTestId('transport-editor-text')
      .fill('Taxi by reception.\n\nAsk for the crew rate, 1 h 30 before.');
    await page.getByTestId('transport-editor-save').click();
    await page.getByText('Updated — thanks!').waitFor();
    // A single entry also proves that the refused text never went out. The address's bcn and
    // kant=vertrek are sent as BCN and entry, so entry is the departure side here.
    expect(sent).toEqual([expect.objectContaining({ p_iata: 'BCN', p_side: 'entry', p_name: 'Ria Real' })]);
    // The blank line in the saved text separates paragraphs, so one text gives two p elements.
    await expect
      .poll(() => page.getByTestId('transport-text').locator('p').allTextContents())
      .toEqual(['Taxi by reception.', 'Ask for the crew rate, 1 h 30 before.']);
    // toISOString gives UTC, and its first ten characters are the date as the notice prints it.
    const today = new Date().toISOString().slice(0, 10);
    await expect
      .poll(() => page.getByTestId('transport-niet-bevestigd').textContent())
      .toBe(`Changed by Ria Real · ${today} — not confirmed yet`);
    await screenshot(page, 'transport-edited-en');

    const { rows } = await stack.backend.db.query<{ edited_by_name: string; status: string }>(
      `select edited_by_name, status from public.transport_route_edits where iata = 'BCN'`,
    );
    // The request named Somebody Else, so finding Ria Real shows that the stored name did not come
    // from the client.
    expect(rows).toEqual([{ edited_by_name: 'Ria Real', status: 'pending' }]);

    // An administrator sees the pending change under the same real name, here in Dutch.
    const adminContext = await newPhoneContext(page.context().browser()!, { locale: 'nl-NL' });
    try {
      const adminPage = await adminContext.newPage();
      await openTransport(
        adminContext,
        adminPage,
        stack,
        '/transport/BCN?kant=vertrek',
        `admin@${stack.backend.config.signupDomain}`,
      );
      await expect
        .poll(() => adminPage.getByTestId('transport-niet-bevestigd').textContent(), { timeout: 15_000 })
        .toBe(`Aangepast door Ria Real · ${today} — nog niet bevestigd`);
      await screenshot(adminPage, 'transport-edited-nl');
      await adminPage.getByTestId('transport-kant-aankomst').click();
      // The add button belongs to the arrival side; waiting for it ensures that the switch has
      // happened before its colours are read.
      await adminPage.getByTestId('transport-foto-add').waitFor();
      expect(await sideSwitch(adminPage)).toEqual([
        { text: 'Aankomst', selected: true, background: NAVY, color: WHITE },
        { text: 'Vertrek', selected: false, background: expect.not.stringMatching(NAVY), color: NAVY },
      ]);
      await screenshot(adminPage, 'transport-arrival-nl');
    } finally {
      // This context is opened by the test itself, so it is closed here even when a check above
      // throws.
      await adminContext.close();
    }
  },
);

e2e(
  'a replaced pick-up photo shows on another phone under the new version',
  async ({ browser, context, page, stack }) => {
    await openTransport(context, page, stack, '/transport/ams');
    await page.getByTestId('transport-geen-route').waitFor();
    await screenshot(page, 'transport-no-route-en');
    // The widths tell the photos apart: 400 px for the first, 300 px for its replacement.
    await postFoto(page, await drawnPng(page, 400, 200, '#2a6'));
    const first = await shownFoto(page);
    expect(first.width).toBe(400);

    const other = await newPhoneContext(browser);
    try {
      const otherPage = await other.newPage();
      await openTransport(other, otherPage, stack, '/transport/AMS');
      // Equal width and key mean that both phones read the same version. This also loads the old
      // photo on the other phone, without which the last step would say nothing about its cache.
      expect(await shownFoto(otherPage)).toEqual(first);

      await postFoto(page, await drawnPng(page, 300, 200, '#c33'));
      await expect.poll(async () => (await shownFoto(page)).width).toBe(300);
      // The key has to change with the content. If the attribute were missing, both keys would be
      // null and this check would fail too.
      expect((await shownFoto(page)).key).not.toBe(first.key);
      await screenshot(page, 'transport-photo-en');

      // The other phone opens the screen again and finds the new photo, not its cached old one.
      await otherPage.getByRole('button', { name: 'Back' }).click();
      await pushInApp(otherPage, '/transport/AMS');
      await expect.poll(async () => (await shownFoto(otherPage)).width, { timeout: 15_000 }).toBe(300);
    } finally {
      await other.close();
    }
  },
);
