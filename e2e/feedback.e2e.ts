// The feedback tab as a crew member uses it on a phone: a message with screenshots picked in the
// browser's file chooser, sent offline through the outbox and stored once back online.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { newPhoneContext, type Stack } from './harness.js';
import { openHome } from './home-page.js';
import { e2eWithHooks as e2e, newCrewAddress, signInContext } from './sign-in.js';

/**
 * Drives the app's feedback tab from the first keystroke to the stored row, once in Dutch and once
 * in English. Text and pictures go in while the page is online, sending happens offline, and
 * reconnecting lets the queued entry reach the database and storage bucket, which are then queried
 * directly. The signed-in user's id links the page to those queries, so the check for exactly one
 * row relies on that user having no earlier feedback.
 */
const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
// With recursive, missing parents are created and an existing folder is no error, so repeated runs
// work.
mkdirSync(screens, { recursive: true });

// A 2 × 2 PNG: enough for the picture pipeline to decode, scale and encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

// The version the built app carries: its package version and the build number of the build.
const appVersion = `${(JSON.parse(readFileSync(join(import.meta.dirname, '..', 'app', 'package.json'), 'utf8')) as { version: string }).version}+${process.env.TAVRELO_BUILD_NUMBER?.trim() || '1'}`;

/**
 * The keys double as the test's language and the locale expected in the stored row ("nl"), while
 * locale is the fuller tag given to the browser ("nl-NL"). The other strings must match the app's
 * wording, because the test finds elements by them.
 */
const texts = {
  nl: {
    locale: 'nl-NL',
    add: "Foto's toevoegen",
    send: 'Versturen',
    thanks: 'Dank! Je feedback is verstuurd.',
    outbox: '1 wijziging wacht op verbinding',
    intro: 'Zag je iets geks',
    destinations: 'Bestemmingen',
  },
  en: {
    locale: 'en-US',
    add: 'Add photos',
    send: 'Send',
    thanks: 'Thanks! Your feedback was sent.',
    outbox: '1 change waiting for connection',
    intro: 'Spotted something odd',
    destinations: 'Destinations',
  },
} as const;

/**
 * Resolves once the files are handed to the chooser, not when their previews show, so callers poll
 * the preview count afterwards. Every name gets the same PNG bytes.
 */
async function pickImages(page: Page, addLabel: string, names: string[]): Promise<void> {
  // Listening starts before the click and is awaited only after it; otherwise the chooser could
  // open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: addLabel }).click();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
}

// Each picked picture is decoded, scaled and stored before it shows: slow on a busy machine.
const PICKED = { timeout: 20_000, interval: 200 };

/**
 * Mirrors the column list in rowsOf. The query result is cast without a check, so a column changed
 * in one place must be changed in the other.
 */
interface FeedbackRow {
  message: string;
  screenshot_paths: string[] | null;
  screenshot_path: string | null;
  app_version: string;
  locale: string;
}

const rowsOf = async (stack: Stack, userId: string) =>
  (
    await stack.backend.db.query(
      'select message, screenshot_paths, screenshot_path, app_version, locale from public.feedback where created_by = $1',
      [userId],
    )
  ).rows as unknown as FeedbackRow[];

