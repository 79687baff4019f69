// Opening the home tab as a signed-in crew member who has passed the first-run screen.
import type { Page } from 'playwright-core';
import type { Stack } from './harness.js';
import { putKv } from './sign-in.js';
import { pullDown } from './gestures.js';

/** Marks the first run done, stores the language and any other entries, then opens the start address. */
export async function openHome(
  page: Page,
  stack: Stack,
  lang: 'nl' | 'en',
  entries: Record<string, string> = {},
): Promise<void> {
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  await putKv(page, 'app.locale', lang);
  for (const [key, value] of Object.entries(entries)) await putKv(page, key, value);
  // A fresh load, so the stored entries are read from the start (a reload would keep a pushed screen).
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
}

/** A finger drawn down from the top of the home list. */
export async function pullHomeList(page: Page): Promise<void> {
  await pullDown(page, '[data-testid="home-screen"] main');
}
