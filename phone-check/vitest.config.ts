import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The phone projects' check: what can be verified without the Android SDK or Xcode.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['*.test.ts'],
    environment: 'node',
    // The sync rewrites files of the projects that the other files read.
    fileParallelism: false,
    testTimeout: 60_000,
    // The first run installs the pinned Node 22, and builds the web app when there is no build.
    hookTimeout: 300_000,
  },
});
