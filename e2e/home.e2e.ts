// The home tab on the demo content: the grid of the chosen region and its empty state.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppDatabase } from '../app/src/data/db/app-database.js';
import { openHome } from './home-page.js';
import { e2eWithHooks as e2e, getKv, newCrewAddress, signInContext } from './sign-in.js';

/**
 * The path is built from this module's own directory, so the pictures land in the same place
 * whatever directory the tests are started from.
 */
const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');

type HookedWindow = Window & { __tavrelo: { db: AppDatabase } };

/**
 * Reads the first paragraph of each tile in one pass inside the page. The codes come back in
 * document order, so comparing them with a list also checks the sorting. A tile without a
 * paragraph gives an empty string and keeps its place. Nothing here waits for tiles to appear, so
 * call waitForTiles first.
 */
async function tileCodes(page: Page): Promise<string[]> {
  return page
    .getByTestId('destination-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.querySelector('p')?.textContent ?? ''));
}

/**
 * Waits for exactly this number of tiles, which also covers a grid that shrinks, as from 5 to 1
 * after a change of region. The count is handed over as an argument because the function runs in
 * the page and cannot see the test's variables.
 */
async function waitForTiles(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="destination-tile"]').length === n,
    count,
  );
}

describe('home grid', () => {
  e2e('a list that cannot be read shows the failure in its own words', async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack));
    await openHome(page, stack, 'en');
    await page.getByTestId('destination-tile').first().waitFor();
    // The local table gone, the next change the list hears of makes it read again, and fail.
    await page.evaluate(async () => {
      const { db } = (window as unknown as HookedWindow).__tavrelo;
      const kysely = await db.kysely();
      await kysely.schema.alterTable('destinations').renameTo('destinations_gone').execute();
      // The write goes to another table because one to destinations would itself fail after the
      // rename.
      await kysely.deleteFrom('places').where('id', '=', 'none').execute();
    });
    const failed = page.getByTestId('home-list-failed');
    await failed.waitFor();
    const text = await failed.textContent();
    expect(text).toContain('no such table: destinations');
    // The message must not start with an error class name: "SomeError: no such table" would match
    // the pattern and fail here.
    expect(text).not.toMatch(/^\w*Error: /);
    await page.screenshot({ path: join(SCREENS, 'home-list-failed-en.png') });
  });

  e2e.for([
    { lang: 'nl', add: 'Bestemming' },
    { lang: 'en', add: 'Destination' },
  ] as const)(
    "shows the region's destinations with an add cell, in $lang",
    async ({ lang, add }, { stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openHome(page, stack, lang);
      await waitForTiles(page, 5);
      // The add cell has a test id of its own, so it counts neither among the five tiles nor in
      // this list.
      expect(await tileCodes(page)).toEqual(['BCN', 'DBV', 'FCO', 'LIS', 'OSL']);
      expect(await page.getByTestId('add-destination-tile').textContent()).toBe(add);
      const box = await page.getByTestId('destination-tile').first().boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(48);
      // Tiles are square to within one pixel, which leaves room for fractional layout sizes.
      expect(Math.abs(box!.width - box!.height)).toBeLessThan(1);
      await mkdir(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `home-grid-${lang}.png`) });

      await page.getByTestId('region-pill').getByRole('button', { name: 'ICA' }).click();
      await waitForTiles(page, 1);
      expect(await tileCodes(page)).toEqual(['CUR']);

      // The region survives a reload, once its write has landed.
      await expect.poll(() => getKv(page, 'home.region')).toBe('ICA');
      await page.goto(stack.app.url);
      await page.getByTestId('home-screen').waitFor();
      await waitForTiles(page, 1);
      expect(await page.getByRole('button', { name: 'ICA' }).getAttribute('aria-pressed')).toBe('true');

      await page.getByTestId('destination-tile').click();
      await page.getByTestId('destination-screen').waitFor();
    },
  );

  e2e(
    'a region without destinations shows the empty state and no add cell',
    async ({ stack, context, page }) => {
      // Done before the app opens, so its data already has the move: the 5 EUR destinations and
      // the one from ICA make 6, and ICA is left with none.
      await stack.backend.db.query(`update public.destinations set region = 'EUR' where region = 'ICA'`);
      await signInContext(context, stack, newCrewAddress(stack));
      await openHome(page, stack, 'en');
      await waitForTiles(page, 6);
      await page.getByRole('button', { name: 'ICA' }).click();
      await page.getByTestId('home-screen').getByTestId('empty-state').waitFor();
      expect(await page.getByTestId('home-screen').getByTestId('empty-state').textContent()).toBe(
        'No destinations yet — add the first one',
      );
      expect(await page.getByTestId('add-destination-tile').count()).toBe(0);
      await page.screenshot({ path: join(SCREENS, 'home-empty-en.png') });
      await page.getByRole('button', { name: 'EUR' }).click();
      // Back in EUR the add cell returns, so its absence belonged to the empty region.
      await waitForTiles(page, 6);
      expect(await page.getByTestId('add-destination-tile').count()).toBe(1);
    },
  );
});
