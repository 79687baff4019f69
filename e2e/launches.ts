// Links the app hands to the device (`window.open`) recorded instead of leaving the page.
import type { BrowserContext, Page } from 'playwright-core';

interface LaunchHooks {
  __launched?: string[];
}

/** Every page of the context records the addresses it opens from now on. */
export async function recordLaunches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const hooks = window as LaunchHooks;
    hooks.__launched = [];
    window.open = (url?: string | URL) => {
      hooks.__launched!.push(String(url));
      return null;
    };
  });
}

/** The addresses the page opened, in order. */
export function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as LaunchHooks).__launched ?? []);
}