describe('feedback tab', () => {
  e2e.for(['nl', 'en'] as const)(
    'in %s a message with screenshots sent offline waits in the outbox and is stored once online',
    { timeout: 120_000 },
    async (lang, { stack, browser }) => {
      const say = texts[lang];
      const context = await newPhoneContext(browser, { locale: say.locale });
      try {
        const session = await signInContext(context, stack, newCrewAddress(stack));
        const page = await context.newPage();
        await openHome(page, stack, lang);
        await page.getByRole('tab', { name: 'Feedback' }).click();
        const tab = page.getByTestId('tab-3');
        await tab.getByText(say.intro).waitFor();
        await page.screenshot({ path: join(screens, `feedback-tab-${lang}.png`) });

        // A locator looks its element up again at each use, so this one still works after the test
        // leaves the tab and comes back.
        const field = tab.getByRole('textbox', { name: 'Feedback' });
        // The field takes 1000 characters and no more.
        await field.fill('x'.repeat(1001));
        expect((await field.inputValue()).length).toBe(1000);
        await tab.getByTestId('feedback-counter').filter({ hasText: '1000/1000' }).waitFor();
        // fill replaces the 1000 characters. The outer spaces are deliberate: the stored message
        // is expected without them.
        await field.fill('  The map is slow  ');

        await pickImages(page, say.add, ['a.png', 'b.png', 'c.png']);
        await expect.poll(() => tab.getByTestId('screenshot-preview').count(), PICKED).toBe(3);
        // Four more: only the first two fit, and the button is off at five.
        await pickImages(page, say.add, ['d.png', 'e.png', 'f.png', 'g.png']);
        // Three previews plus four picks would make seven; the limit leaves five.
        await expect.poll(() => tab.getByTestId('screenshot-preview').count(), PICKED).toBe(5);
        expect(await tab.getByRole('button', { name: say.add }).isDisabled()).toBe(true);
        await page.screenshot({ path: join(screens, `feedback-tab-full-${lang}.png`) });
        await tab
          .getByRole('button', { name: lang === 'nl' ? 'Screenshot verwijderen' : 'Remove screenshot' })
          .first()
          .click();
        // Removing one of five drops below the limit, so adding is possible again. These four are
        // what the row and the bucket must hold later.
        await expect.poll(() => tab.getByTestId('screenshot-preview').count(), PICKED).toBe(4);
        expect(await tab.getByRole('button', { name: say.add }).isDisabled()).toBe(false);

        // The connection is cut only after the previews are ready and before the tap, so the send
        // has to go through the outbox.
        await context.setOffline(true);
        // Two taps in a row queue one entry.
        await tab.getByRole('button', { name: say.send }).dblclick();
        const thanks = page.getByRole('alert').filter({ hasText: say.thanks });
        await thanks.waitFor();
        // The message stands above the dock, not over it.
        await page.waitForTimeout(400);
        const message = (await thanks.boundingBox())!;
        const dock = (await page.getByRole('tablist').boundingBox())!;
        // Page y grows downwards: the message's bottom edge, its y plus height, may not lie below
        // the dock's top edge.
        expect(message.y + message.height).toBeLessThanOrEqual(dock.y);
        expect(await field.inputValue()).toBe('');
        expect(await tab.getByTestId('screenshot-preview').count()).toBe(0);
        await page.screenshot({ path: join(screens, `feedback-tab-sent-${lang}.png`) });
        await page.getByRole('tab', { name: say.destinations }).click();
        // The singular text with "1" also proves that the double tap queued one entry, not two.
        await page.getByTestId('outbox-banner').filter({ hasText: say.outbox }).waitFor();
        await page.screenshot({ path: join(screens, `feedback-outbox-${lang}.png`) });

        await context.setOffline(false);
        // Delivery runs in the background after reconnecting, so the table is polled for up to 30
        // seconds instead of being read once.
        await expect
          .poll(() => rowsOf(stack, session.user.id), { timeout: 30_000, interval: 250 })
          .toHaveLength(1);
        const rows = await rowsOf(stack, session.user.id);
        const [row] = rows;
        expect(row).toMatchObject({ message: 'The map is slow', app_version: appVersion, locale: lang });
        expect(row!.screenshot_paths).toHaveLength(4);
        // The single-path column must repeat the first entry of the list.
        expect(row!.screenshot_path).toBe(row!.screenshot_paths![0]);
        // The picked files were PNGs with names like a.png, yet the stored names are a
        // 36-character id ending in .jpg.
        for (const path of row!.screenshot_paths!) expect(path).toMatch(/^feedback\/[0-9a-f-]{36}\.jpg$/);
        // A path in the row does not prove an upload, so the objects themselves are counted. The
        // cast to int lets the result compare with a plain 4.
        const stored = await stack.backend.db.query(
          "select count(*)::int as n from storage.objects where bucket_id = 'place-photos' and name = any($1)",
          [row!.screenshot_paths],
        );
        expect(stored.rows).toEqual([{ n: 4 }]);
        await page.getByTestId('outbox-banner').waitFor({ state: 'detached' });
        // A message of only spaces sends nothing.
        await page.getByRole('tab', { name: 'Feedback' }).click();
        await field.fill('   ');
        await tab.getByRole('button', { name: say.send }).click();
        // Nothing signals that a send did not happen, so the test gives a wrong one half a second
        // to arrive before counting again.
        await page.waitForTimeout(500);
        expect(await rowsOf(stack, session.user.id)).toHaveLength(1);
      } finally {
        // The test opens this context itself, so it must also close it, even when an expectation
        // fails midway.
        await context.close();
      }
    },
  );
});
