// The home tab's banners and refresh on the local backend: the outbox banner and its dialog while the
// server refuses the queued changes, the update offer from the site bucket's version manifest, and
// the refresh button and the pull, which confirm only a refresh whose sync went through.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { putObject, serviceIdentity } from '@tavrelo/backend/storage';
import { DEFAULT_BETA_TEST_URL } from '../app/src/core/settings.js';
import type { Stack } from './harness.js';
import { openHome, pullHomeList } from './home-page.js';
import { textLineCount } from './layout.js';
import { e2eWithHooks as e2e, getKv, newCrewAddress, signInContext } from './sign-in.js';

const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');

interface OutboxHooks {
  __tavrelo?: {
    db: {
      enqueue(op: string, payload: Record<string, unknown>): Promise<number>;
      pendingOutbox(): Promise<unknown[]>;
    };
    sync?: { busy: boolean };
  };
}

/** Queues reports the way the app stores them; "held:" ones are refused by the server's trigger. */
async function queueReports(page: Page, messages: string[]): Promise<void> {
  await page.evaluate(async (texts) => {
    for (const message of texts) {
      await (window as OutboxHooks).__tavrelo!.db.enqueue('report_insert', {
        id: crypto.randomUUID(),
        type: 'outdated',
        message,
      });
    }
  }, messages);
}

async function outboxLength(page: Page): Promise<number> {
  return page.evaluate(async () => (await (window as OutboxHooks).__tavrelo!.db.pendingOutbox()).length);
}

/**
 * Waits until no sync pass runs. A tap during a pass only asks for another one and opens the dialog
 * on what the running pass has found so far, so a tap whose outcome is asserted waits for the start-up
 * pass (or the one before) to end, as a crew member's tap a moment later would.
 */
async function syncIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as OutboxHooks).__tavrelo?.sync?.busy === false);
}

async function refuseHeldReports(stack: Stack): Promise<void> {
  await stack.backend.db.query(`
    create or replace function public.e2e_refuse_held() returns trigger language plpgsql as $$
    begin
      if new.message like 'held:%' then
        raise exception 'refused while held' using errcode = '42501';
      end if;
      return new;
    end $$`);
  await stack.backend.db.query(`drop trigger if exists e2e_refuse_held on public.reports`);
  await stack.backend.db.query(
    `create trigger e2e_refuse_held before insert on public.reports
     for each row execute function public.e2e_refuse_held()`,
  );
}

async function publishVersion(stack: Stack, latestBuild: number): Promise<void> {
  await putObject(stack.backend, serviceIdentity, {
    bucket: 'site',
    name: 'version.json',
    body: new TextEncoder().encode(JSON.stringify({ latest_build: latestBuild })),
    contentType: 'application/json',
    cacheControl: 'no-cache',
    upsert: true,
  });
}

/** Opens the home tab and waits until its update check has had its answer. */
async function openHomeAfterUpdateCheck(page: Page, stack: Stack, lang: 'nl' | 'en'): Promise<void> {
  const checked = page.waitForResponse((response) => response.url().endsWith('/site/version.json'));
  await openHome(page, stack, lang);
  await checked;
}

describe('outbox banner', () => {
  e2e.for([
    {
      lang: 'nl',
      one: '1 wijziging wacht op verbinding',
      three: '3 wijzigingen wachten op verbinding',
      dialogText: '3 wijziging(en) konden nog niet naar de server.',
      retry: 'Opnieuw proberen',
      discard: 'Wijziging vergeten',
      cleared: 'Wachtrij geleegd',
      synced: 'Alles gesynchroniseerd',
    },
    {
      lang: 'en',
      one: '1 change waiting for connection',
      three: '3 changes waiting for connection',
      dialogText: '3 change(s) could not reach the server yet.',
      retry: 'Retry',
      discard: 'Discard change',
      cleared: 'Queue cleared',
      synced: 'Everything synced',
    },
  ] as const)(
    'counts refused changes, retries, discards the whole queue and confirms an empty one, in $lang',
    { timeout: 90_000 },
    async (texts, { stack, context, page }) => {
      await refuseHeldReports(stack);
      await signInContext(context, stack, newCrewAddress(stack));
      await openHome(page, stack, texts.lang);
      const banner = page.getByTestId('outbox-banner');

      await queueReports(page, ['held: first']);
      await banner.filter({ hasText: texts.one }).waitFor();
      await queueReports(page, ['held: second', 'held: third']);
      await banner.filter({ hasText: texts.three }).waitFor();
      await mkdir(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `home-outbox-banner-${texts.lang}.png`) });

      // The dialog follows a pass that the server refused: the count and the refusal's text.
      await syncIdle(page);
      await banner.click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      const text = await page.getByTestId('outbox-dialog-text').textContent();
      expect(text).toContain(texts.dialogText);
      expect(text).toContain('report_insert: ');
      expect(text).toContain('refused while held');
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SCREENS, `home-outbox-dialog-${texts.lang}.png`) });
      const paper = (await dialog.boundingBox())!;
      for (const name of [texts.discard, texts.retry]) {
        const button = dialog.getByRole('button', { name });
        expect(await textLineCount(button), name).toBe(1);
        const box = (await button.boundingBox())!;
        expect(box.x + box.width, name).toBeLessThanOrEqual(paper.x + paper.width);
      }

      await dialog.getByRole('button', { name: texts.retry }).click();
      await dialog.waitFor({ state: 'detached' });
      await banner.filter({ hasText: texts.three }).waitFor();
      expect(await outboxLength(page)).toBe(3);

      await banner.click();
      await dialog.getByRole('button', { name: texts.discard }).click();
      await page.getByText(texts.cleared).waitFor();
      await banner.waitFor({ state: 'detached' });
      expect(await outboxLength(page)).toBe(0);

      // A change the server takes: the tap's pass sends it, so no dialog, only the confirmation.
      await queueReports(page, ['accepted']);
      await banner.filter({ hasText: texts.one }).waitFor();
      await syncIdle(page);
      await banner.click();
      await page.getByText(texts.synced).waitFor();
      expect(await dialog.count()).toBe(0);
      await banner.waitFor({ state: 'detached' });
      const sent = await stack.backend.db.query<{ n: number }>(
        `select count(*)::int as n from public.reports where message = 'accepted'`,
      );
      expect(sent.rows[0]?.n).toBeGreaterThanOrEqual(1);
    },
  );
});

