// An hour offline is still signed in: the installed app, its access token expired and no
// connection, starts on the home tab at once, knows its user, shows the stored favourites, and a
// chat call that needs the backend fails with the network error instead of giving nothing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { newPhoneContext } from './harness.js';
import { e2eWithHooks as e2e, newCrewAddress, putKv, sessionKeyOf, signInContext } from './sign-in.js';

const screensDir = join(import.meta.dirname, '..', '.test-output', 'screens');
const TASCA = 'b0000000-0000-4000-8000-000000000001';

interface ChatHooks {
  __tavrelo?: {
    chat?: {
      _uid: string | null;
      fetchFavorites(): Promise<Set<string>>;
      myDmThreads(): Promise<string[]>;
    };
  };
}

const chatReady = (page: Page) =>
  page.waitForFunction(() => (window as ChatHooks).__tavrelo?.chat !== undefined);

describe('offline with an expired access token', () => {
  e2e(
    'the app starts signed in, without waiting for a refresh',
    { timeout: 120_000 },
    async ({ stack, browser }) => {
      const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
      try {
        const session = await signInContext(context, stack, newCrewAddress(stack));
        const page = await context.newPage();
        await page.goto(stack.app.url);
        await putKv(page, 'onboarding.done', '1');
        await putKv(page, 'favs', JSON.stringify([TASCA]));
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await page.goto(stack.app.url);
        await page.getByTestId('home-screen').waitFor();

        // Off the network first, so that nothing refreshes the token before the start.
        await context.setOffline(true);
        await page.evaluate((key) => {
          const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at: number };
          stored.expires_at = Math.floor(Date.now() / 1000) - 3600;
          localStorage.setItem(key, JSON.stringify(stored));
        }, sessionKeyOf(stack));
        await page.reload();
        // The client's refresh keeps trying for about 25 s offline; the start must not wait for it.
        await page.getByTestId('home-screen').waitFor({ timeout: 8_000 });
        // The destinations come from the local database, also before the refresh gives up.
        await page.getByText('Lisbon').waitFor({ timeout: 8_000 });
        expect(await page.evaluate(() => location.pathname)).toBe('/');
        await page.screenshot({ path: join(screensDir, 'offline-expired-home.png') });

        await chatReady(page);
        expect(await page.evaluate(() => (window as ChatHooks).__tavrelo!.chat!._uid)).toBe(session.user.id);
        const favourites = await page.evaluate(async () => [
          ...(await (window as ChatHooks).__tavrelo!.chat!.fetchFavorites()),
        ]);
        expect(favourites).toEqual([TASCA]);
        const dmThreads = await page.evaluate(() =>
          (window as ChatHooks).__tavrelo!.chat!.myDmThreads().then(
            (keys) => ({ keys }),
            (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
          ),
        );
        expect(dmThreads).toMatchObject({ error: expect.stringMatching(/fetch/i) });
        // Still signed in after the refresh gave up: the session stays for when the network returns.
        expect(await page.evaluate((key) => localStorage.getItem(key) !== null, sessionKeyOf(stack))).toBe(
          true,
        );
      } finally {
        await context.close();
      }
    },
  );
});
