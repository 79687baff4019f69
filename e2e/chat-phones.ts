// Phones for the chat browser tests: a signed-in context with a profile and roster flights, and the
// room's common steps.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Session } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import { newPhoneContext, type Stack } from './harness.js';
import { clientAs, newCrewAddress, putKv, signInContext } from './sign-in.js';

export const SCREENS = join(import.meta.dirname, '..', '.test-output', 'screens');
export type Lang = 'nl' | 'en';

/** A date some days from now, as the roster writes it. */
export function dayFromNow(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

let flightCount = 0;
/**
 * A flight of the coming days that no other test of the file uses; files pass their own `base` so
 * that two files running at once do not share a thread.
 */
export function newFlight(
  base = 700,
  route = 'AMS-LIS',
): { flight: string; date: string; key: string; route: string } {
  flightCount += 1;
  const flight = `ZV${base + flightCount}${process.pid % 10}`;
  const date = dayFromNow(2);
  return { flight, date, key: `${flight}|${date}`, route };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  session: Session;
  uid: string;
  /** Realtime joins of the page's chat channels, by topic. */
  joins: string[];
}

export interface PhoneOptions {
  name: string;
  rank?: string;
  allowDm?: boolean;
  flights?: ReturnType<typeof newFlight>[];
}

export async function newPhone(
  browser: Browser,
  stack: Stack,
  lang: Lang,
  options: PhoneOptions,
): Promise<Phone> {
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
  await publishFlights(stack, session.user.id, options);
  await putKv(
    page,
    'roster.flights',
    JSON.stringify(
      (options.flights ?? []).map((f) => ({
        k: f.key,
        f: f.flight,
        d: f.date,
        r: f.route,
        t: '07:05',
        last: true,
      })),
    ),
  );
  return { context, page, session, uid: session.user.id, joins };
}

/** Publishes the phone's flights, as the chats tab does when it loads. */
export async function publishFlights(stack: Stack, uid: string, options: PhoneOptions): Promise<void> {
  for (const f of options.flights ?? []) {
    await stack.backend.db.query(
      `insert into public.user_flights (user_id, thread_key, flight, fdate, route, display_name, rank, allow_dm)
       values ($1, $2, $3, $4, $5, $6, $7, $8) on conflict (user_id, thread_key) do nothing`,
      [
        uid,
        f.key,
        f.flight,
        f.date,
        f.route,
        options.name.split(' ')[0],
        options.rank ?? null,
        options.allowDm ?? true,
      ],
    );
  }
}

/** A group made on the server by a crew member, with them as its only member; its thread key. */
export async function newGroup(stack: Stack, name: string, ownerUid: string): Promise<string> {
  const { rows } = await stack.backend.db.query<{ id: string }>(
    'insert into public.chat_groups (name, created_by) values ($1, $2) returning id::text',
    [name, ownerUid],
  );
  const id = rows[0]!.id;
  await stack.backend.db.query('insert into public.chat_group_members (group_id, user_id) values ($1, $2)', [
    id,
    ownerUid,
  ]);
  return `grp|${id}`;
}

/** Posts a body as the phone's user straight to the backend, as another device of theirs would. */
export function postAs(stack: Stack, phone: Phone, threadKey: string, body: string) {
  return clientAs(stack, phone.session)
    .from('chat_messages')
    .insert({ thread_key: threadKey, user_id: phone.uid, sender_name: 'Crew', body });
}

export async function closeAll(...phones: Phone[]): Promise<void> {
  for (const phone of phones) await phone.context.close();
}

/** Forty messages of the phone's user, one a minute up to now: "<word> 1" … "<word> 40". */
export async function postHistory(
  stack: Stack,
  threadKey: string,
  phone: Phone,
  word: string,
): Promise<void> {
  await stack.backend.db.query(
    `insert into public.chat_messages (thread_key, user_id, sender_name, body, created_at)
     select $1, $2, 'Crew', $3 || ' ' || n, now() - (40 - n) * interval '1 minute'
     from generate_series(1, 40) n`,
    [threadKey, phone.uid, word],
  );
}

export async function openRoom(stack: Stack, phone: Phone, key: string): Promise<void> {
  await phone.page.goto(`${stack.app.url}/chat/${encodeURIComponent(key)}`);
  await phone.page.getByTestId('chat-composer').waitFor();
}

export async function send(phone: Phone, text: string): Promise<void> {
  await phone.page.getByTestId('chat-input').fill(text);
  await phone.page.getByTestId('chat-send').click();
}

export function bubbles(page: Page, text: string) {
  return page.getByTestId('chat-bubble').filter({ hasText: text });
}

export async function screenshot(page: Page, name: string): Promise<Buffer> {
  await mkdir(SCREENS, { recursive: true });
  return page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/** The bodies of a thread's messages as the server holds them, oldest first. */
export async function bodiesOf(stack: Stack, threadKey: string): Promise<string[]> {
  const { rows } = await stack.backend.db.query<{ body: string }>(
    'select body from public.chat_messages where thread_key = $1 order by created_at, id',
    [threadKey],
  );
  return rows.map((row) => row.body);
}

/** Opens the room's share sheet and taps a tile. */
export async function share(page: Page, tile: string): Promise<void> {
  await page.getByTestId('chat-plus').click();
  await page.getByTestId(`share-${tile}`).click();
}
