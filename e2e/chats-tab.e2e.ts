// The Chats tab against the local backend: previews and badges of messages sent by another crew
// member, the order and the filters, the trip cards on the page's clock, and the list actions.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import type { Session } from '@supabase/supabase-js';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { newPhoneContext, type Stack } from './harness.js';
import { longPress, pullDown, swipeToStart } from './gestures.js';
import {
  clientAs,
  e2eWithHooks as e2e,
  getKv,
  newCrewAddress,
  pushInApp,
  putKv,
  signInContext,
  signInSession,
  waitForPath,
} from './sign-in.js';
import { setPageVisible } from './visibility.js';

const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');
const ZONE = 'Europe/Amsterdam';
type Lang = 'nl' | 'en';

/**
 * A flight as the app keeps it in the stored roster. The tests rely on `k` in two ways: it
 * identifies the flight, and it is the thread key of that flight's crew chat, so the same string
 * is used to send messages and to look up membership.
 */
interface FlightRecord {
  k: string;
  f: string;
  d: string;
  r: string;
  t?: string;
  last?: boolean;
}

/**
 * Builds the key from flight and date, so `flightRecord('ZV823', '2026-03-26', 'AMS-LIS', true)`
 * has the key `ZV823|2026-03-26`. Two phones given the same flight and date therefore share one
 * chat. The time is 07:00 for each record, so only the dates tell flights of a trip apart.
 */
function flightRecord(flight: string, d: string, r: string, last = false): FlightRecord {
  return { k: `${flight}|${d}`, f: flight, d, r, t: '07:00', last };
}

/**
 * The session belongs to the same user as the page. A test can thus act as this crew member on the
 * screen, or write to the backend under the same account without touching the screen. Whoever
 * opens the phone closes its context.
 */
interface Phone {
  page: Page;
  context: BrowserContext;
  session: Session;
  userId: string;
}

/** Nine in the morning of the date in Amsterdam. */
function morningOf(date: string): number {
  // Converted through the time zone, because the offset changes within the dates used here: nine
  // o'clock is 08:00 UTC on 27 March 2026 and 07:00 UTC on 30 March, after summer time has begun.
  return Temporal.PlainDate.from(date).toZonedDateTime({ timeZone: ZONE, plainTime: '09:00' })
    .epochMilliseconds;
}

/** A signed-in phone in the language with the roster's flights stored, on the Chats tab. */
async function openChats(
  browser: Browser,
  stack: Stack,
  lang: Lang,
  flights: FlightRecord[],
  options: { name?: string; today?: string; context?: BrowserContextOptions } = {},
): Promise<Phone> {
  // The caller's context options are spread last, so they win over the locale and time zone chosen
  // here.
  const context = await newPhoneContext(browser, {
    locale: lang === 'nl' ? 'nl-NL' : 'en-GB',
    timezoneId: ZONE,
    ...options.context,
  });
  const session = await signInContext(context, stack, newCrewAddress(stack));
  const page = await context.newPage();
  // Set before the first load, so the app never sees the real date. A fixed time freezes only what
  // the page reads as the current time; its timers keep running, so loads and animations still
  // finish.
  if (options.today) await page.clock.setFixedTime(morningOf(options.today));
  // This first load only gives the page the app's origin, which it needs before values can be
  // stored there. The onboarding mark, the name and the roster are written next.
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  await putKv(page, 'profile.displayName', options.name ?? 'Bram');
  await putKv(page, 'roster.flights', JSON.stringify(flights));
  // Loaded a second time so that the app starts with the stored values: onboarding counts as done
  // and the roster is present from the beginning.
  await page.goto(stack.app.url);
  await toChatsTab(page);
  return { page, context, session, userId: session.user.id };
}

/**
 * Also needed after a reload, which is why it is separate from `openChats`. It returns only once
 * the view is there, so callers can query the list right away.
 */
async function toChatsTab(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: 'Chats' }).click();
  await page.getByTestId('chats-view').waitFor();
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/** Waits until the user is a member of the flight thread (the tab publishes the roster's flights). */
async function untilMember(stack: Stack, userId: string, threadKey: string): Promise<void> {
  // The app writes this row in its own time after the tab opens, so the database is polled. Tests
  // wait for it before they send to the flight's thread; the count must be exactly one, so a
  // duplicate row would not pass either.
  await expect
    .poll(
      async () =>
        (
          await stack.backend.db.query(
            `select 1 from public.user_flights where user_id = $1 and thread_key = $2`,
            [userId, threadKey],
          )
        ).rows.length,
      { timeout: 15_000 },
    )
    .toBe(1);
}