describe('update banner', () => {
  e2e.for([
    { lang: 'nl', text: 'Nieuwe versie beschikbaar — tik om TestFlight te openen', close: 'Sluiten' },
    { lang: 'en', text: 'New version available — tap to open TestFlight', close: 'Close' },
  ] as const)(
    'offers a newer build, opens the beta-test link, and stays closed for that build, in $lang',
    { timeout: 90_000 },
    async ({ lang, text, close }, { stack, context, page }) => {
      await publishVersion(stack, 900_001);
      await signInContext(context, stack, newCrewAddress(stack));
      await context.route(`${DEFAULT_BETA_TEST_URL}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>beta</title>' }),
      );
      await openHome(page, stack, lang);
      const banner = page.getByTestId('update-banner');
      await banner.filter({ hasText: text }).waitFor();
      await mkdir(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `home-update-banner-${lang}.png`) });

      const opened = context.waitForEvent('page');
      await banner.getByText(text).click();
      const beta = await opened;
      await beta.waitForLoadState();
      expect(beta.url()).toBe(DEFAULT_BETA_TEST_URL);
      await beta.close();

      await banner.getByRole('button', { name: close }).click();
      await banner.waitFor({ state: 'detached' });
      expect(await getKv(page, 'app.updateGezien')).toBe('900001');

      await openHomeAfterUpdateCheck(page, stack, lang);
      expect(await banner.count()).toBe(0);

      // A later build is offered again.
      await publishVersion(stack, 900_002);
      await openHome(page, stack, lang);
      await banner.filter({ hasText: text }).waitFor();
    },
  );
});

describe('refresh', () => {
  e2e.for([
    {
      lang: 'nl',
      label: 'Rooster en gegevens verversen',
      done: 'Alles ververst',
      failing: 'Synchroniseren lukt niet',
    },
    {
      lang: 'en',
      label: 'Refresh roster and data',
      done: 'Everything refreshed',
      failing: 'Sync is failing',
    },
  ] as const)(
    'the button is busy during the pass and confirms it; a failed pass is not confirmed; a pull retries, in $lang',
    { timeout: 90_000 },
    async ({ lang, label, done, failing }, { stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openHome(page, stack, lang);
      await page.getByTestId('destination-tile').first().waitFor();
      const button = page.getByRole('button', { name: label });

      // Hold the pull's destinations read, so the busy state can be seen.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/rest/v1/destinations**', async (route) => {
        await held;
        await route.continue();
      });
      await button.click();
      await page.getByTestId('refresh-busy').waitFor();
      expect(await button.isDisabled()).toBe(true);
      await page.waitForTimeout(400);
      await mkdir(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `home-refresh-busy-${lang}.png`) });
      // A second tap while busy starts nothing.
      await button.click({ force: true });
      release();
      await page.getByText(done).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SCREENS, `home-refreshed-${lang}.png`) });
      await page.getByTestId('refresh-busy').waitFor({ state: 'detached' });
      expect(await button.isEnabled()).toBe(true);
      await context.unroute('**/rest/v1/destinations**');
      await page.getByText(done).waitFor({ state: 'detached', timeout: 10_000 });

      // The server cannot be reached: the red banner says so and nothing claims success.
      await context.route('**/rest/v1/destinations**', (route) => route.abort());
      await button.click();
      await page.getByTestId('sync-error-banner').filter({ hasText: failing }).waitFor();
      await page.getByTestId('refresh-busy').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      expect(await page.getByText(done).count()).toBe(0);
      await page.screenshot({ path: join(SCREENS, `home-sync-failing-${lang}.png`) });

      // Back online, a pull of the list syncs again and the banner goes; a pull shows no message.
      await context.unroute('**/rest/v1/destinations**');
      await pullHomeList(page);
      await page.getByTestId('sync-error-banner').waitFor({ state: 'detached', timeout: 20_000 });
      expect(await page.getByText(done).count()).toBe(0);
    },
  );
});
