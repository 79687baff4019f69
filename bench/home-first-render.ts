// First render of the home tab from the local database, cold: 300 destinations and a 31-night roster
// are synced and stored once, then the browser starts again on that profile and the time until the
// grid shows every destination and the carousel its pages is taken. Goal: under 1 s.
// Run: npm run bench:home-first-render (builds the app first).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { Temporal } from 'temporal-polyfill';
import { buildApp } from '../scripts/build-app';
import { chromiumArgs, phone, startStack } from '../e2e/stack';
import { sessionKeyOf, signInSession } from '../e2e/sessions';
import { findChromium } from '../scripts/lib/setup.mjs';
import { median } from './stats.js';

const RUNS = 5;
const DESTINATIONS = 300;
const NIGHTS = 31;
const GOAL_MS = 1000;

interface Hooks {
  __tavrelo: { db: { putKv(k: string, v: string): Promise<void> } };
}

/** Three-letter codes that the demo content does not use: QAA, QAB, … */
function codes(count: number): string[] {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return Array.from({ length: count }, (_, i) => `Q${letters[Math.floor(i / 26)]}${letters[i % 26]}`);
}

/** 31 nights in a row from three days ago, in runs of one to three nights per station. */
function roster(stations: string[]): Array<{ d: string; iata: string; p?: string; a?: string }> {
  const start = Temporal.Now.plainDateISO().subtract({ days: 3 });
  return Array.from({ length: NIGHTS }, (_, night) => ({
    d: start.add({ days: night }).toString(),
    iata: stations[Math.floor(night / 2) % stations.length]!,
    p: '06:15',
    a: '22:00',
  }));
}

/** Marks the moment the grid holds every destination and the carousel its first page. */
const watchScript = (tiles: number) => `
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('[data-testid="destination-tile"]').length >= ${tiles} &&
        document.querySelector('[data-testid="nightstop-page"]')) {
      performance.mark('home:shown');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`;

await buildApp({ quiet: true });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
const stack = await startStack({}, { testHooks: true });
const stations = codes(DESTINATIONS);
await stack.backend.db.query(
  `insert into public.destinations (iata, city, country, region)
   select code, 'City ' || code, 'Portugal', 'EUR' from unnest($1::text[]) as code`,
  [stations],
);
const { rows } = await stack.backend.db.query<{ count: number }>(
  `select count(*)::int as count from public.destinations where region = 'EUR'`,
);
const tiles = rows[0]!.count;

const timings: Array<{ load: number; shown: number }> = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const profile = await mkdtemp(join(tmpdir(), 'tavrelo-bench-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        ...phone,
        executablePath,
        headless: true,
        args: chromiumArgs,
      });
    let context: BrowserContext | undefined;
    try {
      context = await launch();
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.app.url);
      const session = await signInSession(
        stack,
        `bench-home-${run}-${process.pid}@${stack.backend.config.signupDomain}`,
      );
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        sessionKeyOf(stack),
        JSON.stringify(session),
      ] as const);
      await page.waitForFunction(() => '__tavrelo' in window);
      await page.evaluate(
        async ([nightstops]) => {
          const { db } = (window as unknown as Hooks).__tavrelo;
          await db.putKv('onboarding.done', '1');
          await db.putKv('roster.nightstops', nightstops);
        },
        [JSON.stringify(roster(stations))] as const,
      );
      // The first start syncs the destinations into the local database; the measured start is a later one.
      await page.goto(stack.app.url);
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="destination-tile"]').length >= n,
        tiles,
        { timeout: 60_000 },
      );
      await context.close();

      context = await launch();
      await context.addInitScript(watchScript(tiles));
      const cold = context.pages()[0] ?? (await context.newPage());
      await cold.goto(stack.app.url, { waitUntil: 'commit' });
      await cold.waitForFunction(() => performance.getEntriesByName('home:shown').length > 0, null, {
        timeout: 60_000,
      });
      timings.push(
        await cold.evaluate(() => {
          const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          return {
            load: navigation?.loadEventEnd ?? 0,
            shown: performance.getEntriesByName('home:shown')[0]!.startTime,
          };
        }),
      );
      const pages = await cold.getByTestId('nightstop-page').count();
      if (run === 0) console.log(`${tiles} destination tiles, ${pages} carousel pages from ${NIGHTS} nights`);
    } finally {
      await context?.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  await stack.close();
}

const load = median(timings.map((row) => row.load));
const shown = median(timings.map((row) => row.shown));
console.log(`cold start → load event ${load.toFixed(0)} ms (median of ${timings.length})`);
console.log(`cold start → grid and carousel shown ${shown.toFixed(0)} ms (median of ${timings.length})`);
console.log(
  `goal: under ${GOAL_MS} ms: ${shown < GOAL_MS ? 'met' : 'NOT met'} (${(shown / GOAL_MS).toFixed(2)}× of the goal)`,
);
