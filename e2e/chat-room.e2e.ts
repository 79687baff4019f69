// The chat room between crew members on two (or three) phones against the local backend, in Dutch
// and English: live messages, the gap between subscribing and loading, the return from the
// background, polls, members and direct messages, failure texts, the kitty button and joining a group
// by the code its room shows.
import { describe, expect } from 'vitest';
import {
  bubbles,
  closeAll,
  newFlight,
  newGroup,
  newPhone,
  openRoom,
  postAs,
  postHistory,
  screenshot,
  send,
} from './chat-phones.js';
import { browserFilming } from './fake-camera.js';
import { readQrTexts } from './qr.js';
import { e2eWithHooks as e2e, getKv, waitForPath } from './sign-in.js';
import { setPageVisible } from './visibility.js';
import { buildQrPayload } from '../app/src/core/deeplinks.js';
import { chatLocation, dmThreadKey } from '../app/src/core/thread-keys.js';

describe('chat room', () => {
  e2e.for([
    { lang: 'nl' as const, you: '& jij', empty: 'Nog geen berichten — zeg hallo tegen je crew! 👋' },
    { lang: 'en' as const, you: '& you', empty: 'No messages yet — say hi to your crew! 👋' },
  ])(
    'in $lang, a message goes to the other phone live, each shown once',
    async ({ lang, you, empty }, { stack, browser }) => {
      // Without an argument newFlight counts from 700, so this file's flights start at ZV701 plus
      // a process digit, clear of the bases that the other chat files pass.
      const flight = newFlight();
      // A name of two words: the profile gets it whole, while publishFlights puts just "Anna" in
      // the flight row.
      const annaOptions = { name: 'Anna Visser', flights: [flight] };
      const bramOptions = { name: 'Bram', rank: 'FO', flights: [flight] };
      const anna = await newPhone(browser, stack, lang, annaOptions);
      const bram = await newPhone(browser, stack, lang, bramOptions);
      try {
        await openRoom(stack, anna, flight.key);
        await openRoom(stack, bram, flight.key);
        await anna.page.getByText(empty).waitFor();
        // The line names the others first and ends with the reader. It is polled because the
        // member list may still be loading when the composer shows.
        await expect.poll(() => anna.page.getByTestId('chat-members-line').textContent()).toBe(`Bram ${you}`);
        // Only the flight number and the dot are fixed here; the text after them just has to begin
        // with a visible character.
        expect(await anna.page.getByTestId('chat-title').textContent()).toMatch(
          new RegExp(`^${flight.flight} · \\S`),
        );

        await send(anna, '  Taxi om 06:15 bij de lobby  ');
        await bubbles(bram.page, 'Taxi om 06:15 bij de lobby').waitFor({ timeout: 15_000 });
        await send(bram, 'Top, tot dan');
        await bubbles(anna.page, 'Top, tot dan').waitFor({ timeout: 15_000 });
        // The own message came back through the channel as well: still one bubble each.
        await anna.page.waitForTimeout(500);
        expect(await bubbles(anna.page, 'Taxi om 06:15 bij de lobby').count()).toBe(1);
        expect(await bubbles(bram.page, 'Top, tot dan').count()).toBe(1);
        expect(await bubbles(bram.page, 'Taxi om 06:15 bij de lobby').count()).toBe(1);
        // A message that was sent empties the field. The test of failed sends below expects the
        // opposite: there the text stays.
        expect(await anna.page.getByTestId('chat-input').inputValue()).toBe('');
        // Anna's own message stands above Bram's, yet the first sender label is his, so own
        // bubbles are expected to carry none. The label joins the name and the rank code.
        await expect.poll(() => anna.page.getByTestId('chat-sender').first().textContent()).toBe('Bram · FO');
        await screenshot(anna.page, `chat-room-${lang}`);
      } finally {
        await closeAll(anna, bram);
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, a message sent between subscribing and the answer of the load still shows',
    async (lang, { stack, browser }) => {
      const flight = newFlight();
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, lang, { name: 'Bram', flights: [flight] });
      try {
        // Makes the route below hold back one load only. It is set before the first await, so a
        // second request arriving meanwhile passes straight through.
        let held = false;
        await anna.page.route('**/rest/v1/chat_messages?**', async (route) => {
          if (held || route.request().method() !== 'GET') return route.continue();
          held = true;
          // The load has read the table; the message lands before its answer reaches the room.
          const response = await route.fetch();
          // Posted after the table was read, so the held answer cannot contain this message. The
          // room can learn of it through the live channel alone.
          await postAs(stack, bram, flight.key, 'Tussendoor');
          // Gives the live event time to reach the room while the load is still open. Without this
          // pause the answer could come first, and the order this test is about would not occur.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          // The room now gets the older answer. If it replaced its list with that instead of
          // merging the two, the message would disappear.
          await route.fulfill({ response });
        });
        await openRoom(stack, anna, flight.key);
        await bubbles(anna.page, 'Tussendoor').waitFor({ timeout: 15_000 });
        // Shows that the route did catch a load; otherwise the test would pass on an ordinary one.
        expect(held).toBe(true);
        expect(await bubbles(anna.page, 'Tussendoor').count()).toBe(1);
      } finally {
        await closeAll(anna, bram);
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, back from the background the room reloads, listens anew and marks read without scrolling',
    async (lang, { stack, browser }) => {
      const flight = newFlight();
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, lang, { name: 'Bram', flights: [flight] });
      try {
        // Forty messages make the list longer than the screen, which the scroll check at the end
        // needs.
        await postHistory(stack, flight.key, bram, 'Bericht');
        let loads = 0;
        // Attached before the room opens. Testing the method keeps posts to the same table out of
        // the count.
        anna.page.on('request', (request) => {
          if (request.method() === 'GET' && request.url().includes('/rest/v1/chat_messages?')) loads += 1;
        });
        await openRoom(stack, anna, flight.key);
        await bubbles(anna.page, 'Bericht 40').waitFor();
        // Waits until the room has marked itself read once, so that the first mark cannot be taken
        // for a later one.
        await expect.poll(() => getKv(anna.page, `chat.read.${flight.key}`)).not.toBeNull();
        const scroller = anna.page.locator('[data-virtuoso-scroller="true"]');
        // Both counts are taken after the first load, so the checks below look at the increase and
        // do not depend on how many requests and joins opening the room took.
        const loadsBefore = loads;
        const joinsBefore = anna.joins.length;

        await setPageVisible(anna.page, false);
        // Read after hiding the page, so a mark written while the room was still visible is
        // already part of the starting value.
        const readBefore = await getKv(anna.page, `chat.read.${flight.key}`);
        await postAs(stack, bram, flight.key, 'Terwijl je weg was');
        await bubbles(anna.page, 'Terwijl je weg was').waitFor({ timeout: 15_000 });
        // Time in which a wrong mark would be written; that nothing changes cannot be polled for.
        await anna.page.waitForTimeout(500);
        // Not seen: the app is in the background. (The live message scrolled the list down.)
        expect(await getKv(anna.page, `chat.read.${flight.key}`)).toBe(readBefore);

        // The list is put at its top before the return. Any jump to the newest message would then
        // show as a large scrollTop.
        await scroller.evaluate((element) => element.scrollTo(0, 0));
        await anna.page.waitForTimeout(300);
        await setPageVisible(anna.page, true);
        // The return must cause one new load and one new channel join. The joins are the frames
        // that newPhone picks out of the page's websocket.
        await expect.poll(() => loads).toBe(loadsBefore + 1);
        await expect.poll(() => anna.joins.length).toBe(joinsBefore + 1);
        // The message that came in while the page was hidden counts as seen now, so the stored
        // mark must move.
        await expect.poll(() => getKv(anna.page, `chat.read.${flight.key}`)).not.toBe(readBefore);
        // A few pixels of tolerance; a list that had jumped to its end would be far beyond this.
        expect(await scroller.evaluate((element) => element.scrollTop)).toBeLessThan(5);
        // The renewed channel delivers.
        await postAs(stack, bram, flight.key, 'Nog een');
        await bubbles(anna.page, 'Nog een').waitFor({ timeout: 15_000 });
        await screenshot(anna.page, `chat-room-resumed-${lang}`);
      } finally {
        await closeAll(anna, bram);
      }
    },
  );

  e2e('messages arriving one after the other leave the list at the newest', async ({ stack, browser }) => {
    const flight = newFlight();
    const anna = await newPhone(browser, stack, 'en', { name: 'Anna', flights: [flight] });
    const bram = await newPhone(browser, stack, 'en', { name: 'Bram', flights: [flight] });
    try {
      // Starts with a list that already fills the screen, so the burst has something to scroll
      // from the first message on.
      await postHistory(stack, flight.key, bram, 'Eerder');
      await openRoom(stack, anna, flight.key);
      await bubbles(anna.page, 'Eerder 40').waitFor();
      // Faster than the list can scroll: every message starts its scroll to the end anew.
      for (let n = 1; n <= 150; n += 1) {
        // Written straight into the database, which skips a request through the API for each
        // message. Each insert is awaited, so the messages get their times in order.
        await stack.backend.db.query(
          `insert into public.chat_messages (thread_key, user_id, sender_name, body) values ($1, $2, 'Bram', $3)`,
          [flight.key, bram.uid, `Snel ${n}`],
        );
      }
      // The filter matches part of a text, so the last number is the one to look for: "Snel 1"
      // would also match "Snel 10" and "Snel 150".
      const newest = bubbles(anna.page, 'Snel 150');
      await newest.waitFor({ timeout: 15_000 });
      const scroller = anna.page.locator('[data-virtuoso-scroller="true"]');
      await expect
        .poll(
          async () => {
            // Being in the page is not enough, since the list may keep rows outside its visible
            // part. The bubble must lie between the top and bottom edges of the list, with one
            // pixel for rounding; a missing box counts as not there yet.
            const [list, bubble] = [await scroller.boundingBox(), await newest.boundingBox()];
            return (
              !!list && !!bubble && bubble.y >= list.y && bubble.y + bubble.height <= list.y + list.height + 1
            );
          },
          { timeout: 5000 },
        )
        .toBe(true);
      // The distance left to the end: a content height of 5000, a visible height of 600 and a
      // scrollTop of 4400 leave 0. Under 2 allows for fractions of a pixel.
      expect(
        await scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop),
      ).toBeLessThan(2);
    } finally {
      await closeAll(anna, bram);
    }
  });

  e2e.for([
    {
      lang: 'nl' as const,
      heading: 'Crew in deze chat — tik voor 1-op-1',
      refusal: 'Deze collega staat geen privéberichten toe.',
      dm: 'Stuur privébericht',
    },
    {
      lang: 'en' as const,
      heading: 'Crew in this thread — tap for 1-on-1',
      refusal: "This colleague doesn't accept private messages.",
      dm: 'Send private message',
    },
  ])(
    'in $lang, members and direct messages: ranks by title, one key from both sides, a refusal',
    async ({ lang, heading, refusal, dm }, { stack, browser }) => {
      const flight = newFlight();
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, lang, { name: 'Bram', rank: 'FO', flights: [flight] });
      const cas = await newPhone(browser, stack, lang, { name: 'Cas', allowDm: false, flights: [flight] });
      try {
        // Worked out once here and then expected from both phones, Anna's through the member list
        // and Bram's through a sender label.
        const dmKey = dmThreadKey(anna.uid, bram.uid);
        await openRoom(stack, cas, flight.key);
        // Cas has to write something first: the refusal is reached later by tapping the sender
        // label on his message.
        await send(cas, 'Ik ben Cas');
        await bubbles(cas.page, 'Ik ben Cas').waitFor();
        await openRoom(stack, anna, flight.key);
        await anna.page.getByTestId('chat-members').click();
        const sheet = anna.page.getByTestId('members-sheet');
        await sheet.getByText(heading).waitFor();
        const bramRow = sheet.getByTestId('member-row').filter({ hasText: 'Bram' });
        const casRow = sheet.getByTestId('member-row').filter({ hasText: 'Cas' });
        // The member list spells the rank out, while titles and sender labels keep the code "FO".
        // The title is English in both languages.
        expect(await bramRow.getByTestId('member-rank').textContent()).toBe('First Officer');
        expect(await bramRow.getByTestId('member-dm').count()).toBe(1);
        expect(await casRow.count()).toBe(1);
        // Cas is listed like the others but lacks the mark for direct messages, because his phone
        // was made with allowDm false.
        expect(await casRow.getByTestId('member-dm').count()).toBe(0);
        await anna.page.waitForTimeout(400); // the sheet's slide
        await screenshot(anna.page, `chat-members-${lang}`);
        // A colleague without direct messages does not react.
        await casRow.click({ force: true });
        await anna.page.waitForTimeout(300);
        // A tap that did open a conversation would have taken the sheet away.
        expect(await sheet.isVisible()).toBe(true);

        // The sender sheet of Cas refuses.
        await anna.page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'hidden' });
        await anna.page.getByTestId('chat-sender').filter({ hasText: 'Cas' }).click();
        await anna.page.getByTestId('sender-sheet').getByText(refusal).waitFor();
        await anna.page.waitForTimeout(400);
        await screenshot(anna.page, `chat-sender-refusal-${lang}`);
        await anna.page.keyboard.press('Escape');
        // The next tap is on the room's own header, which an overlay still on its way out could
        // cover.
        await anna.page.getByTestId('sender-sheet').waitFor({ state: 'hidden' });

        await anna.page.getByTestId('chat-members').click();
        await anna.page
          .getByTestId('members-sheet')
          .getByTestId('member-row')
          .filter({ hasText: 'Bram' })
          .click();
        const dmPath = `/chat/${encodeURIComponent(dmKey)}`;
        expect(await waitForPath(anna.page, dmPath)).toBe(dmPath);
        // In a direct conversation the title is the other person, with the rank code, instead of a
        // flight.
        await expect.poll(() => anna.page.getByTestId('chat-title').textContent()).toBe('Bram · FO');
        // The join code belongs to rooms that others may enter; a conversation between two people
        // has no button for it.
        expect(await anna.page.getByTestId('chat-qr').count()).toBe(0);
        await send(anna, 'Privé hoi');
        await bubbles(anna.page, 'Privé hoi').waitFor();
        // Back returns to the flight room it came from.
        await anna.page.goBack();
        await anna.page.getByTestId('chat-members').waitFor();
        expect(await anna.page.getByTestId('chat-screen').getAttribute('data-thread-key')).toBe(flight.key);

        // From Bram's side, through Anna's message in the flight room: the same thread.
        await send(anna, 'Zie je zo');
        await openRoom(stack, bram, flight.key);
        await bram.page.getByTestId('chat-sender').filter({ hasText: 'Anna' }).click();
        await bram.page.getByTestId('sender-sheet').getByText(dm).click();
        expect(await waitForPath(bram.page, dmPath)).toBe(dmPath);
        // The same path alone would not prove much; seeing the message Anna sent earlier shows
        // that both are in one thread.
        await bubbles(bram.page, 'Privé hoi').waitFor({ timeout: 15_000 });
      } finally {
        await closeAll(anna, bram, cas);
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, a room covered by a direct message leaves new messages of the flight unread',
    async (lang, { stack, browser }) => {
      const flight = newFlight();
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, lang, { name: 'Bram', flights: [flight] });
      try {
        await openRoom(stack, anna, flight.key);
        await anna.page.getByTestId('chat-members').click();
        // Bram is the only other crew member on this flight. The path awaited next confirms that
        // the first row was his.
        await anna.page.getByTestId('members-sheet').getByTestId('member-row').first().click();
        await waitForPath(anna.page, `/chat/${encodeURIComponent(dmThreadKey(anna.uid, bram.uid))}`);
        await anna.page.getByTestId('chat-composer').waitFor();
        // postAs hands back the request before it is sent, so a select can still be added. The
        // time is the server's own, the right one to compare with the read mark.
        const { data } = await postAs(stack, bram, flight.key, 'Onder de DM').select('created_at').single();
        const sentAt = Date.parse((data as { created_at: string }).created_at);
        // Long enough for the covered room to receive the message and, if it wrongly took itself
        // for visible, to mark it read.
        await anna.page.waitForTimeout(1500);
        const read = await getKv(anna.page, `chat.read.${flight.key}`);
        // Two good outcomes: no mark yet, or one older than the message. With the message at
        // 10:00:05, a mark of 10:00:02 leaves it unread and one of 10:00:05 does not.
        expect(read === null || Date.parse(read) < sentAt).toBe(true);
        // Back on top, the flight room sees it and marks it read.
        await anna.page.goBack();
        await bubbles(anna.page, 'Onder de DM').waitFor();
        // While there is no mark, the '0' stands in and cannot compare as late as the message, so
        // the poll goes on until a real mark arrives.
        await expect
          .poll(async () => Date.parse((await getKv(anna.page, `chat.read.${flight.key}`)) ?? '0') >= sentAt)
          .toBe(true);
      } finally {
        await closeAll(anna, bram);
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, a poll counts votes live: the marker, the counts and the voter line follow',
    async (lang, { stack, browser }) => {
      const flight = newFlight();
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, lang, { name: 'Bram', flights: [flight] });
      try {
        await openRoom(stack, anna, flight.key);
        await openRoom(stack, bram, flight.key);
        // The body is written by hand in the form the poll composer posts. It goes past Anna's
        // page, so both phones get the poll over the live channel.
        await postAs(stack, anna, flight.key, 'poll|{"q":"Samen eten?","t":"19:30","o":["Ja","Nee"]}');
        const annaPoll = anna.page.getByTestId('chat-poll');
        const bramPoll = bram.page.getByTestId('chat-poll');
        await annaPoll.waitFor({ timeout: 15_000 });
        await bramPoll.waitFor({ timeout: 15_000 });
        // Functions rather than values, so that each round of a poll reads the page anew.
        const counts = () => annaPoll.getByTestId('poll-count').allTextContents();
        const voters = () => annaPoll.getByTestId('poll-voters').allTextContents();
        expect(await counts()).toEqual(['0', '0']);

        await bramPoll.getByTestId('poll-option').nth(0).click();
        await expect.poll(counts, { timeout: 15_000 }).toEqual(['1', '0']);
        // Only an option with votes has a voter line, so there is one line here and not two.
        expect(await voters()).toEqual(['Ja: Bram']);
        expect(await bramPoll.getByTestId('poll-option').nth(0).getAttribute('data-chosen')).toBe('true');

        await bramPoll.getByTestId('poll-option').nth(1).click();
        // A second vote by the same person replaces the first: the counts go from 1 and 0 to 0 and
        // 1, and the total stays at one voter.
        await expect.poll(counts, { timeout: 15_000 }).toEqual(['0', '1']);
        expect(await voters()).toEqual(['Nee: Bram']);
        expect(await bramPoll.getByTestId('poll-option').nth(1).getAttribute('data-chosen')).toBe('true');
        expect(await bramPoll.getByTestId('poll-option').nth(0).getAttribute('data-chosen')).toBe('false');
        // Votes are no bubbles of their own.
        expect(await bram.page.getByTestId('chat-bubble').count()).toBe(1);
        await screenshot(bram.page, `chat-poll-${lang}`);
      } finally {
        await closeAll(anna, bram);
      }
    },
  );

  e2e.for([
    {
      lang: 'nl' as const,
      repair:
        'Je zit (nog) niet in deze chat volgens de server — de app heeft het net hersteld, probeer het nog een keer',
      failed: 'Versturen lukt niet — check je verbinding',
    },
    {
      lang: 'en' as const,
      repair: "The server says you're not in this chat (yet) — the app just repaired it, please try again",
      failed: 'Sending failed — check your connection',
    },
  ])(
    'in $lang, failed sends say why, one after the other',
    // Offline, the client tries to renew its session for up to half a minute before the send fails.
    { timeout: 120_000 },
    async ({ lang, repair, failed }, { stack, browser }) => {
      const flight = newFlight();
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const snack = anna.page.locator('.MuiSnackbar-root');
      try {
        // Refuses one particular body, so other inserts into the shared table go through as usual.
        // The error code set here is the one the message line must show.
        await stack.backend.db.query(
          `create or replace function public.e2e_refuse_broken() returns trigger language plpgsql as $$
           begin if new.body = 'kapot' then raise exception 'refused for the test' using errcode = 'P0001'; end if;
           return new; end $$`,
        );
        // A trigger left behind by an interrupted run would make the create below fail.
        await stack.backend.db.query('drop trigger if exists e2e_refuse_broken on public.chat_messages');
        await stack.backend.db.query(
          `create trigger e2e_refuse_broken before insert on public.chat_messages
           for each row execute function public.e2e_refuse_broken()`,
        );
        // A flight long past: the app publishes no row for it, so the server keeps refusing.
        await openRoom(stack, anna, 'ZV9|2020-01-05');
        // Every message line that appears, with when it appeared.
        await anna.page.evaluate(() => {
          // The texts are collected inside the page because a message line comes and goes, and two
          // failures here have the same text, which a locator could not tell apart. The list lives
          // on the window, so it is gone once another room is loaded with goto.
          const seen: Array<[number, string]> = [];
          (window as unknown as { seen: typeof seen }).seen = seen;
          new MutationObserver((changes) => {
            for (const change of changes) {
              for (const node of change.addedNodes) {
                // Looks at the added node itself and not inside it, so a message line is recorded
                // when it enters the page as a node of its own.
                if (node instanceof HTMLElement && node.classList.contains('MuiSnackbar-root')) {
                  seen.push([performance.now(), node.textContent ?? '']);
                }
              }
            }
          }).observe(document.body, { subtree: true, childList: true });
        });
        const seen = () =>
          anna.page.evaluate(() => (window as unknown as { seen: Array<[number, string]> }).seen);
        await send(anna, 'Hallo?');
        await snack.getByText(repair).waitFor({ timeout: 15_000 });
        // A failed send leaves the text in the field. The second attempt below relies on that: it
        // taps send without typing again.
        expect(await anna.page.getByTestId('chat-input').inputValue()).toBe('Hallo?');
        // The message stands above the composer bar, not over its controls.
        const message = (await snack.locator('.MuiSnackbarContent-root').boundingBox())!;
        const composer = (await anna.page.getByTestId('chat-composer').boundingBox())!;
        // Measured down from the top of the screen: a message at 600 with a height of 48 ends at
        // 648, so the composer may not begin before that.
        expect(message.y + message.height).toBeLessThanOrEqual(composer.y);
        await screenshot(anna.page, `chat-send-refused-${lang}`);
        // A second failure while the first text shows waits for it to go.
        await anna.page.getByTestId('chat-send').click();
        await expect.poll(async () => (await seen()).length, { timeout: 20_000 }).toBe(2);
        const [first, second] = await seen();
        expect([first![1], second![1]]).toEqual([repair, repair]);
        // More than three seconds between the two appearances means that the second waited its
        // turn. Had it replaced the first at once, the gap would be about the time between the two
        // taps.
        expect(second![0] - first![0]).toBeGreaterThan(3000);

        // A server failure shows its code.
        await openRoom(stack, anna, flight.key);
        // In this room Anna has a flight row, so membership is no reason to refuse; the trigger is
        // what fails this send.
        await send(anna, 'kapot');
        await snack.getByText(`${failed} (P0001)`).waitFor({ timeout: 15_000 });
        expect(await anna.page.getByTestId('chat-input').inputValue()).toBe('kapot');
        // The next failure would have to queue behind a message that is still showing, so this one
        // must be gone first.
        await snack.waitFor({ state: 'detached', timeout: 10_000 });

        // Offline: no code.
        await anna.context.setOffline(true);
        await send(anna, 'offline');
        // The exact match matters: the same text with a code in brackets would also match loosely.
        // The limit lies above the half minute the client may spend on renewing its session.
        await snack.getByText(failed, { exact: true }).waitFor({ timeout: 45_000 });
        expect(await anna.page.getByTestId('chat-input').inputValue()).toBe('offline');
      } finally {
        // The trigger sits in the database that the other tests use too, so it is dropped even
        // when a step above fails.
        await stack.backend.db.query('drop trigger if exists e2e_refuse_broken on public.chat_messages');
        await anna.context.close();
      }
    },
  );

  e2e.for(['nl', 'en'] as const)(
    'in %s, the kitty button comes with the first expense and goes with its removal',
    async (lang, { stack, browser }) => {
      const flight = newFlight();
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      try {
        await openRoom(stack, anna, flight.key);
        // The mute button shows that the header's actions are drawn. Without this wait, a count of
        // zero could just mean that the header was not there yet.
        await anna.page.getByTestId('chat-mute').waitFor();
        expect(await anna.page.getByTestId('chat-kitty').count()).toBe(0);
        const expense = `expense|{"a":1000,"c":"EUR","d":"Taxi","w":[{"i":"${anna.uid}","n":"Anna"}]}`;
        // The id is asked back with the insert, because the removal message further down has to
        // name this expense.
        const { data } = await postAs(stack, anna, flight.key, expense).select('id').single();
        await anna.page.getByTestId('chat-kitty').waitFor({ timeout: 15_000 });
        // All four actions: the title takes a second line rather than being cut.
        const title = anna.page.getByTestId('chat-title');
        // A text that is cut off is wider inside than its box, so a scrollWidth no larger than the
        // clientWidth means that the whole title fits.
        expect(await title.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
        await screenshot(anna.page, `chat-kitty-button-${lang}`);
        await postAs(stack, anna, flight.key, `expensedel|${(data as { id: string }).id}`);
        // The only expense of the thread is removed, and the button must leave the page without a
        // reload.
        await anna.page.getByTestId('chat-kitty').waitFor({ state: 'detached', timeout: 15_000 });
      } finally {
        await anna.context.close();
      }
    },
  );

  e2e.for([
    { lang: 'nl' as const, hint: 'Laat een collega deze code scannen om mee te chatten' },
    { lang: 'en' as const, hint: 'Have a colleague scan this code to join the chat' },
  ])(
    'in $lang, B scans the code of the group room A shows, lands in the room, and A sees B live',
    { timeout: 90_000 },
    async ({ lang, hint }, { stack, browser }) => {
      // Made without flights, so Anna's way into the room is her membership of the group created
      // next.
      const anna = await newPhone(browser, stack, lang, { name: 'Anna' });
      const name = `Crew Porto ${lang}`;
      const key = await newGroup(stack, name, anna.uid);
      // Declared outside the try so that the finally block can reach it. It stays null when a step
      // fails before the code has been read, and then there is no second browser to close.
      let camera: Awaited<ReturnType<typeof browserFilming>> | null = null;
      try {
        await openRoom(stack, anna, key);
        await expect.poll(() => anna.page.getByTestId('chat-title').textContent()).toBe(name);
        await anna.page.getByTestId('chat-qr').click();
        const dialog = anna.page.getByTestId('thread-qr-dialog');
        await dialog.getByText(hint).waitFor();
        // Once it has faded in, so the picture is the dialog's and not the room's behind it.
        await anna.page.waitForFunction(() => {
          // The fade runs on the parent of the dialog's paper, so that is the element whose
          // opacity is read.
          const paper = document.querySelector('[data-testid="thread-qr-dialog"]');
          return paper !== null && getComputedStyle(paper.parentElement!).opacity === '1';
        });
        // The picture saved for people to look at is also the one the reader decodes. Taking the
        // result apart like this lets the next line insist on a single code.
        const [code, ...more] = await readQrTexts(await screenshot(anna.page, `chat-group-qr-${lang}`));
        expect(more).toEqual([]);
        expect(code).toBe(buildQrPayload(key, name));

        // B's phone films the code A's screen shows.
        camera = await browserFilming(code!);
        // Bram has no flights and no group row either, so the scan is all that can bring him into
        // this room.
        const bram = await newPhone(camera, stack, lang, { name: 'Bram' });
        await bram.page.goto(`${stack.app.url}/scan`);
        expect(await waitForPath(bram.page, chatLocation(key), 20_000)).toBe(chatLocation(key));
        await bram.page.getByTestId('chat-composer').waitFor();
        // The group's name must also show on the phone that came in by the code.
        await expect.poll(() => bram.page.getByTestId('chat-title').textContent()).toBe(name);

        // The dialog has its own step in the history, so back closes it and leaves Anna in the
        // room.
        await anna.page.goBack();
        await dialog.waitFor({ state: 'detached' });
        // The server takes a message from members only, so its arrival on Anna's phone also shows
        // that the scan made Bram one.
        await send(bram, 'Gescand en binnen');
        await bubbles(bram.page, 'Gescand en binnen').waitFor();
        await bubbles(anna.page, 'Gescand en binnen').waitFor({ timeout: 15_000 });
        expect(await bubbles(anna.page, 'Gescand en binnen').count()).toBe(1);
        await screenshot(bram.page, `chat-group-joined-${lang}`);
        await bram.context.close();
      } finally {
        await anna.context.close();
        // Closing the browser also closes Bram's context in it, which covers a failure before his
        // own close above.
        await camera?.close();
      }
    },
  );
});
