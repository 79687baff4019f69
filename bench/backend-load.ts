// Load on the local backend, on PGlite and (when its binaries are installed) on PostgreSQL:
// 200 concurrent clients reading the places feed of a destination for 10 s (throughput, latency
// percentiles, errors, answers per client, processor time per request, the backend's memory before
// and after), then six parallel 49 MiB uploads
// (the backend's memory while they stream). The backend runs as a child process on loopback, so
// its memory is its own. Run: npm run bench:backend-load
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SignJWT } from 'jose';
import pg from 'pg';
import { postgresUnavailableReason, startPostgresServer } from '../backend/test/postgres-server';

const CLIENTS = 200;
/**
 * Splits the clients evenly: 200 over 4 threads gives 50 each.
 */
const CLIENT_THREADS = 4;
const READ_SECONDS = 10;
const EXTRA_PLACES_PER_DESTINATION = 150;
const UPLOADS = 6;
const UPLOAD_BYTES = 49 * 1024 * 1024;
const ANON_KEY = 'tavrelo-local-anon-key';
/**
 * Doubles as a search key: cpuTimes recognises the database server's processes by this name in
 * their command line, so it has to be distinctive on the machine.
 */
const BENCH_DATABASE = 'tavrelo_bench';
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Binds port 0 so that the system picks a free port, and resolves only once the listener has
 * closed, because the backend has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, so 204800 becomes 200 MB. Without a VmRSS line the result is 0; a
  // process that is gone makes the read above throw.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * A running backend with what the loads need from it: the child's pid for the /proc readings and
 * the secret for signing a service token.
 */
interface Backend {
  url: string;
  child: ChildProcess;
  secret: string;
  stop(): Promise<void>;
}

/**
 * Starts a backend with a port, data directory and secret of its own, and returns once its health
 * endpoint answers. The settings follow the copied environment in the object, so they win over
 * inherited variables of the same name. The database URL travels in the environment, not as an
 * argument: with the database name in its command line, the backend would be counted as a database
 * process by cpuTimes.
 */
async function startBackendProcess(databaseUrl: string | undefined): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-'));
  const secret = randomBytes(48).toString('base64url');
  // Node itself, not the tsx command (which runs the script in a second process).
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TAVRELO_BACKEND_PORT: String(port),
      TAVRELO_BACKEND_HOST: '127.0.0.1',
      TAVRELO_DATA_DIR: dataDir,
      TAVRELO_JWT_SECRET: secret,
      DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked on each round, so a backend that dies during startup fails the run at once and not
    // after the two minutes.
    if (child.exitCode !== null) throw new Error('the backend did not start');
    // A refused connection is normal while the process is still starting, so it counts as not
    // ready and not as an error.
    const ok = await fetch(`${url}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) break;
    if (Date.now() > deadline) throw new Error('the backend did not answer in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    child,
    secret,
    stop: async () => {
      // A child that has already exited sends no second exit event, so waiting for one would never
      // end.
      if (child.exitCode === null) {
        // The listener is attached before the signal goes out, so the exit cannot slip by unseen.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // Comes after the exit, when the backend no longer writes to the directory.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function json(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${await response.text()}`);
  // Answers with 201 or 204 give null without reading a body; the callers that need data make
  // requests that answer otherwise.
  return response.status === 204 || response.status === 201 ? null : response.json();
}

/** An access token of the demo crew account, through the dev mailbox. */
async function crewToken(url: string): Promise<string> {
  const email = 'crew@zvr.example';
  const headers = { apikey: ANON_KEY, 'content-type': 'application/json' };
  // The order matters: the code must have been requested before the mailbox can hold it, and
  // verify exchanges that code for the session.
  await json(
    await fetch(`${url}/auth/v1/otp`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, create_user: true }),
    }),
  );
  const mail = (await json(await fetch(`${url}/_dev/mail?email=${encodeURIComponent(email)}`))) as {
    code: string;
  };
  const session = (await json(
    await fetch(`${url}/auth/v1/verify`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, token: mail.code, type: 'email' }),
    }),
  )) as { access_token: string };
  return session.access_token;
}

/**
 * Signed with the secret that was handed to the backend at its start, so the backend can verify
 * it. It carries only a role and no user, and one hour is ample for the uploads.
 */
function serviceToken(secret: string): Promise<string> {
  return new SignJWT({ role: 'service_role' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));
}

/**
 * Adds 150 places to each destination the backend already has, one request per destination, and
 * returns the destination ids for the readers to cycle through. The rows make each feed answer
 * large enough to cost something to build, send and parse.
 */
