import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each journey file starts its own shop server and browser; a small pool of files runs at once,
// as many as a small CI machine carries without journeys starving each other of CPU.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(3, availableParallelism() - 1)),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
