import { defineConfig } from 'vitest/config';

// The roster parsers turn UTC roster times into station times: their tests run again in two
// device zones, where a conversion through the device's own zone would show.
const ZONED_TESTS = ['src/core/*roster*.test.ts', 'src/core/local-time.test.ts', 'src/data/roster/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['./test-support/temporal-ready.ts'],
    // Rendering tests take seconds on a loaded machine; a hang still fails.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'] } },
      ...['Europe/Amsterdam', 'America/New_York'].map((zone) => ({
        extends: true as const,
        test: { name: zone, include: ZONED_TESTS, env: { TZ: zone } },
      })),
    ],
  },
});
