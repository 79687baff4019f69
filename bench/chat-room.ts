// A flight chat of 5,000 messages in headless Chromium against the local backend. Opening the room
// (an in-app navigation from the chats tab) is timed to its newest bubble on screen, next to the
// room's own fetch timed bare in the same page; then the heap, and 300 messages that colleagues'
// phones post at one a frame while the room is open, with the long tasks they cause.
// Goals: the newest bubble within 2× the fetch alone; no long task over 50 ms while messages arrive.
// Run: npm run bench:chat-room (builds the app first).
import type { Session } from '@supabase/supabase-js';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp } from '../scripts/build-app';
import { launchChromium, newPhoneContext, startStack, type Stack } from '../e2e/stack';
import { clientAs, newCrewAddress, signInSession, startWithSession } from '../e2e/sessions';
import { median } from './stats.js';

const MESSAGES = 5000;
const LIVE = 300;
const RUNS = 5;
const COLLEAGUES = 5;
/**
 * One frame at 60 Hz, about 16.7 ms, so 300 live messages take at least 5 seconds.
 */
const FRAME_MS = 1000 / 60;
/**
 * The browser's longtask entries begin at the same length, so shorter work never shows up in the
 * list.
 */
const LONG_TASK_MS = 50;

interface LongTasks {
  __longTasks: Array<{ start: number; duration: number }>;
}

/**
 * The part of the app's test hooks used here. chat is optional because it is not there from the
 * start; the bench waits for it after opening the chats tab.
 */
interface Hooks {
  __tavrelo: {
    db: { putKv(k: string, v: string): Promise<void> };
    chat?: { messages(threadKey: string): Promise<unknown[]> };
  };
}

/**
 * Counts in UTC: at 23:30 UTC on 1 January, two days ahead is 3 January, whatever the local date.
 */