async function seedPlaces(url: string, token: string): Promise<string[]> {
  const headers = { apikey: ANON_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const destinations = (await json(
    await fetch(`${url}/rest/v1/destinations?select=id`, { headers }),
  )) as Array<{ id: string }>;
  for (const { id } of destinations) {
    // Latitudes step by 0.0001, from 52 to 52.0149, so no two places of a destination share a
    // position; every fifth place is anonymous, 30 of the 150.
    const places = Array.from({ length: EXTRA_PLACES_PER_DESTINATION }, (_, i) => ({
      id: crypto.randomUUID(),
      destination_id: id,
      category: 'food',
      name: `Bench place ${i}`,
      lat: 52 + i / 10_000,
      lng: 4.9,
      price_type: 'other',
      notes: 'A crew tip of an ordinary length, as most places carry one.',
      attributes: { cuisine: 'bench' },
      is_anonymous: i % 5 === 0,
    }));
    await json(
      await fetch(`${url}/rest/v1/places`, { method: 'POST', headers, body: JSON.stringify(places) }),
    );
  }
  return destinations.map((row) => row.id);
}

/**
 * Expects ascending values. With 200 of them, p95 reads index 190; p100 would give index 200,
 * which is clamped to the last one, 199. An empty list gives NaN, so the report still prints.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Processor time so far, in ms, of the backend and of the database server's processes for it. */
function cpuTimes(backend: Backend): Map<number, { database: boolean; ms: number }> {
  const times = new Map<number, { database: boolean; ms: number }>();
  // The kernel counts processor time in ticks of a hundredth of a second, so each one is worth 10
  // ms.
  const tick = 1000 / 100; // USER_HZ
  // /proc has a directory per process, named by its pid, among other entries whose names are not
  // integers and are skipped.
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      // PostgreSQL puts the database name in the process title of each connection's server
      // process, which is how those are told from the rest of the server.
      const database = readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(BENCH_DATABASE);
      if (pid !== backend.child.pid && !database) continue;
      // After the command name in parentheses: utime and stime are the 12th and 13th fields.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      times.set(pid, { database, ms: (Number(fields[11]) + Number(fields[12])) * tick });
    } catch {
      // the process ended meanwhile
    }
  }
  return times;
}

function cpuSpent(
  before: Map<number, { database: boolean; ms: number }>,
  after: Map<number, { database: boolean; ms: number }>,
): { backend: number; database: number } {
  const spent = { backend: 0, database: 0 };
  // Goes by the later snapshot: a process that appeared in between counts from zero, and one seen
  // in both counts the difference, so 300 ms before and 1250 ms after give 950 ms. Processes that
  // ended before the second snapshot are not included.
  for (const [pid, { database, ms }] of after) {
    spent[database ? 'database' : 'backend'] += ms - (before.get(pid)?.ms ?? 0);
  }
  return spent;
}

/** What one thread of clients reports back. */
interface ClientResults {
  /**
   * Milliseconds for each request, failed ones included, so its length is the total number of
   * requests.
   */
  latencies: number[];
  /**
   * Finished requests per client of the thread, also counting failures.
   */
  answers: number[];
  /**
   * Counts failed fetches, error statuses and bodies that are not a non-empty list; an empty feed
   * is an error because every destination was seeded.
   */
  errors: number;
}

