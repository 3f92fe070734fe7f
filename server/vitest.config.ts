import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // Each file builds its own servers on temporary data folders.
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
