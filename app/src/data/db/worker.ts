// The database worker: owns the one SQLite connection, on the origin's private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, SqliteEngine } from './engine';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { createRequestHandler } from './worker-core';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

// A tab that was just reloaded or closed may still hold the pool's file handles for a moment.
const INSTALL_ATTEMPTS = 10;
const INSTALL_RETRY_MS = 300;

function isHandleBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    /access handle|NoModificationAllowed|InvalidState/i.test(`${error.name} ${error.message}`)
  );
}

async function openEngine(file: string): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  for (let attempt = 1; ; attempt += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        // A failed start must never delete the stored pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(file));
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS || !isHandleBusy(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
}

const scope = self as unknown as WorkerScope;
const handle = createRequestHandler(openEngine, (response) => scope.postMessage(response));
scope.onmessage = (event) => handle(event.data);