function dayFromNow(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

const flight = { flight: 'ZV4821', date: dayFromNow(2), route: 'AMS-LIS' };
/**
 * Ties the seeded rows, the stored roster entry and the room's address together; all three must
 * use the same key.
 */
const threadKey = `${flight.flight}|${flight.date}`;

/**
 * Writes straight to the database, not through the app: the name goes into the profile and into
 * the membership row, and joining a second time changes nothing.
 */
async function joinFlight(stack: Stack, session: Session, name: string): Promise<void> {
  await stack.backend.db.query('update private.profiles set display_name = $2 where id = $1', [
    session.user.id,
    name,
  ]);
  await stack.backend.db.query(
    `insert into public.user_flights (user_id, thread_key, flight, fdate, route, display_name, allow_dm)
     values ($1, $2, $3, $4, $5, $6, true) on conflict (user_id, thread_key) do nothing`,
    [session.user.id, threadKey, flight.flight, flight.date, flight.route, name],
  );
}

/**
 * True for 100, 350, 600 and so on up to 4850: 20 polls in 5,000 messages.
 */
const isPoll = (n: number) => n % 250 === 100;

/**
 * The body of the n-th message: mostly chatter of varying length, a poll every 250 messages with
 * votes after it, and now and then a link.
 */
function bodyOf(n: number, pollIds: Map<number, string>): string {
  if (isPoll(n)) {
    return `poll|${JSON.stringify({ q: `Dinner ${n}?`, o: ['Harbour', 'Old town', 'Hotel'] })}`;
  }
  // Finds the poll of this block of 250: for message 352 it is 352 - 102 + 100 = 350. Messages 351
  // to 355 then vote on it, and 352 picks option 352 % 3 = 1.
  const pollId = pollIds.get(n - (n % 250) + 100);
  if (pollId && n % 250 > 100 && n % 250 <= 100 + COLLEAGUES) return `pollvote|${pollId}|${n % 3}`;
  if (n % 97 === 0) return `Menu for tonight: https://example.org/menu/${n} (message ${n})`;
  const words = 'taxi lobby breakfast pool gate crew bus beach dinner early late coffee'.split(' ');
  // Gives 3 to 25 words, the same for a given n on every run; message 5000 gets 20.
  const length = 3 + ((n * 7) % 23);
  // A step of 5 through 12 words visits all of them before one repeats.
  const text = Array.from({ length }, (_, i) => words[(n + i * 5) % words.length]).join(' ');
  // The number makes the text unique, which watchForBubble relies on to recognise one particular
  // message.
  return `${text} (message ${n})`;
}

/** 5,000 messages from the colleagues, one a minute up to a minute ago, in statements of 1,000. */
async function seedMessages(stack: Stack, senders: string[]): Promise<void> {
  const pollIds = new Map<number, string>();
  for (let from = 0; from < MESSAGES; from += 1000) {
    const ids: string[] = [];
    const users: string[] = [];
    const bodies: string[] = [];
    const minutes: number[] = [];
    // Numbers start at 1, so the batches are 1 to 1000, 1001 to 2000 and so on.
    for (let n = from + 1; n <= Math.min(MESSAGES, from + 1000); n++) {
      const id = crypto.randomUUID();
      // Remembered before the votes are built, which follow their poll and need its id.
      if (isPoll(n)) pollIds.set(n, id);
      ids.push(id);
      // Each colleague writes three messages in a row before the next one takes over: 3, 4 and 5
      // come from the same sender.
      users.push(senders[Math.floor(n / 3) % senders.length]!);
      bodies.push(bodyOf(n, pollIds));
      // Message 1 lies 5,000 minutes back and message 5,000 one minute, so the numbering is also
      // the order in time.
      minutes.push(MESSAGES - n + 1);
    }
    // The arrays run in parallel: entry i of each forms one row, so they must stay equally long.
    await stack.backend.db.query(
      `insert into public.chat_messages (id, thread_key, user_id, sender_name, body)
       select id, $1, user_id, 'Crew', body
         from unnest($2::uuid[], $3::uuid[], $4::text[]) as m(id, user_id, body)`,
      [threadKey, ids, users, bodies],
    );
    // The insert stamps the server's time on every row; spread them out afterwards.
    await stack.backend.db.query(
      `update public.chat_messages m set created_at = now() - make_interval(mins => t.minutes)
         from unnest($1::uuid[], $2::int[]) as t(id, minutes) where m.id = t.id`,
      [ids, minutes],
    );
  }
}

/**
 * In the page: marks `name` at the first frame in which a chat text equal to `text` lies wholly
 * inside the list's view.
 */
function watchForBubble(page: Page, text: string, name: string): Promise<void> {
  // A script of its own: the bench's compiler would wrap named functions in a helper the page lacks.
  return page.evaluate(`{
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      const list = document.querySelector('[data-testid="chat-list"]');
      if (list) {
        const view = list.getBoundingClientRect();
        for (const node of list.querySelectorAll('[data-testid="chat-text"]')) {
          if (node.textContent !== wanted) continue;
          const box = node.getBoundingClientRect();
          if (box.height > 0 && box.top >= view.top && box.bottom <= view.bottom + 1) {
            performance.mark(${JSON.stringify(name)});
            return;
          }
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }`);
}

/**
 * Waits up to a minute for the mark, then returns its time on the page's clock, which can be
 * compared with a start taken in the same page but not with times from this process.
 */
async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, {
    timeout: 60_000,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, name);
}

/** In-app navigation, as a tap on a link does: the router follows the history's pop event. */
function navigateInApp(page: Page, path: string): Promise<number> {
  return page.evaluate((to) => {
    const start = performance.now();
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the router to notice.
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
    return start;
  }, path);
}

/**
 * Returns the time from navigation to the newest bubble in view. Run 0 expects the chats tab to be
 * open already; later runs go back to it from the room.
 */
