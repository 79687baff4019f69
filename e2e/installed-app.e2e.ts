// The installed app: it starts without a connection from what its service worker keeps, reads a roster
// PDF offline, takes a new build at the next start, and its manifest passes the installability check.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { QVN_ROSTER_PAGES, rosterPdf } from '../app/test-support/roster-pdf-fixture.js';
import { describe, expect } from 'vitest';
import { appDistDir, startAppServer, type AppServer, type RuntimeConfig } from '../scripts/serve-app.js';
import { findChromium } from '../scripts/lib/setup.mjs';
import { injectPrecache } from '../scripts/build-app.js';
import { chromiumArgs, newPhoneContext, phone, type Stack } from './harness.js';
import { e2eWithHooks as e2e, getKv, newCrewAddress, putKv, signInContext } from './sign-in.js';

/**
 * Settings for the servers a test starts itself: they use the same backend as the stack's own app,
 * so a crew member made through the stack can sign in there too.
 */
function runtimeOf(stack: Stack): RuntimeConfig {
  return {
    backendUrl: stack.backend.url,
    anonKey: stack.backend.config.anonKey,
    signupDomain: stack.backend.config.signupDomain,
    testHooks: true,
  };
}

/** Waits until the page's service worker is active with its precache filled. */
async function workerReady(page: Page): Promise<void> {
  // The ready promise never rejects: without a registered worker it stays open until the test
  // times out. The braces keep the registration from being returned, as it cannot be passed out of
  // the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A copy of the built app whose page carries a build mark, with its worker's precache list redone. */
async function markedBuild(mark: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrelo-build-'));
  await cp(appDistDir, dir, { recursive: true });
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  await writeFile(
    join(dir, 'index.html'),
    page.replace('<head>', `<head><meta name="tavrelo-build" content="${mark}">`),
  );
  // Has to come after the page is rewritten, so that the list is made from the marked page and not
  // from the one copied. The caller removes the directory.
  await injectPrecache(dir);
  return dir;
}

/**
 * Tells which build the open page came from; null means a page without a mark.
 */
const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="tavrelo-build"]')?.getAttribute('content') ?? null);

