// Sign-ins from the test side with the real client: a code from the dev mailbox gives a session the
// page can start with.
import { createClient, type Session } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BrowserContext } from 'playwright-core';
import type { Stack } from './stack.js';

function testClient(stack: Stack) {
  const { url, config } = stack.backend;
  return createClient(url, config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The real client as the signed-in user of the session, for checks and set-up from the test side. */
export function clientAs(stack: Stack, session: Session) {
  return createClient(stack.backend.url, stack.backend.config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
    realtime: { transport: WebSocket as never },
  });
}

/** Where the page's client keeps its session: the client's own default key for the same address. */
export function sessionKeyOf(stack: Stack): string {
  return (testClient(stack).auth as unknown as { storageKey: string }).storageKey;
}

let addressCount = 0;

/**
 * A new crew address of the sign-up domain for each sign-in: the backend limits code requests per
 * address, and a fresh user starts without a profile on the device.
 */
export function newCrewAddress(stack: Stack): string {
  addressCount += 1;
  return `e2e-${process.pid}-${addressCount}@${stack.backend.config.signupDomain}`;
}

/** Signs the address in against the stack's backend and returns the session. */
export async function signInSession(stack: Stack, email: string): Promise<Session> {
  const { url } = stack.backend;
  const client = testClient(stack);
  const requested = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (requested.error) throw requested.error;
  const response = await fetch(`${url}/_dev/mail?email=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`no sign-in mail for ${email}: ${response.status}`);
  const { code } = (await response.json()) as { code: string };
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  if (verified.error) throw verified.error;
  if (!verified.data.session) throw new Error(`sign-in of ${email} gave no session`);
  return verified.data.session;
}

/**
 * Has every page of the context start with a session signed in before (one sign-in serving several
 * phones, as the code requests per address are limited).
 */
export async function startWithSession(
  context: BrowserContext,
  stack: Stack,
  session: Session,
): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e.sessionPlaced')) return;
      sessionStorage.setItem('e2e.sessionPlaced', '1');
      localStorage.setItem(key, value);
    },
    [sessionKeyOf(stack), JSON.stringify(session)] as const,
  );
}
