// One small interface over the embedded PGlite and a PostgreSQL server reached with `pg`.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<Row> {
  rows: Row[];
  /** Rows changed by an insert, update or delete (0 for other statements). */
  rowCount: number;
}

export interface Queryable {
  /** Runs one statement; values are always bound, never pasted into the text. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Runs several statements without parameters (schema files). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` inside one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls `onPayload` for every committed `pg_notify(channel, …)`; resolves to the unsubscribe. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The database error fields the REST and auth layers pass on (SQLSTATE in `code`). */
export interface DatabaseErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(error: unknown): error is DatabaseErrorLike & Error {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// A new PGlite cluster takes seconds to initialise; a copy of a fresh one loads in a fraction of
// that. The copy is kept in a folder only this user can write.
function initdbCacheFile(): string | undefined {
  const { uid } = userInfo();
  const dir = join(tmpdir(), `tavrelo-pglite-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = statSync(dir);
  if (stat.uid !== uid || (stat.mode & 0o077) !== 0) return undefined;
  // The entry file sits in dist/, next to the package's package.json one folder up.
  const manifest = new URL('../package.json', import.meta.resolve('@electric-sql/pglite'));
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return join(dir, `initdb-${version}.tar`);
}

async function createPglite(dataDir: string, useCache: boolean): Promise<PGlite> {
  const fresh = !existsSync(dataDir) || readdirSync(dataDir).length === 0;
  mkdirSync(dataDir, { recursive: true });
  let cacheFile: string | undefined;
  try {
    cacheFile = fresh && useCache ? initdbCacheFile() : undefined;
  } catch {
    cacheFile = undefined; // no cache, only a slower start
  }
  if (cacheFile && existsSync(cacheFile)) {
    try {
      return await PGlite.create({ dataDir, loadDataDir: new Blob([readFileSync(cacheFile)]) });
    } catch {
      rmSync(cacheFile, { force: true });
      rmSync(dataDir, { recursive: true, force: true });
      mkdirSync(dataDir, { recursive: true });
    }
  }
  const db = await PGlite.create({ dataDir });
  if (cacheFile) {
    const partial = `${cacheFile}.${process.pid}.partial`;
    try {
      const copy = await db.dumpDataDir('none');
      writeFileSync(partial, Buffer.from(await copy.arrayBuffer()), { mode: 0o600 });
      renameSync(partial, cacheFile);
    } catch {
      rmSync(partial, { force: true });
    }
  }
  return db;
}

function afterTurns(turns: number): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
    turns > 1 ? afterTurns(turns - 1) : undefined,
  );
}

/**
 * Runs work one piece at a time in the order it was asked for, each piece `turns` event-loop turns
 * after the one before ended. Node takes in one new connection per turn, so a process that runs
 * every waiting piece back to back leaves new clients waiting for seconds; in turns, they are let
 * in and served in turn.
 */
export function inTurns(turns: number): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const result = last.then(() => afterTurns(turns)).then(work);
    last = result.catch(() => undefined);
    return result;
  };
}

async function openPglite(dataDir: string, useCache: boolean): Promise<Database> {
  const db = await createPglite(dataDir, useCache);
  const wrap = (target: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      const result = await target.query<Row>(sql, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  });
  // PGlite computes on this thread and its promises settle without giving the loop a turn: work
  // that queued up would run back to back for seconds. It holds one lock for statements and
  // transactions alike, so one at a time changes nothing about which work runs together. A few
  // turns between pieces let a crowd that connects at once in several at a time, for microseconds.
  const inTurn = inTurns(8);
  const direct = wrap(db);
  return {
    kind: 'pglite',
    query: (sql, params) => inTurn(() => direct.query(sql, params)),
    exec: (sql) => inTurn(() => direct.exec(sql)),
    transaction: (work) => inTurn(() => db.transaction((tx) => work(wrap(tx)))),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
  };
}

async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection the server ends (restart, administrator command) must not end this process;
  // the pool replaces it on the next checkout.
  pool.on('error', (error) => console.warn('database connection lost:', error.message));
  // Fail at start rather than on the first request when the server is unreachable.
  const probe = await pool.connect();
  probe.release();
  const wrap = (target: pg.Pool | pg.PoolClient): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      const result = await target.query(sql, params);
      return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await target.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    // A notification needs a connection of its own that stays out of the pool.
    async listen(channel, onPayload) {
      const statement = `listen "${channel.replace(/"/g, '""')}"`;
      let client: pg.Client | undefined;
      let stopped = false;
      const retry = (): void => {
        if (!stopped) setTimeout(() => void connect().catch(retry), 1000).unref();
      };
      // A listener the server drops is connected again, so change notices keep flowing.
      const connect = async (): Promise<void> => {
        const next = new pg.Client({ connectionString });
        next.on('notification', (message) => {
          if (message.channel === channel) onPayload(message.payload ?? '');
        });
        let lost = false;
        next.on('error', (error) => {
          // One connection can report its end more than once; reconnect once.
          if (lost) return;
          lost = true;
          console.warn('database listener lost:', error.message);
          if (client === next) client = undefined;
          retry();
        });
        await next.connect();
        await next.query(statement);
        if (stopped) await next.end();
        else client = next;
      };
      await connect();
      return async () => {
        stopped = true;
        await client?.end();
      };
    },
    close: () => pool.end(),
  };
}

/**
 * PostgreSQL when a connection string is given, otherwise PGlite with its files in `dataDir`
 * (a fresh folder is filled from a cached empty cluster when `cacheInitdb` is set).
 */
export function openDatabase(options: {
  databaseUrl: string | undefined;
  dataDir: string;
  cacheInitdb?: boolean;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openPglite(options.dataDir, options.cacheInitdb ?? false);
}
