import { defineConfig } from 'vitest/config';

// Extra settings for the app's unit tests (`ng test` supplies the rest). The first test of a file
// renders Ionic for the first time; on a busy machine that alone can take seconds, so the stall
// guard is wider than Vitest's default.
export default defineConfig({
  test: {
    testTimeout: 20_000,
  },
});
