// Opening the local database in the browser: one tab at a time holds the file.
import { AppDatabase } from './app-database';
import type { SqlTransport, SqlValue, StatementResult } from './protocol';
import { WorkerTransport } from './worker-transport';

export const DATABASE_FILE = '/tavrelo.sqlite';
const LOCK_NAME = 'tavrelo.sqlite';
// A tab that is being reloaded can hold the lock for a moment after the new page starts.
const LOCK_WAIT_MS = 2000;

export type OpenDatabaseResult =
  | { status: 'open' }
  /** Another tab of this origin holds the database. */
  | { status: 'inUseElsewhere' }
  | { status: 'failed'; error: unknown };

export interface OpeningDatabase {
  /** Usable at once; its statements wait until the file is open, and fail if it cannot be. */
  db: AppDatabase;
  opened: Promise<OpenDatabaseResult>;
}

/** Resolves with the release function, or null when another tab keeps the lock. */
function acquireLock(): Promise<(() => void) | null> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(
        LOCK_NAME,
        { signal: AbortSignal.timeout(LOCK_WAIT_MS) },
        () => new Promise<void>((release) => resolve(release)),
      )
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError'))
          resolve(null);
        else reject(error);
      });
  });
}

/** Takes the lock, starts the worker and waits until the file is open and up to date. */
async function openTransport(): Promise<
  { status: 'open'; transport: SqlTransport } | Exclude<OpenDatabaseResult, { status: 'open' }>
> {
  let release: (() => void) | null;
  try {
    release = await acquireLock();
  } catch (error) {
    return { status: 'failed', error };
  }
  if (!release) return { status: 'inUseElsewhere' };
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'tavrelo-database',
  });
  const transport = new WorkerTransport(worker, DATABASE_FILE, release);
  try {
    await transport.ready;
  } catch (error) {
    await transport.close();
    return { status: 'failed', error };
  }
  return { status: 'open', transport };
}

/**
 * Starts opening the database and hands out the database object at once, so the first frame never
 * waits for the worker, its wasm and the file: screens show their loading state meanwhile.
 */
export function openAppDatabase(): OpeningDatabase {
  const opening = openTransport();
  const transport = new DeferredTransport(
    opening.then((result) =>
      result.status === 'open'
        ? result.transport
        : Promise.reject(new Error(`local database ${result.status}`)),
    ),
  );
  return {
    db: new AppDatabase(transport),
    opened: opening.then((result) => (result.status === 'open' ? { status: 'open' } : result)),
  };
}

/** A transport whose statements wait for the real one. */
export class DeferredTransport implements SqlTransport {
  private readonly _opening: Promise<SqlTransport>;

  constructor(opening: Promise<SqlTransport>) {
    this._opening = opening;
    // A failed open is reported through `opened`; statements waiting on it fail with it.
    opening.catch(() => undefined);
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    return (await this._opening).query(sql, params);
  }

  async batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<StatementResult> {
    return (await this._opening).batch(sql, paramSets);
  }

  async script(sql: string): Promise<StatementResult> {
    return (await this._opening).script(sql);
  }

  async close(): Promise<void> {
    const transport = await this._opening.catch(() => null);
    await transport?.close();
  }
}
