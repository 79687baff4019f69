// The crew shop as a crew member uses it on a phone: the catalogue from the site bucket, its chips and
// grid, an offer's page with its code, warning and link, offline with the pictures seen before, and
// an offer opened by address before the catalogue is there.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { putObject, serviceIdentity } from '@tavrelo/backend/storage';
import { newPhoneContext, type Stack } from './harness.js';
import { openHome } from './home-page.js';
import { launched, recordLaunches } from './launches.js';
import { e2eWithHooks as e2e, newCrewAddress, signInContext } from './sign-in.js';

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts from.
 */
const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
// Runs while the module loads, before any hook or test takes a screenshot; with recursive set, a
// folder left by an earlier run is no error.
mkdirSync(screens, { recursive: true });

// A 2 × 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

// Pictures come from an origin of their own; only those under /cors/ carry the header the media
// cache's CORS fetch needs.
let pictures: Server;
/**
 * Has no value until the server listens, which is why the catalogue is built by a function called
 * inside the tests and not by a constant up here.
 */
let picturesUrl: string;
/**
 * Shared by all tests in the file and never emptied, so a test may only compare its length before
 * and after a step, not expect an absolute number.
 */
const pictureRequests: string[] = [];

beforeAll(async () => {
  // Every path gets the same PNG with status 200; the path decides only whether the CORS header is
  // sent, so the folder in image_url picks the case under test.
  pictures = createServer((request, response) => {
    pictureRequests.push(request.url ?? '');
    const headers: Record<string, string> = { 'content-type': 'image/png' };
    if (request.url?.startsWith('/cors/')) headers['access-control-allow-origin'] = '*';
    response.writeHead(200, headers).end(PNG);
  });
  // Port 0 lets the system choose a free port. The number can be read only once the server
  // listens, so the address is put together after this wait.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when every connection has ended, and a browser may keep idle ones
  // open; dropping them first keeps the hook from hanging.
  pictures?.closeAllConnections();
  await new Promise((resolve) => pictures?.close(resolve));
});

/**
 * Each entry stands for a case the tests count on: "fun" has no labels, "empty" has no items, the
 * trolley's picture is under /cors/ and the lounge's under /plain/, and "bad" differs from a valid
 * product only by the capital in its type. The tests pick cards by position, so changing the order
 * here breaks them.
 */
function catalogue() {
  return {
    categories: [
      { key: 'gear', nl: 'Spullen', en: 'Gear' },
      { key: 'fun' },
      { key: 'empty', nl: 'Leeg', en: 'Empty' },
    ],
    items: [
      {
        id: 'trolley',
        category: 'gear',
        type: 'product',
        name: 'Cabin trolley',
        subtitle_nl: 'Licht en stil',
        subtitle_en: 'Light and quiet',
        discount_label: '-20%',
        image_url: `${picturesUrl}/cors/trolley.png`,
      },
      {
        id: 'socks',
        category: 'gear',
        type: 'code',
        name: 'Compression socks',
        blurb_nl: 'Fijn op lange dagen.',
        blurb_en: 'Good on long days.',
        code: 'CREW15',
        discount_label: '15%',
        warning_nl: 'Alleen online geldig.',
        warning_en: 'Only valid online.',
        url: 'https://socks.example/shop',
        footnote_nl: 'Prijzen kunnen wijzigen.',
        footnote_en: 'Prices may change.',
      },
      {
        id: 'lounge',
        category: 'fun',
        type: 'partner',
        name: 'Airport lounge',
        image_url: `${picturesUrl}/plain/lounge.png`,
        url: 'javascript:alert(document.cookie)',
        url_label_nl: 'Open de lounge',
        url_label_en: 'Open the lounge',
      },
      { id: 'bad', category: 'gear', type: 'Product', name: 'Dropped' },
    ],
  };
}

/**
 * With upsert set, each test can publish again over the object an earlier test left in the shared
 * backend. Without it the second publication would meet an existing name.
 */
async function publishCatalogue(stack: Stack, body: unknown = catalogue()): Promise<void> {
  await putObject(stack.backend, serviceIdentity, {
    bucket: 'site',
    name: 'shop_ZVA.json',
    body: new TextEncoder().encode(JSON.stringify(body)),
    contentType: 'application/json',
    cacheControl: 'no-cache',
    upsert: true,
  });
}

