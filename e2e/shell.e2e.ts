/*
 * Checks which screen an address leads to, depending on session, role and first-run state, and how
 * the tabbed shell behaves once it is open. Tests that need a session place it in the browser
 * context before the first page load. `openShell` then marks the first run as done and waits for
 * the home screen, so that what follows starts from a known place. Keys written with `putKv` stand
 * for what the app remembers on the device.
 */
import { describe, expect } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Stack } from './harness.js';
import {
  e2eWithHooks as e2e,
  getKv,
  newCrewAddress,
  pushInApp,
  putKv,
  signInContext,
  waitForPath,
} from './sign-in.js';

const screensDir = join(import.meta.dirname, '..', '.test-output', 'screens');

/** Opens the app signed in, past the first-run screen, and waits for the shell. */
async function openShell(page: Page, stack: Stack): Promise<void> {
  // The mark is written through the loaded page, so the app has to be opened once before it can be
  // set.
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  // To the start address: a first-run screen pushed before the mark landed keeps its own address.
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
}

describe('router', () => {
  e2e(
    'the first start without a session opens the sign-in screen, whatever the address',
    async ({ stack, page }) => {
      await page.goto(stack.app.url);
      expect(await waitForPath(page, '/login')).toBe('/login');
      // A deep link gets no exception: without a session it ends at the sign-in screen just like
      // the start address.
      await page.goto(`${stack.app.url}/place/p1`);
      expect(await waitForPath(page, '/login')).toBe('/login');
      await page.getByTestId('login-screen').waitFor();
    },
  );

  e2e('a stored session opens the shell, also when it has expired', async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack), { expired: true });
    await openShell(page, stack);
    expect(await waitForPath(page, '/')).toBe('/');
    // The redirect works the other way too: with a session, even an expired one, the sign-in
    // address leads back to the shell.
    await page.goto(`${stack.app.url}/login`);
    expect(await waitForPath(page, '/')).toBe('/');
  });

  e2e('administrator screens are for administrators only', async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack));
    await openShell(page, stack);
    // No role has been stored yet, so each address has to fall back to the start. The last one
    // covers a route with an id in it.
    for (const route of [
      '/admin/reports',
      '/admin/transport-edits',
      '/admin/hotel-edits',
      '/admin/hotel/d1',
    ]) {
      await page.goto(`${stack.app.url}${route}`);
      expect(await waitForPath(page, '/')).toBe('/');
      await page.getByTestId('home-screen').waitFor();
    }

    // Only the key on the device changes, not the account on the server, and that is enough for
    // the route to open.
    await putKv(page, 'profile.role', 'admin');
    await page.goto(`${stack.app.url}/admin/reports`);
    await page.getByTestId('reports-screen').waitFor();
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    expect(await waitForPath(page, '/admin/reports')).toBe('/admin/reports');
    // The backend still decides: to crew who call themselves administrators, the inbox stays empty.
    await page.getByText('No open reports').waitFor();
  });

  e2e('the chat location is decoded once into the thread key', async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack));
    await openShell(page, stack);
    // The second case tells one decoding from two: `grp%7Cg%2525` decoded once is `grp|g%25`,
    // while a second pass would turn that into `grp|g%`.
    for (const [location, threadKey] of [
      ['/chat/ZV1234%7C2025-06-01', 'ZV1234|2025-06-01'],
      ['/chat/grp%7Cg%2525', 'grp|g%25'],
    ] as const) {
      await page.goto(`${stack.app.url}${location}`);
      expect(await page.getByTestId('chat-screen').getAttribute('data-thread-key')).toBe(threadKey);
    }
  });

  e2e.for([
    { lang: 'nl', title: 'Deze pagina bestaat niet', start: 'Naar het begin' },
    { lang: 'en', title: 'This page does not exist', start: 'Go to the start' },
  ] as const)(
    'an unknown address says so in $lang, with a way to the start',
    async ({ lang, title, start }, { stack, context, page }) => {
      // A session is needed here, since without one an address leads to the sign-in screen.
      await signInContext(context, stack, newCrewAddress(stack));
      await openShell(page, stack);
      await putKv(page, 'app.locale', lang);
      await page.goto(`${stack.app.url}/no/such/page`);
      await page.getByRole('heading', { name: title }).waitFor();
      // This is the heading of React Router's built-in error page, which would mean the app's own
      // screen was not used.
      expect(await page.getByText('Unexpected Application Error').count()).toBe(0);
      await page.screenshot({ path: join(screensDir, `not-found-${lang}.png`) });
      // A filled button: the full width of its column and a 48 px touch target.
      const button = page.getByRole('button', { name: start });
      const [box, column] = await Promise.all([
        button.boundingBox(),
        page.getByTestId('not-found-screen').evaluate((element) => {
          // `clientWidth` includes the padding, so both sides are taken off to get the width left
          // for the button.
          const style = getComputedStyle(element);
          return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        }),
      ]);
      expect(box?.height).toBeGreaterThanOrEqual(48);
      // With 0 digits the widths may differ by less than half a pixel, which absorbs the rounding
      // of `clientWidth`: 327.6 against 328 passes.
      expect(box?.width).toBeCloseTo(column, 0);
      await button.click();
      expect(await waitForPath(page, '/')).toBe('/');
      await page.getByTestId('home-screen').waitFor();
    },
  );

  e2e('signing out lands on the sign-in screen and stays there', async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack));
    await openShell(page, stack);
    await page.goto(`${stack.app.url}/profile`);
    await page.getByRole('button', { name: 'Log out' }).click();
    // The dialog's confirm button has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    expect(await waitForPath(page, '/login')).toBe('/login');
    // `openShell` had set this mark to `1`, so null shows that signing out clears it.
    expect(await getKv(page, 'onboarding.done')).toBeNull();
    // A fresh load reads the stored state again, which shows that the session is gone from storage
    // and not just from the running page.
    await page.reload();
    expect(await waitForPath(page, '/login')).toBe('/login');
  });
});

