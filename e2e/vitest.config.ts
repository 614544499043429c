import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    environment: 'node',
    globalSetup: ['./helpers/global-setup.ts'],
    setupFiles: ['./helpers/secret-check.ts'],
    // Each file starts its own show server and browser; a few side by side keep the machine responsive.
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
