// The first-run screen, the profile screen and the account actions, as a new crew member uses them on
// a phone against the local backend, in Dutch and in English.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { QVN_ROSTER_PAGES, rosterPdf } from '../app/test-support/roster-pdf-fixture.js';
import { e2eWithLoopbackFetch as e2e, newPhoneContext, type Stack } from './harness.js';
import { placeholderShownWhole, textLineCount } from './layout.js';
import {
  getKv,
  newCrewAddress,
  putKv,
  sessionKeyOf,
  signInContext,
  signInSession,
  waitForPath,
} from './sign-in.js';

/**
 * Screenshots go to .test-output/screens, one directory above this file's own. Tests that run per
 * language put lang in the file name, so the Dutch and the English run do not overwrite each
 * other's picture.
 */
const screensDir = join(import.meta.dirname, '..', '.test-output', 'screens');

// A 2 × 2 PNG: enough for the picture pipeline to decode, scale and encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Gives the date the given number of days from now as eight digits, the form an iCalendar DATE
 * value needs: an ISO string starting 2026-03-02 is cut to ten characters and loses its dashes,
 * giving 20260302. toISOString works in UTC, so around midnight the result can differ by a day
 * from the local date.
 */
function nextDate(days: number): string {
  const date = new Date(Date.now() + days * 86_400_000);
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * A calendar with two all-day events, three and six days ahead. They are future dates on any day
 * the tests run and do not touch each other, so they count as two separate stops: the "2 night
 * stops found" in the tests comes from here. An event without DTEND lasts one day. The dates are
 * worked out once, when the module loads, and lines end in CRLF as iCalendar asks.
 */
const ICS = [
  'BEGIN:VCALENDAR',
  ...[3, 6].flatMap((days) => [
    'BEGIN:VEVENT',
    'SUMMARY:Hotel QQZ',
    `DTSTART;VALUE=DATE:${nextDate(days)}`,
    'END:VEVENT',
  ]),
  'END:VCALENDAR',
].join('\r\n');

/** A roster export e-mail in plain text: out to Barcelona on 2 March, back the next day. */
const EXPORT_MAIL = [
  'From: planning@airline.example',
  'Subject: Indeling maart',
  'Content-Type: text/html; charset=utf-8',
  'Content-Transfer-Encoding: 7bit',
  '',
  'Indeling van 1 mrt 2026 t/m 31 mrt 2026',
  'MA 2 | 0530 ZV1001 AMS BCN 0745',
  'DI 3 | 0605 ZV1002 BCN AMS 0820',
].join('\r\n');

/** The same export for a month without duties: a period, nothing in it. */
const EMPTY_EXPORT_MAIL = EXPORT_MAIL.split('\r\n').slice(0, 6).join('\r\n');

/**
 * Both are set in beforeAll, so icsUrl may be read only inside a test body; while the tests are
 * being declared it is still undefined.
 */
let icsServer: Server;
let icsUrl: string;

beforeAll(async () => {
  // The request is ignored: every path and method gets the same calendar, so the path in icsUrl
  // matters only to the app.
  icsServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/calendar' });
    response.end(ICS);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, which is why the address is built after this wait.
  await new Promise<void>((resolve) => icsServer.listen(0, '127.0.0.1', resolve));
  icsUrl = `http://127.0.0.1:${(icsServer.address() as AddressInfo).port}/sub/agenda.ics`;
});
afterAll(async () => {
  // The callback comes when the server has stopped and its connections have ended, so the hook
  // does not finish before that.
  await new Promise((resolve) => icsServer.close(resolve));
});

/**
 * lang selects the expected texts and the screenshot names, locale sets the language of the
 * browser context. The const assertion keeps the literal values, so Lang below becomes 'nl' | 'en'
 * and not string.
 */
const languages = [
  { lang: 'nl', locale: 'nl-NL' },
  { lang: 'en', locale: 'en-US' },
] as const;

type Lang = (typeof languages)[number]['lang'];
/**
 * Picks the expected text for the language of the run. Labels that read the same in both runs,
 * such as First Officer, are matched without it.
 */
const say = (lang: Lang, nl: string, en: string) => (lang === 'nl' ? nl : en);

/**
 * Opens a phone context of its own, because the locale is fixed when a context is created. The
 * caller owns it and closes it in a finally block, so a failed test leaves no context open.
 */
async function newPhone(browser: Browser, locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { locale });
  return { context, page: await context.newPage() };
}

