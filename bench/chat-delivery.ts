// Times a chat message from its insert to its arrival at each of 50 members listening to the thread,
// with the local backend in a process of its own: on PGlite, on DATABASE_URL when set, or with
// --postgres on a throw-away PostgreSQL server.
// Run: npm run bench:chat-delivery [-- --postgres]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startPostgresServer, type PostgresServer } from '../backend/test/postgres-server';

const SUBSCRIBERS = 50;
/**
 * With 50 members listening, 300 messages make 15,000 expected deliveries.
 */
const MESSAGES = 300;
/**
 * Flight and date joined by a bar. signIn writes the two parts separately, so they have to be
 * changed there as well.
 */
const THREAD = 'ZV9001|2030-01-01';
const ANON_KEY = 'tavrelo-local-anon-key';
const root = new URL('..', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the backend and learns its address from its own output, so it resolves only when the
 * backend has announced itself.
 */
async function startBackendProcess(dataDir: string, databaseUrl: string | undefined) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TAVRELO_MODE: 'local',
      TAVRELO_BACKEND_HOST: '127.0.0.1',
      TAVRELO_BACKEND_PORT: String(port),
      TAVRELO_DATA_DIR: dataDir,
      TAVRELO_ANON_KEY: ANON_KEY,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Collects all output so far, because the announcement may be split over several chunks.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tavrelo backend: (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    // Fails the start if the process ends before announcing itself; once the address is known,
    // this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`backend ended (${code})`)));
  });
  // The output must keep being drained, since a full pipe can stall the child's writes.
  child.stdout.resume();
  return {
    url,
    // once returns the child, so the listener is in place before the signal is sent.
    stop: () => new Promise<void>((resolve) => child.once('exit', () => resolve()).kill('SIGTERM')),
  };
}

/**
 * Signs an account in with a code from the dev mailbox and joins it to the thread. The join goes
 * through the same client, which by then holds the session.
 */
async function signIn(url: string, email: string): Promise<{ client: SupabaseClient; id: string }> {
  // Each client keeps its session in memory only, so the 51 accounts in this process stay apart.
  const client = createClient(url, ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const asked = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (asked.error) throw asked.error;
  const mail = (await (await fetch(`${url}/_dev/mail?email=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  };
  const verified = await client.auth.verifyOtp({ email, token: mail.code, type: 'email' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
  // An upsert, because the addresses are the same on each run and a database given by DATABASE_URL
  // may already hold the row.
  const joined = await client
    .from('user_flights')
    .upsert({ thread_key: THREAD, flight: 'ZV9001', fdate: '2030-01-01' });
  if (joined.error) throw joined.error;
  return { client, id: verified.data.user.id };
}

/**
 * Nearest rank on ascending, non-empty values: for 300 of them, 0.95 picks the 285th, at index
 * 284.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-chat-'));
const postgres: PostgresServer | undefined = process.argv.includes('--postgres')
  ? await startPostgresServer()
  : undefined;
/**
 * The throw-away server takes precedence over DATABASE_URL.
 */
const databaseUrl = postgres?.url ?? process.env.DATABASE_URL;
const backend = await startBackendProcess(dataDir, databaseUrl);
/**
 * Declared outside the try, so that the cleanup also reaches clients from a setup that failed
 * halfway.
 */
const clients: SupabaseClient[] = [];
try {
  console.log(`backend ${backend.url} on ${databaseUrl ? 'PostgreSQL' : 'PGlite'}, in its own process`);
  // The sender does not subscribe, so each message is expected exactly 50 times.
  const sender = await signIn(backend.url, 'bench-sender@zvr.example');
  clients.push(sender.client);
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const answered: number[] = [];
  let delivered = 0;
  for (let n = 0; n < SUBSCRIBERS; n++) {
    const { client } = await signIn(backend.url, `bench-${n}@zvr.example`);
    clients.push(client);
    // Waits until this member's subscription is confirmed, so no message goes out before all are
    // listening. Any status but SUBSCRIBED or CLOSED ends the bench with an error.
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`chat-${THREAD}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `thread_key=eq.${THREAD}` },
          (change) => {
            // Sender and listeners share this process and its clock, so the two times can be
            // subtracted directly. An id not sent by this run has no start time and adds no
            // latency.
            const start = sentAt.get((change.new as { id: string }).id);
            if (start !== undefined) latencies.push(performance.now() - start);
            delivered++;
          },
        )
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
        );
    });
  }
  console.log(`${SUBSCRIBERS} members listening; sending ${MESSAGES} messages, one at a time`);
  for (let n = 0; n < MESSAGES; n++) {
    const id = crypto.randomUUID();
    // The count at which every member has this message: 50 after the first, 100 after the second.
    const target = delivered + SUBSCRIBERS;
    // Set before the insert, because a delivery can arrive ahead of the insert's own answer.
    sentAt.set(id, performance.now());
    const sent = await sender.client
      .from('chat_messages')
      .insert({ id, thread_key: THREAD, body: `message ${n}` });
    if (sent.error) throw sent.error;
    answered.push(performance.now() - sentAt.get(id)!);
    const deadline = performance.now() + 5000;
    // Holds back the next message until all have this one or 5 seconds have passed. Polling does
    // not blur the figures, as the latency is taken in the callback.
    while (delivered < target && performance.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const summary = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `p50 ${percentile(sorted, 0.5).toFixed(1)}, p95 ${percentile(sorted, 0.95).toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}`;
  };
  // A first number below the second means that some deliveries did not arrive.
  console.log(`deliveries: ${latencies.length} of ${SUBSCRIBERS * MESSAGES}`);
  console.log(`insert answered ms: ${summary(answered)}`);
  console.log(`insert→delivery ms: ${summary(latencies)} (goal p95 < 30)`);
} finally {
  // Listeners leave first, then the backend stops, then its database, and the data directory goes
  // last, when nothing uses it.
  for (const client of clients) await client.removeAllChannels();
  await backend.stop();
  postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