async function send(stack: Stack, session: Session, threadKey: string, body: string): Promise<void> {
  // Writes the message straight to the backend under the account of the session. The sender name
  // is fixed, so a message sent with Bram's session is also signed Anna; whose message it is
  // follows from `user_id`. The client returns errors instead of throwing them, hence the check,
  // without which a refused message would show up only as a missing badge later.
  const { error } = await clientAs(stack, session)
    .from('chat_messages')
    .insert({ thread_key: threadKey, user_id: session.user.id, sender_name: 'Anna', body });
  if (error) throw new Error(error.message);
}

/** A group of the user, made with the real client; returns its thread key. */
async function groupOf(stack: Stack, session: Session, name: string): Promise<string> {
  // Two steps: the group row is inserted, then its creator is added as a member, since this helper
  // does not count on the insert to do so. The result has the form `grp|<id>`; callers that need
  // the bare id cut off the first four characters.
  const client = clientAs(stack, session);
  const { data, error } = await client
    .from('chat_groups')
    .insert({ name, created_by: session.user.id })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  await joinGroup(stack, session, id);
  return `grp|${id}`;
}

/**
 * An upsert on the pair of group and user, so joining a group twice is no error and leaves one
 * membership row.
 */
async function joinGroup(stack: Stack, session: Session, groupId: string): Promise<void> {
  const { error } = await clientAs(stack, session)
    .from('chat_group_members')
    .upsert({ group_id: groupId, user_id: session.user.id }, { onConflict: 'group_id,user_id' });
  if (error) throw new Error(error.message);
}

/** The page becomes hidden and is shown again, as when the crew member returns to the app. */
async function showAgain(page: Page): Promise<void> {
  // Both steps are needed: the page has to be hidden first, or there would be no change to visible
  // for the app to react to.
  await setPageVisible(page, false);
  await setPageVisible(page, true);
}

/** The thread of the chat room the page has opened, from its address. */
async function openedThread(page: Page): Promise<string> {
  // The address is read only after the path has changed and the room is on screen. The key is
  // encoded in the path, so `/chat/grp%7C12` gives `grp|12`.
  await page.waitForFunction(() => location.pathname.startsWith('/chat/'));
  await page.getByTestId('chat-screen').waitFor();
  return page.evaluate(() => decodeURIComponent(location.pathname.slice('/chat/'.length)));
}

/** Opens a chat room, waits until it has marked the thread read, and goes back to the list. */
async function readInRoom(page: Page, threadKey: string, open: () => Promise<unknown>): Promise<void> {
  // The old mark has to be read before the room opens; read afterwards, it could already be the
  // new one and the poll would wait for a change that has happened. Opening is passed in as a
  // function for that reason, and so that one check serves rows, chips and addresses alike.
  const before = await getKv(page, `chat.read.${threadKey}`);
  await open();
  await page.getByTestId('chat-screen').waitFor();
  await expect.poll(() => getKv(page, `chat.read.${threadKey}`), { timeout: 15_000 }).not.toBe(before);
  await page.goBack();
  await page.getByTestId('chats-view').waitFor();
}

/** Pulls the list once no load runs: a pull during a load is dropped, as it should be. */
async function pull(page: Page): Promise<void> {
  const list = page.getByTestId('chats-list');
  await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
  await pullDown(page, '[data-testid="chats-list"]');
}
/**
 * The filter matches any row that contains the text, so group names in one test must not be part
 * of each other. It is a locator, evaluated anew at each use, and can be kept across reloads of
 * the list.
 */
const groupRow = (page: Page, name: string) => page.getByTestId('group-row').filter({ hasText: name });
/**
 * Reads the titles present at this moment, top to bottom, without waiting for any. Poll it when
 * the list may still be loading.
 */
const titles = (page: Page, row: string) => page.getByTestId(row).getByTestId('row-title').allTextContents();
/**
 * The real date, taken by the test process in the roster's zone. It does not follow a clock fixed
 * in the page, so tests that fix one write their dates out.
 */
