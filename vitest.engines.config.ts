import { defineConfig } from 'vitest/config';

// The player's flows in WebKit and Firefox (tests/engines), against the production build in dist/.
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