describe('root shell', () => {
  e2e(
    'a first-run user gets the first-run screen; one with a name and rank does not',
    async ({ stack, context, page }) => {
      // `openShell` is left out on purpose: it would set the very mark whose absence brings up the
      // first-run screen.
      await signInContext(context, stack, newCrewAddress(stack));
      await page.goto(stack.app.url);
      await page.getByTestId('onboarding-screen').waitFor();
      expect(await waitForPath(page, '/onboarding')).toBe('/onboarding');

      await putKv(page, 'profile.displayName', 'Demo Crew');
      await putKv(page, 'profile.crewRank', 'CA');
      await page.goto(stack.app.url);
      await page.getByTestId('home-screen').waitFor();
      // The test never writes this mark; the app sets it on finding a name and rank. It is polled
      // because the write may land after the home screen shows.
      await expect.poll(() => getKv(page, 'onboarding.done')).toBe('1');
      expect(await waitForPath(page, '/')).toBe('/');
    },
  );

  e2e('the dock switches tabs, and every tab keeps its scroll position', async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack));
    await openShell(page, stack);
    const dock = page.getByRole('tablist');
    const tab = (name: string) => dock.getByRole('tab', { name });
    expect(await tab('Destinations').getAttribute('aria-selected')).toBe('true');
    expect(await tab('Destinations').evaluate((element) => element.getBoundingClientRect().height)).toBe(48);
    // The label is shown whole, not cut with an ellipsis, whatever the font's width.
    const label = tab('Destinations').locator('span').first();
    expect(await label.evaluate((span) => span.scrollWidth <= span.clientWidth)).toBe(true);

    // Make the Chats screen long enough to scroll, then scroll its tab. The filler lives in the
    // screen's own elements, so a screen that is built again loses it, and the scroll with it.
    const chats = page.getByTestId('tab-1');
    // The tab's view loads after the first frame.
    await page.getByTestId('chats-view').waitFor({ state: 'attached' });
    // The browser clamps `scrollTo` to the height of the content, so without the filler the offset
    // of 1200 might not be reachable.
    await page.getByTestId('chats-screen').evaluate((screen) => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      screen.append(filler);
    });
    await tab('Chats').click();
    await page.getByTestId('chats-screen').waitFor({ state: 'visible' });
    await chats.evaluate((panel) => panel.scrollTo(0, 1200));

    await tab('Destinations').click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    // `isVisible` answers at once without waiting, so the wait for the home screen has to come
    // first.
    expect(await page.getByTestId('chats-screen').isVisible()).toBe(false);
    await tab('Chats').click();
    expect(await chats.evaluate((panel) => panel.scrollTop)).toBe(1200);
    // The selected tab is 140 px wide and the other 64. The first width is polled to give the dock
    // time to settle; the second is then read once.
    await expect
      .poll(() => tab('Chats').evaluate((element) => element.getBoundingClientRect().width))
      .toBe(140);
    expect(await tab('Destinations').evaluate((element) => element.getBoundingClientRect().width)).toBe(64);

    // A page pushed over the shell and closed again leaves the shell as it was.
    await pushInApp(page, '/chat/ZV1%7C2026-12-20');
    await page.getByTestId('chat-screen').waitFor();
    // The chat was pushed inside the running app because a `page.goto` would load a new document
    // and lose the filler, and with it the scroll position checked below.
    await page.goBack();
    await page.getByTestId('chats-screen').waitFor({ state: 'visible' });
    expect(await chats.evaluate((panel) => panel.scrollTop)).toBe(1200);
    expect(await tab('Chats').getAttribute('aria-selected')).toBe('true');
  });

  e2e(
    'a join link opened in the browser is taken by the app and leaves it on the shell',
    async ({ stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openShell(page, stack);
      // Encoding keeps the separators and the space of the payload inside the one `p` parameter:
      // `|` becomes `%7C`. The test creates no group for this link, and expects to end at the
      // start address rather than in a chat.
      await page.goto(`${stack.app.url}/join?p=${encodeURIComponent('crewchat|grp|g1|Crew NCE')}`);
      await page.getByTestId('home-screen').waitFor();
      expect(await waitForPath(page, '/')).toBe('/');
    },
  );
});