const today = () => Temporal.Now.plainDateISO(ZONE);

/**
 * The texts expected on the screen, written out here instead of taken from the app, so a changed
 * translation makes a test fail. Both languages need the same keys, because the tests pick a set
 * by language and use it the same way.
 */
const TEXTS = {
  en: {
    newGroup: 'New group chat',
    groupName: 'Group name',
    create: 'Create',
    leaveGroup: 'Leave group',
    deleteGroup: 'Delete group?',
    deleteChat: 'Delete chat?',
    deletePairing: 'Delete all chats of this pairing?',
    delete: 'Delete',
    cancel: 'Cancel',
    restore: (n: number) => `Restore ${n} hidden chat(s)`,
    nextTrip: 'Next trip',
    earlier: 'Earlier',
    underway: 'underway now',
    // One day has its own wording; both forms are used by the trips test, which looks three, two
    // and one day ahead.
    inDays: (n: number) => (n === 1 ? 'in 1 day' : `in ${n} days`),
    longTrip: '30–Thu, Apr 2',
    days: ['F 27', 'T 26'],
    failed: 'Sending failed — check your connection',
    notifications: 'Notifications',
    muteAll: 'Mute all chats',
    bannerText: "Notifications are off — you'll miss new messages.",
    turnOn: 'Turn on',
    back: 'Back',
  },
  nl: {
    newGroup: 'Nieuwe groepschat',
    groupName: 'Naam van de groep',
    create: 'Aanmaken',
    leaveGroup: 'Groep verlaten',
    deleteGroup: 'Groep verwijderen?',
    deleteChat: 'Chat verwijderen?',
    deletePairing: 'Alle chats van deze pairing verwijderen?',
    delete: 'Verwijderen',
    cancel: 'Annuleren',
    restore: (n: number) => `${n} verborgen chat(s) terugzetten`,
    nextTrip: 'Volgende trip',
    earlier: 'Eerder',
    underway: 'nu onderweg',
    inDays: (n: number) => (n === 1 ? 'over 1 dag' : `over ${n} dagen`),
    longTrip: '30–do 2 apr',
    days: ['V 27', 'D 26'],
    failed: 'Versturen lukt niet — check je verbinding',
    notifications: 'Meldingen',
    muteAll: 'Alle chats dempen',
    bannerText: 'Meldingen staan uit — je mist nieuwe chatberichten.',
    turnOn: 'Zet aan',
    back: 'Terug',
  },
} as const;