// The clients run on worker threads, so that taking in and parsing the answers, which a phone does
// on its own processor, does not queue one client's answer behind another's in this process.
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, destinations, first, count, endsAt } = workerData;
const now = () => performance.timeOrigin + performance.now();
const results = { latencies: [], answers: new Array(count).fill(0), errors: 0 };
Promise.all(
  results.answers.map(async (_, i) => {
    for (let n = first + i; now() < endsAt; n++) {
      const destination = destinations[n % destinations.length];
      const started = now();
      try {
        const response = await fetch(
          url + '/rest/v1/places_feed?select=*&destination_id=eq.' + destination + '&offset=0&limit=1000',
          { headers },
        );
        const rows = await response.json();
        if (!response.ok || !Array.isArray(rows) || rows.length === 0) results.errors++;
      } catch {
        results.errors++;
      }
      results.latencies.push(now() - started);
      results.answers[i]++;
    }
  }),
).then(() => parentPort.postMessage(results));
`;

async function readLoad(backend: Backend, token: string, destinations: string[]): Promise<void> {
  const headers = { apikey: ANON_KEY, authorization: `Bearer ${token}`, 'accept-profile': 'public' };
  const before = residentMb(backend.child.pid!);
  // Starts a moment from now, so that every thread is up when the first request goes out.
  const startsAt = performance.timeOrigin + performance.now() + 500;
  // Given as time since the epoch and not as a bare performance.now(), because each worker thread
  // counts the latter from its own start. A request begun before this moment is still awaited and
  // counted.
  const endsAt = startsAt + READ_SECONDS * 1000;
  const perThread = Math.ceil(CLIENTS / CLIENT_THREADS);
  const threads = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    // Numbers the clients across threads: thread 3 starts at 150. A client's number is also its
    // first destination, so the clients spread over the destinations from the start.
    const first = t * perThread;
    const count = Math.min(perThread, CLIENTS - first);
    return new Promise<ClientResults>((resolve, reject) => {
      // The script is passed as source text, which is why it uses require. The timer around it
      // holds back the clients until the common start, however long the thread took to come up.
      const worker = new Worker(
        `setTimeout(() => {${CLIENT_THREAD}}, ${startsAt} - (performance.timeOrigin + performance.now()));`,
        { eval: true, workerData: { url: backend.url, headers, destinations, first, count, endsAt } },
      );
      // A thread posts once, after all its clients have finished, so the first message is the
      // complete result.
      worker.once('message', (results: ClientResults) => {
        resolve(results);
        void worker.terminate();
      });
      worker.once('error', reject);
    });
  });
  // Read while the threads are still waiting for the start, so the difference covers the whole
  // load.
  const cpuBefore = cpuTimes(backend);
  const results = await Promise.all(threads);
  const cpu = cpuSpent(cpuBefore, cpuTimes(backend));
  const after = residentMb(backend.child.pid!);
  // Needs the numeric comparison: the default sort compares as text and would put 100 before 20,
  // which breaks the percentiles.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const perClient = results.flatMap((r) => r.answers);
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(
    `  feed reads: ${CLIENTS} clients on ${CLIENT_THREADS} threads, ${READ_SECONDS} s: ${latencies.length} requests, ` +
      `${(latencies.length / READ_SECONDS).toFixed(0)}/s, ${errors} errors`,
  );
  console.log(
    `  latency: p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}, ` +
      `p99 ${fmt(percentile(latencies, 99))}, slowest ${fmt(latencies[latencies.length - 1] ?? NaN)}`,
  );
  // Processor time per answer holds up better than the latencies on a machine others use too.
  console.log(
    `  processor time per request: backend ${(cpu.backend / latencies.length).toFixed(2)} ms` +
      (cpu.database ? `, database server ${(cpu.database / latencies.length).toFixed(2)} ms` : ''),
  );
  // A fair server gives every client about the same share.
  console.log(`  requests per client: fewest ${Math.min(...perClient)}, most ${Math.max(...perClient)}`);
  console.log(`  backend memory: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`);
}

async function uploadLoad(backend: Backend): Promise<void> {
  const token = await serviceToken(backend.secret);
  // One buffer serves all six uploads, so this process holds the 49 MiB once.
  const body = Buffer.alloc(UPLOAD_BYTES, 7);
  const pid = backend.child.pid!;
  const before = residentMb(pid);
  let peak = before;
  // Samples every 50 ms and keeps the highest value. It starts from the memory before, so the
  // reported growth cannot be negative.
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50);
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: UPLOADS }, async (_, n) => {
      const response = await fetch(`${backend.url}/storage/v1/object/site/bench/upload-${n}.bin`, {
        method: 'POST',
        headers: {
          apikey: ANON_KEY,
          authorization: `Bearer ${token}`,
          'content-type': 'application/octet-stream',
          'x-upsert': 'true',
        },
        body,
      });
      // Reads the answer to its end, so that the measured time covers the complete exchange,
      // before a failure is counted.
      await response.arrayBuffer();
      if (!response.ok) failed++;
    }),
  );
  clearInterval(sampler);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `  uploads: ${UPLOADS} × ${UPLOAD_BYTES / 1024 / 1024} MiB in ${seconds.toFixed(1)} s, ${failed} failed; ` +
      `backend memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (growth ${(peak - before).toFixed(0)} MB)`,
  );
}

/**
 * One complete pass on a fresh backend. The reads come after the seeding, which supplies their
 * rows and destination ids, and the backend is stopped even when a load throws.
 */
async function run(label: string, databaseUrl: string | undefined): Promise<void> {
  console.log(`\n${label}`);
  const backend = await startBackendProcess(databaseUrl);
  try {
    const token = await crewToken(backend.url);
    const destinations = await seedPlaces(backend.url, token);
    await readLoad(backend, token, destinations);
    await uploadLoad(backend);
  } finally {
    await backend.stop();
  }
}

await run('PGlite', undefined);
const unavailable = postgresUnavailableReason();
if (unavailable) {
  console.log(`\nPostgreSQL skipped: ${unavailable}`);
} else {
  const server = await startPostgresServer();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    // Created over a separate connection, which is closed before the backend connects. The name is
    // part of the statement because a query parameter cannot stand for an identifier.
    await admin.query(`create database ${BENCH_DATABASE}`);
    await admin.end();
    const url = new URL(server.url);
    // Keeps the server, user and options of the URL and swaps only the database.
    url.pathname = `/${BENCH_DATABASE}`;
    await run('PostgreSQL', url.toString());
  } finally {
    // Runs after the backend has stopped, as run awaits that itself.
    server.stop();
  }
}
