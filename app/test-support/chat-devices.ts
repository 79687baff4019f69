// Devices for the chat service's tests: each a real local database and the real client library
// signed in to one local backend per test file, with a fetch that can lose the answer of a request.
import { Temporal } from '../src/core/temporal';
import { afterAll, beforeAll } from 'vitest';
import type { ChatMessage } from '../src/core/chat-records';
import type { Clock } from '../src/core/local-time';
import type { Backend } from '../src/data/backend';
import { BackendChatService } from '../src/data/chat/backend-chat-service';
import type { AppDatabase } from '../src/data/db';
import { openTestDatabase } from '../src/data/db/node-database';
import {
  createTestClient,
  memoryStorage,
  signIn,
  startTestBackend,
  type TestBackend,
} from './sync-test-stack';

export interface ChatDevice {
  db: AppDatabase;
  client: Backend;
  chat: BackendChatService;
  uid: string;
  /** The client's session store, as a restarted app would find it. */
  storage: ReturnType<typeof memoryStorage>;
  /** Makes the next matching request reach the server and then fail as a lost answer would. */
  dropAnswerOf(match: (url: string, method: string) => boolean): void;
  /** Takes the device off the network (every request fails as without a connection) or back on. */
  setOffline(offline: boolean): void;
  /** Requests the device tried to send so far, offline ones included. */
  readonly requests: number;
}

export interface ChatStack {
  /** The running backend; set once the file's `beforeAll` has run. */
  readonly stack: TestBackend;
  device(options?: { clock?: Clock; name?: string }): Promise<ChatDevice>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

/** Starts a backend for the calling test file and closes it, with every device's channels, after it. */
export function chatStackForFile(): ChatStack {
  let stack: TestBackend | undefined;
  let serial = 0;
  const devices: ChatDevice[] = [];
  const running = () => {
    if (!stack) throw new Error('the backend is not started yet');
    return stack;
  };

  beforeAll(async () => {
    stack = await startTestBackend();
  }, 60_000);
  afterAll(async () => {
    for (const { client, chat } of devices) {
      chat.dispose();
      await client.removeAllChannels();
    }
    await stack?.close();
  }, 60_000);

  return {
    get stack() {
      return running();
    },
    async device(options = {}) {
      const { backend } = running();
      const db = await openTestDatabase();
      let dropNext: ((url: string, method: string) => boolean) | null = null;
      let offline = false;
      let requests = 0;
      const droppingFetch: typeof fetch = async (input, init) => {
        requests += 1;
        if (offline) throw new TypeError('Failed to fetch');
        const response = await fetch(input, init);
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (dropNext?.(url, init?.method ?? 'GET')) {
          dropNext = null;
          throw new TypeError('Failed to fetch');
        }
        return response;
      };
      const storage = memoryStorage();
      const client = createTestClient(backend, { fetch: droppingFetch, storage });
      const email = `crew${++serial}@${backend.config.signupDomain}`;
      const uid = await signIn(client, backend, email);
      if (options.name) await db.putKv('profile.displayName', options.name);
      const chat = new BackendChatService(db, client, options.clock ? { clock: options.clock } : {});
      const made: ChatDevice = {
        db,
        client,
        chat,
        uid,
        storage,
        dropAnswerOf: (match) => {
          dropNext = match;
        },
        setOffline: (value) => {
          offline = value;
        },
        get requests() {
          return requests;
        },
      };
      devices.push(made);
      return made;
    },
    async sql<T>(text: string, params: unknown[] = []) {
      return (await running().backend.db.query<T>(text, params)).rows as T[];
    },
  };
}

export function fixedClock(iso: string, zone = 'Europe/Amsterdam'): Clock {
  return { now: () => Temporal.Instant.from(iso), timeZoneId: () => zone };
}

export function flightRecord(flight: string, date: string, extra: Record<string, unknown> = {}) {
  return { k: `${flight}|${date}`, f: flight, d: date, r: 'AMS-LIS', t: '07:10', last: true, ...extra };
}

export async function storeFlights(db: AppDatabase, key: string, flights: object[]): Promise<void> {
  await db.putKv(key, JSON.stringify(flights));
}

/** Follows a thread, keeping every message delivered. */
export function collect(chat: BackendChatService, key: string) {
  const seen: ChatMessage[] = [];
  const handle = chat.subscribe(key, (message) => seen.push(message));
  return { seen, handle };
}

export async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Time for a message that should not come to arrive anyway. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 400));
