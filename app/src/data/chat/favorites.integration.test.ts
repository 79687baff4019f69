// The favourites against the local backend through the real client library and a real local database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkTo, type Backend } from '../backend';
import type { AppDatabase } from '../db';
import { openTestDatabase } from '../db/node-database';
import {
  createTestClient,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../../test-support/sync-test-stack';
import { KV_FAVORITES, PlaceFavorites } from './favorites';

const TASCA = 'b0000000-0000-4000-8000-000000000001';
const AZULEJO = 'b0000000-0000-4000-8000-000000000002';

let stack: TestBackend;
/**
 * Shared by every client that device() makes and read at each request, so flipping it also affects
 * clients that already exist.
 */
let offline = false;
/**
 * Rejects with a TypeError, as fetch does when the network fails, so the client library meets a
 * failed request and not an error response.
 */
const switchable: typeof fetch = (input, init) =>
  offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);

/**
 * Each call opens its own database and client, so two devices have only the backend in common. It
 * reads stack, so it can run only after beforeAll.
 */
async function device(): Promise<{ db: AppDatabase; client: Backend; favorites: PlaceFavorites }> {
  const db = await openTestDatabase();
  const client = createTestClient(stack.backend, { fetch: switchable });
  return { db, client, favorites: new PlaceFavorites(db, linkTo(client)) };
}

beforeAll(async () => {
  stack = await startTestBackend();
}, 60_000);
afterAll(async () => {
  await stack.close();
});

describe('PlaceFavorites', () => {
  it('gives nothing and writes nothing without a signed-in user', { timeout: 30_000 }, async () => {
    const { db, favorites } = await device();
    await favorites.setFavorite(TASCA, true);
    expect(await favorites.fetchFavorites()).toEqual(new Set());
    expect(await db.getKv(KV_FAVORITES)).toBeNull();
    // Counts rows of all users, so this test has to run before the next one, which leaves a
    // favourite behind in the same backend.
    const { rows } = await stack.backend.db.query('select 1 from public.place_favorites');
    expect(rows).toEqual([]);
  });

  it(
    'adds and removes rows, follows the user to another device, and answers offline from its copy',
    { timeout: 60_000 },
    async () => {
      const phone = await device();
      const email = `fav@${stack.backend.config.signupDomain}`;
      await signIn(phone.client, stack.backend, email);
      expect(await phone.favorites.fetchFavorites()).toEqual(new Set());

      await phone.favorites.setFavorite(TASCA, true);
      await phone.favorites.setFavorite(AZULEJO, true);
      await phone.favorites.setFavorite(TASCA, true);
      await phone.favorites.setFavorite(AZULEJO, false);
      expect(await phone.favorites.fetchFavorites()).toEqual(new Set([TASCA]));
      // The set above would hide a duplicate; the stored array shows that adding TASCA twice left
      // one entry.
      expect(JSON.parse((await phone.db.getKv(KV_FAVORITES)) ?? 'null')).toEqual([TASCA]);

      // Starts with an empty database of its own, so TASCA can only have come from the backend.
      const tablet = await device();
      await signIn(tablet.client, stack.backend, email);
      expect(await tablet.favorites.fetchFavorites()).toEqual(new Set([TASCA]));

      offline = true;
      try {
        // A change made offline is lost without an error, and the copy still answers.
        await phone.favorites.setFavorite(AZULEJO, true);
        expect(await phone.favorites.fetchFavorites()).toEqual(new Set([TASCA]));
        const fresh = await device();
        await fresh.db.putKv('unrelated', 'x');
        // Pairs an empty database with the phone's signed-in client, which gives a signed-in user
        // without a local copy while offline.
        const signedInFresh = new PlaceFavorites(fresh.db, linkTo(phone.client));
        expect(await signedInFresh.fetchFavorites()).toEqual(new Set());
        // A copy that cannot be parsed counts as empty and does not make the fetch fail.
        await fresh.db.putKv(KV_FAVORITES, 'not json');
        expect(await signedInFresh.fetchFavorites()).toEqual(new Set());
      } finally {
        // Reset in finally, so a failed expectation does not leave later requests offline.
        offline = false;
      }
      // AZULEJO is still absent once requests work again, so the offline change was not kept for a
      // later retry.
      expect(await phone.favorites.fetchFavorites()).toEqual(new Set([TASCA]));
    },
  );
});
