// Clients of the real client library against a test backend, signed in through the dev mailbox.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RunningBackend } from '../src/server.js';

export function anonClient(backend: RunningBackend): SupabaseClient {
  return createClient(backend.url, backend.config.anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function newestMail(backend: RunningBackend, email: string) {
  const response = await fetch(`${backend.url}/_dev/mail?email=${encodeURIComponent(email)}`);
  if (response.status !== 200) throw new Error(`no mail for ${email} (${response.status})`);
  return (await response.json()) as { to: string; code: string; link: string; sent_at: string };
}

/** A client signed in with a mailed code; the account is created on first sign-in. */
export async function signedInClient(backend: RunningBackend, email: string): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const requested = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (requested.error) throw requested.error;
  const { code } = await newestMail(backend, email);
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  if (verified.error) throw verified.error;
  return client;
}

export async function userId(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.user.id;
}
