/*
 * Runs the app's tests in happy-dom, with the build's own theme file list and `__BUILD_CONFIG__`
 * value.
 */
import { defineConfig } from 'vitest/config';
import { buildConfig, themeFiles } from './vite.config.ts';

export default defineConfig({
  plugins: [themeFiles()],
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfig()) },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
  },
});
