// The browser-test harness: fixtures over the stack, so everything a fixture starts, it stops.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { launchChromium, newPhoneContext, startStack, type Stack } from './stack.js';

export * from './stack.js';

interface FileFixtures {
  stack: Stack;
  browser: Browser;
}

interface TestFixtures {
  context: BrowserContext;
  page: Page;
}

/**
 * `e2e` gives each test file its own backend, app server and browser, and each test a fresh phone
 * context and page.
 */
export const e2e = base.extend<TestFixtures & FileFixtures>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  context: async ({ browser }, use) => {
    const context = await newPhoneContext(browser);
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    const page = await context.newPage();
    await use(page);
  },
});

/** `e2e` whose backend may fetch links from servers the test starts on this machine (a calendar). */
export const e2eWithLoopbackFetch = e2e.extend<{ stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({ fetchAllowLoopback: true }, { testHooks: true });
      await use(stack);
      await stack.close();
    },
    { scope: 'file' },
  ],
});
