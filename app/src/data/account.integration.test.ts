// Log-out and account deletion against the local backend, through the real client library and a real
// local database; the network can be switched off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from './db';
import { openTestDatabase } from './db/node-database';
import { linkTo, type Backend } from './backend';
import {
  createTestClient,
  memoryStorage,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../test-support/sync-test-stack';
import { deleteAccount, logOut } from './account';

let stack: TestBackend;
/**
 * Shared by the tests in this file, so each one sets it to false before signing in.
 */
let offline = false;
/**
 * The flag is read at each request, not when the client is made, so a device can sign in online
 * and lose its connection afterwards. The TypeError is what fetch itself rejects with on a network
 * failure.
 */
const switchable: typeof fetch = (input, init) =>
  offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);

interface Device {
  db: AppDatabase;
  client: Backend;
  storage: ReturnType<typeof memoryStorage>;
  userId: string;
  removedTokens: string[];
}

/**
 * A signed-in device with something to lose in each place that isEmpty looks at: two stored values
 * and one queued outbox entry. The tests use different email addresses, so the sessions and
 * account of one do not show up in the counts of another.
 */
async function signedInDevice(email: string): Promise<Device> {
  const db = await openTestDatabase();
  const storage = memoryStorage();
  const client = createTestClient(stack.backend, { fetch: switchable, storage });
  const userId = await signIn(client, stack.backend, email);
  await db.putKv('onboarding.done', '1');
  await db.putKv('roster.nightstops', '[{"d":"2026-07-01","iata":"BLQ"}]');
  await db.enqueue('profile_update', { id: userId, display_name: 'Queued' });
  return { db, client, storage, userId, removedTokens: [] };
}

function deps(device: Device, deviceToken: string | null = 'push-token-1') {
  return {
    db: device.db,
    backend: linkTo(device.client),
    chat: {
      // Records the token and then fails, so a log-out that succeeds also proves that a failed
      // token removal does not stop it.
      removeDeviceToken: async (token: string) => {
        device.removedTokens.push(token);
        throw new Error('ignored');
      },
    },
    deviceToken,
  };
}

/**
 * Checks the same three things that signedInDevice put there, so it is only meaningful for a
 * device made by that function.
 */
async function isEmpty(db: AppDatabase): Promise<boolean> {
  return (
    (await db.pendingOutbox()).length === 0 &&
    (await db.getKv('onboarding.done')) === null &&
    (await db.getKv('roster.nightstops')) === null
  );
}

/**
 * Asks the database directly, because the client can drop its own session while the server still
 * holds one. The cast is there because count(*) is a bigint in Postgres, and the test compares
 * with a plain number.
 */
async function serverSessions(userId: string): Promise<number> {
  const { rows } = await stack.backend.db.query<{ n: number }>(
    'select count(*)::int as n from auth.sessions where user_id = $1',
    [userId],
  );
  return rows[0]!.n;
}

beforeAll(async () => {
  stack = await startTestBackend();
}, 60_000);
afterAll(async () => {
  await stack.close();
});

describe('log-out', () => {
  it(
    'empties the device, removes the push token and ends the server session',
    { timeout: 30_000 },
    async () => {
      offline = false;
      const device = await signedInDevice('leave-online@zvr.example');
      await logOut(deps(device));
      expect(device.removedTokens).toEqual(['push-token-1']);
      expect(await isEmpty(device.db)).toBe(true);
      // The session has two halves, the one stored on the device and the one on the server;
      // online, both must be gone.
      expect((await device.client.auth.getSession()).data.session).toBeNull();
      expect(await serverSessions(device.userId)).toBe(0);
    },
  );

  it('signs out on the device without a connection', { timeout: 30_000 }, async () => {
    offline = false;
    const device = await signedInDevice('leave-offline@zvr.example');
    // Switched off only now, because signing in needs the server.
    offline = true;
    try {
      // Without a push token the removal call is skipped altogether, so the list stays empty.
      await logOut(deps(device, null));
      expect(device.removedTokens).toEqual([]);
      expect(await isEmpty(device.db)).toBe(true);
      // The server sign-out cannot succeed here, so this holds only because endSession then
      // removes the stored session itself.
      expect((await device.client.auth.getSession()).data.session).toBeNull();
      // A client started again from the same storage finds no session either.
      const restarted = createTestClient(stack.backend, { fetch: switchable, storage: device.storage });
      expect((await restarted.auth.getSession()).data.session).toBeNull();
    } finally {
      // Runs also when an expectation fails, so the next test does not start without a network.
      offline = false;
    }
  });
});

describe('account deletion', () => {
  it(
    'fails without a connection and leaves the device and the session as they were',
    { timeout: 30_000 },
    async () => {
      offline = false;
      const device = await signedInDevice('delete-offline@zvr.example');
      offline = true;
      try {
        // The backend call comes before any clearing, so its failure leaves everything in place.
        await expect(deleteAccount(deps(device))).rejects.toThrow();
      } finally {
        offline = false;
      }
      expect(await device.db.getKv('onboarding.done')).toBe('1');
      // The one entry is the profile update queued at sign-in.
      expect(await device.db.pendingOutbox()).toHaveLength(1);
      expect((await device.client.auth.getSession()).data.session).not.toBeNull();
    },
  );

  it('removes the account, empties the device and signs out', { timeout: 30_000 }, async () => {
    offline = false;
    const device = await signedInDevice('delete-online@zvr.example');
    await deleteAccount(deps(device));
    // Looks for the account itself on the server; an empty device alone would not show that it was
    // deleted.
    const { rows } = await stack.backend.db.query('select 1 from auth.users where id = $1', [device.userId]);
    expect(rows).toEqual([]);
    expect(await isEmpty(device.db)).toBe(true);
    expect((await device.client.auth.getSession()).data.session).toBeNull();
  });
});