describe('installed app', () => {
  e2e(
    'starts offline on the shell with its local data, twice, and takes a new build at the next start',
    async ({ stack, browser }) => {
      // Each directory is noted as soon as it exists, so the cleanup at the end also removes it
      // when a later step fails.
      const builds: string[] = [];
      let app: AppServer | undefined;
      let context: BrowserContext | undefined;
      try {
        const first = await markedBuild('1');
        builds.push(first);
        app = await startAppServer({ runtime: runtimeOf(stack), distDir: first });
        // The port is kept for the second server. It is part of the origin, and the worker, its
        // caches and the local data belong to that origin, so another port would look like a
        // different app.
        const { port } = app;
        context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
        await signInContext(context, stack, newCrewAddress(stack));
        let page = await context.newPage();
        await page.goto(app.url);
        await putKv(page, 'onboarding.done', '1');
        await workerReady(page);
        // To the start address: a first-run screen pushed before the mark landed keeps its own address.
        await page.goto(app.url);
        await page.getByTestId('home-screen').waitFor();
        // Written while online and read back after the offline starts, to show that local data
        // outlives them.
        await putKv(page, 'e2e.offline-mark', 'kept');

        await context.setOffline(true);
        // The second round shows that starting offline once does not use up or damage what the
        // worker keeps.
        for (let i = 0; i < 2; i += 1) {
          await page.reload();
          await page.getByTestId('home-screen').waitFor();
          expect(await page.evaluate(() => location.pathname)).toBe('/');
          // Guards the test itself: without it, a reload that still had a connection would pass as
          // an offline start.
          expect(await page.evaluate(() => navigator.onLine)).toBe(false);
        }
        // An in-app address reloaded offline gets the same page; the router picks the screen.
        await page.goto(`${app.url}/shop`);
        await page.getByTestId('shop-screen').waitFor();
        expect(await getKv(page, 'e2e.offline-mark')).toBe('kept');
        await context.setOffline(false);

        // A new build on the same address: this start installs it, the next one runs it.
        const second = await markedBuild('2');
        builds.push(second);
        // The first server has to let go of the port before the second can listen on it.
        await app.close();
        app = await startAppServer({ runtime: runtimeOf(stack), distDir: second, port });
        await page.close();
        page = await context.newPage();
        await page.goto(app.url);
        await page.getByTestId('home-screen').waitFor();
        // Still the first build although the server already has the second: the page comes from
        // what the installed worker keeps.
        expect(await buildMark(page)).toBe('1');
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
          // Looks every 50 ms until the new worker is waiting or nothing is installing any more.
          // Closing the page sooner could cut the installation short. Without a registration it
          // resolves at once, and the check for build 2 below then fails.
          await new Promise<void>((resolve) => {
            const check = () =>
              registration?.waiting || !registration?.installing ? resolve() : setTimeout(check, 50);
            check();
          });
        });
        // A waiting worker normally takes over only when no page uses the old one, so the page is
        // closed and a new one opened instead of reloading.
        await page.close();
        page = await context.newPage();
        await page.goto(app.url);
        await page.getByTestId('home-screen').waitFor();
        expect(await buildMark(page)).toBe('2');
      } finally {
        // The variables are still unset if an early step failed, hence the optional calls. The
        // browser and server stop before the directories they use are removed.
        await context?.close();
        await app?.close();
        await Promise.all(builds.map((dir) => rm(dir, { recursive: true, force: true })));
      }
    },
  );

  e2e(
    'reads a roster PDF offline, with the reader and its worker from what the worker keeps',
    async ({ stack, browser }) => {
      const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
      try {
        await signInContext(context, stack, newCrewAddress(stack));
        const page = await context.newPage();
        await page.goto(stack.app.url);
        // The first run is left unfinished on purpose here, since the roster is uploaded from that
        // screen.
        await page.getByTestId('onboarding-screen').waitFor();
        await workerReady(page);
        // The browser's own cache may have let go of the reader by then; only the worker's copy counts.
        await (await context.newCDPSession(page)).send('Network.clearBrowserCache');

        await context.setOffline(true);
        await page.reload();
        await page.getByTestId('onboarding-screen').waitFor();
        // The wait for the file chooser starts before the click, as an event fired earlier would
        // be missed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Upload roster (QVN PDF or schedule email)' }).click();
        await (
          await chooser
        ).setFiles({
          name: 'rooster.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from(await rosterPdf(QVN_ROSTER_PAGES)),
        });
        await page
          .getByRole('alert')
          .filter({ hasText: 'Roster linked: 1 night stops found' })
          .waitFor({ timeout: 30_000 });
        // The two numbers count different things: the message names 1 night stop, while 3 flights
        // are stored. A missing entry is read as an empty list, so it fails on the length and not
        // on parsing.
        expect(JSON.parse((await getKv(page, 'roster.flights')) ?? '[]')).toHaveLength(3);
      } finally {
        await context.close();
      }
    },
  );

  e2e(
    'a browser without a built-in Temporal loads the polyfill, also offline',
    async ({ stack, browser }) => {
      const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
      try {
        // An init script runs before the page's own scripts at each load, so the built-in is also
        // gone after the offline reload.
        await context.addInitScript(() => {
          delete (globalThis as { Temporal?: unknown }).Temporal;
        });
        await signInContext(context, stack, newCrewAddress(stack));
        const page = await context.newPage();
        await page.goto(stack.app.url);
        await putKv(page, 'onboarding.done', '1');
        await workerReady(page);
        await page.goto(stack.app.url);
        await page.getByTestId('home-screen').waitFor();
        // The app has started and the global is still absent, so the polyfill is used without
        // being placed on the global object.
        expect(await page.evaluate(() => 'Temporal' in globalThis)).toBe(false);

        await context.setOffline(true);
        await page.reload();
        await page.getByTestId('home-screen').waitFor();
        expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      } finally {
        await context.close();
      }
    },
  );

  e2e('the manifest passes the installability check in a persistent profile', async ({ stack }) => {
    // A persistent context keeps its profile in a directory, so this test starts a browser of its
    // own on a temporary one instead of using the shared browser.
    const profile = await mkdtemp(join(tmpdir(), 'tavrelo-profile-'));
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
    const context = await chromium.launchPersistentContext(profile, {
      ...phone,
      serviceWorkers: 'allow',
      executablePath,
      headless: true,
      args: chromiumArgs,
    });
    try {
      // A persistent context usually opens with a page already there; a new one is made only if it
      // did not.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.app.url);
      await page.getByTestId('login-screen').waitFor();
      await workerReady(page);
      const session = await context.newCDPSession(page);
      const manifest = (await session.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      // The address is checked as well, because an empty error list alone would not show that the
      // expected manifest was found.
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first, as it may write to the profile while it runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