/**
 * Reads the backend's database directly, past the app, to show what really arrived there. T is
 * only a cast: nothing checks the rows against it, so it has to agree with the column list of the
 * query.
 */
async function serverRows<T>(stack: Stack, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await stack.backend.db.query(sql, params)).rows as T[];
}

/**
 * Reads at once, then every 200 ms until done accepts the value or the time is up. It does not
 * throw on a timeout but returns the last value, so the caller must still assert on it, and a
 * failure then shows what was really there. The first reads can be empty, so done has to cope with
 * that, as the callers do with found[0]?. or a length check.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let value = await read();
  while (!done(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/** Signs in and opens the shell past the first-run screen, then moves to the profile inside the app. */
async function openProfile(page: Page, stack: Stack): Promise<void> {
  // The session must already be in the context: callers run signInContext first, as nothing here
  // signs in. This first visit gives putKv a page of the app to write through.
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  // Not a reload: a first-run screen pushed before the mark landed would keep its address.
  await page.goto(stack.app.url);
  await page.getByTestId('home-screen').waitFor();
  // pushState changes the address without firing popstate, so the event is sent by hand for the
  // app to notice the new path. The page is not loaded again, and the home screen stays one step
  // back in the history, which the test with the late file uses when it goes back.
  await page.evaluate(() => {
    history.pushState(null, '', '/profile');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('profile-screen').waitFor();
}

/**
 * Waits for an alert that contains the text. Filtering on the text lets an older message with
 * other words pass by; an older message with the same words would satisfy it too, so repeated
 * messages need a further check on the stored data.
 */
async function snack(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 30_000 });
}

