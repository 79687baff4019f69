// Test support for the sync engine in Node: the real local backend, the real client library signed in
// through the dev mailbox, and a fetch that can drop, fail or stall requests on a seeded schedule.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../../backend/src/server.js';
import type { Backend } from './backend';

export interface TestBackend {
  backend: RunningBackend;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrelo-sync-'));
  const backend = await startBackend({ port: 0, dataDir, databaseUrl: undefined });
  return {
    backend,
    close: async () => {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A session store shared by the clients of one simulated device, so a restarted app keeps its sign-in. */
export function memoryStorage(): {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
} {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export interface ClientOptions {
  fetch?: typeof fetch;
  storage?: ReturnType<typeof memoryStorage>;
}

export function createTestClient(backend: RunningBackend, options: ClientOptions = {}): Backend {
  return createClient(backend.url, backend.config.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: options.storage ?? memoryStorage(),
    },
    global: options.fetch ? { fetch: options.fetch } : {},
    realtime: { transport: WebSocket as never },
  });
}

/** Signs the client in with a one-time code read from the dev mailbox. */
export async function signIn(client: Backend, backend: RunningBackend, email: string): Promise<string> {
  const request = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (request.error) throw request.error;
  const response = await fetch(`${backend.url}/_dev/mail?email=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`no mail for ${email}: ${response.status}`);
  const mail = (await response.json()) as { code: string };
  const verified = await client.auth.verifyOtp({ email, token: mail.code, type: 'email' });
  if (verified.error) throw verified.error;
  const id = verified.data.user?.id;
  if (!id) throw new Error('sign-in gave no user');
  return id;
}

/** A small seeded generator (mulberry32), so a failing run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FaultRates {
  /** The request never reaches the server. */
  dropBefore: number;
  /** The server does the work, but the answer is lost. */
  failAfter: number;
  /** The server does the work; the answer comes only after the caller gave up. */
  stallAfter: number;
  /** Nothing comes back and nothing reaches the server until the caller gives up. */
  hang: number;
}

export const NO_FAULTS: FaultRates = { dropBefore: 0, failAfter: 0, stallAfter: 0, hang: 0 };

function abortError(signal: AbortSignal | null | undefined): unknown {
  return signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function waitForAbort(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (!signal) return; // never settles: like a connection that stays silent
    if (signal.aborted) reject(abortError(signal));
    signal.addEventListener('abort', () => reject(abortError(signal)), { once: true });
  });
}

/**
 * A network between one device and the server. `online` false refuses every request; `dead` makes
 * every request hang for good, as for an app that was killed.
 */
export class FlakyNetwork {
  online = true;
  dead = false;
  rates: FaultRates = NO_FAULTS;
  faults = 0;
  constructor(private readonly random: () => number) {}

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.dead) return new Promise<never>(() => undefined);
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    if (!this.online) throw new TypeError('fetch failed: offline');
    const roll = this.random();
    const { dropBefore, failAfter, stallAfter, hang } = this.rates;
    if (roll < dropBefore) {
      this.faults++;
      throw new TypeError('fetch failed: connection reset');
    }
    if (roll < dropBefore + hang) {
      this.faults++;
      return waitForAbort(signal);
    }
    // Sent without the caller's signal: once on the wire the server finishes the work regardless.
    const response = await fetch(input, { ...init, signal: null });
    const body = await response.arrayBuffer();
    if (this.dead) return new Promise<never>(() => undefined);
    if (roll < dropBefore + hang + failAfter) {
      this.faults++;
      throw new TypeError('fetch failed: connection lost after sending');
    }
    if (roll < dropBefore + hang + failAfter + stallAfter) {
      this.faults++;
      return waitForAbort(signal);
    }
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