describe('chats tab', () => {
  e2e.for(['en', 'nl'] as const)(
    'in %s, messages of another crew member show as previews and badges; groups are made, left and deleted',
    async (lang, { stack, browser }) => {
      const text = TEXTS[lang];
      // Each language its own flight, so the other run's messages are not counted.
      const flight = flightRecord(lang === 'nl' ? 'ZV801' : 'ZV802', today().toString(), 'AMS-LIS', true);
      // Both phones get the same flight and so the same thread. They differ in account and name:
      // Bram takes the default name.
      const anna = await openChats(browser, stack, lang, [flight], { name: 'Anna' });
      const bram = await openChats(browser, stack, lang, [flight]);
      try {
        // Both memberships must exist before anything is sent to the flight's chat, since each
        // phone publishes its own roster separately.
        await untilMember(stack, anna.userId, flight.k);
        await untilMember(stack, bram.userId, flight.k);

        // Anna makes a group: it opens at once; back on the list it is hers.
        const name = `Crew LIS ${lang}`;
        await anna.page.getByRole('button', { name: text.newGroup }).click();
        const field = anna.page.getByRole('textbox', { name: text.groupName });
        // Focus arrives after the dialog has opened, so it is polled; the length limit next to it
        // is an attribute and can be read at once.
        await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
        expect(await field.getAttribute('maxlength')).toBe('60');
        await field.fill(name);
        await screenshot(anna.page, `chats-new-group-${lang}`);
        await anna.page.getByRole('button', { name: text.create }).click();
        const groupKey = await openedThread(anna.page);
        expect(groupKey).toMatch(/^grp\|/);
        await anna.page.goBack();
        await groupRow(anna.page, name).waitFor();

        // Bram becomes a member directly in the backend, without a screen of his own for it.
        // `slice(4)` takes `grp|` off the thread key and leaves the group's id.
        await joinGroup(stack, bram.session, groupKey.slice(4));
        await send(stack, anna.session, flight.k, 'Taxi om zes');
        await send(stack, anna.session, groupKey, 'Drinks at 8');

        // Bram pulls: the group and the trip show what was said and how much is unread.
        await pull(bram.page);
        const bramsGroup = groupRow(bram.page, name);
        await expect.poll(() => bramsGroup.getByTestId('unread-badge').textContent()).toBe('1');
        expect(await bramsGroup.getByTestId('row-preview').textContent()).toContain('Drinks at 8');
        const card = bram.page.getByTestId('trip-card');
        // Read without polling: once the group's badge has come, the test expects the trip's
        // counts from the same refresh to be there too.
        expect(await card.getByTestId('trip-badge').textContent()).toBe('1');
        expect(await card.getByTestId('trip-preview').textContent()).toContain('Taxi om zes');
        await screenshot(bram.page, `chats-badges-${lang}`);

        // Shown again after a while away: the counts are taken again.
        await send(stack, anna.session, groupKey, 'Lobby at 7');
        await showAgain(bram.page);
        // Two, because neither message has been read yet: the first one from before and the one
        // just sent. No pull happens here, so the new count can only come from the page being
        // shown again.
        await expect.poll(() => bramsGroup.getByTestId('unread-badge').textContent()).toBe('2');
        expect(await bramsGroup.getByTestId('row-preview').textContent()).toContain('Lobby at 7');

        // Read in its room, a chat's badge is gone on the way back: opened from the list, from a
        // flight chip, and from its address as a tapped notification opens it.
        await readInRoom(bram.page, groupKey, () => bramsGroup.click());
        await expect.poll(() => bramsGroup.getByTestId('unread-badge').count()).toBe(0);
        // The flight chips are reachable only in an open card, and the card's first button opens
        // it.
        await card.getByRole('button').first().click();
        await readInRoom(bram.page, flight.k, () => card.getByTestId('flight-chip').click());
        await expect.poll(() => card.getByTestId('trip-badge').count()).toBe(0);
        // After reading, a new message has to count as one. A badge of three would mean that the
        // two read messages were counted again.
        await send(stack, anna.session, groupKey, 'Bus is here');
        await pull(bram.page);
        await expect.poll(() => bramsGroup.getByTestId('unread-badge').textContent()).toBe('1');
        await readInRoom(bram.page, groupKey, () =>
          pushInApp(bram.page, `/chat/${encodeURIComponent(groupKey)}`),
        );
        await expect.poll(() => bramsGroup.getByTestId('unread-badge').count()).toBe(0);

        // Bram is no creator: he leaves the group, by a long press.
        await longPress(bramsGroup);
        const dialog = bram.page.getByRole('dialog');
        expect(await dialog.getByRole('heading').textContent()).toBe(text.leaveGroup);
        await dialog.getByRole('button', { name: text.leaveGroup }).click();
        await bramsGroup.waitFor({ state: 'detached' });

        // Anna created it: a swipe asks to delete it, and it is gone.
        await swipeToStart(anna.page.getByTestId(`grp-${groupKey}`));
        const annasDialog = anna.page.getByRole('dialog');
        expect(await annasDialog.getByRole('heading').textContent()).toBe(text.deleteGroup);
        await annasDialog.getByRole('button', { name: text.delete }).click();
        await groupRow(anna.page, name).waitFor({ state: 'detached' });
        // Asks the database as well, because a row that vanishes from the list could also have
        // been merely hidden. Deleting has to remove the group itself.
        const left = await stack.backend.db.query(`select 1 from public.chat_groups where id = $1`, [
          groupKey.slice(4),
        ]);
        expect(left.rows).toEqual([]);
      } finally {
        await anna.context.close();
        await bram.context.close();
      }
    },
  );

  e2e('unread chats come first, then the recent; the filters narrow the list', async ({ stack, browser }) => {
    const day = today().toString();
    const outbound = flightRecord('ZV811', day, 'AMS-BLQ');
    const inbound = flightRecord('ZV812', day, 'BLQ-AMS', true);
    const bram = await openChats(browser, stack, 'en', [outbound, inbound]);
    // Anna has only a session here and no page, as she does nothing but send. There is therefore
    // no context of hers to close at the end.
    const anna = await signInSession(stack, newCrewAddress(stack));
    try {
      await untilMember(stack, bram.userId, outbound.k);
      // With no app running for Anna, nothing publishes her roster. Her membership of the outbound
      // flight is inserted by hand before she sends to its thread.
      await stack.backend.db.query(
        `insert into public.user_flights (user_id, thread_key, flight, fdate) values ($1, $2, 'ZV811', $3)`,
        [anna.user.id, outbound.k, day],
      );
      // Made oldest first: the list gives groups newest first.
      const quiet = await groupOf(stack, bram.session, 'Quiet');
      const unread = await groupOf(stack, bram.session, 'Unread');
      const recent = await groupOf(stack, bram.session, 'Recent');
      await groupOf(stack, bram.session, 'Silent');
      void quiet;
      // Anna joins just this one group, so the other three cannot get a message from her and stay
      // without a badge.
      await joinGroup(stack, anna, unread.slice(4));
      await send(stack, anna, unread, 'Who is in?');
      // Bram's own message makes the group recent but not unread. That separates the two sorting
      // rules: it must come after the unread group, yet before the groups without messages.
      await send(stack, bram.session, recent, 'My own news');
      await send(stack, anna, outbound.k, 'Gate D4');
      // A stored name under a direct chat's key is enough for the list to show that chat; no
      // message has to be sent. The user's own id is part of the key.
      await putKv(bram.page, `dm.name.dm|${bram.userId}|zzz`, 'Cas');

      await pull(bram.page);
      await expect
        .poll(() => titles(bram.page, 'group-row'))
        .toEqual(['Unread', 'Recent', 'Silent', 'Quiet']);
      await expect.poll(() => titles(bram.page, 'dm-row')).toEqual(['Cas']);

      // Only one group and one flight have a message from someone else. The direct chat has none,
      // so its whole section has to go, not just its row.
      await bram.page.getByRole('radio', { name: 'Unread' }).click();
      expect(await titles(bram.page, 'group-row')).toEqual(['Unread']);
      expect(await bram.page.getByTestId('direct-section').count()).toBe(0);
      // Every card open, with chips of the unread flights only.
      const card = bram.page.getByTestId('trip-card');
      expect(await card.getAttribute('data-expanded')).toBe('true');
      expect(await card.getByTestId('flight-chip').count()).toBe(1);
      expect(await card.getByTestId('chip-code').textContent()).toBe('BLQ');
      await screenshot(bram.page, 'chats-filter-unread-en');

      await bram.page.getByRole('radio', { name: 'Groups' }).click();
      expect(await titles(bram.page, 'group-row')).toHaveLength(4);
      expect(await bram.page.getByTestId('direct-section').count()).toBe(0);
      // The card itself stays under this filter but folds again: being open belonged to the unread
      // filter, not to a tap.
      expect(await card.getAttribute('data-expanded')).toBe('false');

      await bram.page.getByRole('radio', { name: 'All' }).click();
      expect(await titles(bram.page, 'dm-row')).toEqual(['Cas']);
      // Chips of 48 px, in a row of the phone's width.
      await card.getByRole('button').first().click();
      const chip = await card.getByTestId('flight-chip').first().boundingBox();
      // A chip that is not visible has no box. The value is then undefined, which fails the
      // comparison instead of slipping through.
      expect(chip?.height).toBeGreaterThanOrEqual(48);
    } finally {
      await bram.context.close();
    }
  });

  e2e.for(['en', 'nl'] as const)(
    'in %s, trips are dated on the calendar, the next one highlighted wherever it is sorted',
    async (lang, { stack, browser }) => {
      const text = TEXTS[lang];
      // Seen from the fixed date of 27 March, these flights are over, the next two are under way
      // with the return today, and the last three start in three days. Each group of flights has
      // to become one card.
      const earlier = [
        flightRecord('ZV821', '2026-03-10', 'AMS-BLQ', true),
        flightRecord('ZV822', '2026-03-11', 'BLQ-AMS'),
      ];
      const underway = [
        flightRecord('ZV823', '2026-03-26', 'AMS-LIS', true),
        flightRecord('ZV824', '2026-03-27', 'LIS-AMS'),
      ];
      const coming = [
        flightRecord('ZV825', '2026-03-30', 'AMS-BLQ', true),
        flightRecord('ZV826', '2026-03-31', 'BLQ-NCE', true),
        flightRecord('ZV827', '2026-04-02', 'NCE-AMS'),
      ];
      const phone = await openChats(browser, stack, lang, [...earlier, ...underway, ...coming], {
        today: '2026-03-27',
      });
      const { page } = phone;
      try {
        // A message on the coming trip sorts it above the one under way, which keeps the highlight.
        await untilMember(stack, phone.userId, coming[0]!.k);
        // Written directly to the database under a random user id, so no second account is needed.
        // As the sender is not the phone's user, the message counts as unread and lifts the trip
        // to the top.
        await stack.backend.db.query(
          `insert into public.chat_messages (thread_key, user_id, sender_name, body)
           values ($1, gen_random_uuid(), 'Anna', 'Wie gaat er mee?')`,
          [coming[0]!.k],
        );
        await pull(page);
        const cards = page.getByTestId('trip-card');
        // The badge on the first card is the sign that the new order is in place; the checks after
        // it read the cards by position and do not wait.
        await expect.poll(() => cards.first().getByTestId('trip-badge').count()).toBe(1);
        expect(await cards.count()).toBe(3);
        const headers = await page.getByRole('heading', { level: 2 }).allTextContents();
        // Only the last two headings are compared, so headings above the trips do not matter.
        expect(headers.slice(-2)).toEqual([text.nextTrip, text.earlier]);
        // From 27 to 30 March is three days. The range leaves out the first month and names the
        // last day in full, as the trip ends in April.
        expect(await cards.nth(0).getByTestId('trip-when').textContent()).toBe(
          `${text.longTrip} · ${text.inDays(3)}`,
        );
        expect(await cards.nth(0).getAttribute('data-highlighted')).toBe('false');
        expect(await cards.nth(1).getAttribute('data-highlighted')).toBe('true');
        expect(await cards.nth(1).getByTestId('trip-when').textContent()).toContain(text.underway);
        expect(await cards.nth(2).getAttribute('data-compact')).toBe('true');
        expect(await cards.nth(2).getByTestId('trip-route').textContent()).toBe('BLQ');

        // Open, the trip under way lists its last day first: landing from LIS, then taking off to it.
        await cards.nth(1).getByRole('button').first().click();
        expect(await cards.nth(1).getByTestId('day-label').allTextContents()).toEqual(text.days);
        const chips = cards.nth(1).getByTestId('flight-chip');
        // The newest day comes first, so chip 0 is the flight LIS-AMS of the 27th and chip 1 is
        // AMS-LIS of the 26th. Both show the station away from home; the bed appears at the flight
        // whose record has `last` set.
        expect(await chips.nth(0).getByTestId('chip-landing').count()).toBe(1);
        expect(await chips.nth(0).getByTestId('chip-code').textContent()).toBe('LIS');
        expect(await chips.nth(1).getByTestId('chip-take-off').count()).toBe(1);
        expect(await chips.nth(1).getByTestId('chip-bed').count()).toBe(1);
        // Nothing of the card is cut off on the phone's width.
        for (const when of await page.getByTestId('trip-when').all()) {
          // Text that does not fit makes the scroll width larger than the visible width, even
          // where the overflow is hidden or shortened with dots.
          expect(await when.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
        }
        await screenshot(page, `chats-trips-${lang}`);

        // Two calendar days ahead across the spring clock change (47 hours).
        await putKv(
          page,
          'roster.flights',
          JSON.stringify([
            flightRecord('ZV828', '2026-03-29', 'AMS-NCE', true),
            flightRecord('ZV829', '2026-03-30', 'NCE-AMS'),
          ]),
        );
        await expect
          .poll(() => cards.first().getByTestId('trip-when').textContent())
          .toContain(text.inDays(2));
        expect(await cards.first().getAttribute('data-highlighted')).toBe('true');

        // The day before, it starts tomorrow.
        await page.clock.setFixedTime(morningOf('2026-03-28'));
        await page.reload();
        await toChatsTab(page);
        await expect
          .poll(() => cards.first().getByTestId('trip-when').textContent())
          .toContain(text.inDays(1));
      } finally {
        await phone.context.close();
      }
    },
  );

  e2e.for(['en', 'nl'] as const)(
    'in %s, chats are hidden and restored, all are muted, and a group made offline says it failed',
    async (lang, { stack, browser }) => {
      const text = TEXTS[lang];
      const start = today();
      // A trip of two days starting today, on the page's real clock. The last digit differs by
      // language, ZV831 and ZV841 in Dutch and ZV832 and ZV842 in English, which keeps the threads
      // of the two runs apart.
      const flights = [
        flightRecord(`ZV83${lang === 'nl' ? 1 : 2}`, start.toString(), 'AMS-BLQ', true),
        flightRecord(`ZV84${lang === 'nl' ? 1 : 2}`, start.add({ days: 1 }).toString(), 'BLQ-AMS'),
      ];
      const phone = await openChats(browser, stack, lang, flights);
      const { page, context } = phone;
      try {
        const dmKey = `dm|${phone.userId}|zzz`;
        await putKv(page, `dm.name.${dmKey}`, 'Cas');
        await pull(page);
        const dm = page.getByTestId(`dm-${dmKey}`);
        await dm.waitFor();
        const dialog = page.getByRole('dialog');
        const restore = page.getByRole('button', { name: text.restore(1) });

        // Cancelled, nothing changes; confirmed, the chat is hidden and can be restored.
        await swipeToStart(dm);
        expect(await dialog.getByRole('heading').textContent()).toBe(text.deleteChat);
        expect(await dialog.textContent()).toContain('Cas');
        await dialog.getByRole('button', { name: text.cancel }).click();
        await dialog.waitFor({ state: 'detached' });
        expect(await dm.isVisible()).toBe(true);
        // Going back closes the dialog as a no.
        await swipeToStart(dm);
        await dialog.waitFor();
        // The chats view must still be there afterwards: the step back is used up by the dialog
        // and does not also leave the tab.
        await page.goBack();
        await dialog.waitFor({ state: 'detached' });
        expect(await dm.isVisible()).toBe(true);
        expect(await page.getByTestId('chats-view').isVisible()).toBe(true);
        await swipeToStart(dm);
        await dialog.getByRole('button', { name: text.delete }).click();
        await dm.waitFor({ state: 'detached' });
        await restore.waitFor();

        // A whole pairing: one more hidden chat per flight.
        await swipeToStart(page.getByTestId(`pair-${flights[0]!.k}`));
        expect(await dialog.getByRole('heading').textContent()).toBe(text.deletePairing);
        expect(await dialog.textContent()).toContain('BLQ');
        await dialog.getByRole('button', { name: text.delete }).click();
        await page.getByTestId('trip-card').waitFor({ state: 'detached' });
        // Three is the one direct chat hidden before plus the two flights of the pairing. One tap
        // brings all of them back, and the button must then be gone.
        await page.getByRole('button', { name: text.restore(3) }).click();
        await dm.waitFor();
        await page.getByTestId('trip-card').waitFor();
        expect(await page.getByRole('button', { name: text.restore(3) }).count()).toBe(0);

        // Muting all crosses the bell and marks the rows while the sheet is still open.
        const bell = page.getByTestId('mute-button');
        await bell.click();
        const sheet = page.getByTestId('mute-sheet');
        await sheet.getByText(text.muteAll).click();
        await expect.poll(() => bell.getAttribute('data-muted')).toBe('true');
        // Checked at once after the bell has changed, with the sheet still open, so the rows may
        // not wait for the sheet to close.
        expect(await dm.getByTestId('muted-mark').isVisible()).toBe(true);
        expect(await sheet.isVisible()).toBe(true);
        await screenshot(page, `chats-mute-sheet-${lang}`);
        // The phone's back closes the sheet, not the tab.
        await page.goBack();
        await sheet.waitFor({ state: 'detached' });
        expect(await waitForPath(page, '/')).toBe('/');
        expect(await dm.getByTestId('muted-mark').isVisible()).toBe(true);

        // Without a connection no group is made, and the list says so.
        await context.setOffline(true);
        await page.getByRole('button', { name: text.newGroup }).click();
        await page.getByRole('textbox', { name: text.groupName }).fill('Offline crew');
        await page.getByRole('button', { name: text.create }).click();
        await page.getByText(text.failed).waitFor();
        // The path is still that of the list: no room may open for a group that does not exist.
        expect(await waitForPath(page, '/')).toBe('/');
        await screenshot(page, `chats-offline-group-${lang}`);
        await context.setOffline(false);
      } finally {
        await context.close();
      }
    },
  );

  e2e(
    'a group made while its answer was lost opens all the same, not an older one of its name',
    async ({ stack, browser }) => {
      const phone = await openChats(browser, stack, 'en', [
        flightRecord('ZV861', today().toString(), 'AMS-FCO', true),
      ]);
      const { page } = phone;
      try {
        // Made first and with the same name, so looking up the lost group by name alone would find
        // two candidates.
        const older = await groupOf(stack, phone.session, 'Crew FCO');
        // The server makes the group, but the phone hears only a failure.
        await page.route('**/rest/v1/chat_groups*', async (route) => {
          if (route.request().method() !== 'POST') return route.fallback();
          await route.fetch();
          await route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"lost"}' });
        });
        await page.getByRole('button', { name: 'New group chat' }).click();
        await page.getByRole('textbox', { name: 'Group name' }).fill('Crew FCO');
        await page.getByRole('button', { name: 'Create' }).click();
        const opened = await openedThread(page);
        expect(opened).not.toBe(older);
        // Sorted by creation, the list must be exactly the older group and the opened one. A third
        // row would mean that the app had sent the creation again after the failure.
        const made = await stack.backend.db.query<{ id: string }>(
          `select id from public.chat_groups where created_by = $1 and name = 'Crew FCO' order by created_at`,
          [phone.userId],
        );
        expect(made.rows.map((row) => `grp|${row.id}`)).toEqual([older, opened]);

        // Refused before the server made it: the own groups of that name are older, so none opens.
        await page.goBack();
        // The earlier handler is taken off before the new one is set. The new one answers without
        // calling `route.fetch`, so this time the server never hears of the group.
        await page.unroute('**/rest/v1/chat_groups*');
        await page.route('**/rest/v1/chat_groups*', (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' })
            : route.fallback(),
        );
        await page.getByRole('button', { name: 'New group chat' }).click();
        await page.getByRole('textbox', { name: 'Group name' }).fill('Crew FCO');
        await page.getByRole('button', { name: 'Create' }).click();
        // Two groups of that name exist by now, one of them made moments ago. Neither may be taken
        // for the new one, so the failure is shown and the list stays.
        await page.getByText('Sending failed — check your connection').waitFor();
        expect(await waitForPath(page, '/')).toBe('/');
      } finally {
        await phone.context.close();
      }
    },
  );

  e2e.for(['en', 'nl'] as const)(
    'in %s, the banner asks for notifications until they are allowed',
    async (lang, { stack, browser }) => {
      const text = TEXTS[lang];
      const phone = await openChats(browser, stack, lang, [
        flightRecord('ZV851', today().toString(), 'AMS-NCE', true),
      ]);
      const { page, context } = phone;
      try {
        const banner = page.getByTestId('notifications-banner');
        await banner.waitFor();
        // The app bar's buttons and the banner's are 48 px touch targets.
        for (const name of [text.notifications, text.newGroup, text.turnOn]) {
          const box = await page.getByRole('button', { name, exact: true }).boundingBox();
          expect(box?.height).toBeGreaterThanOrEqual(48);
        }
        expect(await banner.textContent()).toContain(text.bannerText);
        await screenshot(page, `chats-banner-${lang}`);
        // Granted before the tap, so the app's request is answered without a browser prompt, which
        // the test could not operate. The banner goes only after the tap.
        await context.grantPermissions(['notifications'], { origin: stack.app.url });
        await banner.getByRole('button', { name: text.turnOn }).click();
        await banner.waitFor({ state: 'detached' });
      } finally {
        await context.close();
      }
    },
  );

  e2e('without crew flights only the empty state shows, also with groups', async ({ stack, browser }) => {
    const phone = await openChats(browser, stack, 'nl', []);
    try {
      // The group is made in the backend after the phone has opened, and showing the page again
      // gives the app cause to load it. Even then the empty roster decides what is shown.
      await groupOf(stack, phone.session, 'Crew zonder rooster');
      await showAgain(phone.page);
      await phone.page.getByText('Koppel je rooster op de profielpagina om te chatten met je crew').waitFor();
      expect(await phone.page.getByTestId('group-row').count()).toBe(0);
      await screenshot(phone.page, 'chats-empty-nl');
    } finally {
      await phone.context.close();
    }
  });
});
