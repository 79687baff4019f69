/*
 * Chooses what the backend test run covers: PGlite needs no global setup, PostgreSQL adds a setup
 * file, and a requested PostgreSQL that is unavailable leaves an empty test list, which still
 * counts as a pass.
 */
import { defineConfig } from 'vitest/config';
import { postgresUnavailableReason } from './test/postgres-server.js';

// TAVRELO_TEST_POSTGRES=1 runs the same tests against a throw-away PostgreSQL server instead of PGlite.
const onPostgres = process.env.TAVRELO_TEST_POSTGRES === '1';
const unavailable = onPostgres ? postgresUnavailableReason() : undefined;
if (unavailable) console.log(`NOTICE: skipping the backend tests on PostgreSQL: ${unavailable}.`);

export default defineConfig({
  test: {
    include: unavailable ? [] : ['src/**/*.test.ts', 'test/**/*.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    globalSetup: onPostgres && !unavailable ? ['./test/postgres-setup.ts'] : [],
  },
});
