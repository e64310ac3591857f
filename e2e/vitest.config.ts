import { defineConfig } from 'vitest/config';

// Each journey file starts its own shop server and browser, so files run one after another:
// parallel Chromiums on a small CI machine make timings flaky without saving much.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
