// Opening the local database in the browser: one tab at a time holds the file.
import { AppDatabase } from './app-database';
import { WorkerTransport } from './worker-transport';

export const DATABASE_FILE = '/tavrelo.sqlite';
const LOCK_NAME = 'tavrelo.sqlite';
// A tab that is being reloaded can hold the lock for a moment after the new page starts.
const LOCK_WAIT_MS = 2000;

export type OpenDatabaseResult =
  | { status: 'open'; db: AppDatabase }
  /** Another tab of this origin holds the database. */
  | { status: 'inUseElsewhere' }
  | { status: 'failed'; error: unknown };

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
export async function openAppDatabase(): Promise<OpenDatabaseResult> {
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
  return { status: 'open', db: new AppDatabase(transport) };
}
