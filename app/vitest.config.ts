import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Rendering tests take seconds on a loaded machine; a hang still fails.
    testTimeout: 20_000,
  },
});
