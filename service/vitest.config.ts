import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // One database server may back the whole run; files share it, so keep them in one worker.
    fileParallelism: false,
  },
});
