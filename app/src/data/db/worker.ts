// The database worker: owns the one SQLite connection on the origin's private file system and
// answers requests one at a time, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, SqliteEngine } from './engine';
import {
  DatabaseError,
  serializeError,
  type StatementResult,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
let engine: Promise<SqliteEngine> | null = null;
let queue: Promise<void> = Promise.resolve();

// A tab that was just reloaded or closed may still hold the pool's file handles for a moment.
const INSTALL_ATTEMPTS = 10;
const INSTALL_RETRY_MS = 300;

async function openEngine(file: string): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(file));
    } catch (error) {
      lastError = error;
      if (
        !(error instanceof Error) ||
        !/access handle|NoModificationAllowed|InvalidState/i.test(`${error.name} ${error.message}`)
      ) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
  throw lastError;
}

async function requireEngine(): Promise<SqliteEngine> {
  if (!engine) throw new DatabaseError('the database is not open');
  return engine;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    let result: StatementResult | null = null;
    switch (request.kind) {
      case 'open':
        engine ??= openEngine(request.file);
        await engine;
        break;
      case 'query':
        result = (await requireEngine()).query(request.sql, request.params);
        break;
      case 'batch':
        result = (await requireEngine()).batch(request.sql, request.paramSets);
        break;
      case 'close': {
        const open = engine;
        engine = null;
        (await open?.catch(() => null))?.close();
        break;
      }
    }
    return { id: request.id, ok: true, result };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