/** A signed-in phone past the first-run screen, whose links handed to the device are recorded. */
async function openPhone(
  browser: Browser,
  stack: Stack,
  lang: 'nl' | 'en',
  options: Parameters<typeof newPhoneContext>[1] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The caller's options are spread last and win over the locale chosen here, as well as over the
  // phone defaults below them.
  const context = await newPhoneContext(browser, { locale: lang === 'nl' ? 'nl-NL' : 'en-US', ...options });
  await signInContext(context, stack, newCrewAddress(stack));
  // The session and the recorder are set on the context before its first page exists, so that page
  // already starts with both.
  await recordLaunches(context);
  const page = await context.newPage();
  await openHome(page, stack, lang);
  return { context, page };
}

/**
 * Waits for the grid, so it needs a published catalogue; the test of the empty shelf has to tap
 * the tab itself.
 */
async function openShopTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Crew Shop' }).click();
  await page.getByTestId('shop-grid').waitFor();
}

/**
 * Without exact, Playwright matches a name by substring and ignores case, so "All" could also find
 * other buttons. The search stays inside the shop's tab for the same reason.
 */
const chip = (page: Page, name: string) =>
  page.getByTestId('tab-2').getByRole('button', { name, exact: true });

/**
 * Takes the first paragraph of each card as its name, in grid order. Counting does not wait for
 * cards to appear, so callers first wait for the grid or for something drawn with it.
 */
async function gridNames(page: Page): Promise<string[]> {
  const cards = page.getByTestId('shop-kaart');
  const names: string[] = [];
  for (let i = 0; i < (await cards.count()); i += 1) {
    names.push((await cards.nth(i).locator('p').first().textContent()) ?? '');
  }
  return names;
}

/**
 * Keeps both expected texts side by side at the call, so one test body serves both languages.
 */
const say = (lang: 'nl' | 'en', nl: string, en: string) => (lang === 'nl' ? nl : en);

