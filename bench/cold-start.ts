// Cold start of the built app in headless Chromium: a new profile opening the sign-in screen, then a
// restart of that profile with a stored session opening the home tab. Each time is printed next to
// the page's own load event; the goal is the sign-in screen within 150 ms of that event.
// Run: npm run bench:cold-start (builds the app first).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../scripts/build-app';
import { chromiumArgs, phone, startStack } from '../e2e/stack';
import { sessionKeyOf, signInSession } from '../e2e/sessions';
import { findChromium } from '../scripts/lib/setup.mjs';
import { median } from './stats.js';

const RUNS = 5;
const GOAL_MS = 150;

/** Milliseconds from navigation start to the load event and to the first sight of `testId`. */
async function timings(page: Page, url: string, testId: string) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId(testId).waitFor();
  return page.evaluate((id) => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const seen = performance.getEntriesByName(`seen:${id}`)[0]?.startTime ?? performance.now();
    return { load: navigation?.loadEventEnd ?? 0, seen };
  }, testId);
}

/** Marks the moment an element with the test id first shows, from inside the page. */
const watchScript = (id: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="${id}"]')) {
      performance.mark('seen:${id}');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`;

await buildApp({ quiet: true });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
// Test hooks let the bench mark the first run as done, so the restart opens the home tab itself.
const stack = await startStack({}, { testHooks: true });
const signIn: Array<{ load: number; seen: number }> = [];
const home: Array<{ load: number; seen: number }> = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const profile = await mkdtemp(join(tmpdir(), 'tavrelo-bench-profile-'));
    try {
      const launch = () =>
        chromium.launchPersistentContext(profile, {
          ...phone,
          executablePath,
          headless: true,
          args: chromiumArgs,
        });
      let context = await launch();
      await context.addInitScript(watchScript('login-screen'));
      signIn.push(
        await timings(context.pages()[0] ?? (await context.newPage()), stack.app.url, 'login-screen'),
      );
      const session = await signInSession(
        stack,
        `bench-${run}-${process.pid}@${stack.backend.config.signupDomain}`,
      );
      const page = context.pages()[0]!;
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        sessionKeyOf(stack),
        JSON.stringify(session),
      ] as const);
      await page.waitForFunction(() => '__tavrelo' in window);
      await page.evaluate(() =>
        (
          window as unknown as { __tavrelo: { db: { putKv(k: string, v: string): Promise<void> } } }
        ).__tavrelo.db.putKv('onboarding.done', '1'),
      );
      // The first signed-in start does its first sync; the measured restart is a later one.
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      await page.waitForTimeout(3000);
      await context.close();
      context = await launch();
      await context.addInitScript(watchScript('home-screen'));
      home.push(await timings(context.pages()[0] ?? (await context.newPage()), stack.app.url, 'home-screen'));
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  await stack.close();
}

const report = (name: string, rows: Array<{ load: number; seen: number }>) => {
  const load = median(rows.map((r) => r.load));
  const seen = median(rows.map((r) => r.seen));
  console.log(
    `${name}: load event ${load.toFixed(0)} ms, shown ${seen.toFixed(0)} ms, ${(seen - load).toFixed(0)} ms after the load event (median of ${rows.length})`,
  );
  return seen - load;
};
const afterLoad = report('new profile → sign-in screen', signIn);
report('restart with a session → home tab', home);
console.log(
  `goal: sign-in screen within ${GOAL_MS} ms of the load event: ${(afterLoad / GOAL_MS).toFixed(2)}× of the goal`,
);
