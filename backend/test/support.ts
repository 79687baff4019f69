// Starts a backend on a free port with its own fresh data folder (PGlite) or database
// (the PostgreSQL run), for one test file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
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
