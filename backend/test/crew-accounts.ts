// Accounts for tests of the services behind sign-in: a user row, its profile, a signed access token
// and a client that carries it.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signAccessToken } from '../src/auth/jwt.js';
import type { RunningBackend } from '../src/server.js';

export interface CrewAccount {
  id: string;
  email: string;
  token: string;
  client: SupabaseClient;
  /** A fresh token for the same account (as a session refresh gives). */
  newToken(lifetimeSeconds?: number): Promise<string>;
}

export async function createCrew(
  backend: RunningBackend,
  options: {
    admin?: boolean;
    name?: string;
    /** Lifetime of the first token; negative gives one that has already expired. */
    lifetimeSeconds?: number;
    /** Signs the tokens with another secret (a forged token). */
    secret?: string;
  } = {},
): Promise<CrewAccount> {
  const email = `${options.name ?? 'crew'}-${randomUUID().slice(0, 8)}@${backend.config.signupDomain}`;
  const { rows } = await backend.db.query<{ id: string }>(
    'insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id',
    [email],
  );
  const id = rows[0]!.id;
  if (options.admin) await backend.db.query("update private.profiles set role = 'admin' where id = $1", [id]);
  const sessionId = randomUUID();
  const newToken = async (lifetimeSeconds?: number) =>
    (
      await signAccessToken(
        options.secret ?? backend.config.jwtSecret,
        { userId: id, email, sessionId },
        new Date(),
        lifetimeSeconds,
      )
    ).token;
  // The client hands its first token to the realtime socket at once, so it is made here.
  const token = await newToken(options.lifetimeSeconds);
  const account: CrewAccount = { id, email, token, newToken, client: undefined as unknown as SupabaseClient };
  account.client = createClient(backend.url, backend.config.anonKey, {
    accessToken: () => Promise.resolve(account.token),
    realtime: { transport: WebSocket as never },
  });
  return account;
}
