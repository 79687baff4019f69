// Starts a backend on a free port with its own fresh data folder, for one test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from '../src/server.js';
import type { BackendConfig } from '../src/config.js';

export interface TestBackend extends RunningBackend {
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-backend-'));
  const running = await startBackend({
    port: 0,
    dataDir,
    databaseUrl: process.env.TAVRELO_TEST_DATABASE_URL,
    ...overrides,
  });
  return {
    ...running,
    stop: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
