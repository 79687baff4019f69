// Signed-in browser tests: a user signs in from the test with the real client (code from the dev
// mailbox), and the page starts with that session in the client's storage.
import type { Session } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import { e2e, startStack, type Stack } from './harness.js';
import { signInSession, startWithSession } from './sessions.js';

export { clientAs, newCrewAddress, sessionKeyOf, signInSession, startWithSession } from './sessions.js';

/** `e2e` with the page's test hooks (window.__tavrelo) switched on. */
export const e2eWithHooks = e2e.extend<{ stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({}, { testHooks: true });
      await use(stack);
      await stack.close();
    },
    { scope: 'file' },
  ],
});

export interface SignInOptions {
  /** Stores the session as already expired, as a phone that was off for a day has it. */
  expired?: boolean;
}

/**
 * Signs the address in and has every page of the context start with that session: stored once per
 * tab, so a sign-out in the app followed by a reload stays signed out.
 */
export async function signInContext(
  context: BrowserContext,
  stack: Stack,
  email: string,
  options: SignInOptions = {},
): Promise<Session> {
  const session = await signInSession(stack, email);
  await startWithSession(context, stack, options.expired ? expired(session) : session);
  return session;
}

function expired(session: Session): Session {
  return { ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 };
}

interface PageHooks {
  __tavrelo?: {
    db: { putKv(key: string, value: string): Promise<void>; getKv(key: string): Promise<string | null> };
  };
}

/** Waits for the app's test hooks, then writes a key-value entry of the local database. */
export async function putKv(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(() => (window as PageHooks).__tavrelo !== undefined);
  await page.evaluate(([k, v]) => (window as PageHooks).__tavrelo!.db.putKv(k, v), [key, value] as const);
}

export async function getKv(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => (window as PageHooks).__tavrelo !== undefined);
  return page.evaluate((k) => (window as PageHooks).__tavrelo!.db.getKv(k), key);
}

/** The path of the page's location, once it has settled on `expected` (or the last one seen). */
export async function waitForPath(page: Page, expected: string, timeout = 10_000): Promise<string> {
  try {
    await page.waitForFunction((path) => location.pathname === path, expected, { timeout });
  } catch {
    // Fall through: the assertion on the returned path shows where the page is instead.
  }
  return page.evaluate(() => location.pathname);
}

/**
 * Moves the in-app router to a location without a reload, as a tap on a link in the app would: the
 * entry carries a key and an index of its own, as the router's own pushes do.
 */
export async function pushInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    const index = (history.state as { idx?: number } | null)?.idx ?? 0;
    const key = Math.random().toString(36).slice(2, 10);
    history.pushState({ usr: null, key, idx: index + 1 }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, location);
}