describe('crew shop', () => {
  // Has to stay the first test: the stack is shared by the whole file, and once a later test has
  // published the catalogue nothing removes it again.
  e2e(
    'without a catalogue the tab says the shelves are being stocked',
    { timeout: 60_000 },
    async ({ stack, browser }) => {
      const { context, page } = await openPhone(browser, stack, 'nl');
      try {
        await page.goto(stack.app.url);
        await page.getByTestId('home-screen').waitFor();
        await page.getByRole('tab', { name: 'Crew Shop' }).click();
        await page
          .getByTestId('shop-empty')
          .filter({ hasText: 'Het schap wordt gevuld — kom snel terug.' })
          .waitFor();
        await page.screenshot({ path: join(screens, 'shop-tab-empty-nl.png') });
      } finally {
        await context.close();
      }
    },
  );

  // Vitest's "for" passes the language as the first argument and the fixtures as the second, which
  // is how one body gets both. The second language finds the catalogue of the first already stored
  // and overwrites it.
  e2e.for(['nl', 'en'] as const)(
    'in %s the catalogue shows its chips and grid, filters and returns to All, and an offer copies its code and opens its link',
    { timeout: 90_000 },
    async (lang, { stack, browser }) => {
      await publishCatalogue(stack);
      const { context, page } = await openPhone(browser, stack, lang);
      try {
        // Reading the clipboard back further down needs this permission; it is granted for the
        // app's origin only.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.app.url });
        await openShopTab(page);
        const all = say(lang, 'Alles', 'All');
        await page.getByText(say(lang, 'Gear met crew-korting', 'Gear with crew discounts')).waitFor();
        // A category without items has no chip; one without labels shows its key.
        for (const name of [all, say(lang, 'Spullen', 'Gear'), 'fun']) await chip(page, name).waitFor();
        // count() answers at once, so a zero means something only because the loop above has
        // already waited for the other chips.
        expect(await chip(page, say(lang, 'Leeg', 'Empty')).count()).toBe(0);
        // Four items were published and three are shown, in the catalogue's order: the one whose
        // type is "Product" is left out.
        expect(await gridNames(page)).toEqual(['Cabin trolley', 'Compression socks', 'Airport lounge']);
        expect(await chip(page, all).getAttribute('aria-pressed')).toBe('true');
        await page.getByText(say(lang, 'Licht en stil', 'Light and quiet')).waitFor();
        // The product's picture fits whole; the partner's picture has no CORS header: its placeholder.
        await page.locator('[data-testid="shop-foto"][data-fit="contain"]').waitFor();
        await page.getByTestId('shop-kaart').nth(2).getByTestId('shop-foto-placeholder').waitFor();
        await page.screenshot({ path: join(screens, `shop-tab-${lang}.png`) });
        // The tab is its own scroll container, so the element is scrolled and not the window; it
        // goes back to the top before the chips are tapped.
        await page.getByTestId('tab-2').evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
        await page.screenshot({ path: join(screens, `shop-tab-end-${lang}.png`) });
        await page.getByTestId('tab-2').evaluate((tab) => tab.scrollTo(0, 0));

        await chip(page, say(lang, 'Spullen', 'Gear')).click();
        expect(await gridNames(page)).toEqual(['Cabin trolley', 'Compression socks']);
        expect(await chip(page, all).getAttribute('aria-pressed')).toBe('false');
        await chip(page, 'fun').click();
        expect(await gridNames(page)).toEqual(['Airport lounge']);
        // Tapping the selected chip again is All.
        await chip(page, 'fun').click();
        expect(await chip(page, all).getAttribute('aria-pressed')).toBe('true');
        expect(await gridNames(page)).toHaveLength(3);
        // The second way out of a filter: this time the All chip itself is tapped, not the
        // selected one.
        await chip(page, 'fun').click();
        await chip(page, all).click();
        expect(await gridNames(page)).toHaveLength(3);

        // The code offer's page.
        await page.getByTestId('shop-kaart').nth(1).click();
        await page.getByTestId('shop-item-title').filter({ hasText: 'Compression socks' }).waitFor();
        await page.getByText(say(lang, 'WAAROM CREW DIT KOOPT', 'WHY CREW BUYS THIS')).waitFor();
        await page.getByText(say(lang, 'Fijn op lange dagen.', 'Good on long days.')).waitFor();
        // The text joins a translated prefix to the offer's discount_label, here "15%".
        await page.getByText(say(lang, 'CREW-KORTING 15%', 'CREW DISCOUNT 15%')).waitFor();
        await page
          .getByTestId('shop-warning')
          .getByText(say(lang, 'Alleen online geldig.', 'Only valid online.'))
          .waitFor();
        await page.getByText(say(lang, 'Prijzen kunnen wijzigen.', 'Prices may change.')).waitFor();
        await page.getByRole('button', { name: say(lang, 'Kopieer', 'Copy') }).click();
        // The confirmation is awaited before the clipboard is read, so the read cannot run ahead
        // of the app's write.
        await page
          .getByRole('alert')
          .filter({ hasText: say(lang, 'Code gekopieerd', 'Code copied') })
          .waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('CREW15');
        await page.screenshot({ path: join(screens, `shop-item-${lang}.png`) });
        // Without a label the button shows the address.
        await page.getByRole('button', { name: 'https://socks.example/shop' }).click();
        expect(await launched(page)).toEqual(['https://socks.example/shop']);

        await page.getByRole('button', { name: say(lang, 'Terug', 'Back') }).click();
        // Back leads to the unfiltered grid, so the third card is the lounge again.
        await page.getByTestId('shop-grid').waitFor();
        await page.getByTestId('shop-kaart').nth(2).click();
        await page.getByTestId('shop-item-title').filter({ hasText: 'Airport lounge' }).waitFor();
        // A "javascript:" address does nothing.
        await page.getByRole('button', { name: say(lang, 'Open de lounge', 'Open the lounge') }).click();
        // There is no event to wait for when nothing should happen; the pause gives an unwanted
        // launch time to be recorded.
        await page.waitForTimeout(300);
        // The record keeps growing over the test, so the same single entry as before shows that
        // the lounge's button added nothing.
        expect(await launched(page)).toEqual(['https://socks.example/shop']);
        await page.screenshot({ path: join(screens, `shop-item-partner-${lang}.png`) });
      } finally {
        await context.close();
      }
    },
  );

  e2e('a copy the browser refuses is not confirmed', { timeout: 60_000 }, async ({ stack, browser }) => {
    await publishCatalogue(stack);
    const { context, page } = await openPhone(browser, stack, 'en');
    try {
      // An init script runs only in documents loaded after it is added. The page is already open
      // here, so the navigation that follows is what puts the refusing function in place.
      await context.addInitScript(() => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
      });
      await page.goto(`${stack.app.url}/shop/socks`);
      await page.getByTestId('shop-item-title').filter({ hasText: 'Compression socks' }).waitFor();
      // Checks the replacement itself first: if it had not taken hold, the copy could succeed and
      // the test would no longer be about a refusal.
      expect(
        await page.evaluate(() =>
          navigator.clipboard.writeText('probe').then(
            () => 'written',
            () => 'refused',
          ),
        ),
      ).toBe('refused');
      await page.getByRole('button', { name: 'Copy' }).click();
      // Gives a wrong confirmation half a second to appear, since the count below looks only once.
      await page.waitForTimeout(500);
      expect(await page.getByText('Code copied').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  e2e(
    'offline after one load, the catalogue and the pictures seen once still show',
    { timeout: 90_000 },
    async ({ stack, browser }) => {
      await publishCatalogue(stack);
      // The phone defaults block service workers; this test needs one, because the reload without
      // a connection has to be answered from the device.
      const { context, page } = await openPhone(browser, stack, 'en', { serviceWorkers: 'allow' });
      try {
        await openShopTab(page);
        await page.locator('[data-testid="shop-foto"][data-fit="contain"]').waitFor();
        // "ready" resolves once a worker is active. Going offline earlier could leave the reload
        // with nothing to answer it.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        // The page, its scripts and the catalogue's first load are in; now without a connection.
        await context.setOffline(true);
        // Requests from earlier tests and from the online load are already in the list, so only
        // growth from here on counts.
        const before = pictureRequests.length;
        await page.reload();
        await page.getByTestId('home-screen').waitFor();
        await page.getByRole('tab', { name: 'Crew Shop' }).click();
        await page.getByTestId('shop-grid').waitFor();
        expect(await gridNames(page)).toEqual(['Cabin trolley', 'Compression socks', 'Airport lounge']);
        await page.locator('[data-testid="shop-foto"][data-fit="contain"]').waitFor();
        // The lounge's picture was refused for its missing CORS header while online, so there is
        // no stored copy and the placeholder stays.
        await page.getByTestId('shop-kaart').nth(2).getByTestId('shop-foto-placeholder').waitFor();
        // The picture server saw no new request, so the trolley's picture above came from what the
        // device had kept.
        expect(pictureRequests.length).toBe(before);
        await page.screenshot({ path: join(screens, 'shop-tab-offline-en.png') });
      } finally {
        await context.close();
      }
    },
  );

  e2e(
    'an offer opened by its address before the catalogue arrives fills in when it does',
    { timeout: 60_000 },
    async ({ stack, browser }) => {
      await publishCatalogue(stack);
      const { context, page } = await openPhone(browser, stack, 'nl');
      try {
        let release!: () => void;
        // The executor runs synchronously, so release is set before the route below can use it;
        // the "!" on its declaration tells TypeScript so.
        const held = new Promise<void>((resolve) => (release = resolve));
        // Holds each request for the catalogue until release() is called, then lets it through
        // unchanged. The service worker is blocked in this context, so it cannot hide the request
        // from the route.
        await context.route('**/storage/v1/object/public/site/shop_ZVA.json', async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(`${stack.app.url}/shop/socks`);
        await page.getByTestId('shop-item-screen').waitFor();
        await page.getByRole('button', { name: 'Terug' }).waitFor();
        // The screen and its back button are already there, so a missing title means the offer is
        // still awaited, not that the page has yet to draw.
        expect(await page.getByTestId('shop-item-title').count()).toBe(0);
        await page.screenshot({ path: join(screens, 'shop-item-waiting-nl.png') });
        // From here nothing navigates or reloads: the open page has to pick up the catalogue by
        // itself.
        release();
        await page.getByTestId('shop-item-title').filter({ hasText: 'Compression socks' }).waitFor();
        await page.getByText('CREW15').waitFor();
      } finally {
        await context.close();
      }
    },
  );
});
