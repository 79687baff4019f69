// Test support for the sync engine in Node: the real local backend, the real client library signed in
// through the dev mailbox, and a fetch that can drop, fail or stall requests on a seeded schedule.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '@tavrelo/backend/server';
import type { BackendConfig } from '@tavrelo/backend/config';
import { linkTo, type Backend } from '../src/data/backend';
import type { AppDatabase } from '../src/data/db';
import { openTestDatabase } from '../src/data/db/node-database';
import { Mutations, type SyncTrigger } from '../src/data/mutations';
import { SyncService, type SyncTimeouts } from '../src/data/sync/sync-service';
import type { Connectivity, ConnectionKind } from '../src/platform/connectivity';
import { memoryDocuments, type Documents } from '../src/platform/documents';

export interface TestBackend {
  backend: RunningBackend;
  close(): Promise<void>;
}

/**
 * A local backend on a free port and a fresh data folder; on PGlite unless a database address is
 * given. Other settings (such as letting the link fetch reach loopback test servers) may be given too.
 */
export async function startTestBackend(options: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrelo-sync-'));
  const backend = await startBackend({ port: 0, dataDir, databaseUrl: undefined, ...options });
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
  /** The server refuses the request with a 503 before doing any work. */
  serverError: number;
  /** The server does the work, but the answer is lost. */
  failAfter: number;
  /** The server does the work; the answer comes only after the caller gave up. */
  stallAfter: number;
  /** Nothing comes back and nothing reaches the server until the caller gives up. */
  hang: number;
}

export const NO_FAULTS: FaultRates = { dropBefore: 0, serverError: 0, failAfter: 0, stallAfter: 0, hang: 0 };

export type Fault = keyof FaultRates;

/** A request as the fault plan sees it. */
export interface RequestInfo {
  method: string;
  url: URL;
}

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
  /** Decides the fault of a request itself; null leaves it to the rates. */
  plan: ((request: RequestInfo) => Fault | 'none' | null) | null = null;
  faults = 0;
  /** Requests the server carried out whose answer never reached the caller. */
  lostAnswers = 0;
  readonly requests: RequestInfo[] = [];
  constructor(private readonly random: () => number) {}

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.dead) return new Promise<never>(() => undefined);
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    if (!this.online) throw new TypeError('fetch failed: offline');
    const request: RequestInfo = {
      method: (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
      url: new URL(input instanceof Request ? input.url : String(input)),
    };
    this.requests.push(request);
    const fault = this.plan?.(request) ?? this.roll();
    if (fault !== 'none') this.faults++;
    if (fault === 'dropBefore') throw new TypeError('fetch failed: connection reset');
    if (fault === 'hang') return waitForAbort(signal);
    if (fault === 'serverError') {
      return new Response(JSON.stringify({ code: 'PGRST000', message: 'service unavailable' }), {
        status: 503,
        headers: { 'content-type': 'application/json' },
      });
    }
    // Sent without the caller's signal: once on the wire the server finishes the work regardless.
    const response = await fetch(input, { ...init, signal: null });
    const body = await response.arrayBuffer();
    if (this.dead) return new Promise<never>(() => undefined);
    if (fault === 'failAfter' || fault === 'stallAfter') this.lostAnswers++;
    if (fault === 'failAfter') throw new TypeError('fetch failed: connection lost after sending');
    if (fault === 'stallAfter') return waitForAbort(signal);
    return new Response(response.status === 204 || response.status === 304 ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };

  private roll(): Fault | 'none' {
    let roll = this.random();
    for (const fault of ['dropBefore', 'serverError', 'hang', 'failAfter', 'stallAfter'] as const) {
      if (roll < this.rates[fault]) return fault;
      roll -= this.rates[fault];
    }
    return 'none';
  }
}

/** Connection changes under the test's control. */
export class ManualConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(kinds: ConnectionKind[]): void {
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

/** One run of the app on a device: its client, store, documents, sync engine and mutations. */
export interface AppRun {
  client: Backend;
  network: FlakyNetwork;
  sync: SyncService;
  mutations: Mutations;
  kill(): void;
}

export interface Device {
  db: AppDatabase;
  documents: Documents;
  storage: ReturnType<typeof memoryStorage>;
  connectivity: ManualConnectivity;
  userId: string;
  /** Starts the app (again) on this device; the previous run, if any, is killed first. */
  launch(timeouts?: Partial<SyncTimeouts>): AppRun;
  run: AppRun;
}

export interface DeviceOptions {
  email: string;
  random?: () => number;
  timeouts?: Partial<SyncTimeouts>;
  /** Mutations ask this instead of the sync engine for a pass. */
  trigger?: SyncTrigger;
}

/** A signed-in device with an empty local store. */
export async function openDevice(stack: TestBackend, options: DeviceOptions): Promise<Device> {
  const random = options.random ?? seededRandom(1);
  const db = await openTestDatabase();
  const documents = memoryDocuments();
  const storage = memoryStorage();
  const connectivity = new ManualConnectivity();
  const signInClient = createTestClient(stack.backend, { storage });
  const userId = await signIn(signInClient, stack.backend, options.email);
  let current: AppRun | null = null;
  const device: Device = {
    db,
    documents,
    storage,
    connectivity,
    userId,
    launch(timeouts = options.timeouts) {
      if (current) {
        current.network.dead = true;
        current.sync.dispose();
        current.kill();
      }
      const network = new FlakyNetwork(random);
      const client = createTestClient(stack.backend, { storage, fetch: network.fetch });
      const liveDb = killable(db);
      const sync = new SyncService(liveDb.db, linkTo(client), {
        connectivity,
        documents,
        log: () => undefined,
        timeouts,
      });
      const mutations = new Mutations(liveDb.db, linkTo(client), options.trigger ?? sync);
      current = { client, network, sync, mutations, kill: liveDb.kill };
      device.run = current;
      return current;
    },
    run: undefined as unknown as AppRun,
  };
  device.launch();
  return device;
}

/**
 * The store as one run of the app sees it. After `kill` every call hangs, as in a process that has
 * died; a transaction already running finishes, as a commit that made it to disk would.
 */
function killable(db: AppDatabase): { db: AppDatabase; kill(): void } {
  let dead = false;
  const proxy = new Proxy(db, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (dead) return new Promise(() => undefined);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return {
    db: proxy,
    kill: () => {
      dead = true;
    },
  };
}