describe('first-run screen', () => {
  e2e.for(languages)(
    'a new user in $lang links a calendar address and finishes',
    { timeout: 120_000 },
    async ({ lang, locale }, { stack, browser }) => {
      const { context, page } = await newPhone(browser, locale);
      try {
        // The session is kept for its user id, which finds this user's row in private.profiles at
        // the end.
        const session = await signInContext(context, stack, newCrewAddress(stack));
        await page.goto(stack.app.url);
        expect(await waitForPath(page, '/onboarding', 20_000)).toBe('/onboarding');
        await page.getByTestId('onboarding-screen').waitFor();
        const finish = page.getByRole('button', { name: say(lang, 'Aan de slag', 'Get started') });
        // Neither a name nor a rank is given yet, so the button has to be off and the hint below
        // has to name both.
        expect(await finish.isDisabled()).toBe(true);
        await page
          .getByText(say(lang, 'Vul je naam in en kies je rang', 'Enter your name and pick your rank'))
          .waitFor();
        await page.screenshot({ path: join(screensDir, `first-run-${lang}.png`), fullPage: true });
        const uploadButton = page.getByRole('button', {
          name: say(
            lang,
            'Upload rooster (QVN-PDF of indeling-mail)',
            'Upload roster (QVN PDF or schedule email)',
          ),
        });
        // Half the width each: with the icon above it the long label takes three lines at most.
        expect(await textLineCount(uploadButton)).toBeLessThanOrEqual(3);
        expect(
          await textLineCount(
            page.getByRole('button', { name: say(lang, 'Koppel rooster-link', 'Link roster URL') }),
          ),
        ).toBeLessThanOrEqual(2);

        const linkButton = page.getByRole('button', {
          name: say(lang, 'Koppel rooster-link', 'Link roster URL'),
        });
        await linkButton.click();
        const field = page.getByRole('textbox', { name: say(lang, 'Rooster-link', 'Roster URL') });
        await field.waitFor();
        expect(await placeholderShownWhole(field)).toBe(true);
        await page.screenshot({ path: join(screensDir, `first-run-link-${lang}.png`) });
        // The app judges an address, not the browser: Enter on one without a scheme closes the dialog
        // and gets the app's own message.
        await field.fill('rooster.zvr.example/abonnement/x/agenda.ics');
        await field.press('Enter');
        await snack(
          page,
          say(
            lang,
            'Koppelen lukt niet — controleer de link en je verbinding',
            'Linking failed — check the link and your connection',
          ),
        );
        // The message may come while the dialog is still fading out: it is gone once the fade ends.
        await field.waitFor({ state: 'detached', timeout: 2000 });

        await linkButton.click();
        await field.waitFor();
        // This time a full address with its scheme. It points at the local server, whose two
        // events give the count in the message.
        await field.fill(icsUrl);
        await page.getByRole('button', { name: say(lang, 'Koppel agenda', 'Link calendar') }).click();
        await snack(
          page,
          say(lang, 'Rooster gekoppeld: 2 nachtstops gevonden', 'Roster linked: 2 night stops found'),
        );
        await page.getByTestId('roster-linked').waitFor();

        // The spaces around the name are deliberate: the row checked below holds "Noor", so the
        // name must be trimmed before it is stored.
        await page.getByRole('textbox', { name: say(lang, 'Weergavenaam', 'Display name') }).fill('  Noor ');
        await page.getByRole('button', { name: 'First Officer' }).click();
        await page.screenshot({ path: join(screensDir, `first-run-filled-${lang}.png`), fullPage: true });
        await finish.click();
        expect(await waitForPath(page, '/')).toBe('/');
        await page.getByTestId('home-screen').waitFor();
        expect(await getKv(page, 'onboarding.done')).toBe('1');
        // The button says First Officer, but what is stored is the code FO, on the device here and
        // in crew_rank on the backend below.
        expect(await getKv(page, 'profile.crewRank')).toBe('FO');
        // The device holds the values as soon as the home screen shows, but the backend gets them
        // later, so this polls. It waits for both fields, because name and rank could arrive in
        // separate writes.
        const rows = await eventually(
          () =>
            serverRows<{ display_name: string | null; crew_rank: string | null }>(
              stack,
              'select display_name, crew_rank from private.profiles where id = $1',
              [session.user.id],
            ),
          (found) => found[0]?.display_name === 'Noor' && found[0]?.crew_rank === 'FO',
        );
        expect(rows).toEqual([{ display_name: 'Noor', crew_rank: 'FO' }]);
        // Finishing replaced the first-run screen: back does not return to it.
        await page.goBack();
        expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  e2e.for(languages)(
    'in $lang each roster file gives its message, and the roster PDF is what stays stored',
    { timeout: 120_000 },
    async ({ lang, locale }, { stack, browser }) => {
      const { context, page } = await newPhone(browser, locale);
      try {
        await signInContext(context, stack, newCrewAddress(stack));
        await page.goto(stack.app.url);
        await page.getByTestId('onboarding-screen').waitFor({ timeout: 20_000 });
        // Sends one file through the upload button. The wait for the chooser starts before the
        // click, as an event fired before anyone listens would be missed. Each file gets the same
        // neutral type, so the app cannot tell a PDF from an e-mail by it and has to go by the
        // name or the bytes.
        const upload = async (name: string, bytes: Uint8Array | string) => {
          const chooser = page.waitForEvent('filechooser');
          await page
            .getByRole('button', {
              name: say(
                lang,
                'Upload rooster (QVN-PDF of indeling-mail)',
                'Upload roster (QVN PDF or schedule email)',
              ),
            })
            .click();
          await (
            await chooser
          ).setFiles({
            name,
            mimeType: 'application/octet-stream',
            buffer: Buffer.from(bytes),
          });
        };
        // A key never written reads as null and an unlinked roster as an empty string. Using ||
        // turns both into an empty list; with ?? the empty string would reach JSON.parse, which
        // throws on it.
        const storedNightstops = async () =>
          JSON.parse((await getKv(page, 'roster.nightstops')) || '[]') as Array<{ d: string; iata: string }>;
        // The app uses the plural for one stop too, so the expected text must keep it. The e-mail
        // and the PDF both lead to this same message.
        const linkedOne = say(
          lang,
          'Rooster gekoppeld: 1 nachtstops gevonden',
          'Roster linked: 1 night stops found',
        );
        const unreadable = say(
          lang,
          'Kon dit rooster niet lezen — is het een QVN-PDF of ZVR-indeling (.ino/.eml)?',
          "Couldn't read this roster — is it an QVN PDF or a ZVR schedule (.ino/.eml)?",
        );

        // A chosen file without bytes is a file that cannot be read.
        await upload('leeg.pdf', '');
        await snack(page, unreadable);
        // Checked after the message, when the app has finished with the file: a refused file must
        // not leave a half-stored roster.
        expect(await storedNightstops()).toEqual([]);

        // A month without duties is read but stores nothing.
        await upload('indeling-leeg.eml', EMPTY_EXPORT_MAIL);
        await snack(
          page,
          say(
            lang,
            'Rooster gelezen, maar geen vluchten of nachtstops gevonden in deze periode.',
            'Roster read, but no flights or nightstops found in this period.',
          ),
        );
        // The message line grows in: its end state, not a frame of the animation.
        await page.screenshot({
          path: join(screensDir, `first-run-empty-roster-${lang}.png`),
          animations: 'disabled',
        });
        // count does not wait, which is right here: the message has already come, so the mark of a
        // linked roster would be showing if the app had set it.
        expect(await page.getByTestId('roster-linked').count()).toBe(0);
        expect(await storedNightstops()).toEqual([]);

        await upload('indeling.eml', EXPORT_MAIL);
        await snack(page, linkedOne);
        await page.getByTestId('roster-linked').waitFor();
        // The flight out lands in Barcelona on 2 March at 07:45 and the flight back leaves on 3
        // March at 06:05, so there is one night, filed under 2 March. toMatchObject lets a stop
        // carry further fields but still demands exactly one stop.
        expect(await storedNightstops()).toMatchObject([{ d: '2026-03-02', iata: 'BCN' }]);

        // Four bytes "%PDF" are no PDF, and the export parser finds no header in them.
        await upload('kapot.pdf', '%PDF');
        await snack(page, unreadable);
        await page.screenshot({
          path: join(screensDir, `first-run-unreadable-${lang}.png`),
          animations: 'disabled',
        });
        // A file that cannot be read must leave the roster from the e-mail as it was.
        expect(await storedNightstops()).toMatchObject([{ d: '2026-03-02', iata: 'BCN' }]);

        await upload('rooster.pdf', await rosterPdf(QVN_ROSTER_PAGES));
        await snack(page, linkedOne);
        await page.screenshot({
          path: join(screensDir, `first-run-roster-pdf-${lang}.png`),
          animations: 'disabled',
        });
        // The message has the same words as after the e-mail, so it does not prove that the PDF
        // was stored. Polling until the first stop is LIN does, and the one-element list shows
        // that the new roster replaced BCN and was not added to it.
        expect(await eventually(storedNightstops, (found) => found[0]?.iata === 'LIN')).toMatchObject([
          { d: '2026-07-02', iata: 'LIN' },
        ]);
        expect(JSON.parse((await getKv(page, 'roster.flights')) ?? '[]')).toHaveLength(3);

        // Finished, the home tab shows the PDF's night in its carousel: one night, a two-day trip.
        await page.getByRole('textbox', { name: say(lang, 'Weergavenaam', 'Display name') }).fill('Sem');
        // Names match on a part of the text by default, so exact keeps a longer label that
        // contains Purser from matching as well.
        await page.getByRole('button', { name: 'Purser', exact: true }).click();
        await page.getByRole('button', { name: say(lang, 'Aan de slag', 'Get started') }).click();
        await page.getByTestId('home-screen').waitFor();
        const night = page.locator('[data-testid="nightstop-page"][data-iata="LIN"]');
        await night.waitFor({ timeout: 20_000 });
        expect(await page.getByTestId('nightstop-page').count()).toBe(1);
        expect(await night.getByTestId('nightstop-label').textContent()).toContain(
          say(lang, '2-DAAGSE', '2-DAY TRIP'),
        );
        await page.screenshot({
          path: join(screensDir, `home-roster-pdf-${lang}.png`),
          animations: 'disabled',
        });
      } finally {
        await context.close();
      }
    },
  );

  // This test uses the context and page from the fixtures, whose texts are English, so it needs
  // neither newPhone nor say.
  e2e(
    'a display name stored while the screen shows fills the field, unless the user typed first',
    async ({ stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await page.goto(stack.app.url);
      await page.getByTestId('onboarding-screen').waitFor({ timeout: 20_000 });
      const field = page.getByRole('textbox', { name: 'Display name' });
      expect(await field.inputValue()).toBe('');
      // Written behind the screen's back, with spaces, while the field is still empty and
      // untouched. The field must pick it up without a reload, and trimmed.
      await putKv(page, 'profile.displayName', ' Noor ');
      await expect.poll(() => field.inputValue()).toBe('Noor');

      // The stored name is emptied before the reload, so the second half starts with no name to
      // fill in. Otherwise the field could get Noor before the user types, and the order under
      // test would be lost.
      await putKv(page, 'profile.displayName', '');
      await page.reload();
      await page.getByTestId('onboarding-screen').waitFor();
      await field.fill('Sem');
      await putKv(page, 'profile.displayName', 'Noor');
      // The screen has heard of the stored name once the profile provider has: give it the time.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await field.inputValue()).toBe('Sem');
    },
  );

  e2e('the back gesture leaves without finishing and keeps the region', async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack));
    await page.goto(stack.app.url);
    await page.getByTestId('onboarding-screen').waitFor();
    // The label stays Dutch in the English app too, so it is matched as it stands.
    await page.getByRole('button', { name: 'ICA · Intercontinentaal' }).click();
    await page.goBack();
    expect(await waitForPath(page, '/')).toBe('/');
    expect(await getKv(page, 'home.region')).toBe('ICA');
    // null means the key was never written: leaving is not finishing. That is why the reload below
    // brings the first-run screen back, now with the region from home.region already pressed.
    expect(await getKv(page, 'onboarding.done')).toBeNull();
    await page.reload();
    await page.getByTestId('onboarding-screen').waitFor();
    expect(
      await page.getByRole('button', { name: 'ICA · Intercontinentaal' }).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});

describe('profile', () => {
  e2e.for(languages)(
    'in $lang: the language chips switch the app at once; the roster section follows its source',
    { timeout: 90_000 },
    async ({ lang, locale }, { stack, browser }) => {
      const { context, page } = await newPhone(browser, locale);
      try {
        await signInContext(context, stack, newCrewAddress(stack));
        await openProfile(page, stack);
        await page.getByRole('heading', { name: say(lang, 'Profiel', 'Profile') }).waitFor();
        await page.screenshot({ path: join(screensDir, `profile-${lang}.png`), fullPage: true });

        // Each language chip carries its own language's name, so the same names work in both runs.
        // Clicking both in turn makes at least one of them a real switch, whatever language the
        // app started in.
        await page.getByRole('button', { name: 'Nederlands' }).click();
        await page.getByRole('heading', { name: 'Profiel' }).waitFor();
        await page.getByRole('button', { name: 'English' }).click();
        await page.getByRole('heading', { name: 'Profile' }).waitFor();
        // System hands the choice back to the browser, so the heading must return to the language
        // of this context. What is stored is the word system, not the language it led to.
        await page.getByRole('button', { name: 'System' }).click();
        await page.getByRole('heading', { name: say(lang, 'Profiel', 'Profile') }).waitFor();
        expect(await getKv(page, 'app.locale')).toBe('system');

        // A linked address leaves the address field in place, with the address.
        const field = page.getByRole('textbox', { name: say(lang, 'Rooster-link', 'Roster URL') });
        await field.fill(icsUrl);
        await field.press('Enter');
        await snack(
          page,
          say(lang, 'Rooster gekoppeld: 2 nachtstops gevonden', 'Roster linked: 2 night stops found'),
        );
        expect(await field.inputValue()).toBe(icsUrl);

        // A file roster shows its name and Unlink, which brings the address field back.
        await putKv(page, 'roster.calendarName', 'PDF-rooster');
        await page.getByTestId('roster-source').getByText('PDF-rooster').waitFor();
        await page.screenshot({ path: join(screensDir, `profile-file-roster-${lang}.png`) });
        await page.getByRole('button', { name: say(lang, 'Ontkoppelen', 'Unlink') }).click();
        await field.waitFor();
        // Unlinking leaves an empty string, not null as for a key that was never written. Code
        // that parses this value has to allow for both.
        expect(await getKv(page, 'roster.nightstops')).toBe('');
      } finally {
        await context.close();
      }
    },
  );

  e2e(
    'an empty roster file says nothing, and a file chosen after leaving the profile is not stored',
    { timeout: 90_000 },
    async ({ stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openProfile(page, stack);
      const upload = page.getByRole('button', { name: 'Upload roster (QVN PDF or schedule email)' });
      const field = page.getByRole('textbox', { name: 'Roster URL' });
      expect(await placeholderShownWhole(field)).toBe(true);
      await page.screenshot({ path: join(screensDir, 'profile-roster-field-en.png') });

      let chooser = page.waitForEvent('filechooser');
      await upload.click();
      await (
        await chooser
      ).setFiles({ name: 'leeg.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) });
      // The button being enabled again marks the end of the work on the empty file. A message that
      // must not come cannot be waited for, so a further half second passes before the alerts are
      // counted. On the first-run screen the same kind of file does give a message.
      await expect.poll(() => upload.isEnabled()).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await page.getByRole('alert').count()).toBe(0);

      // The chooser is opened while the profile still shows, and its handle outlives the screen.
      // That allows the order under test: open the chooser, leave the profile, and only then hand
      // over the file.
      chooser = page.waitForEvent('filechooser');
      await upload.click();
      const late = await chooser;
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      await late.setFiles({
        name: 'indeling.eml',
        mimeType: 'message/rfc822',
        buffer: Buffer.from(EXPORT_MAIL),
      });
      // Time for a wrong import to do its work; without it the check below would pass simply by
      // being too early. null shows that nothing was written, not even an empty list.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await getKv(page, 'roster.nightstops')).toBeNull();

      // The same file from a profile still shown is stored.
      await page.evaluate(() => {
        history.pushState(null, '', '/profile');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      chooser = page.waitForEvent('filechooser');
      // upload is a locator, looked up anew at each use, so it finds the button of the newly
      // opened profile although it was made for the earlier one. This half also proves that the
      // file itself is good, so the missing roster above came from leaving the screen.
      await upload.click();
      await (
        await chooser
      ).setFiles({ name: 'indeling.eml', mimeType: 'message/rfc822', buffer: Buffer.from(EXPORT_MAIL) });
      await snack(page, 'Roster linked: 1 night stops found');
      expect(await getKv(page, 'roster.nightstops')).toContain('BCN');
    },
  );

  e2e(
    'feedback with three screenshots reaches the backend after a sync, once for a double tap',
    { timeout: 90_000 },
    async ({ stack, context, page }) => {
      const session = await signInContext(context, stack, newCrewAddress(stack));
      await openProfile(page, stack);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photos' }).click();
      await (
        await chooser
      ).setFiles([1, 2, 3].map((n) => ({ name: `shot-${n}.png`, mimeType: 'image/png', buffer: PNG })));
      await page.getByRole('button', { name: '3 photo(s) selected' }).waitFor();
      expect(await page.getByTestId('screenshot-preview').count()).toBe(3);
      await page.getByRole('textbox', { name: 'Feedback' }).fill('The map is slow');
      await page.screenshot({ path: join(screensDir, 'profile-feedback-en.png'), fullPage: true });
      const send = page.getByRole('button', { name: 'Send' });
      // Two quick taps, of which only one may count: the query below must find a single row for
      // this user.
      await send.dblclick();
      await snack(page, 'Thanks! Your feedback was sent.');
      // After sending, the form is emptied, so the same pictures cannot go along with a next
      // message by accident.
      expect(await page.getByTestId('screenshot-preview').count()).toBe(0);

      // The message on the screen comes before the row is sure to be on the backend, so the query
      // is repeated until a row appears.
      const rows = await eventually(
        () =>
          serverRows<{ message: string; screenshot_paths: string[] | null }>(
            stack,
            'select message, screenshot_paths from public.feedback where created_by = $1',
            [session.user.id],
          ),
        (found) => found.length > 0,
      );
      expect(rows).toHaveLength(1);
      expect(rows[0]!.message).toBe('The map is slow');
      expect(rows[0]!.screenshot_paths).toHaveLength(3);
      // The row holds only paths, so this checks that the three files really exist in the bucket.
      // The cast to int makes the count a plain number; a bigint may reach JavaScript as another
      // type and fail the comparison with 3.
      const stored = await serverRows<{ n: number }>(
        stack,
        "select count(*)::int as n from storage.objects where bucket_id = 'place-photos' and name = any($1)",
        [rows[0]!.screenshot_paths],
      );
      expect(stored).toEqual([{ n: 3 }]);
    },
  );

  e2e.for(languages)(
    'in $lang a profile photo is uploaded and shown',
    { timeout: 90_000 },
    async ({ lang, locale }, { stack, browser }) => {
      const { context, page } = await newPhone(browser, locale);
      try {
        const session = await signInContext(context, stack, newCrewAddress(stack));
        await openProfile(page, stack);
        await page
          .getByRole('button', { name: say(lang, 'Profielfoto wijzigen', 'Change profile photo') })
          .click();
        await page
          .getByRole('button', { name: say(lang, 'Kies uit galerij', 'Choose from gallery') })
          .waitFor();
        // A pause for the sheet to come to rest, so that the picture does not catch it halfway.
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(screensDir, `profile-photo-sheet-${lang}.png`) });
        const chooser = page.waitForEvent('filechooser');
        await page
          .getByRole('button', { name: say(lang, 'Kies uit galerij', 'Choose from gallery') })
          .click();
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
        await snack(page, say(lang, 'Profielfoto opgeslagen', 'Profile photo saved'));
        await page.getByTestId('crew-avatar-photo').waitFor({ timeout: 20_000 });
        const path = await getKv(page, 'avatar.path');
        // The path ties the photo to its owner: avatars/, the user id, a dash, digits and .jpg. A
        // PNG went in, so the extension also shows that the stored name does not follow the chosen
        // file.
        expect(path).toMatch(new RegExp(`^avatars/${session.user.id}-\\d+\\.jpg$`));
        expect(
          await serverRows(
            stack,
            "select 1 from storage.objects where bucket_id = 'place-photos' and name = $1",
            [path],
          ),
        ).toHaveLength(1);
      } finally {
        await context.close();
      }
    },
  );

  e2e('the admin card is for administrators, with the pending route changes', async ({ stack, browser }) => {
    const crew = await newPhone(browser, 'en-US');
    try {
      await signInContext(crew.context, stack, newCrewAddress(stack));
      await openProfile(crew.page, stack);
      // Waits for a button every user has before counting admin cards. count does not wait, so on
      // a profile still being built it would give zero for an administrator too.
      await crew.page.getByRole('button', { name: 'Log out' }).waitFor();
      expect(await crew.page.getByTestId('admin-card').count()).toBe(0);
    } finally {
      await crew.context.close();
    }

    // Two changes are pending and one is approved, so a badge of 2 shows that approved ones are
    // left out. The rows go in once, ahead of the loop, and both languages count the same ones.
    await stack.backend.db.query(
      `insert into public.transport_route_edits (iata, side, status) values
         ('BLQ', 'exit', 'pending'), ('BLQ', 'entry', 'pending'), ('LIN', 'exit', 'approved')`,
    );
    for (const lang of ['nl', 'en'] as const) {
      const admin = await newPhone(browser, lang === 'nl' ? 'nl-NL' : 'en-US');
      try {
        const session = await signInContext(admin.context, stack, newCrewAddress(stack));
        // The role is set after the sign-in, which supplies the user id, and before the app opens,
        // so that the app finds the role on its first load.
        await stack.backend.db.query("update private.profiles set role = 'admin' where id = $1", [
          session.user.id,
        ]);
        await openProfile(admin.page, stack);
        await admin.page.getByTestId('admin-card').waitFor({ timeout: 20_000 });
        expect(await admin.page.getByTestId('admin-badge').textContent()).toBe('2');
        await admin.page.getByTestId('admin-card').scrollIntoViewIfNeeded();
        await admin.page.screenshot({ path: join(screensDir, `profile-admin-${lang}.png`) });
      } finally {
        await admin.context.close();
      }
    }
  });
});

describe('account actions', () => {
  e2e(
    'log-out offline with a queued change lands on the sign-in screen and stays there after a reload',
    { timeout: 90_000 },
    async ({ stack, context, page }) => {
      await signInContext(context, stack, newCrewAddress(stack));
      await openProfile(page, stack);
      // Only after openProfile, because loading the app needs the network. From here on a change
      // can only wait in the queue.
      await context.setOffline(true);
      const name = page.getByRole('textbox', { name: 'Display name (optional)' });
      await name.fill('Offline Olga');
      await name.press('Enter');
      await page.getByTestId('outbox-line').filter({ hasText: '1 change waiting for connection' }).waitFor();

      await page.getByRole('button', { name: 'Log out' }).click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screensDir, 'profile-logout-dialog-en.png') });
      // The profile and its dialog each have a Log out button, so the search is limited to the
      // dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
      expect(await waitForPath(page, '/login')).toBe('/login');
      // The page itself needs the network to load again; the session stayed gone meanwhile.
      await context.setOffline(false);
      await page.reload();
      await page.getByTestId('login-screen').waitFor();
      expect(await waitForPath(page, '/login')).toBe('/login');
      // Log-out clears the device: the name typed offline and the first-run mark are both gone,
      // not merely emptied.
      expect(await getKv(page, 'profile.displayName')).toBeNull();
      expect(await getKv(page, 'onboarding.done')).toBeNull();
    },
  );

  e2e(
    'log-out with a queued change discards it, and the next sign-in opens the first-run screen',
    { timeout: 90_000 },
    async ({ stack, context, page }) => {
      const first = await signInContext(context, stack, newCrewAddress(stack));
      await openProfile(page, stack);
      // The change waits while the backend refuses profile writes.
      await context.route('**/rest/v1/profiles**', (route) =>
        route.request().method() === 'PATCH' ? route.abort() : route.continue(),
      );
      const name = page.getByRole('textbox', { name: 'Display name (optional)' });
      await name.fill('Queued Quinn');
      await name.press('Enter');
      await page.getByTestId('outbox-line').waitFor();
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
      expect(await waitForPath(page, '/login')).toBe('/login');
      // Lifted before the next user signs in. Were the queued change still on the device, it could
      // now get through, and the check on the first user's row would show it.
      await context.unroute('**/rest/v1/profiles**');
      expect(await getKv(page, 'profile.displayName')).toBeNull();

      // Another user signs in on the same device: the first-run screen, and nothing of the first user.
      const second = await signInSession(stack, newCrewAddress(stack));
      // Puts the second session in the browser's storage by hand, under the key the app reads for
      // this stack. The const assertion makes the pair a tuple of two strings, as setItem needs.
      // The running page does not act on it; the goto below loads the app afresh with it.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        sessionKeyOf(stack),
        JSON.stringify(second),
      ] as const);
      await page.goto(stack.app.url);
      await page.getByTestId('onboarding-screen').waitFor({ timeout: 20_000 });
      // Two seconds in which a leftover change could still be sent. The row must exist with an
      // empty name: Queued Quinn was discarded, not delivered late.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const names = await serverRows<{ display_name: string | null }>(
        stack,
        'select display_name from private.profiles where id = $1',
        [first.user.id],
      );
      expect(names).toEqual([{ display_name: null }]);
    },
  );

  e2e(
    'deleting the account removes it on the backend and empties the device',
    { timeout: 90_000 },
    async ({ stack, context, page }) => {
      const session = await signInContext(context, stack, newCrewAddress(stack));
      // A place added by this user, inserted straight into the database, to see what becomes of
      // shared content when its author leaves.
      const place = await serverRows<{ id: string }>(
        stack,
        `insert into public.places (destination_id, category, name, lat, lng, added_by)
         values ('d0000000-0000-4000-8000-000000000001', 'food', 'Leaver place', 1, 2, $1) returning id`,
        [session.user.id],
      );
      await openProfile(page, stack);
      // Gives the device a roster to lose; without it the null check after the deletion would
      // prove nothing.
      await putKv(
        page,
        'roster.flights',
        '[{"k":"ZV1|2030-01-01","f":"ZV1","d":"2030-01-01","r":"AMS-BLQ","t":"06:30","last":true}]',
      );
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('dialog').getByText('This cannot be undone.', { exact: false }).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screensDir, 'profile-delete-dialog-en.png') });
      // Looked for inside the dialog, because Delete also matches the Delete account button on the
      // profile behind it.
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      expect(await waitForPath(page, '/login')).toBe('/login');
      expect(
        await serverRows(stack, 'select 1 from private.profiles where id = $1', [session.user.id]),
      ).toEqual([]);
      // The place outlives the account and only the link to its author is cleared: added_by
      // becomes null while the name stays.
      expect(
        await serverRows(stack, 'select name, added_by from public.places where id = $1', [place[0]!.id]),
      ).toEqual([{ name: 'Leaver place', added_by: null }]);
      expect(await getKv(page, 'roster.flights')).toBeNull();
      expect(await getKv(page, 'onboarding.done')).toBeNull();

      // The next user of the device starts from nothing and sends nothing of the deleted one.
      const next = await signInSession(stack, newCrewAddress(stack));
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        sessionKeyOf(stack),
        JSON.stringify(next),
      ] as const);
      await page.goto(stack.app.url);
      await page.getByTestId('onboarding-screen').waitFor({ timeout: 20_000 });
      expect(await getKv(page, 'roster.flights')).toBeNull();
      // The new user's row exists and has no name, so nothing from the deleted account was written
      // to it.
      expect(
        await serverRows(stack, 'select display_name from private.profiles where id = $1', [next.user.id]),
      ).toEqual([{ display_name: null }]);
    },
  );
});
