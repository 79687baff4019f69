// Starts a backend on a free port with its own fresh data folder (PGlite) or database
// (the PostgreSQL run), for one test file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { PostgrestError } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { startBackend, type RunningBackend } from '../src/server.js';
import type { BackendConfig } from '../src/config.js';

export interface TestBackend extends RunningBackend {
  /** Stops the server and removes its data. */
  stop(): Promise<void>;
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** In the PostgreSQL run: a new database copied from the migrated template, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const serverUrl = inject('postgresUrl');
  if (!serverUrl) return undefined;
  const name = `tavrelo_${randomUUID().replace(/-/g, '')}`;
  await onServer(serverUrl, `create database ${name} template tavrelo_template`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(serverUrl, `drop database ${name} with (force)`) };
}

export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-backend-'));
  const database = await freshDatabase();
  const running = await startBackend({ port: 0, dataDir, databaseUrl: database?.url, ...overrides });
  return {
    ...running,
    stop: async () => {
      await running.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a request through the client gave. */
export interface Result {
  error: PostgrestError | null;
  data: unknown;
}
/** "rows": succeeded with rows; "none": succeeded without touching or seeing a row; else the error code. */
export type Outcome = 'rows' | 'none' | string;

export function outcome(result: Result): Outcome {
  if (result.error) return result.error.code;
  if (Array.isArray(result.data)) return result.data.length > 0 ? 'rows' : 'none';
  return result.data === null ? 'none' : 'rows';
}

/** Waits until `condition` holds, polling; fails after `ms`. */
export async function until(condition: () => boolean, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('not within time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
