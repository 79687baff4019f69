// The chat room between crew members on two (or three) phones against the local backend, in Dutch
// and English: live messages, the gap between subscribing and loading, the return from the
// background, polls, members and direct messages, failure texts and the kitty button.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Session } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import { describe, expect } from 'vitest';
import { newPhoneContext, type Stack } from './harness.js';
import {
  clientAs,
  e2eWithHooks as e2e,
  getKv,
  newCrewAddress,
  putKv,
  signInContext,
  waitForPath,
} from './sign-in.js';
import { setPageVisible } from './visibility.js';

const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');
type Lang = 'nl' | 'en';

/** A date some days from now, as the roster writes it. */
function dayFromNow(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

let flightCount = 0;
/** A flight of the coming days that no other test of the file uses. */
function newFlight(): { flight: string; date: string; key: string } {
  flightCount += 1;
  const flight = `ZV${700 + flightCount}${process.pid % 10}`;
  const date = dayFromNow(2);
  return { flight, date, key: `${flight}|${date}` };
}

interface Phone {
  context: BrowserContext;
  page: Page;
  session: Session;
  uid: string;
  /** Realtime joins of the page's chat channels, by topic. */
  joins: string[];
}

interface PhoneOptions {
  name: string;
  rank?: string;
  allowDm?: boolean;
  flights?: ReturnType<typeof newFlight>[];
}

async function newPhone(browser: Browser, stack: Stack, lang: Lang, options: PhoneOptions): Promise<Phone> {
  const context = await newPhoneContext(browser, { locale: lang === 'nl' ? 'nl-NL' : 'en-GB' });
  const session = await signInContext(context, stack, newCrewAddress(stack));
  const page = await context.newPage();
  const joins: string[] = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      const match =
        /"(realtime:chat-[^"]+)","phx_join"/.exec(text) ??
        /"topic":"(realtime:chat-[^"]+)","event":"phx_join"/.exec(text);
      if (match) joins.push(match[1]!);
    });
  });
  // The server names crew by their profile, whatever the app sends.
  await stack.backend.db.query(
    'update private.profiles set display_name = $2, crew_rank = $3, allow_dm = $4 where id = $1',
    [session.user.id, options.name, options.rank ?? null, options.allowDm ?? true],
  );
  await page.goto(stack.app.url);
  await putKv(page, 'onboarding.done', '1');
  await putKv(page, 'profile.displayName', options.name);
  if (options.rank) await putKv(page, 'profile.crewRank', options.rank);
  if (options.allowDm === false) await putKv(page, 'profile.allowDm', 'off');
  await putKv(
    page,
    'roster.flights',
    JSON.stringify(
      (options.flights ?? []).map((f) => ({
        k: f.key,
        f: f.flight,
        d: f.date,
        r: 'AMS-LIS',
        t: '07:05',
        last: true,
      })),
    ),
  );
  return { context, page, session, uid: session.user.id, joins };
}

/** Publishes the phone's flights, as the chats tab does when it loads. */
async function publishFlights(stack: Stack, phone: Phone, options: PhoneOptions): Promise<void> {
  for (const f of options.flights ?? []) {
    await stack.backend.db.query(
      `insert into public.user_flights (user_id, thread_key, flight, fdate, route, display_name, rank, allow_dm)
       values ($1, $2, $3, $4, 'AMS-LIS', $5, $6, $7) on conflict (user_id, thread_key) do nothing`,
      [
        phone.uid,
        f.key,
        f.flight,
        f.date,
        options.name.split(' ')[0],
        options.rank ?? null,
        options.allowDm ?? true,
      ],
    );
  }
}

async function openRoom(stack: Stack, phone: Phone, key: string): Promise<void> {
  await phone.page.goto(`${stack.app.url}/chat/${encodeURIComponent(key)}`);
  await phone.page.getByTestId('chat-composer').waitFor();
}

async function send(phone: Phone, text: string): Promise<void> {
  await phone.page.getByTestId('chat-input').fill(text);
  await phone.page.getByTestId('chat-send').click();
}

function bubbles(page: Page, text: string) {
  return page.getByTestId('chat-bubble').filter({ hasText: text });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

describe('chat room', () => {
  e2e.for([
    { lang: 'nl' as const, you: '& jij', empty: 'Nog geen berichten — zeg hallo tegen je crew! 👋' },
    { lang: 'en' as const, you: '& you', empty: 'No messages yet — say hi to your crew! 👋' },
  ])(
    'in $lang, a message goes to the other phone live, each shown once',
    async ({ lang, you, empty }, { stack, browser }) => {
      const flight = newFlight();
      const annaOptions = { name: 'Anna Visser', flights: [flight] };
      const bramOptions = { name: 'Bram', rank: 'FO', flights: [flight] };
      const anna = await newPhone(browser, stack, lang, annaOptions);
      const bram = await newPhone(browser, stack, lang, bramOptions);
      try {
        await publishFlights(stack, anna, annaOptions);
        await publishFlights(stack, bram, bramOptions);
        await openRoom(stack, anna, flight.key);
        await openRoom(stack, bram, flight.key);
        await anna.page.getByText(empty).waitFor();
        await expect.poll(() => anna.page.getByTestId('chat-members-line').textContent()).toBe(`Bram ${you}`);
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
        expect(await anna.page.getByTestId('chat-input').inputValue()).toBe('');
        await expect.poll(() => anna.page.getByTestId('chat-sender').first().textContent()).toBe('Bram · FO');
        await screenshot(anna.page, `chat-room-${lang}`);
      } finally {
        await anna.context.close();
        await bram.context.close();
      }
    },
  );
});