async function openRoomTimed(page: Page, run: number, newest: string): Promise<number> {
  if (run > 0) await page.goBack();
  await page.getByTestId('chats-view').waitFor();
  // Lets the tab settle, so its own work does not count towards the opening.
  await page.waitForTimeout(300);
  // Marks stay in the page, so a reused name would find the one from an earlier run.
  const mark = `room-shown-${run}`;
  // Must be in place before the navigation, or the first frame showing the bubble could be missed.
  await watchForBubble(page, newest, mark);
  const start = await navigateInApp(page, `/chat/${encodeURIComponent(threadKey)}`);
  return (await markTime(page, mark)) - start;
}

async function fetchAlone(page: Page): Promise<number> {
  return page.evaluate(async (key) => {
    const chat = (window as unknown as Hooks).__tavrelo.chat!;
    const start = performance.now();
    const rows = await chat.messages(key);
    const took = performance.now() - start;
    // The room loads 500 of the 5,000 messages; with another number the comparison with the
    // opening would mean nothing. The check comes after the timing and does not add to it.
    if (rows.length !== 500) throw new Error(`fetch gave ${rows.length} messages`);
    return took;
  }, threadKey);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collects garbage first, so the figure covers what is still in use and not what happens to
  // await collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

await buildApp({ quiet: true });
const stack = await startStack({}, { testHooks: true });
const browser = await launchChromium();
try {
  const anna = await signInSession(stack, newCrewAddress(stack));
  await joinFlight(stack, anna, 'Anna');
  // senders and colleagues are filled in step: the same index gives a person's user id and
  // signed-in client, and the live inserts depend on that.
  const senders: string[] = [];
  const colleagues: ReturnType<typeof clientAs>[] = [];
  for (let n = 0; n < COLLEAGUES; n++) {
    const colleague = await signInSession(stack, newCrewAddress(stack));
    await joinFlight(stack, colleague, `Crew ${n + 1}`);
    senders.push(colleague.user.id);
    colleagues.push(clientAs(stack, colleague));
  }
  const seeding = performance.now();
  await seedMessages(stack, senders);
  console.log(
    `${MESSAGES} messages in ${threadKey} from ${COLLEAGUES} colleagues, seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );

  const context = await newPhoneContext(browser, { locale: 'en-GB' });
  await startWithSession(context, stack, anna);
  const page = await context.newPage();
  // The first visit only serves to reach the app's store; the values written below take effect
  // with the second load, when the app starts with onboarding done and the flight in its roster.
  await page.goto(stack.app.url);
  await page.waitForFunction(() => '__tavrelo' in window);
  await page.evaluate(
    async ([flights]) => {
      const { db } = (window as unknown as Hooks).__tavrelo;
      await db.putKv('onboarding.done', '1');
      await db.putKv('profile.displayName', 'Anna');
      await db.putKv('roster.flights', flights);
    },
    [
      JSON.stringify([
        { k: threadKey, f: flight.flight, d: flight.date, r: flight.route, t: '07:05', last: true },
      ]),
    ] as const,
  );
  await page.goto(stack.app.url);
  await page.getByRole('tablist').getByRole('tab', { name: 'Chats' }).click();
  await page.getByTestId('chats-view').waitFor();
  await page.waitForFunction(() => (window as unknown as Hooks).__tavrelo.chat !== undefined);
  const cdp = await context.newCDPSession(page);

  // Message 5,000 is plain chatter, neither poll, vote nor link, so its text can be rebuilt
  // without the poll ids.
  const newest = bodyOf(MESSAGES, new Map());
  // Kept out of the medians, because this opening also loads the screen's code.
  const first = await openRoomTimed(page, 0, newest);
  const opens: number[] = [];
  const fetches: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    opens.push(await openRoomTimed(page, run, newest));
    // Gives the room time to finish its own work, which would otherwise slow the bare fetch and
    // flatter the comparison.
    await page.waitForTimeout(500);
    fetches.push(await fetchAlone(page));
  }
  const heapLoaded = await heapMb(cdp);

  // Live arrivals: the room is open and at its end; every frame a colleague's phone posts one.
  await page.evaluate(() => {
    // Gathered in the page and read out after the last message has shown, so the bench does not
    // disturb the page while it measures.
    const tasks: Array<{ start: number; duration: number }> = [];
    (window as unknown as LongTasks).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const { startTime, duration } of list.getEntries()) tasks.push({ start: startTime, duration });
    }).observe({ type: 'longtask' });
  });
  await page.waitForTimeout(1000);
  // Watches for the last live message before the first is sent.
  await watchForBubble(page, `live message ${LIVE}`, 'live-shown');
  // Two starts for two clocks, the page's and this process's, taken back to back. Only spans from
  // each are compared, not the raw times.
  const liveStart = await page.evaluate(() => performance.now());
  const sendStart = performance.now();
  for (let n = 1; n <= LIVE; n++) {
    // Message n is due n frames after the start, message 60 at about 1000 ms. Reckoning from the
    // start keeps small delays from adding up; when an insert is late, the next goes out without a
    // wait.
    const wait = sendStart + n * FRAME_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const posted = await colleagues[n % COLLEAGUES]!.from('chat_messages').insert({
      thread_key: threadKey,
      user_id: senders[n % COLLEAGUES],
      sender_name: 'Crew',
      body: `live message ${n}`,
    });
    if (posted.error) throw posted.error;
  }
  const sent = performance.now() - sendStart;
  const liveShown = (await markTime(page, 'live-shown')) - liveStart;
  await page.waitForTimeout(500);
  // Leaves out tasks begun before the live phase and gives the others their offset from its start.
  const longTasks = await page.evaluate(
    (from) =>
      (window as unknown as LongTasks).__longTasks
        .filter((task) => task.start >= from)
        .map((task) => ({ start: task.start - from, duration: task.duration })),
    liveStart,
  );
  const heapLive = await heapMb(cdp);
  // Shows how many bubbles the page really holds, as opposed to the messages in the thread.
  const shownBubbles = await page.getByTestId('chat-bubble').count();

  const fetch = median(fetches);
  // The median keeps a single slow run from deciding the outcome. An opening of 180 ms against a
  // fetch of 100 ms is 1.80× and meets the goal.
  const open = median(opens);
  console.log(`first open (screen's code loaded then) → newest bubble on screen ${first.toFixed(0)} ms`);
  console.log(
    `open → newest bubble on screen ${open.toFixed(0)} ms, the room's fetch alone ${fetch.toFixed(0)} ms (medians of ${RUNS})`,
  );
  console.log(
    `  opens ${opens.map((ms) => ms.toFixed(0)).join(', ')}; fetches ${fetches.map((ms) => ms.toFixed(0)).join(', ')}`,
  );
  console.log(
    `goal: newest bubble within 2× the fetch alone: ${open <= 2 * fetch ? 'met' : 'NOT met'} (${(open / fetch).toFixed(2)}×)`,
  );
  console.log(
    `heap after the load ${heapLoaded.toFixed(1)} MB, after the live messages ${heapLive.toFixed(1)} MB`,
  );
  // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  const longest = Math.max(0, ...longTasks.map((task) => task.duration));
  const total = longTasks.reduce((sum, task) => sum + task.duration, 0);
  console.log(
    `${LIVE} live messages posted in ${sent.toFixed(0)} ms, the last on screen ${(liveShown - sent).toFixed(0)} ms after it was posted (${shownBubbles} bubbles in the DOM)`,
  );
  console.log(
    `long tasks while they arrived: ${longTasks.length}, longest ${longest.toFixed(0)} ms, together ${total.toFixed(0)} ms` +
      (longTasks.length > 0
        ? ` (at ${longTasks.map((task) => `+${task.start.toFixed(0)}: ${task.duration.toFixed(0)}`).join(', ')} ms)`
        : ''),
  );
  console.log(`goal: no long task over ${LONG_TASK_MS} ms: ${longest <= LONG_TASK_MS ? 'met' : 'NOT met'}`);
  await context.close();
} finally {
  // The browser goes first, so the page is not left talking to servers that have shut down.
  await browser.close();
  await stack.close();
}
